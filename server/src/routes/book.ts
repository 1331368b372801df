/*
 * Serves the book catalogue, each user's favourites, and the files that belong to books: packages,
 * covers and recordings. Lookups are open to anyone; a caller with a live session also gets
 * favourites marked, and changing a favourite requires a login. Package files come from the
 * package store and may be sent from memory, while covers and recordings are read from the content
 * folder. The file routes check the names in the address before touching the database or the disk,
 * and answer 404 for whatever does not fit.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Area } from '../context'
import { isPostgres, type Db } from '../db/database'
import {
  BookCoverPath,
  BookFavoriteQuery,
  BookFilePath,
  BookIdQuery,
  BookListQuery,
  BookListReply,
  type BookFavoriteData,
  type BookOpenData,
  type BookPackageInfoData,
  type BookRecord,
  type PublisherListData,
} from '../contract/book'
import { BOOK_ID_PATTERN, createPackageStore } from '../content/packages'
import { isRecordingName } from '../ai/bookLookup'
import { listenForCatalogChanges } from '../data/bookListCache'
import { FileBytesCache, sendFileWithRanges } from '../content/serveFile'
import { bookHasPackage, countOpening, favoriteIds, findBook, listBookRecords, listPublishers, seedBooks, setFavorite, toBookRecord } from '../data/book'
import { header, verifySession } from '../lib/auth'
import { ApiError, fail, ok, type ApiResponse } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'

/** The user a request's headers name a live session of, or null; for operations anyone may call. */
async function optionalUser(db: Db, req: FastifyRequest): Promise<number | null> {
  // Both headers are needed. A missing one gives null, not an error, so the caller is treated as
  // anonymous.
  const userId = header(req, 'userId')
  const token = header(req, 'accessToken')
  return userId && token ? verifySession(db, userId, token) : null
}

/**
 * Looked up by lower-case ending, dot included. An ending not listed is sent as
 * application/octet-stream by sendContent.
 */
const CONTENT_TYPES: Record<string, string> = { '.mp3': 'audio/mpeg', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' }

export const bookArea: Area = {
  name: 'book',

  routes(app, ctx) {
    const { db, config } = ctx
    // Every process hears another seeding the catalogue while it keeps lists.
    if (isPostgres(db)) {
      // Returns the function that ends the listening; the onClose hook below calls it, so the
      // listener does not outlive the app.
      const stop = listenForCatalogChanges(db, config.databaseUrl, (m) => app.log.warn(m))
      app.addHook('onClose', stop)
    }

    app.get('/book/list', { schema: { querystring: BookListQuery, response: { 200: BookListReply } } }, async (req, reply) => {
      // Holds the records and a finished reply without favourite marks; which of them is used
      // depends on the caller.
      const list = await listBookRecords(db, req.query, filesBase(config))
      const user = await optionalUser(db, req)
      // Bytes go out as they are: the kept reply was serialised once, when it was made.
      if (user === null) return reply.type('application/json; charset=utf-8').send(list.anonymous as never)
      const favorites = await favoriteIds(db, user, list.records.map((r) => r.id))
      // A favourite is marked on a copy, because changing the record itself could show one user's
      // mark to others sharing the list. With records a, b and c and b a favourite, b is copied
      // while a and c are passed on as they are.
      return ok(list.records.map((r) => (favorites.has(r.id) ? { ...r, favorite: true } : r)))
    })

    app.get('/book/publishers', async (): Promise<ApiResponse<PublisherListData>> => ok(await listPublishers(db)))

    app.get('/book/detail', { schema: { querystring: BookIdQuery } }, async (req): Promise<ApiResponse<BookRecord>> => {
      const row = await findBook(db, req.query.bookId)
      // The user may be null here. The lookup is still made, with the one id this reply needs.
      const favorites = await favoriteIds(db, await optionalUser(db, req), [row.id])
      return ok(toBookRecord(row, favorites.has(row.id), filesBase(config)))
    })

    app.get(
      '/book/favorite',
      { config: { auth: true }, schema: { querystring: BookFavoriteQuery } },
      async (req): Promise<ApiResponse<BookFavoriteData>> => {
        // The request names the wanted state instead of switching it, so sending it twice asks for
        // the same result. Values other than "true" and "1" mean removal.
        const add = req.query.favorite === 'true' || req.query.favorite === '1'
        const book = await findBook(db, req.query.bookId)
        // The id comes from the row findBook returned, so the favourite is written for a book that
        // was found.
        await setFavorite(db, req.userId, book.id, add)
        return ok({ bookId: book.id, favorite: add }, add ? '收藏成功' : '已取消收藏')
      },
    )

    // The panel shows the package's size before the pupil starts the download (built now when it is not yet).
    app.get('/book/packageInfo', { schema: { querystring: BookIdQuery } }, async (req): Promise<ApiResponse<BookPackageInfoData>> => {
      const book = await findBook(db, req.query.bookId)
      // The database is asked first, so the store is not called on to build for a book without a
      // package. Either way of having none ends as null and gets the same refusal.
      const pkg = (await bookHasPackage(db, book.id)) ? await (ctx.packages ?? createPackageStore(config)).get(book.id) : null
      if (!pkg) throw new ApiError('这本书暂无点读资源包')
      return ok({ bookId: book.id, size: pkg.size })
    })

    app.get('/book/openByBook', { schema: { querystring: BookIdQuery } }, async (req): Promise<ApiResponse<BookOpenData>> => {
      const book = await findBook(db, req.query.bookId)
      // Each call counts as an opening, even though it is a GET; findBook goes first so that the
      // count is for a book that was found.
      return ok({ bookId: book.id, playCount: await countOpening(db, book.id) })
    })
  },

  rootRoutes(app, ctx) {
    const { db, config } = ctx
    // Chosen once when the routes are registered, so the download requests share one store.
    const packages = ctx.packages ?? createPackageStore(config)
    // Hot packages go out from memory: a class downloading the same book at once reads it from disk once.
    const packageBytes = new FileBytesCache(config.packageCacheBytes)

    // Book packages: built on first request and whenever their content changed.
    app.get('/files/books/:file', { schema: { params: BookFilePath } }, async (req, reply) => {
      const { file } = req.params
      // Cuts the four characters of the ending: "b12.zip" gives the id "b12".
      const id = file.endsWith('.zip') ? file.slice(0, -4) : ''
      if (!BOOK_ID_PATTERN.test(id)) return reply.code(404).send(fail('文件不存在', 404))
      const pkg = (await bookHasPackage(db, id)) ? await packages.get(id) : null
      if (!pkg) return reply.code(404).send(fail('文件不存在', 404))
      // Size, modification time and hash go along with the path, so the cache can tell a rebuilt
      // package from the one it holds. Without bytes from here, the file at the path is sent.
      const bytes = await packageBytes.get({ path: pkg.file, size: pkg.size, mtimeMs: pkg.mtimeMs, etag: pkg.hash })
      // The hash as etag works with no-cache: a client may keep the package but must ask before
      // reusing it, and so learns of a rebuilt one.
      return sendFileWithRanges(req, reply, {
        path: pkg.file,
        size: pkg.size,
        contentType: 'application/zip',
        etag: pkg.hash,
        cacheControl: 'no-cache',
        unchanging: true,
        bytes: bytes ?? undefined,
      })
    })

    // Covers and sentence recordings, from the content folder; nothing else of it is served here.
    const sendContent = async (req: FastifyRequest, reply: FastifyReply, id: string, file: string) => {
      // The id and file name go into the path unchecked, so each route calling this must have
      // tested both beforehand.
      const abs = path.join(config.contentDir, 'books', id, file)
      // A failing stat is taken as a missing file, and a folder is refused by the isFile test;
      // both answer 404.
      const st = await fsp.stat(abs).catch(() => null)
      if (!st?.isFile()) return reply.code(404).send(fail('文件不存在', 404))
      // The etag joins size and whole milliseconds of the modification time in hex: 255 bytes
      // changed at 4096.5 gives "ff-1000". Replacing the file therefore changes it without its
      // content being read.
      return sendFileWithRanges(req, reply, {
        path: abs,
        size: st.size,
        contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
        cacheControl: 'public, max-age=3600',
      })
    }

    app.get('/files/books/:id/:file', { schema: { params: BookCoverPath } }, async (req, reply) => {
      const { id, file } = req.params
      // The name must match from start to end: "cover.jpg" and "cover.jpeg" pass, "Cover.png" and
      // "cover.gif" do not.
      if (!BOOK_ID_PATTERN.test(id) || !/^cover\.(png|jpe?g|webp)$/.test(file)) return reply.code(404).send(fail('文件不存在', 404))
      return sendContent(req, reply, id, file)
    })

    // A book's recordings, for the tutor's "听一听" of a sentence it quotes.
    app.get('/files/books/:id/lessonMp3/:file', { schema: { params: BookCoverPath } }, async (req, reply) => {
      const { id, file } = req.params
      if (!BOOK_ID_PATTERN.test(id) || !isRecordingName(file)) return reply.code(404).send(fail('文件不存在', 404))
      // The subfolder is joined to the name here, which keeps sendContent the same for covers and
      // recordings; the content type still follows from the ending.
      return sendContent(req, reply, id, path.join('lessonMp3', file))
    })
  },

  seed: ({ db, config }) => seedBooks(db, path.join(config.contentDir, 'books')),
}
