import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import websocket from '@fastify/websocket'
import { areas } from './areas'
import type { AppContext } from './context'
import { header, verifySession } from './lib/auth'
import { fastifyTrustProxy } from './lib/clientAddress'
import { builtFilePath, sendBuiltFile } from './lib/builtApp'
import { ApiError, fail } from './lib/envelope'
import { lazyValidators } from './lib/lazySchemas'
import { loggerOptions } from './lib/logging'
import { filesForAnyOrigin, privateReplies } from './lib/replyHeaders'
import { holdsNul, schemaErrorMessage } from './lib/validation'
import { isStorageRefusal, STORAGE_MESSAGE } from './lib/dataFolder'

export interface BuildOptions {
  /** false silences the request log (tests). */
  logger?: boolean
  /** Where the request log goes (tests read it); standard output by default. */
  logStream?: NodeJS.WritableStream
}

/** The service without listening: tests inject requests, `main.ts` listens. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const validators = lazyValidators()
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(ctx.config.logLevel, options.logStream),
    bodyLimit: 1024 * 1024,
    // Forwarded headers name the client only when they come from a proxy the settings name.
    trustProxy: fastifyTrustProxy(ctx.config.trustProxy),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator: validators.buildValidator } },
    schemaErrorFormatter: (errors) => Object.assign(new Error(schemaErrorMessage(errors)), { validation: errors }),
  })

  app.decorateRequest('userId', 0)
  app.decorate('compileSchemas', validators.compileAll)
  app.addHook('onClose', async () => ctx.speechScorer.close?.())

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(fail(err.message, err.code))
    if (err.validation) return reply.code(400).send(fail(err.message || '参数错误'))
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(400).send(fail('参数错误：请求内容不是有效的 JSON'))
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) return reply.code(413).send(fail('文件太大'))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send(fail('请求无效'))
    }
    if (isStorageRefusal(err)) {
      req.log.error({ err: { code: (err as { code?: string }).code, message: err.message } }, 'the data folder refused a write')
      return reply.code(503).send(fail(STORAGE_MESSAGE, 503))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器开小差了，请稍后再试', 500))
  })

  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } })
  // Frames above the chat's own limit still arrive, so the pupil is told what was wrong; far larger ones end the socket.
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } })

  filesForAnyOrigin(app)

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>()
      privateReplies(api)
      api.addHook('preValidation', async (req, reply) => {
        if (holdsNul(req.query) || holdsNul(req.body)) return reply.code(400).send(fail('参数错误：内容不能包含空字符'))
      })
      // User-owned operations answer 401 unless the pair names a live session.
      api.addHook('preHandler', async (req, reply) => {
        if (!req.routeOptions.config?.auth) return
        const userId = await verifySession(ctx.db, header(req, 'userId'), header(req, 'accessToken'))
        if (userId === null) return reply.code(401).send(fail('登录已失效，请重新登录', 401))
        req.userId = userId
      })
      for (const area of areas) await area.routes(api, ctx)
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在', 404)))
    },
    { prefix: '/ai/v1' },
  )

  for (const area of areas) await area.rootRoutes?.(app.withTypeProvider<TypeBoxTypeProvider>(), ctx)

  await serveApp(app, ctx.config.distDir)
  return app
}

/**
 * The built app, its assets and the history fallback: a route path opens the app.
 * Served by `sendBuiltFile`, which looks each file up when it is asked for:
 * nothing of the folder is read at start.
 */
async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  const hasApp = fs.existsSync(path.join(distDir, 'index.html'))
  const index = path.join(distDir, 'index.html')
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => ((await sendBuiltFile(req, reply, index)) ? reply : reply.callNotFound())
  if (hasApp) {
    // HEAD comes with it: Fastify answers it from the GET without the body.
    app.get('/*', async (req, reply) => {
      const file = builtFilePath(distDir, req.url)
      return file && (await sendBuiltFile(req, reply, file)) ? reply : reply.callNotFound()
    })
    app.get('/', sendIndex)
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && url.startsWith('/pages/')) return sendIndex(req, reply)
    return reply.code(404).send(fail(url.startsWith('/ai/') ? '接口不存在' : '页面不存在', 404))
  })
}
