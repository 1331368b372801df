import type { FastifyInstance } from 'fastify'

/** The request headers that say who asks; any operation may read them. */
const LOGIN_HEADERS = 'userId, accessToken'

/**
 * Operation replies carry user data (logins hand out tokens, the catalogue
 * marks the asker's favourites), so no cache keeps them, a shared one least of
 * all, and a cache that does is told they change with the login headers. An
 * operation with a public reply may set its own `Cache-Control`.
 */
export function privateReplies(api: FastifyInstance): void {
  api.addHook('onRequest', async (_req, reply) => {
    reply.header('Cache-Control', 'private, no-store')
    reply.header('Vary', LOGIN_HEADERS)
  })
}

/**
 * Book packages and covers are public and handed out under `PUBLIC_URL` /
 * `FILES_BASE_URL`, which need not be the address the app was opened at (a
 * desktop on 127.0.0.1 while phones use the network address, the development
 * server, a CDN): the app may fetch them from any origin.
 */
export function filesForAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/files/')) reply.header('Access-Control-Allow-Origin', '*')
  })
}
