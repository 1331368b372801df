/*
 * Checks the mp3 sink, the resampler and the sample conversion on their own, then runs
 * `BrowserRecorder` from start to stop against fake Web Audio globals. Encoded output is judged by
 * walking its frame headers, not by comparing bytes. The fake context and worklet node keep their
 * instances in static fields, so the test can look at the contexts that were made and push
 * microphone blocks in by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Mp3Encoder } from '@breezystack/lamejs'
import { speechRecorderOptions, type RecordingFile } from '../recorder'
import { LinearResampler, toInt16 } from './microphone'
import { BrowserRecorder, Mp3Sink } from './recorder'

/** Counts MPEG audio frames by walking their headers. */
function mp3Frames(bytes: Uint8Array): { count: number; rate: number; mono: boolean; kbps: number } {
  // Indexed by the upper four bits of the third header byte: 0x90 gives 9, which is 128 kbit/s,
  // and index 7 is the 96 these tests expect.
  const kbpsTable = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
  let i = 0
  let count = 0
  let rate = 0
  let mono = false
  let kbps = 0
  while (i + 4 <= bytes.length) {
    // A frame opens with eleven set bits. Stray bytes between frames, or a wrongly computed
    // length, make the walk land elsewhere and throw.
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xe0) !== 0xe0) throw new Error(`no frame at ${i}`)
    kbps = kbpsTable[bytes[i + 2] >> 4]
    rate = [44100, 48000, 32000][(bytes[i + 2] >> 2) & 3]
    mono = bytes[i + 3] >> 6 === 3
    // Frame length in bytes, plus one when the padding bit is set: at 96 kbit/s and 44100 Hz,
    // 13824000 / 44100 rounds down to 313, or 314 with padding.
    i += Math.floor((144 * kbps * 1000) / rate) + ((bytes[i + 2] >> 1) & 1)
    count++
  }
  return { count, rate, mono, kbps }
}

describe('mp3 recording pieces', () => {
  it('encodes one second of 44.1 kHz mono at 96 kbit/s and cuts at the maximum', async () => {
    const sink = new Mp3Sink(new Mp3Encoder(1, 44100, 96), 44100)
    const tone = new Float32Array(3000).map((_, i) => 0.3 * Math.sin(i / 10))
    // Blocks of an odd size, as the audio thread hands them over, and more than the maximum.
    for (let k = 0; k < 20; k++) sink.write(toInt16(tone))
    // Twenty blocks of 3000 offer 60000 samples; the sink takes 14 whole blocks (42000) and 2100
    // samples of the fifteenth, then ignores the rest.
    expect(sink.full).toBe(true)
    expect(sink.samples).toBe(44100)
    const blob = sink.finish()
    expect(blob.type).toBe('audio/mpeg')
    const info = mp3Frames(new Uint8Array(await blob.arrayBuffer()))
    expect(info).toMatchObject({ rate: 44100, mono: true, kbps: 96 })
    // 44100 samples are 38.3 frames of 1152, plus the encoder's delay and the info frame.
    expect(info.count).toBeGreaterThanOrEqual(39)
    expect(info.count).toBeLessThanOrEqual(42)
  })

  it('resamples across block edges without losing time', () => {
    const r = new LinearResampler(48000, 44100)
    const ramp = Float32Array.from({ length: 4800 }, (_, i) => i / 4800)
    let total = 0
    let last = -1
    let monotone = true
    for (let k = 0; k < 10; k++) {
      const out = r.push(ramp.subarray(k * 480, (k + 1) * 480))
      // Blocks of 480 samples become 441 on average, so the resampler has to carry its fractional
      // position from one block to the next.
      total += out.length
      for (const v of out) {
        if (v < last) monotone = false
        last = v
      }
    }
    // 4800 samples at 48 kHz last as long as 4410 at 44.1 kHz; one sample of slack covers the
    // unfinished end.
    expect(Math.abs(total - 4410)).toBeLessThanOrEqual(1)
    // The input only rises, so any fall in the output would mean a block edge was joined from the
    // wrong samples.
    expect(monotone).toBe(true)
  })

  it('clips samples outside the range', () => {
    // The scale is uneven because 16-bit integers reach -32768 but only 32767.
    expect([...toInt16(Float32Array.from([-2, -1, 0, 1, 2]))]).toEqual([-32768, -32768, 0, 32767, 32767])
  })
})

/** Web Audio as Firefox has it: the microphone runs at 48 kHz and cannot join a context at another rate. */
class FirefoxLikeContext {
  static made: FirefoxLikeContext[] = []
  readonly sampleRate: number
  state = 'running'
  closed = false
  audioWorklet = { addModule: async () => undefined }
  destination = {}
  constructor(readonly options?: { sampleRate?: number }) {
    this.sampleRate = options?.sampleRate ?? 48000
    FirefoxLikeContext.made.push(this)
  }
  createMediaStreamSource() {
    // Throws for a context made at the asked 44100 and accepts one made without a rate, which
    // defaults to 48000 here.
    if (this.sampleRate !== 48000) {
      throw new DOMException('Connecting AudioNodes from AudioContexts with different sample-rate is currently not supported.', 'NotSupportedError')
    }
    return { connect() {}, disconnect() {} }
  }
  async resume() {}
  async close() {
    this.closed = true
  }
}

class CaptureNode {
  static last: CaptureNode
  port = {
    onmessage: null as ((e: { data: unknown }) => void) | null,
    postMessage: (m: unknown) => {
      // Answers on a microtask, after `postMessage` has returned, as a real port replies later and
      // not within the call.
      if (m === 'flush') queueMicrotask(() => this.port.onmessage?.({ data: 'done' }))
    },
  }
  constructor() {
    CaptureNode.last = this
  }
  connect() {}
  disconnect() {}
}

describe('the browser recorder', () => {
  afterEach(() => {
    // Both the stubbed globals and the static list outlive a test, so they are reset here.
    vi.unstubAllGlobals()
    FirefoxLikeContext.made = []
  })

  it('records where the microphone cannot join a context at the asked rate, resampling on the way', async () => {
    const track = { stop: vi.fn(), addEventListener() {} }
    const stream = { getTracks: () => [track], getAudioTracks: () => [track] }
    vi.stubGlobal('AudioContext', FirefoxLikeContext)
    vi.stubGlobal('AudioWorkletNode', CaptureNode)
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => stream } })

    const rec = new BrowserRecorder()
    const files: RecordingFile[] = []
    rec.onStop((f) => files.push(f))
    await rec.start(speechRecorderOptions(6))
    // The recorder first tries a context at the target rate, closes it when the microphone cannot
    // join, and opens a second one at the device's own rate.
    expect(FirefoxLikeContext.made.map((c) => c.options?.sampleRate)).toEqual([44100, undefined])
    expect(FirefoxLikeContext.made[0].closed).toBe(true)
    expect(rec.recording).toBe(true)

    // One second of the microphone at its own 48 kHz.
    for (let k = 0; k < 10; k++) CaptureNode.last.port.onmessage!({ data: new Float32Array(4800).fill(0.1) })
    await rec.stop()
    expect(files).toHaveLength(1)
    // 48000 input samples become about 44100, hence 1000 ms. The 5 ms of slack is roughly 220
    // samples.
    expect(Math.abs(files[0].duration - 1000)).toBeLessThan(5)
    expect(mp3Frames(new Uint8Array(await files[0].blob.arrayBuffer()))).toMatchObject({ rate: 44100, mono: true, kbps: 96 })
    expect(track.stop).toHaveBeenCalled()
  })
})
