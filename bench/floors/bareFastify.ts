/**
 * The floor the service's figures are held against: a bare Fastify with no
 * hooks, no database and no plugins, answering from memory. It learns what to
 * answer from files named in its settings, read on the first request so that
 * its idle memory is Fastify's own.
 *
 *   FLOOR_JSON  a reply body answered at GET /json (parsed once, serialised per request)
 *   FLOOR_BYTES a file answered at GET /bytes (read once, sent from memory)
 */
import fs from 'node:fs'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
let json: unknown
let bytes: Buffer | undefined

app.get('/json', async () => (json ??= JSON.parse(fs.readFileSync(process.env.FLOOR_JSON!, 'utf8'))))
app.get('/bytes', async (_req, reply) => {
  bytes ??= fs.readFileSync(process.env.FLOOR_BYTES!)
  return reply.type('application/zip').send(bytes)
})

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('floor ready')
