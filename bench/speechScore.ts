/**
 * Pronunciation scoring: how long the service takes to score a 10 s reading
 * against 10 s of a book's recording — decoding the pupil's MP3, features,
 * time warping and the figures. The reference is prepared once beforehand, as
 * the service keeps it after its first use.
 */
import path from 'node:path'
import { Mp3Encoder } from '@breezystack/lamejs'
// The service's modules add their services to its context type; that type must be part of this program too.
import type {} from '../server/src/context'
import { decodeMp3 } from '../server/src/speech/decode'
import { compare, prepareReference } from '../server/src/speech/referenceScorer'
import { SentenceLibrary, type BookSentence } from '../server/src/speech/references'

const root = path.resolve(import.meta.dirname, '..')
const RUNS = 30

function mp3(samples: Float32Array, rate: number): Uint8Array {
  const enc = new Mp3Encoder(1, rate, 96)
  const pcm = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))))
  const chunks: Uint8Array[] = []
  const keep = (c: Int8Array | Uint8Array) => chunks.push(new Uint8Array(c.buffer, c.byteOffset, c.byteLength))
  for (let i = 0; i < pcm.length; i += 1152) keep(enc.encodeBuffer(pcm.subarray(i, i + 1152)))
  keep(enc.flush())
  return Buffer.concat(chunks)
}

export async function run() {
  const library = new SentenceLibrary(path.join(root, 'server', 'content', 'books'))
  // Ten seconds of a lesson's recording (several sentences) as one long sentence.
  const stretch: BookSentence = { bookId: 'pep-en-1a', frameId: 'bench', text: 'bench', mp3Name: 'unit1.mp3', auStart: 0.35, auEnd: 10.35, words: [] }
  const book = await library.stretch(stretch)
  const ref = prepareReference(stretch, book)!
  // The pupil's recording: the same ten seconds read 10% slower, with a little room noise, as the app uploads it.
  const slower = new Float32Array(Math.round(book.samples.length * 1.1))
  for (let i = 0; i < slower.length; i++) slower[i] = book.samples[Math.min(book.samples.length - 1, Math.floor(i / 1.1))] + 0.0005 * Math.sin(i * 0.37)
  const audio = mp3(slower.subarray(0, 10 * book.sampleRate), book.sampleRate)

  // The first calls compile the code paths; the service runs warm.
  for (let k = 0; k < 3; k++) compare(await decodeMp3(audio), ref)
  const times: number[] = []
  let share = 0
  for (let k = 0; k < RUNS; k++) {
    const t = performance.now()
    const result = compare(await decodeMp3(audio), ref)
    times.push(performance.now() - t)
    const d = result.evaluation.details
    share = d.gridCells / (d.frames * d.referenceFrames)
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  const worst = times[Math.floor(times.length * 0.95)]
  return [
    { name: 'scoring a 10 s reading (median)', value: median, unit: 'ms', target: '< 100' },
    { name: 'scoring a 10 s reading (95th percentile, a loaded machine shows here)', value: worst, unit: 'ms', target: 'report' },
    { name: 'share of the warping grid the band searches', value: share, unit: '', target: 'report' },
  ]
}
