/**
 * WAV (RIFF, PCM) files: writing a block of 16-bit samples with its 44-byte
 * header, and reading one back. Used by the voice recorder in the app and by
 * the service's recognition socket, which joins the blocks it is sent.
 */

export interface WavFormat {
  sampleRate: number
  bitsPerSample: number
  channels: number
}

export const WAV_HEADER_BYTES = 44

/** One block of interleaved 16-bit samples as a whole WAV file. */
export function encodeWav(samples: Int16Array, format: WavFormat): Uint8Array {
  const { sampleRate, bitsPerSample, channels } = format
  if (bitsPerSample !== 16) throw new Error(`unsupported sample size ${bitsPerSample}`)
  const dataBytes = samples.length * 2
  const out = new Uint8Array(WAV_HEADER_BYTES + dataBytes)
  const view = new DataView(out.buffer)
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i)
  }
  const blockAlign = channels * (bitsPerSample / 8)
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, channels, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * blockAlign, true)
  view.setUint16(32, blockAlign, true)
  view.setUint16(34, bitsPerSample, true)
  ascii(36, 'data')
  view.setUint32(40, dataBytes, true)
  for (let i = 0; i < samples.length; i++) view.setInt16(WAV_HEADER_BYTES + i * 2, samples[i], true)
  return out
}

export interface ParsedWav extends WavFormat {
  /** The sample bytes (little-endian PCM), a view into the input. */
  data: Uint8Array
}

/** A PCM WAV file's format and sample bytes; null when the bytes are not one. */
export function parseWav(bytes: Uint8Array): ParsedWav | null {
  if (bytes.length < 12) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tag = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3])
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null
  let format: WavFormat | null = null
  let at = 12
  while (at + 8 <= bytes.length) {
    const id = tag(at)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length || view.getUint16(body, true) !== 1) return null
      format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), bitsPerSample: view.getUint16(body + 14, true) }
    } else if (id === 'data') {
      if (!format) return null
      // A streamed file may say more than it holds: take what is there, in whole samples.
      const end = Math.min(bytes.length, body + size)
      const whole = end - ((end - body) % ((format.bitsPerSample / 8) * format.channels || 1))
      return { ...format, data: bytes.subarray(body, whole) }
    }
    at = body + size + (size % 2)
  }
  return null
}
