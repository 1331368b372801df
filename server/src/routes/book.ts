import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { AppContext, Area } from '../context'
import type { Db } from '../db/database'
import { BOOK_ID_PATTERN, PackageStore } from '../content/packages'
import { sendFileWithRanges } from '../content/serveFile'
import { header, verifySession } from '../lib/auth'
import { ApiError, fail, ok } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'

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

declare module '../db/schema' {
  interface Database {
    publishers: PublishersTable
    books: BooksTable
    book_favorites: BookFavoritesTable
  }
}

declare module '../context' {
  interface AppContext {
    packages: PackageStore
  }
}

export type BookRow = Selectable<BooksTable>

/** The package store for a configuration: content from `<content>/books`, packages under `<data>/packages`. */
export function createPackageStore(config: AppContext['config']): PackageStore {
  return new PackageStore(path.join(config.contentDir, 'books'), config.dataDir)
}

const packageUrl = (base: string, id: string) => `${base}/files/books/${encodeURIComponent(id)}.zip`

function coverUrl(base: string, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return `${base}/files/${stored.replace(/^\/+/, '')}`
}

/** A book as the app's lists read it. */
export function toBookRecord(row: BookRow, favorite: boolean, base: string) {
  const record: Record<string, unknown> = {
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
  if (row.has_package) record.downloadUrl = packageUrl(base, row.id)
  return record
}

/** The user a request's headers name a live session of, or null; for operations anyone may call. */
async function optionalUser(db: Db, req: FastifyRequest): Promise<number | null> {
  const userId = header(req, 'userId')
  const token = header(req, 'accessToken')
  return userId && token ? verifySession(db, userId, token) : null
}

async function favoriteIds(db: Db, userId: number | null, bookIds: string[]): Promise<Set<string>> {
  if (userId === null || !bookIds.length) return new Set()
  const rows = await db.selectFrom('book_favorites').select('book_id').where('user_id', '=', userId).where('book_id', 'in', bookIds).execute()
  return new Set(rows.map((r) => r.book_id))
}

async function findBook(db: Db, id: string): Promise<BookRow> {
  const row = await db.selectFrom('books').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError('书本不存在')
  return row
}

const selectionField = { type: 'string', maxLength: 64 } as const
const bookIdField = { type: 'string', minLength: 1, maxLength: 64 } as const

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

async function readCatalog(contentDir: string): Promise<Catalog | null> {
  const file = path.join(contentDir, 'books', 'catalog.json')
  try {
    const v = JSON.parse(await fsp.readFile(file, 'utf8')) as Partial<Catalog>
    return { publishers: Array.isArray(v.publishers) ? v.publishers : [], books: Array.isArray(v.books) ? v.books : [] }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

/** Puts the catalogue's publishers and books in place; counts of openings already there are kept. */
export async function seedBooks(ctx: AppContext): Promise<void> {
  const catalog = await readCatalog(ctx.config.contentDir)
  if (!catalog) return
  const { db } = ctx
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
    const hasContent = fs.existsSync(path.join(ctx.config.contentDir, 'books', b.id, 'book.json'))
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
}

const CONTENT_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' }

export const bookArea: Area = {
  name: 'book',

  routes(app, ctx) {
    const { db, config } = ctx

    app.get(
      '/book/list',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { gradeId: selectionField, gradeName: selectionField, subjectId: selectionField, publisherId: selectionField, publisherName: selectionField },
          },
        },
      },
      async (req) => {
        const q = req.query as { gradeId?: string; subjectId?: string; publisherId?: string }
        let query = db.selectFrom('books').selectAll()
        if (q.gradeId) query = query.where('grade_id', '=', q.gradeId)
        if (q.subjectId) query = query.where('subject_id', '=', q.subjectId)
        if (q.publisherId) query = query.where('publisher_id', '=', q.publisherId)
        const rows = await query.orderBy('sort').orderBy('seq').orderBy('id').execute()
        const favorites = await favoriteIds(db, await optionalUser(db, req), rows.map((r) => r.id))
        const base = filesBase(config)
        return ok(rows.map((r) => toBookRecord(r, favorites.has(r.id), base)))
      },
    )

    app.get('/book/publishers', async () => {
      const rows = await db.selectFrom('publishers').selectAll().orderBy('sort', 'desc').orderBy('id').execute()
      return ok(rows.map((p) => ({ id: p.id, aliasName: p.alias_name, sort: p.sort })))
    })

    app.get(
      '/book/detail',
      { schema: { querystring: { type: 'object', required: ['bookId'], properties: { bookId: bookIdField } } } },
      async (req) => {
        const { bookId } = req.query as { bookId: string }
        const row = await findBook(db, bookId)
        const favorites = await favoriteIds(db, await optionalUser(db, req), [row.id])
        return ok(toBookRecord(row, favorites.has(row.id), filesBase(config)))
      },
    )

    // The bookshelf sends true / false, the favourites page 0 to remove.
    app.get(
      '/book/favorite',
      {
        config: { auth: true },
        schema: {
          querystring: {
            type: 'object',
            required: ['bookId', 'favorite'],
            properties: { bookId: bookIdField, favorite: { type: 'string', enum: ['true', 'false', '1', '0'] } },
          },
        },
      },
      async (req) => {
        const q = req.query as { bookId: string; favorite: string }
        const add = q.favorite === 'true' || q.favorite === '1'
        const book = await findBook(db, q.bookId)
        if (add) {
          await db
            .insertInto('book_favorites')
            .values({ user_id: req.userId, book_id: book.id, created_at: Date.now() })
            .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
            .execute()
        } else {
          await db.deleteFrom('book_favorites').where('user_id', '=', req.userId).where('book_id', '=', book.id).execute()
        }
        return ok({ bookId: book.id, favorite: add }, add ? '加入收藏成功' : '取消收藏成功')
      },
    )

    app.get(
      '/book/openByBook',
      { schema: { querystring: { type: 'object', required: ['bookId'], properties: { bookId: bookIdField } } } },
      async (req) => {
        const { bookId } = req.query as { bookId: string }
        const book = await findBook(db, bookId)
        await db
          .updateTable('books')
          .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
          .where('id', '=', book.id)
          .execute()
        const { play_count } = await db.selectFrom('books').select('play_count').where('id', '=', book.id).executeTakeFirstOrThrow()
        return ok({ bookId: book.id, playCount: play_count })
      },
    )
  },

  rootRoutes(app, ctx) {
    const { db, config } = ctx
    const packages = ctx.packages ?? createPackageStore(config)

    // Book packages: built on first request and whenever their content changed.
    app.get('/files/books/:file', async (req, reply) => {
      const { file } = req.params as { file: string }
      const id = file.endsWith('.zip') ? file.slice(0, -4) : ''
      if (!BOOK_ID_PATTERN.test(id)) return reply.code(404).send(fail('文件不存在', 404))
      const row = await db.selectFrom('books').select(['id', 'has_package']).where('id', '=', id).executeTakeFirst()
      const pkg = row?.has_package ? await packages.get(id) : null
      if (!pkg) return reply.code(404).send(fail('文件不存在', 404))
      return sendFileWithRanges(req, reply, {
        path: pkg.file,
        size: pkg.size,
        contentType: 'application/zip',
        etag: pkg.hash,
        cacheControl: 'no-cache',
      })
    })

    // Covers, from the content folder; nothing else of it is served here.
    app.get('/files/books/:id/:file', async (req, reply) => {
      const { id, file } = req.params as { id: string; file: string }
      if (!BOOK_ID_PATTERN.test(id) || !/^cover\.(png|jpe?g|webp)$/.test(file)) return reply.code(404).send(fail('文件不存在', 404))
      const abs = path.join(config.contentDir, 'books', id, file)
      const st = await fsp.stat(abs).catch(() => null)
      if (!st?.isFile()) return reply.code(404).send(fail('文件不存在', 404))
      return sendFileWithRanges(req, reply, {
        path: abs,
        size: st.size,
        contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
        cacheControl: 'public, max-age=3600',
      })
    })
  },

  seed: seedBooks,
}
