/*
 * Builds book packages through a real store and opens the resulting zip to see which word timings
 * ended up inside. The data folders lie under one temporary directory, and the log callback handed
 * to the aligner shows whether timings were computed or left out. The two cases with a speech
 * model must run in order: the first fills their shared data folder, and the second relies on
 * finding it filled.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, describe, expect, it } from 'vitest'
import { PackageStore } from '../src/content/packages'
import { BookAligner } from '../src/content/wordTimings'
import type { BookWordTimings } from '../src/contract/wordTimings'
import { textWords } from '../src/speech/sphinx/lexicon'
import { missingModel, SPHINX_PACKAGES } from '../src/speech/sphinx/process'
import { SpeechModel } from '../src/speech/sphinx/scorer'

/**
 * Word timings in book packages: the sample books' own (their synthesizer's),
 * and for a book that comes without them — `voice-en-1a`, spoken by another
 * voice than the sample books (`scripts/make-aligned-book.mjs`) — the speech
 * model's forced aligner's, computed when the package is built.
 */

const FIXTURE_BOOKS = path.join(import.meta.dirname, 'fixtures', 'alignedBook')
const SAMPLE_BOOKS = path.resolve(import.meta.dirname, '..', 'content', 'books')
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'word-timings-'))
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }))

interface Frame {
  id: number
  displayText: string
  auStart: number
  auEnd: number
  mp3Name: string
}
/**
 * Flattens the pages into one list of sentences, because the timings are keyed by frame id alone
 * and know nothing of pages.
 */
const framesOf = (dir: string): Frame[] => JSON.parse(fs.readFileSync(path.join(dir, 'book.json'), 'utf8')).pages.flatMap((p: { frames: Frame[] }) => p.frames)

async function packageEntries(store: PackageStore, bookId: string) {
  const pkg = await store.get(bookId)
  return unzipSync(new Uint8Array(fs.readFileSync(pkg!.file)))
}

describe('word timings in the package', () => {
  it('carries a sample book\'s own timings as they stand beside its manifest', async () => {
    const lines: string[] = []
    const store = new PackageStore(SAMPLE_BOOKS, path.join(temp, 'sample'), new BookAligner(path.join(temp, 'sample'), null, 'not wanted here', (l) => lines.push(l)))
    const entries = await packageEntries(store, 'pep-en-1a')
    expect(Buffer.from(entries['wordTimings.json']).toString()).toBe(fs.readFileSync(path.join(SAMPLE_BOOKS, 'pep-en-1a', 'wordTimings.json'), 'utf8'))
    // An empty log shows the aligner had nothing to report, although it has no model: the book's
    // own timings were enough.
    expect(lines).toEqual([])
  })

  it('without the speech model, leaves them out of a book recorded without them, and says why in the log', async () => {
    const lines: string[] = []
    const data = path.join(temp, 'none')
    const store = new PackageStore(FIXTURE_BOOKS, data, new BookAligner(data, null, '/usr/bin/python3 not found', (l) => lines.push(l)))
    const entries = await packageEntries(store, 'voice-en-1a')
    expect(Object.keys(entries)).toContain('book.json')
    expect(Object.keys(entries)).not.toContain('wordTimings.json')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('voice-en-1a')
    expect(lines[0]).toContain(SPHINX_PACKAGES)
  })
})

describe.skipIf(missingModel() !== null)('word timings from the forced aligner', () => {
  const model = new SpeechModel()
  afterAll(() => model.close())
  const data = path.join(temp, 'aligned')
  const lines: string[] = []
  // Each call makes a new store and aligner over the same data folder and model, so timings found
  // again by the second test do not depend on the first test's instances.
  const store = () => new PackageStore(FIXTURE_BOOKS, data, new BookAligner(data, model, null, (l) => lines.push(l)))

  it('computes them when the package is built, for every sentence, inside its span and in order', async () => {
    const entries = await packageEntries(store(), 'voice-en-1a')
    const timings = JSON.parse(Buffer.from(entries['wordTimings.json']).toString()) as BookWordTimings
    expect(timings.source).toBe('aligner')
    const frames = framesOf(path.join(FIXTURE_BOOKS, 'voice-en-1a'))
    // Ids are numbers in the manifest but strings as JSON keys. Both sides are sorted as strings,
    // so equality means no sentence is missing and none is extra.
    expect(Object.keys(timings.frames).sort()).toEqual(frames.map((f) => String(f.id)).sort())
    for (const f of frames) {
      const t = timings.frames[String(f.id)]
      expect(t).toMatchObject({ mp3Name: f.mp3Name, auStart: f.auStart, auEnd: f.auEnd })
      expect(t.words.map((w) => w.text)).toEqual(textWords(f.displayText).map((w) => w.text))
      let last = f.auStart
      for (const w of t.words) {
        // Words may touch but not overlap, with a millisecond of slack for rounding: after a word
        // ending at 1.250 the next may start at 1.249, not at 1.240. For the first word the limit
        // is the sentence's own start.
        expect(w.start).toBeGreaterThanOrEqual(last - 0.001)
        expect(w.end).toBeGreaterThan(w.start)
        expect(w.end).toBeLessThanOrEqual(f.auEnd)
        last = w.end
      }
      // The spans were measured from the voice itself: the first word starts and the last ends near their edges.
      expect(t.words[0].start - f.auStart).toBeLessThan(0.15)
      expect(f.auEnd - t.words[t.words.length - 1].end).toBeLessThan(0.15)
    }
    expect(lines.some((l) => l.includes('word timings computed'))).toBe(true)
  })

  it('keeps them beside the content and does not compute them again for the same book', async () => {
    const kept = fs.readdirSync(path.join(data, 'wordTimings'))
    expect(kept).toHaveLength(1)
    // The log array is shared by the block and already holds the first build's lines, so only
    // growth beyond this count would reveal a second computation.
    const before = lines.length
    const entries = await packageEntries(store(), 'voice-en-1a')
    expect(entries['wordTimings.json']).toBeDefined()
    expect(lines.length).toBe(before)
  })
})
