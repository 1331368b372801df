/*
 * Keeps classic books, their chapters and the timed lines of each chapter in three tables, and
 * serves them in pages or by id. Seeding turns places in the catalogue into the `sort` and `seq`
 * numbers that the queries order by. A lookup by id throws an `ApiError` when there is no such
 * row, while a page with nothing on it comes back empty. Covers are stored as the content gives
 * them and become addresses only when a row is turned into its contract shape.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Generated, Selectable } from 'kysely'
import type { ChapterLine, ClassicBook, ClassicChapter } from '../contract/classics'
import type { Db } from '../db/database'
import { ApiError } from '../lib/envelope'

export interface ClassicBooksTable {
  id: number
  title: string
  sub_title: string
  cover: string
  sort: number
  unit: Generated<string>
}

export interface ClassicChaptersTable {
  id: number
  book_id: number
  name: string
  audio: string
  sort: number
}

export interface ClassicLinesTable {
  chapter_id: number
  /**
   * Counted from 0 within the chapter, over the lines that seeding kept.
   */
  seq: number
  content: string
  start_time: string
  pinyin: Generated<string>
  note: Generated<string>
}

/**
 * Merges the three tables into the shared `Database` type, so Kysely checks their names and
 * columns; this creates nothing in the database.
 */
declare module '../db/schema' {
  interface Database {
    classic_books: ClassicBooksTable
    classic_chapters: ClassicChaptersTable
    classic_lines: ClassicLinesTable
  }
}

export type ClassicBookRow = Selectable<ClassicBooksTable>
export type ClassicChapterRow = Selectable<ClassicChaptersTable>

/** Folders of the classics content that are handed out as files. */
export const CLASSIC_FILE_FOLDERS = new Set(['covers', 'audio'])
/**
 * No slash and only one dot can match, so `../x.mp3` and `a.b.mp3` both fail. Extensions must be
 * lower case.
 */
const FILE_NAME = /^[\w-]{1,64}\.(mp3|svg|png|jpe?g|webp)$/

/** Whether `<folder>/<file>` names a file of the classics content that may be handed out. */
export function isClassicFile(folder: string, file: string): boolean {
  return CLASSIC_FILE_FOLDERS.has(folder) && FILE_NAME.test(file)
}

/** The address of a stored content path ("audio/x.mp3") under `base`; full addresses stay as they are. */
export function classicFileUrl(base: string, stored: string): string {
  // An empty path stays empty, so a book without a cover does not get the address of the bare
  // folder.
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return `${base}/files/classics/${stored.replace(/^\/+/, '')}`
}

export const toClassicBook = (row: ClassicBookRow, base: string): ClassicBook => ({
  id: row.id,
  title: row.title,
  cover_photo: classicFileUrl(base, row.cover),
})

const toChapter = (row: Pick<ClassicChapterRow, 'id' | 'name' | 'sort'>): ClassicChapter => ({ id: row.id, name: row.name, no: row.sort })

/** One page (from 0) of the classic books, and how many there are in all. */
export async function listClassicBooks(db: Db, pageNo: number, pageSize: number): Promise<{ rows: ClassicBookRow[]; total: number }> {
  // Page 2 with a size of 20 skips 40 rows. The id settles equal `sort` values, so a row keeps its
  // place from one page to the next.
  const rows = await db
    .selectFrom('classic_books')
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset(pageNo * pageSize)
    .execute()
  const total = await db.selectFrom('classic_books').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return { rows, total: Number(total?.n ?? 0) }
}

export async function findClassicBook(db: Db, id: number): Promise<ClassicBookRow> {
  const row = await db.selectFrom('classic_books').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError('这本书不存在')
  return row
}

/** One page (from 0) of a book's chapters in reading order, and how many it has. */
export async function listChapters(db: Db, bookId: number, pageNo: number, pageSize: number): Promise<{ lists: ClassicChapter[]; total: number }> {
  // An unknown book gives an empty list and a total of 0, not an error.
  const rows = await db
    .selectFrom('classic_chapters')
    .select(['id', 'name', 'sort'])
    .where('book_id', '=', bookId)
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset(pageNo * pageSize)
    .execute()
  const total = await db
    .selectFrom('classic_chapters')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('book_id', '=', bookId)
    .executeTakeFirst()
  return { lists: rows.map(toChapter), total: Number(total?.n ?? 0) }
}

/** A chapter with its lines in order. */
export async function findChapter(db: Db, id: number): Promise<{ chapter: ClassicChapterRow; lines: ChapterLine[] }> {
  const chapter = await db.selectFrom('classic_chapters').selectAll().where('id', '=', id).executeTakeFirst()
  if (!chapter) throw new ApiError('这一章不存在')
  // A chapter without lines gives an empty list. The chapter row goes out as stored, its audio
  // path not yet made into an address.
  const rows = await db.selectFrom('classic_lines').select(['content', 'start_time', 'pinyin', 'note']).where('chapter_id', '=', id).orderBy('seq').execute()
  return { chapter, lines: rows.map((r) => ({ content: r.content, time: r.start_time, pinyin: r.pinyin, note: r.note })) }
}

// ---- content ----

interface CatalogChapter {
  id: number
  name: string
  audio?: string
  lines?: Array<{ content: string; time: string; pinyin?: string; note?: string }>
}

interface CatalogBook {
  id: number
  title: string
  subTitle?: string
  unit?: string
  cover?: string
  chapters?: CatalogChapter[]
}

const TIME = /^\d{2}:\d{2}(:\d{2})?$/

/** Puts `<dir>/catalog.json` in place: books, chapters and lines as the content has them now. */
export async function seedClassics(db: Db, dir: string): Promise<void> {
  let catalog: { books?: CatalogBook[] }
  try {
    catalog = JSON.parse(await fsp.readFile(path.join(dir, 'catalog.json'), 'utf8'))
  } catch (err) {
    // Without a catalogue the tables stay as they are; any other failure, broken JSON included,
    // reaches the caller.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw err
  }
  // One transaction for the whole catalogue: a failure midway leaves the former content in place.
  await db.transaction().execute(async (trx) => {
    for (const [i, b] of (catalog.books ?? []).entries()) {
      // A skipped entry still uses up its place: if the second of three books has no whole-number
      // id, the others get `sort` 1 and 3.
      if (!Number.isInteger(b?.id)) continue
      const book = { title: b.title ?? '', sub_title: b.subTitle ?? '', unit: b.unit || '章', cover: b.cover ?? '', sort: i + 1 }
      await trx
        .insertInto('classic_books')
        .values({ id: b.id, ...book })
        .onConflict((oc) => oc.column('id').doUpdateSet(book))
        .execute()
      for (const [j, c] of (b.chapters ?? []).entries()) {
        if (!Number.isInteger(c?.id)) continue
        const chapter = { book_id: b.id, name: c.name ?? '', audio: c.audio ?? '', sort: j + 1 }
        await trx
          .insertInto('classic_chapters')
          .values({ id: c.id, ...chapter })
          .onConflict((oc) => oc.column('id').doUpdateSet(chapter))
          .execute()
        // Lines are replaced, not matched up, so they must go before the new ones come in; a
        // chapter now without lines ends up empty.
        await trx.deleteFrom('classic_lines').where('chapter_id', '=', c.id).execute()
        const lines = (c.lines ?? []).filter((l) => typeof l?.content === 'string' && TIME.test(String(l.time)))
        if (lines.length) {
          await trx
            .insertInto('classic_lines')
            .values(lines.map((l, seq) => ({ chapter_id: c.id, seq, content: l.content, start_time: l.time, pinyin: String(l.pinyin ?? ''), note: String(l.note ?? '') })))
            .execute()
        }
      }
    }
  })
}
