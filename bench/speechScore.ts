/**
 * Pronunciation scoring: how long the service takes to score a 10 s reading.
 * The acoustic model's scorer (the service's own where its packages are
 * installed): decoding the pupil's MP3, resampling, both forced alignments in
 * the model's processes, and the figures, with the model loaded; its
 * real-time factor, the same alignment's floor (the model's acoustic scoring
 * of the same frames with no text to follow, measured in the same run) and the
 * model processes' memory. Then the scorer that compares with the book's own
 * recording (the fallback without the model).
 */
import path from 'node:path'
import { Mp3Encoder } from '@breezystack/lamejs'
// The service's modules add their services to its context type; that type must be part of this program too.
import type {} from '../server/src/context'
import { decodeMp3 } from '../server/src/speech/decode'
import { compare, prepareReference } from '../server/src/speech/referenceScorer'
import { SentenceLibrary, type BookSentence } from '../server/src/speech/references'
import { to16k } from '../server/src/speech/sphinx/pcm'
import { missingModel } from '../server/src/speech/sphinx/process'
import { scorePcm, SpeechModel } from '../server/src/speech/sphinx/scorer'
import fs from 'node:fs'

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

async function acousticModel() {
  const missing = missingModel()
  if (missing) return [{ name: 'scoring a 10 s reading with the acoustic model', value: 0, unit: '', target: `not measured: ${missing}`, met: false }]
  const library = new SentenceLibrary(path.join(root, 'server', 'content', 'books'))
  // Ten seconds of a lesson's recording, its sentences' texts as one reading.
  const all = (await library.book('pep-en-1a')).filter((s) => s.mp3Name === 'unit1.mp3' && s.auStart >= 0.3)
  const within = all.filter((s) => s.auEnd <= 10.35)
  const text = within.map((s) => s.text).join(' ')
  const lesson = await library.stretch({ ...within[0], auStart: 0.05, auEnd: 10.05 })
  const audio = mp3(lesson.samples, lesson.sampleRate)
  const model = new SpeechModel()
  try {
    for (let k = 0; k < 3; k++) await scorePcm(model, await decodeMp3(audio), text)
    const times: number[] = []
    for (let k = 0; k < 15; k++) {
      const t = performance.now()
      await scorePcm(model, await decodeMp3(audio), text)
      times.push(performance.now() - t)
    }
    // The floor: one pass over the same frames following no text (a single silence), in the same process.
    const pcm16 = to16k(await decodeMp3(audio))
    const floor: number[] = []
    for (let k = 0; k < 5; k++) {
      const t = performance.now()
      await model.words.align(pcm16, '#JSGF V1.0;\ngrammar floor;\npublic <s> = p_sil;\n')
      floor.push(performance.now() - t)
    }
    const seconds = pcm16.length / 16000
    const m = median(times)
    const memory = model.pids.reduce((s, pid) => s + rssMb(pid), 0)
    return [
      { name: `scoring a ${seconds.toFixed(0)} s reading with the acoustic model (median, model loaded)`, value: m, unit: 'ms', target: '< 1000 (aim 300)' },
      { name: 'its real-time factor', value: m / 1000 / seconds, unit: '×', target: 'report' },
      { name: 'floor: the model scoring the same frames with no text to follow', value: median(floor), unit: 'ms', target: 'report' },
      { name: 'the model processes\' memory (resident, each that ran)', value: memory, unit: 'MB', target: 'report' },
    ]
  } finally {
    model.close()
  }
}

export async function run() {
  return [...(await acousticModel()), ...(await referenceScorer())]
}

async function referenceScorer() {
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
  const worst = times[Math.floor(times.length * 0.95)]
  return [
    { name: 'scoring a 10 s reading against the book\'s recording (median)', value: median(times), unit: 'ms', target: '< 100' },
    { name: 'scoring a 10 s reading against the book\'s recording (95th percentile, a loaded machine shows here)', value: worst, unit: 'ms', target: 'report' },
    { name: 'share of the warping grid the band searches', value: share, unit: '', target: 'report' },
  ]
}
