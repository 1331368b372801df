import type { FrameRecorder, FrameRecorderOptions, Unsubscribe } from '../recorder'
import { CAPTURE_PROCESSOR, LinearResampler, openGraph, toInt16 } from './recorder'

interface Session {
  release(): void
  /** Resolves once the audio thread has handed over its last block. */
  drain(): Promise<void>
}

/**
 * The block recorder over `getUserMedia` and an `AudioWorklet`: the audio
 * thread mixes the microphone to one channel and posts blocks; here they are
 * resampled to the asked rate where the context runs at another, turned into
 * 16-bit samples and handed to the caller.
 */
export class BrowserFrameRecorder implements FrameRecorder {
  private session: Session | null = null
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
    let stream: MediaStream | undefined
    let context: AudioContext | undefined
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      })
      const graph = openGraph(stream, options.sampleRate)
      context = graph.context
      const moduleUrl = URL.createObjectURL(new Blob([CAPTURE_PROCESSOR], { type: 'text/javascript' }))
      try {
        await context.audioWorklet.addModule(moduleUrl)
      } finally {
        URL.revokeObjectURL(moduleUrl)
      }
      if (context.state === 'suspended') await context.resume()
      const node = new AudioWorkletNode(context, 'mp3-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] })
      const resampler = new LinearResampler(context.sampleRate, options.sampleRate)
      let drained: () => void = () => undefined
      const drainedPromise = new Promise<void>((resolve) => (drained = resolve))
      node.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
        if (e.data === 'done') return drained()
        if (typeof e.data === 'string') return
        const block = toInt16(resampler.push(e.data))
        if (block.length) options.onFrame(block, options.sampleRate)
      }
      graph.source.connect(node)
      // The node writes silence; being connected keeps the graph pulling it.
      node.connect(context.destination)
      const ctx = context
      const mic = stream
      const session: Session = {
        drain: async () => {
          node.port.postMessage('flush')
          await Promise.race([drainedPromise, new Promise((r) => setTimeout(r, 500))])
        },
        release: () => {
          node.port.onmessage = null
          try {
            graph.source.disconnect()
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
          if (this.session !== session) return
          this.session = null
          session.release()
          for (const l of [...this.errorListeners]) l(new Error('microphone disconnected'))
        })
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
  }
}
