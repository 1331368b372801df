/*
 * Checks the acoustic scorer against a set of labelled recordings. Before the tests run, every
 * recording is decoded once and scored under its own text and, for right readings, under an
 * unrelated one; each score becomes a row that keeps its corpus entry. Most tests then only filter
 * these shared rows and compare scores, pairing a bad reading with the right reading of the same
 * recording or sentence. The higher-voice test scores anew from the decoded samples, so the one
 * model stays open until all tests are done.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SpeechEvaluation } from '../src/contract/speechEval'
import { decodeMp3 } from '../src/speech/decode'
import type { Pcm } from '../src/speech/features'
import { missingModel } from '../src/speech/sphinx/process'
import { scorePcm, SpeechModel } from '../src/speech/sphinx/scorer'
import { testDatabaseKind } from './helpers'

/**
 * The acoustic-model scorer over its calibration set: sentences of the sample
 * books read by synthesizers of three families other than the books' own,
 * and recordings of people (`scripts/make-pronunciation-corpus.mjs`), each
 * read right, in part, with a word swapped, and under another sentence's
 * text; plus silence and noise. Prints the table the README shows.
 */

const CORPUS = path.join(import.meta.dirname, 'fixtures', 'pronunciationCorpus')

interface Entry {
  file: string
  family: string
  voice: string
  kind: 'right' | 'half' | 'swap'
  refText: string
  /**
   * Set for half readings: the count of words from the start that were spoken, so `words.slice(0,
   * readWords)` is the read part.
   */
  readWords?: number
  /**
   * Zero-based index into the scored words, not a count.
   */
  swappedWord?: number
}

/**
 * Read while the module loads, so the corpus file must exist even when the suite is skipped.
 */
const entries = (JSON.parse(fs.readFileSync(path.join(CORPUS, 'corpus.json'), 'utf8')) as { entries: Entry[] }).entries

/** Deterministic noise, so the test needs no recording of it. */
function noise(seconds: number, level: number, seed: number): Pcm {
  const samples = new Float32Array(Math.round(seconds * 16000))
  let low = 0
  for (let i = 0; i < samples.length; i++) {
    // The mask keeps the seed between 0 and 0x7fffffff, so `white` stays within -1 to 1. Seed 1
    // becomes 1103527590, which gives a `white` of about 0.028.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const white = (seed / 0x7fffffff) * 2 - 1
    // A running average that keeps the slow part of the noise. It never exceeds 1 in size, so a
    // sample stays within 2.5 times `level`, or 0.125 at the level of 0.05 used below.
    low = 0.9 * low + 0.1 * white
    samples[i] = level * (0.5 * white + 2 * low)
  }
  return { samples, sampleRate: 16000 }
}

/**
 * Distinct words, case ignored and apostrophes kept; a text without letters gives an empty set
 * instead of null.
 */
const words = (text: string) => new Set(text.toLowerCase().match(/[a-z']+/g) ?? [])

/** Another text of the set sharing the fewest words with this one, of the closest length. */
function otherText(text: string, texts: string[]): string {
  const mine = words(text)
  const shared = (o: string) => [...words(o)].filter((w) => mine.has(w)).length
  // Length only breaks ties in the shared-word count. `filter` makes a new array, so sorting
  // leaves the caller's list in order.
  return texts.filter((t) => t !== text).sort((a, b) => shared(a) - shared(b) || Math.abs(a.length - text.length) - Math.abs(b.length - text.length))[0]
}

/**
 * `entry` is absent for silence and noise, which come from no recording. Tests that read it must
 * filter by kind first.
 */
interface Row {
  family: string
  kind: string
  text: string
  entry?: Entry
  result: SpeechEvaluation
}

/**
 * Sets the order of the table's sections. Silence and noise are left out because they have no
 * speaker family and get their own lines.
 */
const GROUPS: Array<[string, string]> = [
  ['right', 'right reading'],
  ['other', 'another sentence under the text'],
  ['half', 'first half only'],
  ['swap', 'one word swapped'],
]

// No database is involved: the run on PostgreSQL would only score the same recordings again.
describe.skipIf(missingModel() !== null || testDatabaseKind === 'postgres')('the acoustic-model scorer over its calibration set', () => {
  const model = new SpeechModel()
  const rows: Row[] = []
  const pcms = new Map<string, Pcm>()

  beforeAll(async () => {
    for (const e of entries) pcms.set(e.file, await decodeMp3(fs.readFileSync(path.join(CORPUS, e.file))))
    const texts = [...new Set(entries.map((e) => e.refText))]
    for (const e of entries) {
      const pcm = pcms.get(e.file)!
      // Swap rows for people are built further down, by changing the text and keeping the
      // recording.
      if (e.kind === 'swap' && e.family === 'people') continue
      rows.push({ family: e.family, kind: e.kind, text: e.refText, entry: e, result: await scorePcm(model, pcm, e.refText) })
      if (e.kind === 'right') {
        // Keeps the substitute text in the speaker's own group: people get texts starting with
        // Front, Rear or Side, the other families get the rest.
        const other = otherText(e.refText, texts.filter((t) => (e.family === 'people') === /^(Front|Rear|Side) /.test(t)))
        rows.push({ family: e.family, kind: 'other', text: other, entry: e, result: await scorePcm(model, pcm, other) })
      }
      // A person's recording under its transcript with one word swapped in the text.
      if (e.kind === 'right' && e.family === 'people') {
        // "Front Right" becomes "Front Left"; any second word other than "Left" turns into "Left".
        // Only two words are kept, so the swapped index is always 1.
        const [first, second] = e.refText.split(' ')
        const swapped = `${first} ${second === 'Left' ? 'Right' : 'Left'}`
        rows.push({ family: e.family, kind: 'swap', text: swapped, entry: { ...e, swappedWord: 1 }, result: await scorePcm(model, pcm, swapped) })
      }
    }
    // Every third text gets a placeholder row, with its own copy of the null result. The loop
    // below replaces that result with a real score.
    texts.forEach((t, n) => n % 3 === 0 && rows.push({ family: 'none', kind: 'silence', text: t, result: { ...nullResult } }))
    for (const [n, t] of texts.entries()) {
      // Must step exactly as the placeholders above do, or the lookup by text finds no row to
      // fill.
      if (n % 3) continue
      const silent: Pcm = { samples: new Float32Array(3 * 16000), sampleRate: 16000 }
      rows.find((r) => r.kind === 'silence' && r.text === t)!.result = await scorePcm(model, silent, t)
      // The seed follows the text's index, so each text meets different noise that is the same on
      // every run.
      rows.push({ family: 'none', kind: 'noise', text: t, result: await scorePcm(model, noise(3, 0.05, n + 1), t) })
    }
    // Printed before any expectation runs, so the figures are there even when a test fails.
    console.log(table(rows))
  }, 120_000)

  afterAll(() => model.close())

  const of = (kind: string, family?: string) => rows.filter((r) => r.kind === kind && (!family || r.family === family))
  // An empty list gives NaN, which fails the numeric comparisons below, so a family with no right
  // reading cannot pass unnoticed.
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  const families = [...new Set(entries.map((e) => e.family))]

  it('a right reading scores 75 or more on average, no family below 65', () => {
    expect(mean(of('right').map((r) => r.result.suggestedScore))).toBeGreaterThanOrEqual(75)
    for (const f of families) expect(mean(of('right', f).map((r) => r.result.suggestedScore)), f).toBeGreaterThanOrEqual(65)
  })

  it('another sentence under the text scores 40 or less, below the right reading every time', () => {
    for (const r of of('other')) {
      // Matched by object identity: both rows were pushed with the same entry object.
      const right = rows.find((x) => x.kind === 'right' && x.entry === r.entry)!
      expect(r.result.suggestedScore, `${r.entry!.file} as "${r.text}"`).toBeLessThanOrEqual(40)
      // Not covered by the limit of 40: a right reading at 30 with the other text at 35 passes the
      // first check and fails here.
      expect(r.result.suggestedScore).toBeLessThan(right.result.suggestedScore)
    }
  })

  it('the first half only completes 60 % or less, and the words not read score below the words read', () => {
    for (const r of of('half')) {
      expect(r.result.pronCompletion, r.entry!.file).toBeLessThanOrEqual(0.6)
      const ws = r.result.words!
      const n = r.entry!.readWords!
      const readMean = mean(ws.slice(0, n).map((w) => w.score))
      const unread = mean(ws.slice(n).map((w) => w.score))
      expect(unread, r.entry!.file).toBeLessThan(readMean)
    }
  })

  it('a swapped word scores under 50 and lowest of the sentence; the others stay within 15 points of the right reading', () => {
    const misses: string[] = []
    for (const r of of('swap')) {
      const at = r.entry!.swappedWord!
      const ws = r.result.words!
      // Identity does not work here, since the swap has an entry of its own or a copy. A people
      // row already names the right recording, so the pattern leaves its file name unchanged.
      const right = rows.find((x) => x.kind === 'right' && x.entry!.file === r.entry!.file.replace(/-swap\.mp3$/, '-right.mp3'))!
      const others = ws.filter((_, i) => i !== at)
      const rightOthers = right.result.words!.filter((_, i) => i !== at)
      // Compares averages, so single words may move further than 15 points if others balance them.
      const drift = mean(others.map((w) => w.score)) - mean(rightOthers.map((w) => w.score))
      // A tie for the lowest score still passes; a swapped word at exactly 50 does not.
      if (ws[at].score >= 50 || Math.min(...ws.map((w) => w.score)) < ws[at].score || Math.abs(drift) > 15) {
        misses.push(`${r.entry!.file} as "${r.text}": ${ws.map((w) => `${w.word} ${w.score}`).join(', ')} (others ${drift.toFixed(0)})`)
      }
    }
    // A wrong word pulls its neighbours' borders; aligned again around it, one sentence in twelve may still miss, no more.
    console.log(`swapped word: ${of('swap').length - misses.length} of ${of('swap').length} sentences meet the target${misses.length ? `; missed:\n${misses.join('\n')}` : ''}`)
    // Rounded down: 24 sentences allow two misses, 11 allow none.
    expect(misses.length).toBeLessThanOrEqual(Math.floor(of('swap').length / 12))
  })

  it('a higher voice, a child\'s, is still heard: a right reading with every frequency a third higher scores 65 or more, another sentence under it 40 or less', async () => {
    const texts = [...new Set(entries.map((e) => e.refText))].filter((t) => !/^(Front|Rear|Side) /.test(t))
    for (const e of entries.filter((x) => x.kind === 'right' && x.voice === 'us_slt').slice(0, 6)) {
      // The samples stay untouched and only the stated rate rises, 16000 to 21280 for example,
      // which also shortens 3 seconds to about 2.26.
      const pcm = pcms.get(e.file)!
      // Played back a third faster: formants and pitch a third higher, like a child's shorter vocal tract.
      const higher: Pcm = { samples: pcm.samples, sampleRate: Math.round(pcm.sampleRate * 1.33) }
      expect((await scorePcm(model, higher, e.refText)).suggestedScore, e.file).toBeGreaterThanOrEqual(65)
      expect((await scorePcm(model, higher, otherText(e.refText, texts))).suggestedScore, e.file).toBeLessThanOrEqual(40)
    }
  }, 60_000)

  it('silence and noise score 0', () => {
    for (const r of [...of('silence'), ...of('noise')]) expect(r.result.suggestedScore, r.kind).toBe(0)
  })
})

const nullResult: SpeechEvaluation = { suggestedScore: 0, pronAccuracy: 0, pronFluency: 0, pronCompletion: 0, scorer: '', details: {} }

/** The calibration table, as the README shows it: score mean with its range, per family and kind of reading. */
function table(rows: Row[]): string {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  // Formats scores 70, 80 and 90 as "80 (70–90)". An empty list would print NaN and infinities, so
  // callers need at least one row.
  const cell = (rs: Row[], g: (r: SpeechEvaluation) => number, digits = 0) =>
    `${mean(rs.map((r) => g(r.result))).toFixed(digits)} (${Math.min(...rs.map((r) => g(r.result))).toFixed(digits)}–${Math.max(...rs.map((r) => g(r.result))).toFixed(digits)})`
  const lines = ['| speaker | reading | n | score | accuracy | fluency | completion |', '|---|---|---|---|---|---|---|']
  const families = [...new Set(rows.filter((r) => r.family !== 'none').map((r) => r.family))]
  for (const [kind, label] of GROUPS) {
    for (const f of families) {
      const rs = rows.filter((r) => r.kind === kind && r.family === f)
      // Not every family has every kind of reading.
      if (!rs.length) continue
      lines.push(`| ${f} | ${label} | ${rs.length} | ${cell(rs, (r) => r.suggestedScore)} | ${cell(rs, (r) => r.pronAccuracy)} | ${cell(rs, (r) => r.pronFluency, 2)} | ${cell(rs, (r) => r.pronCompletion, 2)} |`)
    }
  }
  for (const kind of ['silence', 'noise']) {
    const rs = rows.filter((r) => r.kind === kind)
    lines.push(`| — | ${kind} | ${rs.length} | ${cell(rs, (r) => r.suggestedScore)} | ${cell(rs, (r) => r.pronAccuracy)} | ${cell(rs, (r) => r.pronFluency, 2)} | ${cell(rs, (r) => r.pronCompletion, 2)} |`)
  }
  // The swapped word against the rest of its sentence.
  const swaps = rows.filter((r) => r.kind === 'swap')
  const swappedScores = swaps.map((r) => r.result.words![r.entry!.swappedWord!].score)
  // Averages each sentence first, so a long sentence weighs no more than a short one: means of 80
  // and 60 give 70 whatever their word counts.
  const restScores = swaps.map((r) => mean(r.result.words!.filter((_, i) => i !== r.entry!.swappedWord).map((w) => w.score)))
  // The empty string leaves a blank line, which ends the Markdown table before the summary.
  lines.push('', `swapped word: ${mean(swappedScores).toFixed(0)} (${Math.min(...swappedScores)}–${Math.max(...swappedScores)}); the other words of those sentences: ${mean(restScores).toFixed(0)}`)
  return lines.join('\n')
}
