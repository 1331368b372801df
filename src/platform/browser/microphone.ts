/**
 * The microphone as both recorders take it: opened with the same settings,
 * mixed to one channel on the audio thread, resampled to the asked rate and
 * turned into 16-bit blocks. The mp3 recorder encodes the blocks, the block
 * recorder hands them on; everything up to the blocks is here once.
 */

/**
 * Runs on the audio thread: mixes the microphone down to one channel and hands
 * the samples to the page in blocks, so the page is not woken 344 times a second.
 * "flush" sends what is left and ends the processor.
 */
const CAPTURE_PROCESSOR = `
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

/**
 * The microphone connected to an audio context at the asked rate where the
 * browser allows it. Some browsers refuse a chosen rate, either when the
 * context is made or when a microphone running at another rate is connected
 * to it; then the context runs at the device's rate and the samples are
 * resampled on their way to the recorder.
 */
function openGraph(stream: MediaStream, sampleRate: number): { context: AudioContext; source: MediaStreamAudioSourceNode } {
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

export interface MicrophoneCapture {
  /** Asks the audio thread for the samples it still holds and waits for them, at most half a second. */
  drain(): Promise<void>
  /** Disconnects the graph, lets go of the microphone and closes the context. */
  release(): void
}

export interface CaptureHandlers {
  /** A block of 16-bit mono samples at the asked rate; never empty. */
  onBlock(block: Int16Array): void
  /** The microphone went away (unplugged, or taken by the system). */
  onEnded(): void
}

/** Opens the microphone and starts handing out blocks; on failure nothing is left open. */
export async function openMicrophone(sampleRate: number, handlers: CaptureHandlers): Promise<MicrophoneCapture> {
  let stream: MediaStream | undefined
  let context: AudioContext | undefined
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    })
    const graph = openGraph(stream, sampleRate)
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
    const resampler = new LinearResampler(context.sampleRate, sampleRate)
    let drained: () => void = () => undefined
    const drainedPromise = new Promise<void>((resolve) => (drained = resolve))
    node.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
      if (e.data === 'done') return drained()
      if (typeof e.data === 'string') return
      const block = toInt16(resampler.push(e.data))
      if (block.length) handlers.onBlock(block)
    }
    source.connect(node)
    // The node writes silence; being connected keeps the graph pulling it.
    node.connect(context.destination)

    const ctx = context
    const mic = stream
    for (const track of mic.getAudioTracks()) track.addEventListener('ended', () => handlers.onEnded())
    return {
      drain: async () => {
        node.port.postMessage('flush')
        await Promise.race([drainedPromise, new Promise((r) => setTimeout(r, 500))])
      },
      release: () => {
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
  } catch (err) {
    stream?.getTracks().forEach((t) => t.stop())
    void context?.close().catch(() => undefined)
    throw err
  }
}
