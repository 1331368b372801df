import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Selectable } from 'kysely'
import type { BookRecord, Publisher } from '../contract/book'
import type { Db } from '../db/database'
import { BOOK_ID_PATTERN } from '../content/packages'
import { ApiError } from '../lib/envelope'
import { bookListCache, catalogChanged, keptList } from './bookListCache'

export interface PublishersTable {
  id: string
  alias_name: string
  sort: number
}

export interface BooksTable {
  id: string
  name: string
  sub_name: string
  cover_image_url: string
  grade_id: string
  grade_name: string
  subject_id: string
  publisher_id: string
  publisher_name: string
  sort: number
  play_count: number
  has_package: number
  /** Position in the catalogue: the order among books of equal `sort`. */
  seq: number
  created_at: number
}

export interface BookFavoritesTable {
  user_id: number
  book_id: string
  created_at: number
}

/**
 * Merges these tables into the shared `Database` interface so that queries on them type-check. It
 * is types only and creates no table.
 */
declare module '../db/schema' {
  interface Database {
    publishers: PublishersTable
    books: BooksTable
    book_favorites: BookFavoritesTable
  }
}

export type BookRow = Selectable<BooksTable>

const packageUrl = (base: string, id: string) => `${base}/files/books/${encodeURIComponent(id)}.zip`

/**
 * An empty cover stays empty and a full http(s) address passes through unchanged. Anything else is
 * a path under the files address: "/covers/a.png" loses its leading slash and becomes base +
 * "/files/covers/a.png", without a double slash.
 */
function coverUrl(base: string, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return `${base}/files/${stored.replace(/^\/+/, '')}`
}

/** A book as the app's lists read it; `base` is the address files are handed out under. */
export function toBookRecord(row: BookRow, favorite: boolean, base: string): BookRecord {
  // The publisher id and the book name each go out under two keys (`publisherId` and
  // `publishing_id`, `name` and `book_name`). Both keys of a pair must keep reading the same
  // column.
  const record: BookRecord = {
    id: row.id,
    name: row.name,
    subName: row.sub_name,
    coverImageUrl: coverUrl(base, row.cover_image_url),
    playCount: row.play_count,
    favorite,
    subjectId: row.subject_id,
    sort: row.sort,
    gradeId: row.grade_id,
    gradeName: row.grade_name,
    publisherId: row.publisher_id,
    publisherName: row.publisher_name,
    publishing_id: row.publisher_id,
    book_name: row.name,
  }
  // Without a package the key is left out altogether, not sent as an empty string.
  if (row.has_package) record.downloadUrl = packageUrl(base, row.id)
  return record
}

/**
 * An empty string counts as no selection, the same as a missing field.
 */
export interface BookFilter {
  gradeId?: string
  subjectId?: string
  publisherId?: string
}

/** The catalogue's books matching every given selection, in shelf order. */
/** The books of a filter as records without favourites, kept between requests until the catalogue changes. */
export async function listBookRecords(db: Db, filter: BookFilter, base: string) {
  const key = ['list', base, filter.gradeId ?? '', filter.subjectId ?? '', filter.publisherId ?? ''].join('\u0000')
  return bookListCache(db).get(key, async () => keptList((await listBooks(db, filter)).map((r) => toBookRecord(r, false, base))))
}

/** The catalogue's books matching every given selection, in shelf order. */
export async function listBooks(db: Db, filter: BookFilter): Promise<BookRow[]> {
  // Kysely builders are immutable: `where` returns a new query, so each result has to be assigned
  // back or its condition is lost.
  let query = db.selectFrom('books').selectAll()
  if (filter.gradeId) query = query.where('grade_id', '=', filter.gradeId)
  if (filter.subjectId) query = query.where('subject_id', '=', filter.subjectId)
  if (filter.publisherId) query = query.where('publisher_id', '=', filter.publisherId)
  // Seeding does not delete books that left the catalogue, and those keep their old `seq`. Two
  // books can therefore share one, and `id` settles the tie so the order stays stable.
  return query.orderBy('sort').orderBy('seq').orderBy('id').execute()
}

/**
 * An unknown id throws, so callers get a row without checking for undefined.
 */
export async function findBook(db: Db, id: string): Promise<BookRow> {
  const row = await db.selectFrom('books').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError('书本不存在')
  return row
}

/** Whether the book is in the catalogue with a package to hand out; kept with the lists, as it changes only by seeding. */
export async function bookHasPackage(db: Db, id: string): Promise<boolean> {
  return bookListCache(db).get(`package\u0000${id}`, async () => {
    const row = await db.selectFrom('books').select('has_package').where('id', '=', id).executeTakeFirst()
    return Boolean(row?.has_package)
  })
}

export async function listPublishers(db: Db): Promise<Publisher[]> {
  // Publishers with a higher `sort` come first, the reverse of the order used for books.
  const rows = await db.selectFrom('publishers').selectAll().orderBy('sort', 'desc').orderBy('id').execute()
  return rows.map((p) => ({ id: p.id, aliasName: p.alias_name, sort: p.sort }))
}

/** Which of the books the user keeps among favourites; nobody (null) has none. */
export async function favoriteIds(db: Db, userId: number | null, bookIds: string[]): Promise<Set<string>> {
  // Returning early also avoids an empty `in ()` list, which many SQL databases reject.
  if (userId === null || !bookIds.length) return new Set()
  const rows = await db.selectFrom('book_favorites').select('book_id').where('user_id', '=', userId).where('book_id', 'in', bookIds).execute()
  return new Set(rows.map((r) => r.book_id))
}

export async function setFavorite(db: Db, userId: number, bookId: string, favorite: boolean): Promise<void> {
  // Both directions can be repeated without harm: adding a favourite twice keeps the first row and
  // its `created_at`, and removing a missing one deletes nothing.
  if (favorite) {
    await db
      .insertInto('book_favorites')
      .values({ user_id: userId, book_id: bookId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('book_favorites').where('user_id', '=', userId).where('book_id', '=', bookId).execute()
  }
}

/** Counts one opening of the book; the count after it. */
export async function countOpening(db: Db, bookId: string): Promise<number> {
  const row = await db
    .updateTable('books')
    .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
    .where('id', '=', bookId)
    .returning('play_count')
    .executeTakeFirst()
  if (!row) throw new ApiError('书本不存在')
  // This process's lists show the new count at once; other processes' within their lists' age.
  bookListCache(db).clear()
  return row.play_count
}

// ---- catalogue ----

interface CatalogPublisher {
  id: string
  aliasName: string
  sort?: number
}

interface CatalogBook {
  id: string
  name: string
  subName?: string
  coverImageUrl?: string
  hasPackage?: boolean
  gradeId: string
  gradeName?: string
  subjectId: string
  publisherId: string
  publisherName?: string
  sort?: number
  playCount?: number
}

interface Catalog {
  publishers: CatalogPublisher[]
  books: CatalogBook[]
}

/**
 * Only a missing file gives null. Malformed JSON or a read error is thrown, so a damaged catalogue
 * is not mistaken for an absent one.
 */
async function readCatalog(booksDir: string): Promise<Catalog | null> {
  const file = path.join(booksDir, 'catalog.json')
  try {
    const v = JSON.parse(await fsp.readFile(file, 'utf8')) as Partial<Catalog>
    // A list that is missing or not an array becomes empty, so a catalogue holding only books
    // still loads.
    return { publishers: Array.isArray(v.publishers) ? v.publishers : [], books: Array.isArray(v.books) ? v.books : [] }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

/**
 * Puts the catalogue `<booksDir>/catalog.json` (publishers and books) in place;
 * counts of openings already there are kept.
 */
export async function seedBooks(db: Db, booksDir: string): Promise<void> {
  const catalog = await readCatalog(booksDir)
  if (!catalog) return
  for (const p of catalog.publishers) {
    if (!p?.id) continue
    await db
      .insertInto('publishers')
      .values({ id: p.id, alias_name: p.aliasName ?? p.id, sort: Number(p.sort) || 0 })
      .onConflict((oc) => oc.column('id').doUpdateSet({ alias_name: p.aliasName ?? p.id, sort: Number(p.sort) || 0 }))
      .execute()
  }
  let seq = 0
  for (const b of catalog.books) {
    if (!b?.id || !BOOK_ID_PATTERN.test(b.id)) continue
    seq++
    // A book is offered for download only when its content folder can make a package.
    const hasContent = fs.existsSync(path.join(booksDir, b.id, 'book.json'))
    const fields = {
      name: b.name ?? '',
      sub_name: b.subName ?? '',
      cover_image_url: b.coverImageUrl ?? '',
      grade_id: b.gradeId ?? '',
      grade_name: b.gradeName ?? '',
      subject_id: b.subjectId ?? 'EN',
      publisher_id: b.publisherId ?? '',
      publisher_name: b.publisherName ?? '',
      sort: Number(b.sort) || 0,
      has_package: b.hasPackage !== false && hasContent ? 1 : 0,
      seq,
    }
    await db
      .insertInto('books')
      .values({ id: b.id, ...fields, play_count: Number(b.playCount) || 0, created_at: Date.now() })
      .onConflict((oc) => oc.column('id').doUpdateSet(fields))
      .execute()
  }
  await catalogChanged(db)
}
