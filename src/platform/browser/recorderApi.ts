import type { FrameRecorder, FrameRecorderOptions, Recorder, RecorderApi, RecorderOptions, RecordingFile, Unsubscribe } from '../recorder'
import { supported } from './recorderSupport'

/** What the two recorders have in common, for loading either on first use. */
interface Device<O> {
  readonly recording: boolean
  start(options: O): Promise<void>
  stop(): Promise<void>
  onError(listener: (err: Error) => void): Unsubscribe
}

/**
 * A recorder whose code (the microphone, the worklet, the encoder's feeding)
 * loads with its first start rather than with the app. Listeners are kept
 * here and handed the real recorder's events; an abort while it loads means
 * the start that was waiting records nothing.
 */
class LazyDevice<O, D extends Device<O>> {
  protected real: D | null = null
  private loading: Promise<D> | null = null
  private startSeq = 0
  private readonly errorListeners = new Set<(err: Error) => void>()

  constructor(private readonly make: () => Promise<D>) {}

  get recording(): boolean {
    return this.real?.recording ?? false
  }

  protected load(): Promise<D> {
    this.loading ??= this.make().then((d) => {
      d.onError((err) => {
        for (const l of [...this.errorListeners]) l(err)
      })
      this.wire(d)
      this.real = d
      return d
    })
    return this.loading
  }

  protected wire(_device: D): void {}

  async start(options: O): Promise<void> {
    const seq = ++this.startSeq
    const device = await this.load()
    if (seq === this.startSeq) await device.start(options)
  }

  async stop(): Promise<void> {
    await (await this.load()).stop()
  }

  protected cancelStart(): void {
    this.startSeq++
  }

  onError(listener: (err: Error) => void): Unsubscribe {
    this.errorListeners.add(listener)
    return () => this.errorListeners.delete(listener)
  }
}

class LazyRecorder extends LazyDevice<RecorderOptions, Recorder> implements Recorder {
  private readonly stopListeners = new Set<(file: RecordingFile) => void>()

  protected override wire(device: Recorder): void {
    device.onStop((file) => {
      for (const l of [...this.stopListeners]) l(file)
    })
  }

  abort(): void {
    this.cancelStart()
    this.real?.abort()
  }

  onStop(listener: (file: RecordingFile) => void): Unsubscribe {
    this.stopListeners.add(listener)
    return () => this.stopListeners.delete(listener)
  }
}

export function createBrowserRecorderApi(): RecorderApi {
  let recorder: LazyRecorder | null = null
  let frames: LazyDevice<FrameRecorderOptions, FrameRecorder> | null = null
  return {
    getRecorderManager() {
      if (!supported()) return null
      recorder ??= new LazyRecorder(async () => new (await import('./recorder')).BrowserRecorder())
      return recorder
    },
    getFrameRecorder() {
      if (!supported()) return null
      frames ??= new LazyDevice(async () => new (await import('./frameRecorder')).BrowserFrameRecorder())
      return frames
    },
  }
}
