import type { MPEGDecoder } from 'mpg123-decoder'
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

let decoder: Promise<MPEGDecoder> | null = null
let turn: Promise<unknown> = Promise.resolve()

/** The decoder and its WebAssembly are loaded on the first decoding: a server that has not scored or aligned yet does without them. */
function instance(): Promise<MPEGDecoder> {
  decoder ??= import('mpg123-decoder').then(async ({ MPEGDecoder }) => {
    const d = new MPEGDecoder({ enableGapless: true })
    await d.ready
    return d
  })
  return decoder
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
