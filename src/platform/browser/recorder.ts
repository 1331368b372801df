import type { Recorder, RecorderApi, RecorderOptions, RecordingFile, Unsubscribe } from '../recorder'
import { BrowserFrameRecorder } from './frameRecorder'

/**
 * Runs on the audio thread: mixes the microphone down to one channel and hands
 * the samples to the page in blocks, so the page is not woken 344 times a second.
 * "flush" sends what is left and ends the processor.
 */
export const CAPTURE_PROCESSOR = `
class Mp3CaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super()
    this.buf = new Float32Array(4096)
    this.n = 0
    this.ended = false
    this.port.onmessage = (e) => {
      if (e.data !== 'flush') return
      this.send()
      this.ended = true
      this.port.postMessage('done')
    }
  }
  send() {
    if (!this.n) return
    this.port.postMessage(this.buf.slice(0, this.n))
    this.n = 0
  }
  process(inputs) {
    if (this.ended) return false
    const channels = inputs[0] || []
    const first = channels[0]
    if (!first) return true
    for (let i = 0; i < first.length; i++) {
      let v = 0
      for (let c = 0; c < channels.length; c++) v += channels[c][i]
      this.buf[this.n++] = v / channels.length
      if (this.n === this.buf.length) this.send()
    }
    return true
  }
}
registerProcessor('mp3-capture', Mp3CaptureProcessor)
`

const SAMPLES_PER_FRAME = 1152

/** Linear resampling across blocks, for contexts that would not run at the asked rate. */
export class LinearResampler {
  private pos = 0
  private last = 0
  private readonly step: number
  constructor(from: number, to: number) {
    this.step = from / to
  }
  push(input: Float32Array): Float32Array {
    if (this.step === 1) return input
    const out: number[] = []
    // `pos` is measured from the sample before `input`'s first one (index -1 is `last`).
    while (this.pos < input.length) {
      const i = Math.floor(this.pos)
      const frac = this.pos - i
      const a = i === 0 ? this.last : input[i - 1]
      const b = input[i]
      out.push(a + (b - a) * frac)
      this.pos += this.step
    }
    this.pos -= input.length
    if (input.length) this.last = input[input.length - 1]
    return Float32Array.from(out)
  }
}

/** Float samples to 16-bit PCM, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]))
    out[i] = v < 0 ? v * 0x8000 : v * 0x7fff
  }
  return out
}

interface Encoder {
  encodeBuffer(left: Int16Array): Uint8Array
  flush(): Uint8Array
}

/** Feeds the encoder whole frames and keeps the mp3 chunks it returns. */
export class Mp3Sink {
  private pending = new Int16Array(SAMPLES_PER_FRAME)
  private fill = 0
  readonly chunks: Uint8Array[] = []
  samples = 0
  constructor(
    private readonly encoder: Encoder,
    private readonly maxSamples: number,
  ) {}
  get full(): boolean {
    return this.samples >= this.maxSamples
  }
  write(pcm: Int16Array): void {
    let at = 0
    while (at < pcm.length && !this.full) {
      const take = Math.min(pcm.length - at, SAMPLES_PER_FRAME - this.fill, this.maxSamples - this.samples)
      this.pending.set(pcm.subarray(at, at + take), this.fill)
      this.fill += take
      this.samples += take
      at += take
      if (this.fill === SAMPLES_PER_FRAME) this.encodePending()
    }
  }
  private encodePending(): void {
    if (!this.fill) return
    const out = this.encoder.encodeBuffer(this.pending.slice(0, this.fill))
    if (out.length) this.chunks.push(out)
    this.fill = 0
  }
  finish(): Blob {
    this.encodePending()
    const tail = this.encoder.flush()
    if (tail.length) this.chunks.push(tail)
    return new Blob(this.chunks as BlobPart[], { type: 'audio/mpeg' })
  }
}

interface Session {
  stream: MediaStream
  context: AudioContext
  node: AudioWorkletNode
  sink: Mp3Sink
  sampleRate: number
  maxTimer: ReturnType<typeof setTimeout>
  /** Resolves once the audio thread has handed over its last block. */
  drain(): Promise<void>
  release(): void
}

export function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    !!navigator.mediaDevices?.getUserMedia &&
    typeof AudioContext !== 'undefined' &&
    typeof AudioWorkletNode !== 'undefined'
  )
}

/**
 * The microphone connected to an audio context at the asked rate where the
 * browser allows it. Some browsers refuse a chosen rate, either when the
 * context is made or when a microphone running at another rate is connected
 * to it; then the context runs at the device's rate and the samples are
 * resampled on their way to the encoder.
 */
export function openGraph(stream: MediaStream, sampleRate: number): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  let asked: AudioContext | undefined
  try {
    asked = new AudioContext({ sampleRate })
    return { context: asked, source: asked.createMediaStreamSource(stream) }
  } catch {
    void asked?.close().catch(() => undefined)
  }
  const own = new AudioContext()
  try {
    return { context: own, source: own.createMediaStreamSource(stream) }
  } catch (err) {
    void own.close().catch(() => undefined)
    throw err
  }
}

/** The mp3 recorder over `getUserMedia`, an `AudioWorklet` and lamejs. */
export class BrowserRecorder implements Recorder {
  private session: Session | null = null
  private starting = false
  private lastUrl = ''
  private readonly stopListeners = new Set<(file: RecordingFile) => void>()
  private readonly errorListeners = new Set<(err: Error) => void>()

  get recording(): boolean {
    return this.session !== null
  }

  onStop(listener: (file: RecordingFile) => void): Unsubscribe {
    this.stopListeners.add(listener)
    return () => this.stopListeners.delete(listener)
  }

  onError(listener: (err: Error) => void): Unsubscribe {
    this.errorListeners.add(listener)
    return () => this.errorListeners.delete(listener)
  }

  async start(options: RecorderOptions): Promise<void> {
    if (this.session || this.starting) throw new Error('recorder is busy')
    if (options.format !== 'mp3') throw new Error(`unsupported format ${options.format}`)
    this.starting = true
    let stream: MediaStream | undefined
    let context: AudioContext | undefined
    try {
      const { Mp3Encoder } = await import('@breezystack/lamejs')
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      })
      const graph = openGraph(stream, options.sampleRate)
      context = graph.context
      const source = graph.source
      const moduleUrl = URL.createObjectURL(new Blob([CAPTURE_PROCESSOR], { type: 'text/javascript' }))
      try {
        await context.audioWorklet.addModule(moduleUrl)
      } finally {
        URL.revokeObjectURL(moduleUrl)
      }
      if (context.state === 'suspended') await context.resume()

      const node = new AudioWorkletNode(context, 'mp3-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] })
      const encoder = new Mp3Encoder(1, options.sampleRate, Math.round(options.encodeBitRate / 1000))
      const sink = new Mp3Sink(encoder, Math.round((options.duration / 1000) * options.sampleRate))
      const resampler = new LinearResampler(context.sampleRate, options.sampleRate)
      let drained: () => void = () => undefined
      const drainedPromise = new Promise<void>((resolve) => (drained = resolve))
      node.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
        if (e.data === 'done') return drained()
        if (typeof e.data === 'string') return
        try {
          sink.write(toInt16(resampler.push(e.data)))
        } catch (err) {
          this.fail(err instanceof Error ? err : new Error(String(err)))
          return
        }
        if (sink.full) void this.stop().catch(() => undefined)
      }
      source.connect(node)
      // The node writes silence; being connected keeps the graph pulling it.
      node.connect(context.destination)

      const ctx = context
      const mic = stream
      const session: Session = {
        stream: mic,
        context: ctx,
        node,
        sink,
        sampleRate: options.sampleRate,
        maxTimer: setTimeout(() => void this.stop().catch(() => undefined), options.duration),
        drain: async () => {
          node.port.postMessage('flush')
          await Promise.race([drainedPromise, new Promise((r) => setTimeout(r, 500))])
        },
        release: () => {
          clearTimeout(session.maxTimer)
          node.port.onmessage = null
          try {
            source.disconnect()
            node.disconnect()
          } catch {
            // already disconnected
          }
          mic.getTracks().forEach((t) => t.stop())
          void ctx.close().catch(() => undefined)
        },
      }
      for (const track of mic.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (this.session === session) this.fail(new Error('microphone disconnected'))
        })
      }
      if (this.lastUrl) {
        URL.revokeObjectURL(this.lastUrl)
        this.lastUrl = ''
      }
      this.session = session
    } catch (err) {
      stream?.getTracks().forEach((t) => t.stop())
      void context?.close().catch(() => undefined)
      throw err
    } finally {
      this.starting = false
    }
  }

  async stop(): Promise<void> {
    const session = this.session
    if (!session) throw new Error('not recording')
    this.session = null
    try {
      await session.drain()
    } finally {
      session.release()
    }
    const blob = session.sink.finish()
    const url = URL.createObjectURL(blob)
    this.lastUrl = url
    const file: RecordingFile = {
      tempFilePath: url,
      blob,
      duration: Math.round((session.sink.samples / session.sampleRate) * 1000),
      fileSize: blob.size,
    }
    for (const l of [...this.stopListeners]) l(file)
  }

  abort(): void {
    const session = this.session
    if (!session) return
    this.session = null
    session.release()
  }

  private fail(err: Error): void {
    this.abort()
    for (const l of [...this.errorListeners]) l(err)
  }
}

export function createBrowserRecorderApi(): RecorderApi {
  let recorder: BrowserRecorder | null = null
  let frames: BrowserFrameRecorder | null = null
  return {
    getRecorderManager() {
      if (!supported()) return null
      recorder ??= new BrowserRecorder()
      return recorder
    },
    getFrameRecorder() {
      if (!supported()) return null
      frames ??= new BrowserFrameRecorder()
      return frames
    },
  }
}
