/*
 * Tests the scoring of a pupil's reading against the book's recording at three levels: the
 * comparison over a corpus of recordings, the alignment alone on made-up data, and the service
 * operation through injected requests. The first suite does its work in one beforeAll, which fills
 * a list of evaluated rows that its tests then only read, so none of them means anything without
 * that pass. Noise and alignment data come from fixed seeds, so each run sees the same input.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Mp3Encoder } from '@breezystack/lamejs'
import type { SpeechEvaluation } from '../src/contract/speechEval'
import { decodeMp3 } from '../src/speech/decode'
import { align, type Sequence } from '../src/speech/dtw'
import type { Pcm } from '../src/speech/features'
import { compare, prepareReference, type PreparedReference } from '../src/speech/referenceScorer'
import { SentenceLibrary, type BookSentence } from '../src/speech/references'
import { multipartForm, scorerWithoutModel, startTestService, type TestService } from './helpers'

/**
 * Resolved from this file's own folder, so the working directory does not matter.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..')
const BOOKS = path.join(ROOT, 'server', 'content', 'books')
const CORPUS = path.join(import.meta.dirname, 'fixtures', 'speechCorpus')

interface CorpusEntry {
  file: string
  bookId: string
  /**
   * May be a number here, while a sentence's frameId is compared as a string; lookups therefore go
   * through String().
   */
  frameId: string | number
  refText: string
  kind: 'voice' | 'speed' | 'half'
  voice: string
  speed: number
}

const library = new SentenceLibrary(BOOKS)
/**
 * Read while the module loads and not in a hook, because the last suite picks its two entries
 * while tests are still being collected.
 */
const corpus = (JSON.parse(fs.readFileSync(path.join(CORPUS, 'corpus.json'), 'utf8')) as { entries: CorpusEntry[] }).entries

/** Deterministic noise, so the tests need no recordings of it. */
function noise(seconds: number, level: number, seed = 7): Float32Array {
  const out = new Float32Array(Math.round(seconds * 44100))
  for (let i = 0; i < out.length; i++) {
    // The mask keeps the low 31 bits, so the seed stays non-negative and the sample lies between
    // -level and level. Seed 7 gives 1282168116 first, about 0.194 times the level. The product
    // can outgrow what a double holds exactly, but it rounds the same way each time, so the
    // sequence still repeats.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    out[i] = level * ((seed / 0x7fffffff) * 2 - 1)
  }
  return out
}

/** A stretch of speech as a microphone hands it over: a little room noise before and after. */
function inRoom(pcm: Pcm): Pcm {
  const r = pcm.sampleRate
  // At 44100 Hz the extra 0.9 seconds leave 0.4 before the speech and 0.5 after it. The speech
  // overwrites the noise where it lies; the two are not mixed.
  const out = noise(pcm.samples.length / r + 0.9, 0.0005)
  out.set(pcm.samples, Math.round(0.4 * r))
  return { samples: out, sampleRate: r }
}

function mp3(samples: Float32Array, rate = 44100): Buffer {
  const enc = new Mp3Encoder(1, rate, 96)
  // Scales to 16 bits and clamps first, because Int16Array wraps: a sample of 1.2 becomes 39320,
  // which is held at 32767 but would otherwise turn into -26216.
  const pcm = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))))
  const chunks: Buffer[] = []
  // Offset and length are passed because the encoder's array may be a window on a larger buffer.
  // This makes a view; the bytes are copied only by Buffer.concat.
  const keep = (c: Int8Array | Uint8Array) => chunks.push(Buffer.from(c.buffer, c.byteOffset, c.byteLength))
  // 1152 samples make one MPEG-1 Layer III frame. The last slice may be shorter, and flush then
  // hands out what the encoder still holds, without which the end of the sound would be missing.
  for (let i = 0; i < pcm.length; i += 1152) keep(enc.encodeBuffer(pcm.subarray(i, i + 1152)))
  keep(enc.flush())
  return Buffer.concat(chunks)
}

/**
 * A lower-cased set, so neither capitals nor a repeated word count as a difference.
 */
const words = (s: BookSentence) => new Set(s.words.map((w) => w.text.toLowerCase()))
const seconds = (s: BookSentence) => s.auEnd - s.auStart
const isChinese = (s: BookSentence) => /\p{Script=Han}/u.test(s.text)

/**
 * For each sentence, another one of the same language that shares no word
 * with it (or as few as any), of the closest length.
 */
function otherSentence(s: BookSentence, all: BookSentence[]): BookSentence {
  const mine = words(s)
  const shared = (o: BookSentence) => [...words(o)].filter((w) => mine.has(w)).length
  // Excludes by text and not by identity, as the same sentence may stand in several frames. Length
  // only settles ties: a candidate sharing no word wins over one that shares a word, even if the
  // latter lasts exactly as long. The filter makes a new array, so sorting leaves the caller's
  // list in order.
  return all
    .filter((o) => o.text !== s.text && isChinese(o) === isChinese(s))
    .sort((a, b) => shared(a) - shared(b) || Math.abs(seconds(a) - seconds(s)) - Math.abs(seconds(b) - seconds(s)))[0]
}

/**
 * One evaluated recording: sentence is the text it was scored against, reading says what was
 * really heard.
 */
interface Row {
  kind: string
  sentence: string
  reading: string
  result: SpeechEvaluation
}

describe('scoring against the book\'s voice, over the calibration corpus', () => {
  const rows: Row[] = []
  const refs = new Map<string, PreparedReference>()

  // Decoding and comparing the whole corpus takes time, hence the 60 second limit on this hook.
  beforeAll(async () => {
    const all: BookSentence[] = []
    for (const id of ['pep-en-1a', 'pep-en-3a', 'ltb-en-1a', 'pep-cn-1a']) all.push(...(await library.book(id)))
    // Each corpus entry must belong to one of the books loaded above; otherwise this yields
    // undefined and the hook fails.
    const sentenceOf = (e: CorpusEntry) => all.find((s) => s.bookId === e.bookId && s.frameId === String(e.frameId))!
    const reference = async (s: BookSentence) => {
      const key = `${s.bookId}/${s.frameId}`
      // A reference is prepared once per sentence and reused for all its readings. The book is
      // part of the key because a frame is identified only together with its book.
      if (!refs.has(key)) refs.set(key, prepareReference(s, await library.stretch(s))!)
      return refs.get(key)!
    }
    for (const e of corpus) {
      const s = sentenceOf(e)
      const ref = await reference(s)
      // The first entry of a sentence also adds its four control rows; later entries add only the
      // pupil's reading. Otherwise the controls would be repeated for each voice and speed.
      if (!rows.some((r) => r.sentence === s.text && r.kind === 'own')) {
        // Room noise around the recording keeps this from being a comparison of identical samples.
        rows.push({ kind: 'own', sentence: s.text, reading: 'the book\'s recording', result: compare(inRoom(await library.stretch(s)), ref).evaluation })
        const other = otherSentence(s, all)
        rows.push({ kind: 'other', sentence: s.text, reading: other.text, result: compare(inRoom(await library.stretch(other)), ref).evaluation })
        rows.push({ kind: 'silence', sentence: s.text, reading: 'silence', result: compare({ samples: new Float32Array(3 * 44100), sampleRate: 44100 }, ref).evaluation })
        // The text's length serves as the seed, so the noise varies between sentences yet repeats
        // between runs. Its level is 100 times that of the room noise.
        rows.push({ kind: 'noise', sentence: s.text, reading: 'noise', result: compare({ samples: noise(3, 0.05, s.text.length), sampleRate: 44100 }, ref).evaluation })
      }
      const pupil = await decodeMp3(fs.readFileSync(path.join(CORPUS, e.file)))
      const reading = e.kind === 'speed' ? `${e.speed}×` : e.kind === 'voice' ? e.voice : 'first half'
      rows.push({ kind: e.kind, sentence: s.text, reading, result: compare(pupil, ref).evaluation })
    }

    // The calibration table, as the README shows it.
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const line = (k: string, rs: Row[]) => {
      // Formats a cell as mean (lowest–highest): scores 80, 90 and 100 give 90 (80–100). An empty
      // group prints NaN and Infinity, which fails nothing because the table is only printed.
      const f = (g: (r: SpeechEvaluation) => number, digits = 0) => `${mean(rs.map((r) => g(r.result))).toFixed(digits)} (${Math.min(...rs.map((r) => g(r.result))).toFixed(digits)}–${Math.max(...rs.map((r) => g(r.result))).toFixed(digits)})`
      return `| ${k} | ${rs.length} | ${f((r) => r.suggestedScore)} | ${f((r) => r.pronAccuracy)} | ${f((r) => r.pronFluency, 2)} | ${f((r) => r.pronCompletion, 2)} |`
    }
    // Voices and speeds get one line for each distinct reading, in the order they first appear, so
    // a new voice in the corpus needs no change here.
    const groups: Array<[string, (r: Row) => boolean]> = [
      ['the book\'s own recording', (r) => r.kind === 'own'],
      ...[...new Set(rows.filter((r) => r.kind === 'voice' || r.kind === 'speed').map((r) => r.reading))].map((v): [string, (r: Row) => boolean] => [`same sentence, ${v}`, (r) => r.reading === v]),
      ['another sentence', (r) => r.kind === 'other'],
      ['first half only', (r) => r.kind === 'half'],
      ['silence', (r) => r.kind === 'silence'],
      ['noise', (r) => r.kind === 'noise'],
    ]
    console.log(['| reading | n | score | accuracy | fluency | completion |', '|---|---|---|---|---|---|', ...groups.map(([k, g]) => line(k, rows.filter(g)))].join('\n'))
  }, 60_000)

  // Has to be called inside a check: the table below is built before beforeAll runs, when rows is
  // still empty.
  const of = (kind: string) => rows.filter((r) => r.kind === kind)
  it.each([
    { target: 'the book\'s own recording scores 90 or more', check: () => of('own').forEach((r) => expect(r.result.suggestedScore, r.sentence).toBeGreaterThanOrEqual(90)) },
    {
      target: 'another voice or 0.8×/1.2× scores 75 or more on average',
      check: () => {
        const same = [...of('voice'), ...of('speed')]
        // Makes sure that the average rests on a fair number of readings.
        expect(same.length).toBeGreaterThan(50)
        expect(same.reduce((s, r) => s + r.result.suggestedScore, 0) / same.length).toBeGreaterThanOrEqual(75)
      },
    },
    {
      target: 'another sentence scores 40 or less, below every reading of the right one',
      check: () => {
        for (const r of of('other')) {
          expect(r.result.suggestedScore, `${r.reading} for ${r.sentence}`).toBeLessThanOrEqual(40)
          // Half readings are left out, so a wrong sentence may outscore half of the right one.
          const right = [...of('own'), ...of('voice'), ...of('speed')].filter((x) => x.sentence === r.sentence)
          for (const x of right) expect(r.result.suggestedScore, `${r.reading} against ${x.reading} of ${r.sentence}`).toBeLessThan(x.result.suggestedScore)
        }
      },
    },
    { target: 'the first half only has completion 60% or less', check: () => of('half').forEach((r) => expect(r.result.pronCompletion, r.sentence).toBeLessThanOrEqual(0.6)) },
    {
      target: 'silence or noise alone scores 0',
      check: () =>
        [...of('silence'), ...of('noise')].forEach((r) =>
          expect(r.result, `${r.reading} for ${r.sentence}`).toMatchObject({ suggestedScore: 0, pronAccuracy: 0, pronFluency: 0, pronCompletion: 0 }),
        ),
    },
  ])('$target', ({ check }) => check())

  it('answers one score per word, and the words read in the first half score above the rest', () => {
    for (const r of rows) {
      const ws = r.result.words!
      // Rows keep only the text, so the prepared reference is found again by it to get the printed
      // words in order.
      const s = [...refs.values()].find((p) => p.sentence.text === r.sentence)!.sentence
      expect(ws.map((w) => w.word)).toEqual(s.words.map((w) => w.text))
      for (const w of ws) expect(w.score >= 0 && w.score <= 100 && Number.isInteger(w.score)).toBe(true)
    }
    // The first word is always read, the last never.
    const half = of('half')
    // A tie does not count as better. The next check forgives a single exception: of 12 half
    // readings, 11 must pass.
    const better = half.filter((r) => r.result.words![0].score > r.result.words![r.result.words!.length - 1].score)
    expect(better.length).toBeGreaterThanOrEqual(half.length - 1)
  })
})

describe('time warping', () => {
  /** A smooth random path through feature space: speech-like, every frame distinct from far ones. */
  function walk(frames: number, dims: number): Sequence {
    const data = new Float32Array(frames * dims)
    let seed = 3
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return seed / 0x7fffffff - 0.5
    }
    const v = new Float32Array(dims)
    for (let f = 0; f < frames; f++) {
      for (let k = 0; k < dims; k++) {
        // Each value keeps nine tenths of the last one and adds a step between -0.5 and 0.5.
        // Neighbouring frames stay alike while the path drifts, and no value can go beyond 5
        // either way.
        v[k] = 0.9 * v[k] + rnd()
        data[f * dims + k] = v[k]
      }
    }
    return { data, frames, dims }
  }

  it('recovers a known warp, searching only a band of the grid', () => {
    const ref = walk(600, 12)
    // The reading starts slow and ends fast: reference frame of pupil frame i.
    const n = 700
    // The curve runs from 0 to 1 with slope 0.6 at the start and 1.4 at the end. Pupil frame 350
    // is halfway, so 0.3 + 0.1 = 0.4 of 600 gives reference frame 240. The minimum keeps the index
    // inside the reference.
    const warp = (i: number) => Math.min(ref.frames - 1, Math.round(ref.frames * (0.6 * (i / n) + 0.4 * (i / n) ** 2)))
    const pupil = { data: new Float32Array(n * 12), frames: n, dims: 12 }
    // Copies the warped reference frame and shifts each value by at most 0.05, so a match is close
    // but not exact.
    for (let i = 0; i < n; i++) for (let k = 0; k < 12; k++) pupil.data[i * 12 + k] = ref.data[warp(i) * 12 + k] + 0.05 * Math.sin(i * 7 + k)
    const path = align(pupil, ref)!
    const errors = Array.from(path.match, (j, i) => Math.abs(j - warp(i)))
    expect(Math.max(...errors)).toBeLessThanOrEqual(2)
    // The full grid has 700 × 600 = 420000 cells; fewer than 105000 may be visited.
    expect(path.cells).toBeLessThan(0.25 * n * ref.frames)
  })

  it('matches a reading of only the first part to that part of the reference', () => {
    const ref = walk(300, 12)
    const pupil = { data: ref.data.slice(0, 120 * 12), frames: 120, dims: 12 }
    const path = align(pupil, ref)!
    expect(path.match[0]).toBe(0)
    expect(path.match[119]).toBe(119)
    // The remaining 180 reference frames must cost nothing. A path forced on to the last of them
    // would have to pair unlike frames, and the mean distance would rise.
    expect(path.meanDistance).toBeLessThan(1e-6)
  })
})

describe('the speech evaluation operation with the book\'s voice', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService({}, { services: { speechScorer: scorerWithoutModel() } })
  })
  afterAll(() => svc.close())

  // Outcomes are read from the code in the JSON body, not from the HTTP status.
  const evaluate = async (fields: Record<string, string>, audio: Buffer) =>
    (await svc.app.inject({ method: 'POST', url: '/ai/v1/book/speechEval', ...multipartForm(fields, { name: 'audio', data: audio }) })).json() as { code: number; message: string; data: SpeechEvaluation }

  const reading = (e: CorpusEntry) => fs.readFileSync(path.join(CORPUS, e.file))
  const english = corpus.find((e) => e.bookId === 'pep-en-1a' && e.kind === 'speed')!
  const chinese = corpus.find((e) => e.bookId === 'pep-cn-1a' && e.kind === 'speed')!

  it.each([
    { name: 'the book and frame', fields: (e: CorpusEntry) => ({ bookId: e.bookId, frameId: String(e.frameId) }) },
    {
      name: 'the recording and its span',
      fields: (e: CorpusEntry) => {
        // Takes the span from the book's own timings for the same frame, turned into strings
        // because form fields are text.
        const t = JSON.parse(fs.readFileSync(path.join(BOOKS, e.bookId, 'wordTimings.json'), 'utf8')).frames[String(e.frameId)]
        return { bookId: e.bookId, mp3Name: t.mp3Name, auStart: String(t.auStart), auEnd: String(t.auEnd) }
      },
    },
    { name: 'the text alone (an older app)', fields: () => ({}) },
  ])('finds the sentence by $name and answers its printed words with scores', async ({ fields }) => {
    for (const e of [english, chinese]) {
      const r = await evaluate({ refText: e.refText, ...fields(e) }, reading(e))
      expect(r.code).toBe(0)
      expect(r.data.scorer).toBe('reference')
      const printed = /\p{Script=Han}/u.test(e.refText) ? e.refText.match(/\p{Script=Han}/gu) : e.refText.match(/[\p{L}\p{N}']+/gu)
      expect(r.data.words!.map((w) => w.word)).toEqual(printed)
      expect(r.data.suggestedScore).toBeGreaterThan(60)
    }
  })

  it('scores a sentence no book holds as before, from the recording alone, without words', async () => {
    // The frame exists but holds other words. It must not serve as the reference for this text, so
    // the answer falls back to the timing scorer.
    const r = await evaluate({ refText: 'The whale sings under the sea.', bookId: 'pep-en-1a', frameId: '201' }, reading(english))
    expect(r.code).toBe(0)
    expect(r.data.scorer).toBe('timing')
    expect(r.data.words).toBeUndefined()
  })

  it('takes the text over a frame that holds another sentence', async () => {
    // Frame 201 is "Hello! I'm Tom."; the pupil read (and the app sent) the corpus sentence.
    const r = await evaluate({ refText: english.refText, bookId: 'pep-en-1a', frameId: '201' }, reading(english))
    expect(r.data.scorer).toBe('reference')
    expect(r.data.words!.map((w) => w.word).join(' ')).toBe(english.refText.match(/[\p{L}\p{N}']+/gu)!.join(' '))
  })

  it('gives silence zeros also when the sentence is known', async () => {
    // Two seconds of zeros encoded as MP3, so the silence passes through decoding like a real
    // upload.
    const r = await evaluate({ refText: english.refText, bookId: english.bookId, frameId: String(english.frameId) }, mp3(new Float32Array(2 * 44100)))
    expect(r.data).toMatchObject({ scorer: 'reference', suggestedScore: 0, pronCompletion: 0 })
    expect(r.data.words!.every((w) => w.score === 0)).toBe(true)
  })

  it.each<{ fields: Record<string, string>; message: string }>([
    { fields: { bookId: '../secret' }, message: '参数错误：书本编号不正确' },
    { fields: { mp3Name: '../../book.json' }, message: '参数错误：录音文件名不正确' },
    { fields: { auStart: 'soon' }, message: '参数错误：句子的起止时间不正确' },
    { fields: { frameId: 'x'.repeat(65) }, message: '参数错误：句子编号不正确' },
  ])('refuses a malformed sentence field: $message', async ({ fields, message }) => {
    // The text and the recording are good in each row, so the refusal can only come from the one
    // malformed field.
    expect(await evaluate({ refText: english.refText, ...fields }, reading(english))).toMatchObject({ code: 1, message })
  })
})
