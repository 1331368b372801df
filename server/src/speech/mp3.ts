/**
 * Reads an MPEG audio Layer III stream far enough to measure it without
 * decoding: frame headers (rate, channels, length) and, per granule of 576
 * samples, the side information the encoder wrote. The granule's global gain
 * is its quantiser step, which an encoder raises with the signal's level so
 * the bits fit, and its main-data length is zero for digital silence; together
 * they give a level curve of the recording.
 */

export class Mp3FormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Mp3FormatError'
  }
}

export interface Granule {
  /** Quantiser step index 0..255 of the first channel; higher is louder. */
  globalGain: number
  /** Bits of main data (scale factors and Huffman codes); 0 is digital silence. */
  bits: number
  /** Pairs of spectral values in the big-values region. */
  bigValues: number
}

export interface FrameSpan {
  offset: number
  length: number
}

export interface Mp3Info {
  sampleRate: number
  channels: number
  /** MPEG-1, MPEG-2 or MPEG-2.5 */
  version: 1 | 2 | 2.5
  /** Audio frames, without the encoder's info frame. */
  frames: number
  granules: Granule[]
  /** Seconds of one granule. */
  granuleSeconds: number
  /** Seconds of audio in the stream. */
  duration: number
  /** Where each audio frame lies in the data. */
  frameSpans: FrameSpan[]
}

const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

interface Header {
  version: 1 | 2 | 2.5
  mpeg1: boolean
  crc: boolean
  sampleRate: number
  channels: number
  length: number
}

/** The Layer III frame header at `i`, or null when there is none. */
function header(b: Uint8Array, i: number): Header | null {
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) return null
  const v = (b[i + 1] >> 3) & 3
  const layer = (b[i + 1] >> 1) & 3
  const bitrateIndex = b[i + 2] >> 4
  const rateIndex = (b[i + 2] >> 2) & 3
  if (v === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null
  const mpeg1 = v === 3
  const sampleRate = RATES[v][rateIndex]
  const kbps = (mpeg1 ? KBPS_V1 : KBPS_V2)[bitrateIndex]
  const padding = (b[i + 2] >> 1) & 1
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding
  return {
    version: mpeg1 ? 1 : v === 2 ? 2 : 2.5,
    mpeg1,
    crc: (b[i + 1] & 1) === 0,
    sampleRate,
    channels: b[i + 3] >> 6 === 3 ? 1 : 2,
    length,
  }
}

class BitReader {
  private pos: number
  constructor(
    private readonly b: Uint8Array,
    byteOffset: number,
  ) {
    this.pos = byteOffset * 8
  }
  read(n: number): number {
    let v = 0
    for (let k = 0; k < n; k++) {
      const byte = this.b[this.pos >> 3] ?? 0
      v = (v << 1) | ((byte >> (7 - (this.pos & 7))) & 1)
      this.pos++
    }
    return v
  }
}

/** Per-granule side information of one frame (first channel). */
function sideInfo(b: Uint8Array, at: number, h: Header): Granule[] {
  const r = new BitReader(b, at + 4 + (h.crc ? 2 : 0))
  const mono = h.channels === 1
  if (h.mpeg1) {
    r.read(9) // main_data_begin
    r.read(mono ? 5 : 3) // private bits
    r.read(4 * h.channels) // scale factor selection
  } else {
    r.read(8)
    r.read(mono ? 1 : 2)
  }
  const out: Granule[] = []
  for (let g = 0; g < (h.mpeg1 ? 2 : 1); g++) {
    for (let ch = 0; ch < h.channels; ch++) {
      const bits = r.read(12)
      const bigValues = r.read(9)
      const globalGain = r.read(8)
      r.read(h.mpeg1 ? 4 : 9) // scale factor compression
      r.read(1) // window switching flag
      r.read(22) // block type and table selection, or table selection and region counts
      r.read(h.mpeg1 ? 3 : 2) // preflag, scale factor scale, count1 table
      if (ch === 0) out.push({ globalGain, bits, bigValues })
    }
  }
  return out
}

/** An encoder's info frame ("Xing"/"Info"/"VBRI") holds no audio. */
function isInfoFrame(b: Uint8Array, at: number, h: Header): boolean {
  const side = h.mpeg1 ? (h.channels === 1 ? 17 : 32) : h.channels === 1 ? 9 : 17
  const tag = (o: number) => String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3])
  const x = at + 4 + (h.crc ? 2 : 0) + side
  return ['Xing', 'Info'].includes(tag(x)) || tag(at + 36) === 'VBRI'
}

/** Bytes of an ID3v2 tag at the start, 0 when there is none. */
function id3Length(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f)
  return 10 + size + (b[5] & 0x10 ? 10 : 0)
}

function resync(data: Uint8Array, from: number, sampleRate: number): number {
  const end = Math.min(data.length, from + 4096)
  for (let k = from; k < end; k++) {
    const h = header(data, k)
    if (h && h.sampleRate === sampleRate && header(data, k + h.length)?.sampleRate === sampleRate) return k
  }
  return -1
}

/**
 * Walks the frames of an mp3 file. Fails unless the data starts (after any
 * ID3 tag) with a run of Layer III frames that follow one another exactly.
 */
export function readMp3(data: Uint8Array): Mp3Info {
  let i = id3Length(data)
  // Tolerate a little junk before the first frame, but not a different file.
  const searchEnd = Math.min(data.length, i + 4096)
  let first: Header | null = null
  for (; i < searchEnd; i++) {
    const h = header(data, i)
    if (h && header(data, i + h.length)?.sampleRate === h.sampleRate) {
      first = h
      break
    }
  }
  if (!first) throw new Mp3FormatError('not an mp3 stream')

  const granules: Granule[] = []
  const frameSpans: FrameSpan[] = []
  let frames = 0
  let firstFrame = true
  while (i < data.length) {
    let h = header(data, i)
    if (!h || h.sampleRate !== first.sampleRate) {
      // A damaged frame: pick up again at the next pair of good frames close by.
      const next = resync(data, i + 1, first.sampleRate)
      if (next < 0) break
      i = next
      h = header(data, i)!
    }
    if (i + h.length > data.length) {
      // A cut-off last frame: the recording simply ends there.
      i = data.length
      break
    }
    if (!(firstFrame && isInfoFrame(data, i, h))) {
      granules.push(...sideInfo(data, i, h))
      frameSpans.push({ offset: i, length: h.length })
      frames++
    }
    firstFrame = false
    i += h.length
  }
  if (frames === 0) throw new Mp3FormatError('no audio frames')
  const rest = data.length - i
  // Only a trailing ID3v1 tag or a few stray bytes may follow the frames.
  if (rest > 128 + 16) throw new Mp3FormatError('data after the audio frames')

  const samplesPerGranule = 576
  return {
    sampleRate: first.sampleRate,
    channels: first.channels,
    version: first.version,
    frames,
    granules,
    granuleSeconds: samplesPerGranule / first.sampleRate,
    duration: (granules.length * samplesPerGranule) / first.sampleRate,
    frameSpans,
  }
}
