import fs from 'node:fs/promises'
import path from 'node:path'
import { BOOK_ID_PATTERN } from '../content/packages'
import { decodeMp3 } from './decode'
import type { Pcm } from './features'

/**
 * The book sentences a reading can be compared with: the manifests and
 * recordings of the content folder that the book packages are built from,
 * and each sentence's word timings (`wordTimings.json` beside the manifest,
 * written by the content script). Books are read when first asked for and
 * read again when their files change.
 */

export interface WordTiming {
  text: string
  /** Seconds of the recording. */
  start: number
  end: number
}

export interface BookSentence {
  bookId: string
  frameId: string
  text: string
  mp3Name: string
  /** Seconds of the recording. */
  auStart: number
  auEnd: number
  /** The sentence's words in its recording; empty when the book has no timings. */
  words: WordTiming[]
}

/** Which sentence a reading is of, as the app names it. */
export interface SentenceKey {
  bookId?: string
  frameId?: string
  mp3Name?: string
  auStart?: number
  auEnd?: number
}

/** Spans from the app and the manifest agree within this, seconds. */
const SPAN_TOLERANCE = 0.005
/** Decoded recordings kept in memory (about 4 MB each for a minute at 44.1 kHz). */
const KEEP_RECORDINGS = 6

/** Text as compared: case, width, apostrophe forms and punctuation do not matter. */
export function sentenceKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[’‘`]/g, '\'')
    .replace(/[^\p{L}\p{N}']+/gu, ' ')
    .trim()
}

const isPlainName = (name: string) => /^[^/\\]+\.mp3$/i.test(name) && !name.startsWith('.')

interface BookEntry {
  stamp: string
  sentences: BookSentence[]
  /** Each sentence's text as compared (`sentenceKey`), made once when the book is read. */
  keys: string[]
}

const noBook = (): BookEntry => ({ stamp: '', sentences: [], keys: [] })

async function stampOf(files: string[]): Promise<string> {
  const parts = await Promise.all(files.map((f) => fs.stat(f).then((s) => `${s.size}:${s.mtimeMs}`, () => '-')))
  return parts.join('|')
}

export class SentenceLibrary {
  private readonly books = new Map<string, BookEntry>()
  private readonly recordings = new Map<string, Promise<Pcm>>()

  constructor(private readonly booksDir: string) {}

  /** The sentences of one book, or [] when it has no manifest. */
  async book(bookId: string): Promise<BookSentence[]> {
    return (await this.entry(bookId)).sentences
  }

  /** The book as last read, with the compared text of each sentence. */
  private async entry(bookId: string): Promise<BookEntry> {
    if (!BOOK_ID_PATTERN.test(bookId)) return noBook()
    const dir = path.join(this.booksDir, bookId)
    const manifest = path.join(dir, 'book.json')
    const timingsFile = path.join(dir, 'wordTimings.json')
    const stamp = await stampOf([manifest, timingsFile])
    const cached = this.books.get(bookId)
    if (cached?.stamp === stamp) return cached
    const sentences: BookSentence[] = []
    try {
      const detail = JSON.parse(await fs.readFile(manifest, 'utf8')) as { pages?: Array<{ frames?: unknown[] }> }
      const timings = await fs
        .readFile(timingsFile, 'utf8')
        .then((t) => (JSON.parse(t) as { frames?: Record<string, { words?: WordTiming[] }> }).frames ?? {})
        .catch(() => ({}) as Record<string, { words?: WordTiming[] }>)
      for (const page of detail.pages ?? []) {
        for (const raw of page.frames ?? []) {
          const f = raw as Record<string, unknown>
          const auStart = Number(f.auStart)
          const auEnd = Number(f.auEnd)
          const mp3Name = String(f.mp3Name ?? '')
          if (!(auEnd > auStart && auStart >= 0) || !isPlainName(mp3Name) || typeof f.displayText !== 'string') continue
          const frameId = String(f.id)
          const words = (timings[frameId]?.words ?? []).filter(
            (w) => typeof w?.text === 'string' && Number.isFinite(w.start) && Number.isFinite(w.end) && w.end > w.start,
          )
          sentences.push({ bookId, frameId, text: f.displayText, mp3Name, auStart, auEnd, words })
        }
      }
    } catch {
      // No manifest, or one that cannot be read: nothing to compare with.
    }
    const entry = { stamp, sentences, keys: sentences.map((s) => sentenceKey(s.text)) }
    this.books.set(bookId, entry)
    return entry
  }

  private async allBookIds(): Promise<string[]> {
    const entries = await fs.readdir(this.booksDir, { withFileTypes: true }).catch(() => [])
    return entries.filter((e) => e.isDirectory() && BOOK_ID_PATTERN.test(e.name)).map((e) => e.name).sort()
  }

  /**
   * The sentence a reading is of: the frame the app names (by id, or by its
   * recording and span) when its text is the text read; else a sentence of
   * that text, in the named book first; else null.
   */
  async find(refText: string, key: SentenceKey = {}): Promise<BookSentence | null> {
    const wanted = sentenceKey(refText)
    if (!wanted) return null
    const named = key.bookId ? await this.entry(key.bookId) : noBook()
    const byKey = named.sentences.findIndex((s) =>
      key.frameId !== undefined
        ? s.frameId === key.frameId
        : key.mp3Name !== undefined &&
          s.mp3Name === key.mp3Name &&
          Math.abs(s.auStart - Number(key.auStart)) <= SPAN_TOLERANCE &&
          Math.abs(s.auEnd - Number(key.auEnd)) <= SPAN_TOLERANCE,
    )
    if (byKey >= 0 && named.keys[byKey] === wanted) return named.sentences[byKey]
    const inNamed = named.keys.indexOf(wanted)
    if (inNamed >= 0) return named.sentences[inNamed]
    for (const id of await this.allBookIds()) {
      if (id === key.bookId) continue
      const book = await this.entry(id)
      const hit = book.keys.indexOf(wanted)
      if (hit >= 0) return book.sentences[hit]
    }
    return null
  }

  /** The sentence's stretch of its recording, decoded. */
  async stretch(sentence: BookSentence): Promise<Pcm> {
    const file = path.join(this.booksDir, sentence.bookId, 'lessonMp3', sentence.mp3Name)
    const stamp = await stampOf([file])
    const cacheKey = `${file}#${stamp}`
    let job = this.recordings.get(cacheKey)
    if (!job) {
      job = fs.readFile(file).then((data) => decodeMp3(data))
      job.catch(() => this.recordings.delete(cacheKey))
      this.recordings.set(cacheKey, job)
      while (this.recordings.size > KEEP_RECORDINGS) this.recordings.delete(this.recordings.keys().next().value!)
    }
    const pcm = await job
    const from = Math.max(0, Math.floor(sentence.auStart * pcm.sampleRate))
    const to = Math.min(pcm.samples.length, Math.ceil(sentence.auEnd * pcm.sampleRate))
    return { samples: pcm.samples.subarray(from, to), sampleRate: pcm.sampleRate }
  }
}
