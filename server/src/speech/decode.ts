import { MPEGDecoder } from 'mpg123-decoder'
import type { Pcm } from './features'
import { Mp3FormatError, readMp3 } from './mp3'

/**
 * MP3 to mono PCM through mpg123 compiled to WebAssembly (no native build).
 * One decoder serves the whole service: decoding is synchronous once the
 * module is ready, and requests take turns so each starts on a fresh stream.
 * The encoder's delay and padding (LAME tag) are dropped, so time t of the
 * output is time t of what was encoded, which is what the books' sentence
 * spans count in.
 */

let decoder: MPEGDecoder | null = null
let ready: Promise<void> | null = null
let turn: Promise<unknown> = Promise.resolve()

function instance(): Promise<MPEGDecoder> {
  if (!decoder) {
    decoder = new MPEGDecoder({ enableGapless: true })
    ready = decoder.ready
  }
  const d = decoder
  return ready!.then(() => d)
}

/** Decodes a whole MP3 file; rejects with `Mp3FormatError` when it is not one. */
export function decodeMp3(data: Uint8Array): Promise<Pcm> {
  // The frame walk rejects what is not an MP3 before the decoder sees it.
  readMp3(data)
  const job = turn.then(async () => {
    const d = await instance()
    await d.reset()
    const out = d.decode(data)
    if (!out.samplesDecoded || !out.channelData.length) throw new Mp3FormatError('no audio decoded')
    const channels = out.channelData.filter((c) => c.length >= out.samplesDecoded)
    const samples = new Float32Array(out.samplesDecoded)
    // Stereo is read as the mean of its channels.
    for (const c of channels) for (let i = 0; i < samples.length; i++) samples[i] += c[i] / channels.length
    return { samples, sampleRate: out.sampleRate }
  })
  turn = job.catch(() => undefined)
  return job
}
