import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { CnWordLesson, CnWordsData } from '../contract/strokes'
import { BOOK_ID_PATTERN } from '../content/packages'
import { ApiError } from '../lib/envelope'

const require = createRequire(import.meta.url)

/** The folder of the stroke-order data package: one `<character>.json` per character. */
export const strokeDataDir = path.dirname(require.resolve('hanzi-writer-data/package.json'))
/** The stroke-order animation library the stroke page loads. */
export const strokeWriterScript = require.resolve('hanzi-writer/dist/hanzi-writer.min.js')

const ONE_HAN = /^\p{Script=Han}$/u

/** The data file of one character, or null when the text is not one character that has stroke data. */
export function strokeDataFile(char: string): string | null {
  if (!ONE_HAN.test(char)) return null
  const file = path.join(strokeDataDir, `${char}.json`)
  return fs.existsSync(file) ? file : null
}

interface BookManifest {
  bookInfo?: { name?: string }
  pages?: Array<{ pageNo?: number; frames?: Array<{ displayText?: string }> }>
  lessons?: Array<{ title?: string; beginPage?: number }>
}

/**
 * The characters of a book's texts, lesson by lesson, in the order they first
 * appear; each character once, in the first lesson that has it, and only those
 * whose stroke order is known.
 */
export function charactersByLesson(manifest: BookManifest, hasData: (ch: string) => boolean = (ch) => strokeDataFile(ch) !== null): CnWordLesson[] {
  const pages = [...(manifest.pages ?? [])].sort((a, b) => (a.pageNo ?? 0) - (b.pageNo ?? 0))
  const lessons = [...(manifest.lessons ?? [])].sort((a, b) => (a.beginPage ?? 0) - (b.beginPage ?? 0))
  const groups = lessons.length ? lessons.map((l) => ({ name: l.title ?? '', from: l.beginPage ?? 1 })) : [{ name: manifest.bookInfo?.name ?? '', from: 0 }]
  const seen = new Set<string>()
  const out: CnWordLesson[] = groups.map((g) => ({ name: g.name, words: [] }))
  for (const page of pages) {
    let index = 0
    for (let i = 0; i < groups.length; i++) if ((page.pageNo ?? 0) >= groups[i].from) index = i
    for (const frame of page.frames ?? []) {
      for (const ch of String(frame.displayText ?? '')) {
        if (seen.has(ch) || !ONE_HAN.test(ch) || !hasData(ch)) continue
        seen.add(ch)
        out[index].words.push(ch)
      }
    }
  }
  return out.filter((l) => l.words.length)
}

/** A book's characters for the stroke page, from its content folder `<booksDir>/<bookId>/book.json`. */
export async function bookCharacters(booksDir: string, bookId: string): Promise<CnWordsData> {
  if (!BOOK_ID_PATTERN.test(bookId)) throw new ApiError('书本不存在')
  let manifest: BookManifest
  try {
    manifest = JSON.parse(await fsp.readFile(path.join(booksDir, bookId, 'book.json'), 'utf8'))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new ApiError('书本不存在')
    throw err
  }
  return { bookId, name: manifest.bookInfo?.name ?? '', lessons: charactersByLesson(manifest) }
}
