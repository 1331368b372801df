// Several service processes on one database: each test service here has its
// own connections, as a process of its own would, and requests go to both at once.
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sharedTestDatabase, startTestService, testDatabaseKind, type SharedTestDatabase, type TestService } from './helpers'
import { CODE_MAX_WRONG, CODES_PER_ADDRESS_MINUTE, PASSWORD_MAX_FAILURES } from '../src/data/login'
import { hashPassword } from '../src/lib/password'

/**
 * Both services are started with this prefix and askCode signs with it, so one way of signing is
 * valid at either process.
 */
const MD5_HEAD = 'testSignKey'
/**
 * Each test starts at exactly this instant. It is a full hour, so a limit counted by the minute
 * starts with a fresh one.
 */
const HOUR = new Date('2024-03-05T09:00:00+08:00').getTime()
const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex')
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')

let database: SharedTestDatabase
let services: TestService[]
let sent: Array<{ phone: string; code: string }>
/**
 * Not reset between tests, so no two tests share a phone number; the first one handed out is
 * 13600000001.
 */
let phoneSeq = 13600000000
const nextPhone = () => String(++phoneSeq)

beforeEach(async () => {
  if (testDatabaseKind !== 'postgres') return
  // Only Date is faked, and it stands still, so all requests of a test fall in the same minute.
  // Real timers keep running, because database connections and requests wait on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(HOUR)
  sent = []
  database = await sharedTestDatabase()
  // Both processes push into the same array, so its length counts the messages of the two
  // together.
  const smsSender = { send: async (phone: string, code: string) => void sent.push({ phone, code }) }
  services = []
  // The services start one after the other, and only the first seeds the database they share.
  for (let i = 0; i < 2; i++) services.push(await startTestService({ md5Head: MD5_HEAD }, { database, seed: i === 0, services: { smsSender } }))
})
afterEach(async () => {
  vi.useRealTimers()
  // The fallback covers a run where the setup returned early and no service was ever started.
  for (const s of services ?? []) await s.close()
})

/** Request `i` goes to process `i % 2`. */
const at = (i: number) => services[i % services.length]!.app

/**
 * By default each request index has its own address, so a limit per address stays out of the way
 * unless a test passes a fixed one. The time is read once because the signature and the query must
 * carry the same value.
 */
function askCode(i: number, phone: string, address = `10.1.0.${i}`) {
  const timeStamp = Date.now()
  return at(i)
    .inject({ method: 'GET', url: '/ai/v1/user/smsCodeWithKey', query: { phoneNumber: phone, sign: md5(MD5_HEAD + phone + timeStamp), timeStamp: String(timeStamp) }, remoteAddress: address })
    .then((r) => r.json() as { code: number; message: string })
}

const post = (i: number, url: string, payload: object) =>
  at(i).inject({ method: 'POST', url: `/ai/v1${url}`, payload, remoteAddress: `10.2.0.${i}` }).then((r) => r.json() as { code: number; message: string; data: { id: number; accessToken: string } })

/**
 * Calls f for all indexes before waiting for any reply, so the requests overlap. With n = 12, six
 * go to each process.
 */
const together = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))

// Several processes are the PostgreSQL setup; SQLite serves one process (two
// better-sqlite3 connections in one Node process would block each other's event loop).
describe.skipIf(testDatabaseKind !== 'postgres')('limits across service processes on PostgreSQL', () => {
  it('one address gets its codes a minute, exactly, from both processes together', async () => {
    // Each request has a new phone, so only the address can be refused. Each process gets twice
    // the limit, so counts kept per process would let double the number through.
    const replies = await together(4 * CODES_PER_ADDRESS_MINUTE, (i) => askCode(i, nextPhone(), '10.9.9.9'))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(CODES_PER_ADDRESS_MINUTE)
    expect(sent).toHaveLength(CODES_PER_ADDRESS_MINUTE)
  })

  it('one phone gets one code for requests side by side at both processes', async () => {
    const phone = nextPhone()
    const replies = await together(10, (i) => askCode(i, phone))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(sent.filter((s) => s.phone === phone)).toHaveLength(1)
    // Read through the second process's connections: the refused requests must leave no row
    // behind.
    const rows = await services[1]!.ctx.db.selectFrom('sms_codes').select('id').where('phone_number', '=', phone).execute()
    expect(rows).toHaveLength(1)
  })

  it('wrong codes tried side by side spend the code after exactly five', async () => {
    const phone = nextPhone()
    expect((await askCode(0, phone)).code).toBe(0)
    const right = sent[0]!.code
    const wrong = right === '000000' ? '111111' : '000000'
    const replies = await together(12, (i) => post(i, '/user/loginWithSmsCode', { phoneNumber: phone, smsCode: wrong }))
    // The try that reaches the limit is answered differently, so with a limit of five only four
    // replies carry this message.
    expect(replies.filter((r) => r.message === '验证码错误')).toHaveLength(CODE_MAX_WRONG - 1)
    const { failed_attempts } = await services[0]!.ctx.db.selectFrom('sms_codes').select('failed_attempts').where('phone_number', '=', phone).executeTakeFirstOrThrow()
    expect(failed_attempts).toBe(CODE_MAX_WRONG)
    // Once spent, the code is refused even when it is typed correctly.
    expect((await post(1, '/user/loginWithSmsCode', { phoneNumber: phone, smsCode: right })).message).toBe('验证码错误次数过多，请重新获取')
  })

  it('wrong passwords tried side by side are judged ten times, then the phone waits', async () => {
    const phone = nextPhone()
    const user = await services[0]!.login(phone)
    await services[0]!.ctx.db.updateTable('users').set({ password_hash: await hashPassword('right') }).where('id', '=', user.id).execute()
    const replies = await together(14, (i) => post(i, '/user/loginWithPassword', { phoneNumber: phone, password: b64('wrong') }))
    // Unlike the codes above, the last counted failure still gets the ordinary message, so the
    // full limit is expected here; the other replies of the 14 differ.
    expect(replies.filter((r) => r.message === '手机号或密码错误，未设置密码请使用验证码登录')).toHaveLength(PASSWORD_MAX_FAILURES)
    expect((await post(1, '/user/loginWithPassword', { phoneNumber: phone, password: b64('right') })).message).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
  })

  it('first logins of one phone at both processes make one account; openings are all counted', async () => {
    const phone = nextPhone()
    expect((await askCode(0, phone)).code).toBe(0)
    const code = sent[0]!.code
    // All six bring the same valid code, which may be used once: one login succeeds and five fail.
    const logins = await together(6, (i) => post(i, '/user/loginWithSmsCode', { phoneNumber: phone, smsCode: code }))
    const ok = logins.filter((r) => r.code === 0)
    expect(ok).toHaveLength(1)
    const users = await services[1]!.ctx.db.selectFrom('users').select('id').where('phone_number', '=', phone).execute()
    expect(users).toEqual([{ id: ok[0]!.data.id }])

    const [book] = await services[0]!.ctx.db.selectFrom('books').select(['id', 'play_count']).limit(1).execute()
    // Twenty openings go to each process. If a process read the count and wrote back its own sum,
    // overlapping openings would be lost and the total would fall short of 40.
    await together(40, (i) => at(i).inject({ method: 'GET', url: '/ai/v1/book/openByBook', query: { bookId: book!.id } }))
    const after = await services[1]!.ctx.db.selectFrom('books').select('play_count').where('id', '=', book!.id).executeTakeFirstOrThrow()
    expect(after.play_count).toBe(book!.play_count + 40)
  })
})
