/**
 * Several service processes on one PostgreSQL database, and one on SQLite:
 * autocannon (50 connections, 10 s) on the book list, the SMS-code request and
 * the password login, on both PostgreSQL processes at once and then on the
 * SQLite one. Afterwards the database is asked whether any limit let more
 * through than it allows across the processes, and whether the rows made
 * match the requests that were answered. Last, one process of each is killed
 * with SIGKILL in the middle of favourites and logins, restarted, and every
 * acknowledged favourite and login is looked for.
 *
 * Then 200 chat sockets at once ask the offline tutor one question each, spread
 * over the processes, and every question must be counted once.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import WebSocket from 'ws'
import { startService, type RunningService } from '../e2e/service'
import { openDatabase, type Db } from '../server/src/db/database'
import { createSession } from '../server/src/lib/auth'
import { hashPassword } from '../server/src/lib/password'
import { CODE_INTERVAL_MS, CODES_PER_ADDRESS_MINUTE } from '../server/src/data/login'
import { END_MARKER } from '../server/src/contract/ai'
// The tables of these areas, for the types of the queries below.
import type {} from '../server/src/data/ai'
import type {} from '../server/src/data/book'
import { findPostgresBin, startPostgresCluster } from '../server/test/postgresCluster'

interface Figure {
  name: string
  value: number
  unit: string
  target: string
  met?: boolean
}

const MD5_HEAD = 'benchSignKey'
const PASSWORD = 'bench-pass-1'
const USERS = 300
const ADDRESSES = 100
const SMS_BUDGET = 300
const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex')
const userPhone = (i: number) => `1350000${String(i).padStart(4, '0')}`

interface Load {
  rps: number
  p99: number
  errors: number
  /** Replies with `code` 0 (the operation did what was asked). */
  done: number
  /** Requests sent but not answered when the run stopped: they may have done their work unseen. */
  cutOff: number
  startedAt: number
  finishedAt: number
}

interface Operation {
  name: string
  request(): { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }
}

let phoneSeq = 0
const operations: Operation[] = [
  { name: 'book list', request: () => ({ method: 'GET', path: '/ai/v1/book/list?gradeId=1a' }) },
  {
    name: 'SMS code',
    request: () => {
      // A thousand phones from a hundred client addresses: the phone interval, the per-address limits and the hourly budget all decide.
      const phone = `13600${String(++phoneSeq % 1000).padStart(6, '0')}`
      const ts = Date.now()
      return {
        method: 'GET',
        path: `/ai/v1/user/smsCodeWithKey?phoneNumber=${phone}&timeStamp=${ts}&sign=${md5(MD5_HEAD + phone + ts)}`,
        headers: { 'x-forwarded-for': `10.50.0.${phoneSeq % ADDRESSES}` },
      }
    },
  },
  {
    name: 'password login',
    request: () => ({
      method: 'POST',
      path: '/ai/v1/user/loginWithPassword',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: userPhone(++phoneSeq % USERS), password: Buffer.from(PASSWORD).toString('base64') }),
    }),
  },
]

async function load(baseUrl: string, op: Operation): Promise<Load> {
  let done = 0
  const startedAt = Date.now()
  const result = await autocannon({
    url: baseUrl,
    connections: 50,
    duration: 10,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({ ...req, ...op.request() }),
        onResponse: (status: number, body: string) => {
          if (status === 200 && body.startsWith('{"code":0')) done++
        },
      },
    ],
  })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    done,
    cutOff: Math.max(0, result.requests.sent - result.requests.total),
    startedAt,
    finishedAt: Date.now(),
  }
}

/** Accounts with the bench password, made before the load. */
async function makeUsers(db: Db): Promise<void> {
  const hash = await hashPassword(PASSWORD)
  const rows = Array.from({ length: USERS }, (_, i) => ({
    phone_number: userPhone(i),
    nick_name: '',
    avatar_url: '',
    gender: '',
    birthday: '',
    grade_id: '',
    password_hash: hash,
    created_at: Date.now(),
    deleted_at: null,
  }))
  await db.insertInto('users').values(rows).execute()
}

const windows = (from: number, to: number, ms: number) => Math.floor(to / ms) - Math.floor(from / ms) + 1

/**
 * Rows made against replies that said so: each acknowledged one is a row,
 * and rows beyond them come at most from requests cut off unanswered when the run stopped.
 */
function madeVersusAcknowledged(name: string, made: number, run: Load, unit: string): Figure {
  const extra = made - run.done
  return { name: `${name} (${run.cutOff} cut off at the end)`, value: extra, unit, target: `0 to ${run.cutOff}`, met: extra >= 0 && extra <= run.cutOff }
}

/** Runs the three operations on the processes at once; figures plus the checks of limits and counts. */
async function measure(label: string, db: Db, services: RunningService[]): Promise<Figure[]> {
  const figures: Figure[] = []
  const before = {
    sessions: Number((await db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    codes: Number((await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  }
  const results: Record<string, Load> = {}
  for (const op of operations) {
    const runs = await Promise.all(services.map((s) => load(s.baseUrl, op)))
    const total: Load = {
      rps: runs.reduce((a, r) => a + r.rps, 0),
      p99: Math.max(...runs.map((r) => r.p99)),
      errors: runs.reduce((a, r) => a + r.errors, 0),
      done: runs.reduce((a, r) => a + r.done, 0),
      cutOff: runs.reduce((a, r) => a + r.cutOff, 0),
      startedAt: Math.min(...runs.map((r) => r.startedAt)),
      finishedAt: Math.max(...runs.map((r) => r.finishedAt)),
    }
    results[op.name] = total
    figures.push({ name: `${label}: ${op.name} requests per second`, value: total.rps, unit: 'req/s', target: 'as high as it goes' })
    figures.push({ name: `${label}: ${op.name} p99 latency`, value: total.p99, unit: 'ms', target: op.name === 'book list' ? '< 50' : 'reported' })
    figures.push({ name: `${label}: ${op.name} errors`, value: total.errors, unit: 'requests', target: '<= 0' })
    if (op.name !== 'book list') figures.push({ name: `${label}: ${op.name} acknowledged (the rest refused by a limit or a full queue)`, value: total.done, unit: 'replies', target: 'reported' })
  }

  // Every code a reply acknowledged is a row, and no limit let one more through.
  const sms = results['SMS code']!
  const codes = await db.selectFrom('sms_codes').select(['phone_number', 'created_at']).orderBy('phone_number').orderBy('created_at').execute()
  figures.push(madeVersusAcknowledged(`${label}: SMS codes made minus codes acknowledged`, codes.length - before.codes, sms, 'codes'))
  let tooSoon = 0
  for (let i = 1; i < codes.length; i++) {
    if (codes[i]!.phone_number === codes[i - 1]!.phone_number && codes[i]!.created_at - codes[i - 1]!.created_at < CODE_INTERVAL_MS) tooSoon++
  }
  const perAddressCap = ADDRESSES * CODES_PER_ADDRESS_MINUTE * windows(sms.startedAt, sms.finishedAt, 60_000)
  const budgetCap = SMS_BUDGET * windows(sms.startedAt, sms.finishedAt, 3600_000)
  const cap = Math.min(perAddressCap, budgetCap)
  figures.push({ name: `${label}: codes past a phone's interval`, value: tooSoon, unit: 'codes', target: '<= 0' })
  figures.push({ name: `${label}: codes past the address limits and hourly budget (at most ${cap})`, value: Math.max(0, sms.done - cap), unit: 'codes', target: '<= 0' })
  const rooms = await db.selectFrom('rate_limits').select(['bucket', 'hits']).execute()
  const overfull = rooms.filter((r) => (r.bucket.startsWith('sms:addr:') && r.bucket.endsWith(':60000') && r.hits > CODES_PER_ADDRESS_MINUTE) || (r.bucket.startsWith('sms:all:') && r.hits > SMS_BUDGET))
  figures.push({ name: `${label}: limit counters past their limit`, value: overfull.length, unit: 'counters', target: '<= 0' })

  const sessions = Number((await db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n) - before.sessions
  figures.push(madeVersusAcknowledged(`${label}: sessions made minus logins acknowledged`, sessions, results['password login']!, 'sessions'))
  return figures
}

const SOCKETS = 200
/** What the chat socket says instead of an answer when a question fits its limits but still gets none. */
const REFUSALS = /登录已失效|格式不正确|提问太频繁|暂时没能回答/
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? 0

/** One question on one socket: time to the first piece and to the end marker, or the reason it failed. */
function ask(url: string, question: string): Promise<{ first: number; whole: number } | { error: string }> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    let first = 0
    let text = ''
    const socket = new WebSocket(url)
    const timer = setTimeout(() => finish({ error: 'no end marker within 30 s' }), 30_000)
    const finish = (r: { first: number; whole: number } | { error: string }) => {
      clearTimeout(timer)
      socket.removeAllListeners()
      socket.on('error', () => undefined)
      socket.close()
      resolve(r)
    }
    socket.on('open', () => socket.send(JSON.stringify({ myChatMessages: [{ role: 'user', content: question }] })))
    socket.on('message', (data) => {
      const piece = String(data)
      if (piece === END_MARKER) {
        const refused = REFUSALS.exec(text)
        return finish(refused ? { error: refused[0] } : { first, whole: performance.now() - t0 })
      }
      if (!first) first = performance.now() - t0
      text += piece
    })
    socket.on('error', (err) => finish({ error: err.message }))
    socket.on('close', () => finish({ error: 'closed before the end marker' }))
  })
}

/** 200 chat sockets open at once over the processes, one question each to the offline tutor; each question counted once. */
async function chatSockets(label: string, db: Db, services: RunningService[]): Promise<Figure[]> {
  const users = await db.selectFrom('users').select('id').where('phone_number', 'like', '1350000%').orderBy('id').limit(SOCKETS).execute()
  const before = await db.selectFrom('ai_usage').select((eb) => eb.fn.sum<number>('count').as('n')).executeTakeFirst()
  const questions = ['3+5等于几？', '“春眠不觉晓”的下一句是什么？', 'apple 是什么意思？', '12×3等于多少？']
  const asks = await Promise.all(
    users.map(async (u, i) => {
      const token = await createSession(db, u.id)
      const base = services[i % services.length]!.baseUrl.replace(/^http/, 'ws')
      return ask(`${base}/ai/v1/chatStream?userId=${u.id}&accessToken=${encodeURIComponent(token)}`, questions[i % questions.length]!)
    }),
  )
  const ok = asks.filter((a): a is { first: number; whole: number } => !('error' in a))
  const errors = asks.length - ok.length
  if (errors) console.log(`${label}: chat failures: ${[...new Set(asks.flatMap((a) => ('error' in a ? [a.error] : [])))].join('; ')}`)
  const after = await db.selectFrom('ai_usage').select((eb) => eb.fn.sum<number>('count').as('n')).executeTakeFirst()
  const counted = Number(after?.n ?? 0) - Number(before?.n ?? 0)
  return [
    { name: `${label}: ${SOCKETS} chat sockets, first piece p99`, value: percentile(ok.map((a) => a.first), 99), unit: 'ms', target: 'reported' },
    { name: `${label}: ${SOCKETS} chat sockets, whole reply p99`, value: percentile(ok.map((a) => a.whole), 99), unit: 'ms', target: 'reported' },
    { name: `${label}: chat sockets that failed`, value: errors, unit: 'sockets', target: '<= 0' },
    { name: `${label}: questions counted minus questions asked`, value: counted - users.length, unit: 'questions', target: '= 0', met: counted === users.length },
  ]
}

/**
 * Favourites and logins against one process, which is killed with SIGKILL
 * half way; after a restart, every one that was acknowledged must be there.
 */
async function killDuringWrites(label: string, db: Db, start: () => Promise<RunningService>, victim: RunningService): Promise<{ figures: Figure[]; restarted: RunningService }> {
  const books = (await db.selectFrom('books').select('id').execute()).map((b) => b.id)
  const users = await db.selectFrom('users').select(['id', 'phone_number']).where('phone_number', 'like', '1350000%').execute()
  const tokens = new Map<number, string>()
  for (const u of users) tokens.set(u.id, await createSession(db, u.id))
  await db.deleteFrom('book_favorites').execute()

  const favourites: Array<{ userId: number; bookId: string }> = []
  const logins: Array<{ userId: number; token: string }> = []
  let stop = false
  let n = 0
  const worker = async () => {
    while (!stop) {
      const i = n++
      const u = users[i % users.length]!
      try {
        if (i % 2 === 0) {
          const bookId = books[Math.floor(i / 2 / users.length) % books.length]!
          const r = await fetch(`${victim.baseUrl}/ai/v1/book/favorite?bookId=${encodeURIComponent(bookId)}&favorite=true`, { headers: { userId: String(u.id), accessToken: tokens.get(u.id)! } })
          const j = (await r.json()) as { code: number }
          if (j.code === 0) favourites.push({ userId: u.id, bookId })
        } else {
          const r = await fetch(`${victim.baseUrl}/ai/v1/user/loginWithPassword`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phoneNumber: u.phone_number, password: Buffer.from(PASSWORD).toString('base64') }),
          })
          const j = (await r.json()) as { code: number; data?: { id: number; accessToken: string } }
          if (j.code === 0 && j.data) logins.push({ userId: j.data.id, token: j.data.accessToken })
        }
      } catch {
        // The process is gone: nothing was acknowledged.
        await new Promise((r) => setTimeout(r, 20))
      }
    }
  }
  const workers = Array.from({ length: 20 }, worker)
  await new Promise((r) => setTimeout(r, 1500))
  victim.child.kill('SIGKILL')
  await new Promise((r) => victim.child.once('exit', r))
  await new Promise((r) => setTimeout(r, 200))
  stop = true
  await Promise.all(workers)

  const restarted = await start()
  let lostFavourites = 0
  for (const f of favourites) {
    const row = await db.selectFrom('book_favorites').select('book_id').where('user_id', '=', f.userId).where('book_id', '=', f.bookId).executeTakeFirst()
    if (!row) lostFavourites++
  }
  let lostLogins = 0
  for (const l of logins) {
    const r = await fetch(`${restarted.baseUrl}/ai/v1/user/info`, { headers: { userId: String(l.userId), accessToken: l.token } })
    if (((await r.json()) as { code: number }).code !== 0) lostLogins++
  }
  return {
    restarted,
    figures: [
      { name: `${label}: acknowledged before SIGKILL (favourites / logins)`, value: favourites.length + logins.length, unit: `(${favourites.length} / ${logins.length})`, target: '> 0' },
      { name: `${label}: acknowledged favourites missing after restart`, value: lostFavourites, unit: 'favourites', target: '<= 0' },
      { name: `${label}: acknowledged logins missing after restart`, value: lostLogins, unit: 'logins', target: '<= 0' },
    ],
  }
}

// The bench's 200 pupils all open their chat sockets from this machine's one address.
const settings = { MD5_HEAD, TRUST_PROXY: '127.0.0.1', SMS_HOURLY_BUDGET: String(SMS_BUDGET), CHAT_SOCKETS_PER_ADDRESS: '0' }

async function onPostgres(): Promise<Figure[]> {
  const bin = findPostgresBin()
  if (!bin) {
    console.log('PostgreSQL not found (no initdb/pg_ctl): the PostgreSQL figures are skipped.')
    return []
  }
  const cluster = await startPostgresCluster(bin)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-bench-pg-'))
  const services: RunningService[] = []
  let db: Db | undefined
  try {
    const url = await cluster.createDatabase()
    let n = 0
    const start = () => startService({ dataDir, logLevel: 'warn', logFile: path.join(dataDir, `service-${++n}.log`), env: { ...settings, DATABASE_URL: url, DATABASE_POOL_SIZE: '20' } })
    // Both processes start together on the empty database: one migrates, the other waits for it.
    services.push(...(await Promise.all([start(), start()])))
    db = await openDatabase(dataDir, { url })
    await makeUsers(db)
    const figures = [...(await measure('PostgreSQL, 2 processes', db, services)), ...(await chatSockets('PostgreSQL, 2 processes', db, services))]
    const killed = await killDuringWrites('PostgreSQL', db, start, services[0]!)
    services[0] = killed.restarted
    return [...figures, ...killed.figures]
  } finally {
    await db?.destroy()
    for (const s of services) await s.stop()
    cluster.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function onSqlite(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-bench-sqlite-'))
  let service: RunningService | undefined
  let db: Db | undefined
  try {
    let n = 0
    const start = () => startService({ dataDir, logLevel: 'warn', logFile: path.join(dataDir, `service-${++n}.log`), env: settings })
    service = await start()
    db = await openDatabase(dataDir)
    await makeUsers(db)
    const figures = [...(await measure('SQLite, 1 process', db, [service])), ...(await chatSockets('SQLite, 1 process', db, [service]))]
    const killed = await killDuringWrites('SQLite', db, start, service)
    service = killed.restarted
    return [...figures, ...killed.figures]
  } finally {
    await db?.destroy()
    await service?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function run(): Promise<Figure[]> {
  return [...(await onPostgres()), ...(await onSqlite())]
}
