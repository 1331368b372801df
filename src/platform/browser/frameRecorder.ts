import type { FrameRecorder, FrameRecorderOptions, Unsubscribe } from '../recorder'
import { openMicrophone, type MicrophoneCapture } from './microphone'

/**
 * The block recorder over `getUserMedia` and an `AudioWorklet`: the audio
 * thread mixes the microphone to one channel and posts blocks; here they are
 * resampled to the asked rate where the context runs at another, turned into
 * 16-bit samples and handed to the caller.
 */
export class BrowserFrameRecorder implements FrameRecorder {
  private session: MicrophoneCapture | null = null
  private starting = false
  private readonly errorListeners = new Set<(err: Error) => void>()

  get recording(): boolean {
    return this.session !== null
  }

  onError(listener: (err: Error) => void): Unsubscribe {
    this.errorListeners.add(listener)
    return () => this.errorListeners.delete(listener)
  }

  async start(options: FrameRecorderOptions): Promise<void> {
    if (this.session || this.starting) throw new Error('recorder is busy')
    if (options.format !== 'wav' || options.bitRate !== 16 || options.channel !== 1) throw new Error('only 16-bit mono WAV is recorded')
    this.starting = true
    try {
      const capture = await openMicrophone(options.sampleRate, {
        onBlock: (block) => options.onFrame(block, options.sampleRate),
        onEnded: () => {
          if (this.session !== capture) return
          this.session = null
          capture.release()
          for (const l of [...this.errorListeners]) l(new Error('microphone disconnected'))
        },
      })
      this.session = capture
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
  }
}
