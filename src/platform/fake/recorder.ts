import type { FrameRecorder, FrameRecorderOptions, Recorder, RecorderApi, RecorderOptions, RecordingFile, Unsubscribe } from '../recorder'

let fileSeq = 0

/** A recorder in memory: records calls; the test ends recordings and fires errors. */
export class FakeRecorder implements Recorder {
  recording = false
  starts: RecorderOptions[] = []
  stops = 0
  aborts = 0
  /** Set to make the next start or stop fail. */
  startError: Error | null = null
  stopError: Error | null = null
  /** How long a stop takes before the file is handed out (a real encoder drains its last frames first). */
  stopDelayMs = 0
  /** The files handed out so far, oldest first. */
  files: RecordingFile[] = []
  private readonly stopListeners = new Set<(file: RecordingFile) => void>()
  private readonly errorListeners = new Set<(err: Error) => void>()

  get options(): RecorderOptions | undefined {
    return this.starts[this.starts.length - 1]
  }

  async start(options: RecorderOptions): Promise<void> {
    if (this.recording) throw new Error('recorder is busy')
    if (this.startError) throw this.startError
    this.starts.push(options)
    this.recording = true
  }

  async stop(): Promise<void> {
    if (this.stopError) throw this.stopError
    if (!this.recording) throw new Error('not recording')
    this.stops++
    if (this.stopDelayMs > 0) {
      this.recording = false
      await new Promise((resolve) => setTimeout(resolve, this.stopDelayMs))
    }
    this.finish()
  }

  abort(): void {
    if (!this.recording) return
    this.aborts++
    this.recording = false
  }

  /** Ends the recording as the device would when its maximum duration is reached. */
  finish(durationMs = this.options?.duration ?? 1000): RecordingFile {
    this.recording = false
    const blob = new Blob([new Uint8Array([0xff, 0xfb, 0x90, 0x64])], { type: 'audio/mpeg' })
    const file: RecordingFile = { tempFilePath: `blob:fake-recording-${++fileSeq}`, blob, duration: durationMs, fileSize: blob.size }
    this.files.push(file)
    for (const l of [...this.stopListeners]) l(file)
    return file
  }

  fail(err = new Error('microphone disconnected')): void {
    this.recording = false
    for (const l of [...this.errorListeners]) l(err)
  }

  onStop(listener: (file: RecordingFile) => void): Unsubscribe {
    this.stopListeners.add(listener)
    return () => this.stopListeners.delete(listener)
  }

  onError(listener: (err: Error) => void): Unsubscribe {
    this.errorListeners.add(listener)
    return () => this.errorListeners.delete(listener)
  }

  get listenerCount(): number {
    return this.stopListeners.size + this.errorListeners.size
  }
}

/** A block recorder in memory: the test hands out blocks and makes starts or stops fail. */
export class FakeFrameRecorder implements FrameRecorder {
  recording = false
  starts: FrameRecorderOptions[] = []
  stops = 0
  startError: Error | null = null
  stopError: Error | null = null
  /** Set to make `start` wait until `grant()` (the system's own prompt is up). */
  holdStart = false
  private pendingStart: (() => void) | null = null
  private readonly errorListeners = new Set<(err: Error) => void>()

  get options(): FrameRecorderOptions | undefined {
    return this.starts[this.starts.length - 1]
  }

  async start(options: FrameRecorderOptions): Promise<void> {
    if (this.recording) throw new Error('recorder is busy')
    if (this.startError) throw this.startError
    if (this.holdStart) await new Promise<void>((resolve) => (this.pendingStart = resolve))
    this.starts.push(options)
    this.recording = true
  }

  grant(): void {
    this.pendingStart?.()
    this.pendingStart = null
  }

  async stop(): Promise<void> {
    if (this.stopError) throw this.stopError
    if (!this.recording) throw new Error('not recording')
    this.stops++
    this.recording = false
  }

  /** A captured block, as the device would hand it out. */
  emit(block: Int16Array = new Int16Array(320)): void {
    if (this.recording) this.options?.onFrame(block, this.options.sampleRate)
  }

  fail(err = new Error('microphone disconnected')): void {
    this.recording = false
    for (const l of [...this.errorListeners]) l(err)
  }

  onError(listener: (err: Error) => void): Unsubscribe {
    this.errorListeners.add(listener)
    return () => this.errorListeners.delete(listener)
  }
}

export class FakeRecorderApi implements RecorderApi {
  /** null makes the device one without a recorder. */
  recorder: FakeRecorder | null = new FakeRecorder()
  frameRecorder: FakeFrameRecorder | null = new FakeFrameRecorder()
  getRecorderManager(): Recorder | null {
    return this.recorder
  }
  getFrameRecorder(): FrameRecorder | null {
    return this.frameRecorder
  }
}
