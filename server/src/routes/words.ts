/*
 * Answers a book's units, a book's words and one unit's words from the database, and serves the
 * mp3 files. The two book routes look the book up first and go on with the id of the row found.
 * Both file routes check the name, then share one sender that turns a failed stat or a folder into
 * a 404.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Area } from '../context'
import { sendFileWithRanges } from '../content/serveFile'
import { BookWordsQuery, UnitListQuery, WordFileParams, WordListQuery, type BookWordsData, type UnitListData, type WordListData } from '../contract/words'
import { AUDIO_FILE_PATTERN, audioFolder, findBookForUnits, listBookWords, listUnits, listWords, readWordContent, seedWordContent, soundFolder, unitExists } from '../data/words'
import { ApiError, fail, ok, type ApiResponse } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'

/**
 * Exact names only: another file put in the sound folder answers 404 until it is listed here.
 */
const SOUND_FILES = new Set(['good.mp3', 'error.mp3'])

async function sendMp3(req: FastifyRequest, reply: FastifyReply, abs: string) {
  const st = await fsp.stat(abs).catch(() => null)
  if (!st?.isFile()) return reply.code(404).send(fail('文件不存在', 404))
  // The tag joins the size and the whole-millisecond modification time in hex: 4096 bytes changed
  // at 1000.7 ms give 1000-3e8. Caches may keep the file for a day, so a recording replaced under
  // the same name can be heard in its old form until then.
  return sendFileWithRanges(req, reply, {
    path: abs,
    size: st.size,
    contentType: 'audio/mpeg',
    etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
    cacheControl: 'public, max-age=86400',
  })
}

export const wordsArea: Area = {
  name: 'words',

  routes(app, ctx) {
    const { db, config } = ctx

    app.get('/book/lessonListByBookId', { schema: { querystring: UnitListQuery } }, async (req): Promise<ApiResponse<UnitListData>> => {
      const book = await findBookForUnits(db, req.query.bookId)
      if (!book) throw new ApiError('书本不存在')
      const units = await listUnits(db, book.id)
      // The units object is spread last, so a key in it named like one of the book's would win.
      return ok({ bookId: book.id, bookName: book.name, publishingId: book.publisher_id, ...units })
    })

    // The reader shows a tapped word's meaning from here, and keeps the list for offline use.
    app.get('/book/bookWords', { schema: { querystring: BookWordsQuery } }, async (req): Promise<ApiResponse<BookWordsData>> => {
      const book = await findBookForUnits(db, req.query.bookId)
      if (!book) throw new ApiError('书本不存在')
      return ok({ bookId: book.id, words: await listBookWords(db, book.id) })
    })

    app.get('/book/wordListByLessonId', { schema: { querystring: WordListQuery } }, async (req): Promise<ApiResponse<WordListData>> => {
      const lessonId = Number(req.query.lessonId)
      // Text such as "abc" or "1.5" fails the integer test, and the database is then not asked.
      if (!Number.isSafeInteger(lessonId) || !(await unitExists(db, lessonId))) throw new ApiError('单元不存在')
      // This path matches the recordings' route in rootRoutes; change both together.
      const words = await listWords(db, lessonId, `${filesBase(config)}/files/words`)
      return ok({ lessonId, ...words })
    })
  },

  rootRoutes(app, ctx) {
    const { contentDir } = ctx.config

    app.get('/files/words/:file', { schema: { params: WordFileParams } }, async (req, reply) => {
      const { file } = req.params
      if (!AUDIO_FILE_PATTERN.test(file)) return reply.code(404).send(fail('文件不存在', 404))
      return sendMp3(req, reply, path.join(audioFolder(contentDir), file))
    })

    // The answer sounds; the app's sound-effect address points here.
    app.get('/files/sound/:file', { schema: { params: WordFileParams } }, async (req, reply) => {
      const { file } = req.params
      if (!SOUND_FILES.has(file)) return reply.code(404).send(fail('文件不存在', 404))
      return sendMp3(req, reply, path.join(soundFolder(contentDir), file))
    })
  },

  async seed(ctx) {
    const content = await readWordContent(ctx.config.contentDir)
    // When the reader returns no content, seeding is skipped and writes nothing.
    if (content) await seedWordContent(ctx.db, content)
  },
}
