import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { areas } from '../src/areas'
import { loadConfig, type Config } from '../src/config'
import type { AppContext } from '../src/context'
import { openDatabase } from '../src/db/database'
import { createUserWithSession } from '../src/lib/auth'
import { createContext } from '../src/services'

export interface TestService {
  app: FastifyInstance
  ctx: AppContext
  /** A user with a live session and the headers that carry it. */
  login(phone?: string): Promise<{ id: number; accessToken: string; headers: Record<string, string> }>
  close(): Promise<void>
}

let phoneSeq = 13800000000

/** The whole service on an in-memory database with its sample data. */
export async function startTestService(
  overrides: Partial<Config> = {},
  options: { seed?: boolean; services?: Partial<AppContext>; logStream?: NodeJS.WritableStream } = {},
): Promise<TestService> {
  const config = { ...loadConfig({ DIST_DIR: '/nonexistent-dist' }), ...overrides }
  const db = await openDatabase(':memory:')
  const ctx = await createContext(config, db, options.services)
  if (options.seed !== false) for (const area of areas) await area.seed?.(ctx)
  const app = await buildApp(ctx, options.logStream ? { logStream: options.logStream } : { logger: false })
  return {
    app,
    ctx,
    async login(phone = String(++phoneSeq)) {
      const { id, accessToken } = await createUserWithSession(db, phone)
      return { id, accessToken, headers: { userId: String(id), accessToken } }
    },
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

/** One line of the service's JSON log. */
export interface LogLine {
  level: number
  msg?: string
  req?: { method: string; url: string; ip?: string }
  [field: string]: unknown
}

/** A log stream for `startTestService(…, { logStream })` that keeps each JSON line, parsed. */
export function captureLog(): { stream: Writable; lines: LogLine[] } {
  const lines: LogLine[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n')) if (line.trim()) lines.push(JSON.parse(line))
      done()
    },
  })
  return { stream, lines }
}

/** A multipart body as a browser's FormData sends it. */
export function multipartForm(fields: Record<string, string>, file?: { name: string; data: Buffer; type?: string; filename?: string }) {
  const boundary = '----lexue' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename ?? 'record.mp3'}"\r\nContent-Type: ${file.type ?? 'audio/mpeg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
