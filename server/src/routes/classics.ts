/*
 * Serves the classics: a paged list of books, a paged list of one book's chapters, a chapter with
 * its lines, and the cover and audio files. No route here asks for a login. Rows from the data
 * module are turned into replies whose file addresses start with the configured files base, and
 * the file route at the end answers such requests from the content folder, the same one the
 * seeding reads.
 */
import path from 'node:path'
import type { Area } from '../context'
import {
  ClassicFileParams,
  GuoxueChapterListQuery,
  GuoxueChapterQuery,
  GuoxueListQuery,
  type GuoxueChapterData,
  type GuoxueChapterListData,
  type GuoxueListData,
} from '../contract/classics'
import { sendContentFile } from '../content/serveFile'
import { classicFileUrl, findChapter, findClassicBook, isClassicFile, listChapters, listClassicBooks, seedClassics, toClassicBook } from '../data/classics'
import { fail, ok, type ApiResponse } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'

/**
 * Entries on a page when the request names no size; both lists use it.
 */
const PAGE_SIZE = 20

export const classicsArea: Area = {
  name: 'classics',

  routes(app, { db, config }) {
    app.get('/course/guoxue/list', { schema: { querystring: GuoxueListQuery } }, async (req): Promise<ApiResponse<GuoxueListData>> => {
      // A request without paging values asks for page 0 with 20 entries.
      const { pageNo = 0, pageSize = PAGE_SIZE } = req.query
      const { rows, total } = await listClassicBooks(db, pageNo, pageSize)
      const base = filesBase(config)
      return ok({ lists: rows.map((r) => toClassicBook(r, base)), total })
    })

    app.get(
      '/course/guoxue/zhangjieList',
      { schema: { querystring: GuoxueChapterListQuery } },
      async (req): Promise<ApiResponse<GuoxueChapterListData>> => {
        const { id, pageNo = 0, pageSize = PAGE_SIZE } = req.query
        // The book is looked up first because the reply carries its title, cover and unit beside
        // the chapters, and its id selects them.
        const book = await findClassicBook(db, id)
        const { lists, total } = await listChapters(db, book.id, pageNo, pageSize)
        // The fields are picked one by one, so a column added to the table does not reach clients
        // by itself.
        return ok({
          id: book.id,
          title: book.title,
          cover_photo: classicFileUrl(filesBase(config), book.cover),
          sub_title: book.sub_title,
          unit: book.unit,
          lists,
          total,
        })
      },
    )

    app.get(
      '/course/guoxue/zhangjieDetail',
      { schema: { querystring: GuoxueChapterQuery } },
      async (req): Promise<ApiResponse<GuoxueChapterData>> => {
        // One lookup gives both the chapter and its lines, so the reply needs no second query
        // here.
        const { chapter, lines } = await findChapter(db, req.query.id)
        return ok({
          id: chapter.id,
          name: chapter.name,
          bookId: chapter.book_id,
          audio: classicFileUrl(filesBase(config), chapter.audio),
          content: lines,
        })
      },
    )
  },

  rootRoutes(app, { config }) {
    // Covers and recordings (with ranges, so the player can seek), from the content folder.
    app.get('/files/classics/:folder/:file', { schema: { params: ClassicFileParams } }, async (req, reply) => {
      const { folder, file } = req.params
      // Must stay ahead of the join below, which puts both parts of the address into a disk path.
      if (!isClassicFile(folder, file)) return reply.code(404).send(fail('文件不存在', 404))
      return sendContentFile(req, reply, path.join(config.contentDir, 'classics', folder, file))
    })
  },

  seed: ({ db, config }) => seedClassics(db, path.join(config.contentDir, 'classics')),
}
