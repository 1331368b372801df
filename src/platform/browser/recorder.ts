/*
 * Records the microphone to an mp3 blob. Blocks of PCM flow from the capture into a sink, which
 * cuts them into frames, encodes them and counts samples up to a limit. A session ties one capture
 * to its sink and timer, and its presence is what counts as recording. It ends by a stop, which
 * delivers a file, or by an abort or failure, which discards the audio.
 */
import type { Recorder, RecorderOptions, RecordingFile, Unsubscribe } from '../recorder'
import { openMicrophone, type MicrophoneCapture } from './microphone'

const SAMPLES_PER_FRAME = 1152

interface Encoder {
  encodeBuffer(left: Int16Array): Uint8Array
  flush(): Uint8Array
}

/** Feeds the encoder whole frames and keeps the mp3 chunks it returns. */
export class Mp3Sink {
  /**
   * One buffer reused for every frame; `fill` says how much of it is current.
   */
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
      // Takes the least of the input left, the room in the frame and the samples still allowed. A
      // 10 s limit at 16 kHz allows 160000 samples: 138 whole frames, then 1024 samples that wait
      // for `finish`.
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
    // The copy is cut to `fill`, so a short last frame carries no leftovers from the one before.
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
  capture: MicrophoneCapture
  sink: Mp3Sink
  sampleRate: number
  maxTimer: ReturnType<typeof setTimeout>
}

function release(session: Session): void {
  clearTimeout(session.maxTimer)
  session.capture.release()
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
    // Holds off a second start during the awaits below, while `session` is still null.
    this.starting = true
    try {
      const { Mp3Encoder } = await import('@breezystack/lamejs')
      const encoder = new Mp3Encoder(1, options.sampleRate, Math.round(options.encodeBitRate / 1000))
      const sink = new Mp3Sink(encoder, Math.round((options.duration / 1000) * options.sampleRate))
      const capture = await openMicrophone(options.sampleRate, {
        onBlock: (block) => {
          try {
            sink.write(block)
          } catch (err) {
            this.fail(err instanceof Error ? err : new Error(String(err)))
            return
          }
          // Blocks can still arrive while a stop drains; the repeated stop then rejects, and that
          // is swallowed.
          if (sink.full) void this.stop().catch(() => undefined)
        },
        onEnded: () => {
          if (this.session?.capture === capture) this.fail(new Error('microphone disconnected'))
        },
      })
      this.session = {
        capture,
        sink,
        sampleRate: options.sampleRate,
        maxTimer: setTimeout(() => void this.stop().catch(() => undefined), options.duration),
      }
      // The previous file's URL stays valid until a new recording has actually started.
      if (this.lastUrl) {
        URL.revokeObjectURL(this.lastUrl)
        this.lastUrl = ''
      }
    } finally {
      this.starting = false
    }
  }

  async stop(): Promise<void> {
    const session = this.session
    if (!session) throw new Error('not recording')
    // Cleared before the await, so a second stop is refused and a microphone ending during the
    // drain raises no error.
    this.session = null
    try {
      await session.capture.drain()
    } finally {
      // Drained first so the last blocks reach the sink; released even if draining throws, in
      // which case no file is delivered.
      release(session)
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
    // Iterates over a copy, so listeners can come and go during delivery.
    for (const l of [...this.stopListeners]) l(file)
  }

  abort(): void {
    const session = this.session
    if (!session) return
    this.session = null
    release(session)
  }

  private fail(err: Error): void {
    this.abort()
    for (const l of [...this.errorListeners]) l(err)
  }
}
