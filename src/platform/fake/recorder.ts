import type { Recorder, RecorderApi, RecorderOptions, RecordingFile, Unsubscribe } from '../recorder'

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

export class FakeRecorderApi implements RecorderApi {
  /** null makes the device one without a recorder. */
  recorder: FakeRecorder | null = new FakeRecorder()
  getRecorderManager(): Recorder | null {
    return this.recorder
  }
}
