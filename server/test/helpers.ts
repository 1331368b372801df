import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp } from '../src/app'
import { areas } from '../src/areas'
import { loadConfig, type Config } from '../src/config'
import type { AppContext } from '../src/context'
import { openDatabase } from '../src/db/database'
import { createUserWithSession } from '../src/lib/auth'
import { issueCode } from '../src/data/login'
import { seedAreas } from '../src/seed'
import { createContext } from '../src/services'
import path from 'node:path'
import { createReferenceScorer } from '../src/speech/referenceScorer'
import { SentenceLibrary } from '../src/speech/references'
import { createPronunciationScorer } from '../src/speech/sphinx/scorer'
import { createTimingScorer } from '../src/speech/timingScorer'

export interface TestService {
  app: FastifyInstance
  ctx: AppContext
  /** A user with a live session and the headers that carry it. */
  login(phone?: string): Promise<{ id: number; accessToken: string; headers: Record<string, string> }>
  close(): Promise<void>
}

let phoneSeq = 13800000000

/** Which database the tests of this run use. */
export const testDatabaseKind: 'postgres' | 'sqlite' = inject('postgresUrl') ? 'postgres' : 'sqlite'

let admin: pg.Pool | undefined

/**
 * A fresh database of its own for one test service: on PostgreSQL a new
 * database on the run's test cluster (a copy of the migrated template, or
 * empty with `{ empty: true }`); on SQLite none (the test keeps `:memory:` or
 * a data folder).
 */
export async function testDatabaseUrl(options: { empty?: boolean } = {}): Promise<string> {
  const base = inject('postgresUrl')
  if (!base) return ''
  admin ??= new pg.Pool({ connectionString: base, max: 2, allowExitOnIdle: true })
  const name = `t_${process.pid}_${crypto.randomBytes(5).toString('hex')}`
  // The template is only copied, never connected to, so copies may be made side by side.
  const template = options.empty ? '' : ` template "${inject('postgresTemplate')}" strategy file_copy`
  await admin.query(`create database "${name}"${template}`)
  return base.replace(/\/postgres$/, `/${name}`)
}

/** A database several test services open at once, each with its own connections, as service processes do. */
export interface SharedTestDatabase {
  /** Its PostgreSQL address. */
  url: string
}

/** Only on PostgreSQL: SQLite serves one process, so there is nothing to share. */
export async function sharedTestDatabase(): Promise<SharedTestDatabase> {
  if (testDatabaseKind !== 'postgres') throw new Error('a shared test database needs the PostgreSQL run')
  return { url: await testDatabaseUrl() }
}

/**
 * The whole service on a database of its own (in-memory SQLite, or a new
 * PostgreSQL database) with its sample data; with `database`, on that one.
 */
export async function startTestService(
  overrides: Partial<Config> = {},
  options: { seed?: boolean; services?: Partial<AppContext>; logStream?: NodeJS.WritableStream; database?: SharedTestDatabase } = {},
): Promise<TestService> {
  const databaseUrl = options.database ? options.database.url : await testDatabaseUrl()
  // A test that names no data folder gets a throwaway one: uploads written into the
  // checkout's own folder would be taken by the next `npm start` for a lost database.
  const ownDataDir = overrides.dataDir ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-test-data-'))
  const config = { ...loadConfig({ DIST_DIR: '/nonexistent-dist' }), databaseUrl, ...(ownDataDir ? { dataDir: ownDataDir } : {}), ...overrides }
  const db = await openDatabase(':memory:', { url: config.databaseUrl, poolSize: 4 })
  const ctx = await createContext(config, db, options.services)
  if (options.seed !== false) await seedAreas(ctx, areas)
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
      if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true })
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

/** A code sent to the phone, as the get-code control asks for one. */
export async function smsCodeFor(s: TestService, phone: string): Promise<string> {
  let code = ''
  await issueCode(s.ctx.db, { send: async (_phone, c) => void (code = c) }, phone)
  return code
}

/** Cancels the user's account as the app does, with a code sent to its phone; gives the reply. */
export async function cancelAccount(s: TestService, user: { id: number; headers: Record<string, string> }): Promise<{ code: number; message: string }> {
  const { phone_number: phone } = await s.ctx.db.selectFrom('users').select('phone_number').where('id', '=', user.id).executeTakeFirstOrThrow()
  const smsCode = await smsCodeFor(s, phone)
  return (await s.app.inject({ method: 'GET', url: `/ai/v1/user/writeOff?smsCode=${smsCode}`, headers: user.headers })).json()
}

/**
 * The service's scorer as on a machine without the speech model's packages:
 * every reading goes to the scorer that compares with the book's recording.
 */
export function scorerWithoutModel(warn: (line: string) => void = () => undefined) {
  const books = path.resolve(import.meta.dirname, '..', 'content', 'books')
  return createPronunciationScorer(createReferenceScorer(new SentenceLibrary(books), createTimingScorer()), { info: warn, warn }, { python: '/nonexistent/python3' })
}
