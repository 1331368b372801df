/*
 * Checks the WAV writer against literal header offsets as well as against the reader, so a layout
 * mistake shared by both still fails. The second test feeds the reader damaged input.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, parseWav } from './wav'

describe('WAV files', () => {
  it('writes the 44-byte header of 16 kHz mono 16-bit PCM and reads it back', () => {
    const samples = new Int16Array([0, 1, -1, 32767, -32768])
    const wav = encodeWav(samples, { sampleRate: 16000, bitsPerSample: 16, channels: 1 })
    const v = new DataView(wav.buffer)
    const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4))
    expect(wav.length).toBe(44 + 10)
    // The RIFF size leaves out the first 8 bytes: 54 - 8 = 46.
    expect([tag(0), v.getUint32(4, true), tag(8), tag(12), v.getUint32(16, true)]).toEqual(['RIFF', 36 + 10, 'WAVE', 'fmt ', 16])
    // format PCM, 1 channel, 16000 Hz, 32000 bytes a second, 2-byte frames, 16 bits
    expect([v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)]).toEqual([1, 1, 16000, 32000, 2, 16])
    expect([tag(36), v.getUint32(40, true)]).toEqual(['data', 10])
    expect(v.getInt16(44 + 6, true)).toBe(32767)
    expect(v.getInt16(44 + 8, true)).toBe(-32768)

    const back = parseWav(wav)!
    expect(back).toMatchObject({ sampleRate: 16000, bitsPerSample: 16, channels: 1 })
    // `data` is a view starting at byte 44, so without `slice()` its `buffer` would include the
    // header.
    expect(Array.from(new Int16Array(back.data.slice().buffer))).toEqual(Array.from(samples))
  })

  it('refuses what is not PCM WAV and takes whole samples of a cut file', () => {
    expect(parseWav(new TextEncoder().encode('not a wav file at all'))).toBeNull()
    const wav = encodeWav(new Int16Array([1, 2, 3]), { sampleRate: 16000, bitsPerSample: 16, channels: 1 })
    // Five of six data bytes remain; 5 % 2 = 1 is dropped, leaving two samples.
    expect(parseWav(wav.subarray(0, 44 + 5))!.data.length).toBe(4)
  })
})
