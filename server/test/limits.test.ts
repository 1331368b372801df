/*
 * Exercises the limits on SMS codes and password logins that count by client address or across the
 * whole service, not by phone. The clock is frozen at the start of an hour, and tests move it by
 * hand to open a new minute or hour. Requests set their own remote address and mostly use a fresh
 * phone each, so the limit under test is the one that refuses. Results are read from the replies,
 * from the list of sent phones and from the stored code rows.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { hashPassword, passwordHashing } from '../src/lib/password'
import type { FastifyInstance } from 'fastify'

/**
 * The service is configured with this value and askCode signs with it, so the two have to match
 * for a request to pass the signature check.
 */
const MD5_HEAD = 'testSignKey'
/** The start of a clock hour, so the hourly windows do not roll over mid-test. */
const HOUR = new Date('2024-03-05T09:00:00+08:00').getTime()
const TOO_OFTEN = '发送过于频繁，请稍后再试'

let svc: TestService
let sent: string[]

const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex')
/**
 * A number that has not been used before keeps the one-code-a-minute rule per phone out of the
 * way.
 */
let phoneSeq = 13700000000
const nextPhone = () => String(++phoneSeq)

async function start(overrides: Record<string, unknown> = {}) {
  sent = []
  svc = await startTestService({ md5Head: MD5_HEAD, ...overrides }, { services: { smsSender: { send: async (phone) => void sent.push(phone) } } })
}

/**
 * A test can pass its own app to send the request through a second server instance. The sign
 * covers the key, the phone and the time stamp, in that order.
 */
function askCode(address: string, phone = nextPhone(), app: FastifyInstance = svc.app) {
  const timeStamp = Date.now()
  return app
    .inject({
      method: 'GET',
      url: '/ai/v1/user/smsCodeWithKey',
      query: { phoneNumber: phone, sign: md5(MD5_HEAD + phone + timeStamp), timeStamp: String(timeStamp) },
      remoteAddress: address,
    })
    .then((r) => r.json() as { code: number; message: string })
}

const codeRows = () => svc.ctx.db.selectFrom('sms_codes').selectAll().execute()

// This outer hook runs before the nested ones that call start, so the service already starts on
// the frozen clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(HOUR)
})
afterEach(async () => {
  vi.useRealTimers()
  await svc?.close()
})

describe('SMS codes per client address', () => {
  beforeEach(() => start())

  it('sends five a minute and twenty an hour to one address, whatever the phones, and makes no code past that', async () => {
    for (let i = 0; i < 5; i++) expect((await askCode('10.0.0.1')).code).toBe(0)
    expect(await askCode('10.0.0.1')).toMatchObject({ code: 1, message: TOO_OFTEN })
    // The sixth request neither reached the sender nor left a row behind.
    expect(sent).toHaveLength(5)
    expect(await codeRows()).toHaveLength(5)
    // Another client is not held up; requests side by side count exactly too.
    const together = await Promise.all(Array.from({ length: 8 }, () => askCode('10.0.0.2')))
    expect(together.filter((r) => r.code === 0)).toHaveLength(5)

    // Three more minutes of five codes bring this address to 20. In the fourth minute the
    // per-minute count is empty again, so the refusal there comes from the hourly limit.
    for (let minute = 1; minute <= 3; minute++) {
      vi.setSystemTime(HOUR + minute * 60_000)
      for (let i = 0; i < 5; i++) expect((await askCode('10.0.0.1')).code).toBe(0)
    }
    vi.setSystemTime(HOUR + 4 * 60_000)
    expect(await askCode('10.0.0.1')).toMatchObject({ code: 1, message: TOO_OFTEN })
    // 20 for the first address and 5 for the second.
    expect(sent).toHaveLength(25)
    vi.setSystemTime(HOUR + 3600_000)
    expect((await askCode('10.0.0.1')).code).toBe(0)
  })

  it('counts only codes that were made: refusals for the phone and failed deliveries leave the room', async () => {
    const phone = nextPhone()
    expect((await askCode('10.0.0.3', phone)).code).toBe(0)
    for (let i = 0; i < 3; i++) expect((await askCode('10.0.0.3', phone)).message).toMatch(/^验证码发送太频繁/)
    // The sender is swapped on the running service, which works because it is looked up in ctx
    // when a code is sent.
    svc.ctx.smsSender = { send: async () => { throw new Error('gateway down') } }
    expect((await askCode('10.0.0.3')).message).toBe('验证码发送失败，请稍后再试')
    svc.ctx.smsSender = { send: async (p) => void sent.push(p) }
    // One code was made before the three phone refusals and the failed delivery. Four more fill
    // the five of this minute, which shows that none of those failures took a place.
    for (let i = 0; i < 4; i++) expect((await askCode('10.0.0.3')).code).toBe(0)
    expect((await askCode('10.0.0.3')).message).toBe(TOO_OFTEN)
  })
})

describe('the service-wide hourly SMS budget', () => {
  it('is shared by every service process on the database and refuses past it', async () => {
    await start({ smsHourlyBudget: 3 })
    // A second process: its own server instance over the same database.
    const other = await buildApp(svc.ctx, { logger: false })
    try {
      // Four different addresses are used, so no per-address limit can be the cause of the
      // refusal. The three codes are split between the two servers, two and one.
      expect((await askCode('10.0.1.1')).code).toBe(0)
      expect((await askCode('10.0.1.2', undefined, other)).code).toBe(0)
      expect((await askCode('10.0.1.3')).code).toBe(0)
      const over = await askCode('10.0.1.4', undefined, other)
      expect(over).toMatchObject({ code: 1, message: '获取验证码的人太多了，请稍后再试' })
      expect(await codeRows()).toHaveLength(3)
      vi.setSystemTime(HOUR + 3600_000)
      expect((await askCode('10.0.1.4', undefined, other)).code).toBe(0)
    } finally {
      // The second server is closed here, before the hook closes the service whose database it
      // shares.
      await other.close()
    }
  })

  it('is read from SMS_HOURLY_BUDGET, 500 unless set', async () => {
    expect(loadConfig({}).smsHourlyBudget).toBe(500)
    expect(loadConfig({ SMS_HOURLY_BUDGET: '40' }).smsHourlyBudget).toBe(40)
  })
})

describe('password logins per client address', () => {
  beforeEach(() => start())

  const login = (address: string, phoneNumber: string, password: string) =>
    svc.app
      .inject({ method: 'POST', url: '/ai/v1/user/loginWithPassword', payload: { phoneNumber, password: Buffer.from(password).toString('base64') }, remoteAddress: address })
      .then((r) => r.json() as { code: number; message: string })

  it('refuses a flood of tries from one address before hashing, and leaves other addresses alone', async () => {
    // The counter runs on for the whole process, so the test compares the difference and not its
    // value.
    const hashedBefore = passwordHashing.started
    const tries = await Promise.all(Array.from({ length: 30 }, () => login('10.0.2.1', nextPhone(), 'guess')))
    const wrong = tries.filter((r) => r.message === '手机号或密码错误，未设置密码请使用验证码登录')
    const refused = tries.filter((r) => r.message === '登录尝试过于频繁，请稍后再试或使用验证码登录')
    expect([wrong.length, refused.length]).toEqual([20, 10])
    // None of these numbers has an account, yet each of the 20 admitted tries cost a hash. The ten
    // refused ones cost none.
    expect(passwordHashing.started - hashedBefore).toBe(20)
    expect((await login('10.0.2.2', nextPhone(), 'guess')).message).toBe('手机号或密码错误，未设置密码请使用验证码登录')
  })

  it('does not count right passwords against the address', async () => {
    const phone = nextPhone()
    const user = await svc.login(phone)
    // The hash is written straight to the database, which saves going through the code-based
    // reset.
    await svc.ctx.db.updateTable('users').set({ password_hash: await hashPassword('right') }).where('id', '=', user.id).execute()
    // 19 failures, then five right logins that add nothing, then one more failure that is still
    // judged as the twentieth. Had the right ones counted, it would have been refused as too
    // frequent.
    for (let i = 0; i < 19; i++) expect((await login('10.0.2.3', nextPhone(), 'guess')).code).toBe(1)
    for (let i = 0; i < 5; i++) expect((await login('10.0.2.3', phone, 'right')).code).toBe(0)
    expect((await login('10.0.2.3', nextPhone(), 'guess')).message).toBe('手机号或密码错误，未设置密码请使用验证码登录')
    // Twenty failures: now even the right password waits, since it is judged only after the count.
    expect((await login('10.0.2.3', phone, 'right')).message).toBe('登录尝试过于频繁，请稍后再试或使用验证码登录')
  })
})
