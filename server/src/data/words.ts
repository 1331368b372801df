import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/database'
import type { LessonEntry, ListenWord, SpellWord, UnitEntry } from '../contract/words'

/** A unit of a book for word spelling and the listening test. */
export interface WordUnitsTable {
  /** From the word content, so it stays the same across restarts. */
  id: number
  book_id: string
  /** Order of the unit in its book. */
  position: number
  title: string
}

export interface UnitWordsTable {
  unit_id: number
  position: number
  /** Spelled exactly as the pupil builds it: case, blanks and apostrophes count. */
  word: string
  /** Its meaning in Chinese, the prompt of the spelling exercise. */
  meaning: string
  /** The recording's file name in the word recordings folder. */
  audio_file: string
}

declare module '../db/schema' {
  interface Database {
    word_units: WordUnitsTable
    unit_words: UnitWordsTable
  }
}

/** The word content file as the content script writes it. */
export interface WordContent {
  books: Array<{
    bookId: string
    units: Array<{ id: number; title: string; words: Array<{ word: string; meaning: string; audio: string }> }>
  }>
}

/** Recording file names the service hands out: nothing that could leave the folder. */
export const AUDIO_FILE_PATTERN = /^[a-z0-9][a-z0-9-]{0,62}\.mp3$/

export const wordsFolder = (contentDir: string) => path.join(contentDir, 'words')
export const audioFolder = (contentDir: string) => path.join(wordsFolder(contentDir), 'audio')
export const soundFolder = (contentDir: string) => path.join(contentDir, 'sound')

export async function readWordContent(contentDir: string): Promise<WordContent | null> {
  try {
    const v = JSON.parse(await fsp.readFile(path.join(wordsFolder(contentDir), 'words.json'), 'utf8')) as Partial<WordContent>
    return { books: Array.isArray(v.books) ? v.books : [] }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

/**
 * Puts the content's units and words in place for the books the catalogue has.
 * A book's units are replaced as a whole, so a word taken out of the content
 * disappears; unit ids come from the content and stay the same.
 */
export async function seedWordContent(db: Db, content: WordContent): Promise<void> {
  const known = new Set((await db.selectFrom('books').select('id').execute()).map((b) => b.id))
  await db.transaction().execute(async (trx) => {
    for (const book of content.books) {
      if (!known.has(book.bookId)) continue
      const units = book.units.filter((u) => Number.isInteger(u.id) && u.id > 0)
      const old = await trx.selectFrom('word_units').select('id').where('book_id', '=', book.bookId).execute()
      const ids = [...old.map((u) => u.id), ...units.map((u) => u.id)]
      if (ids.length) await trx.deleteFrom('unit_words').where('unit_id', 'in', ids).execute()
      const keep = units.map((u) => u.id)
      let gone = trx.deleteFrom('word_units').where('book_id', '=', book.bookId)
      if (keep.length) gone = gone.where('id', 'not in', keep)
      await gone.execute()
      for (const [position, unit] of units.entries()) {
        const fields = { book_id: book.bookId, position, title: unit.title }
        await trx
          .insertInto('word_units')
          .values({ id: unit.id, ...fields })
          .onConflict((oc) => oc.column('id').doUpdateSet(fields))
          .execute()
        const words = unit.words.filter((w) => w.word && AUDIO_FILE_PATTERN.test(w.audio))
        if (words.length) {
          await trx
            .insertInto('unit_words')
            .values(words.map((w, i) => ({ unit_id: unit.id, position: i, word: w.word, meaning: w.meaning ?? '', audio_file: w.audio })))
            .execute()
        }
      }
    }
  })
}

export async function findBookForUnits(db: Db, bookId: string) {
  return db.selectFrom('books').select(['id', 'name', 'publisher_id']).where('id', '=', bookId).executeTakeFirst()
}

/** "Unit 1 Hello!" → "Hello!": the listening test puts its own "unit1" before the name. */
export function passName(title: string): string {
  const rest = title.replace(/^\s*(unit|lesson|module)\s*\d+\s*[:.：-]?\s*/i, '')
  return rest || title
}

export async function listUnits(db: Db, bookId: string): Promise<{ lessonList: LessonEntry[]; result: UnitEntry[] }> {
  const rows = await db.selectFrom('word_units').selectAll().where('book_id', '=', bookId).orderBy('position').orderBy('id').execute()
  return {
    lessonList: rows.map((r) => ({ id: r.id, bookId: r.book_id, title: r.title })),
    result: rows.map((r) => ({ passId: r.id, passName: passName(r.title) })),
  }
}

export async function unitExists(db: Db, unitId: number): Promise<boolean> {
  return !!(await db.selectFrom('word_units').select('id').where('id', '=', unitId).executeTakeFirst())
}

/** The unit's words in both shapes; `audioBase` is where the recordings are handed out. */
export async function listWords(db: Db, unitId: number, audioBase: string): Promise<{ wordList: SpellWord[]; result: ListenWord[] }> {
  const rows = await db.selectFrom('unit_words').selectAll().where('unit_id', '=', unitId).orderBy('position').execute()
  const url = (file: string) => `${audioBase}/${encodeURIComponent(file)}`
  return {
    wordList: rows.map((r) => ({ frame: { displayText: r.word, mp3url: url(r.audio_file) }, answer: r.meaning })),
    result: rows.map((r) => ({ word: r.word, audioPath: url(r.audio_file), meaning: r.meaning })),
  }
}

/** Every word of the book's units with its meaning, in unit order; a word in two units is listed once. */
export async function listBookWords(db: Db, bookId: string): Promise<Array<{ word: string; meaning: string }>> {
  const rows = await db
    .selectFrom('unit_words')
    .innerJoin('word_units', 'word_units.id', 'unit_words.unit_id')
    .select(['unit_words.word', 'unit_words.meaning'])
    .where('word_units.book_id', '=', bookId)
    .orderBy('word_units.position')
    .orderBy('unit_words.position')
    .execute()
  const seen = new Set<string>()
  return rows.filter((r) => {
    const key = r.word.toLowerCase()
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
