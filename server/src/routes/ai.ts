import fsp from 'node:fs/promises'
import type { FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext, Area } from '../context'
import { GetQuestionsQuery, type QuestionList, type UpImgData } from '../contract/ai'
import { aiUseLimits, randomQuestions, recordPicture, seedQuestions } from '../data/ai'
import { takeHits } from '../data/limits'
import { ApiError, fail, ok } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'
import type { ChatModel } from '../ai/model'
import { MAX_PICTURE_BYTES, PictureStore, pictureType, sniffPicture } from '../ai/pictures'
import { sendFileWithRanges } from '../content/serveFile'
import { registerChatStream } from '../sockets/chatStream'

declare module '../context' {
  interface AppContext {
    /** The tutor's model: an OpenAI-compatible upstream when configured, else the offline tutor. */
    chatModel: ChatModel
    aiPictures: PictureStore
  }
}

/** Where pictures are handed out: the files address (a CDN) when set, else the service's public address. */
const pictureUrl = (config: AppContext['config'], name: string) => `${filesBase(config)}/files/uploads/ai/${name}`

const bad = (message: string, status = 400) => new ApiError(message, 1, status)

/** Reads the form: the picture in "imgFile" and the wanted number of hint questions. */
async function readPicture(req: FastifyRequest): Promise<{ data: Buffer; hintCount: number }> {
  if (!req.isMultipart()) throw bad('参数错误：请以表单上传图片')
  let data: Buffer | null = null
  let hintCount = 4
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, fieldSize: 100 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'imgFile' || data) {
          part.file.resume()
          throw bad('参数错误：只能上传一张图片，字段名为 imgFile')
        }
        data = await part.toBuffer()
      } else if (part.fieldname === 'hintCount') {
        const n = Number(part.value)
        if (!Number.isInteger(n) || n < 0 || n > 8) throw bad('参数错误：提示问题数量应为 0 到 8')
        hintCount = n
      }
    }
  } catch (caught) {
    if (caught instanceof ApiError) throw caught
    const err = caught as { code?: string; statusCode?: number } | undefined
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE') throw bad('图片不能超过 5 MB', 413)
    if (err?.code === 'FST_FILES_LIMIT') throw bad('参数错误：只能上传一张图片，字段名为 imgFile')
    if (typeof err?.statusCode === 'number' && err.statusCode < 500) throw bad('参数错误：上传的表单无法读取')
    throw caught
  }
  if (!data || !data.length) throw bad('参数错误：图片不能为空')
  return { data, hintCount }
}

/** The AI tutor: question bank, photo upload and the chat stream socket. */
export const aiArea: Area = {
  name: 'ai',

  routes(app, ctx) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>()

    api.get('/ai/questions', { schema: { querystring: GetQuestionsQuery } }, async (req) => {
      await ctx.chatModel.ready?.()
      const list: QuestionList = await randomQuestions(ctx.db, req.query.subject, req.query.size ?? 5, ctx.chatModel.canAnswer?.bind(ctx.chatModel))
      return ok(list)
    })

    app.post('/ai/upImg', { config: { auth: true } }, async (req) => {
      const { data, hintCount } = await readPicture(req)
      const ext = sniffPicture(data)
      if (!ext) throw bad('只能上传 JPG、PNG 或 WebP 图片')
      // Every picture is kept and may go to the vision model: one pupil cannot fill the disk or the bill.
      await takeHits(ctx.db, aiUseLimits(ctx.config, 'picture', req.userId))
      const name = await ctx.aiPictures.save(data, ext)
      await recordPicture(ctx.db, req.userId, name, ctx.aiPictures.storedPath(name))
      const signal = AbortSignal.timeout(ctx.config.aiTimeoutMs)
      const hintQuestionList = hintCount ? await ctx.chatModel.hintQuestions({ data, mimeType: pictureType(name) }, hintCount, signal) : []
      const reply: UpImgData = { url: pictureUrl(ctx.config, name), hintQuestionList }
      return ok(reply, '上传成功')
    })

    registerChatStream(app, ctx)
  },

  rootRoutes(app, ctx) {
    app.get('/files/uploads/ai/:name', async (req, reply) => {
      const { name } = req.params as { name: string }
      const file = ctx.aiPictures.file(name)
      const st = file ? await fsp.stat(file).catch(() => null) : null
      if (!file || !st?.isFile()) return reply.code(404).send(fail('文件不存在', 404))
      // The type is the one the bytes were checked to be; browsers must not guess another.
      reply.header('X-Content-Type-Options', 'nosniff')
      return sendFileWithRanges(req, reply, {
        path: file,
        size: st.size,
        contentType: pictureType(name),
        etag: name,
        cacheControl: 'public, max-age=31536000, immutable',
      })
    })
  },

  async seed(ctx) {
    await seedQuestions(ctx.db, ctx.config.contentDir)
  },
}
