/*
 * These tests run the login service through its HTTP routes: SMS codes, passwords and one-tap
 * login, and at the end the SMS senders by themselves. The start helper launches a new service for
 * each test that needs one and swaps the real sender for one that collects codes in a list, from
 * which the helpers take the code to log in with. Only the date is faked, and tests move it
 * forward by hand to pass the minute, the lifetime of a code or the lock on passwords. Helpers
 * return the parsed body, whose code field tells success (0) from a refusal (1 and others) and a
 * missing or void login (401).
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { HttpSmsSender, LogSmsSender, createSmsSender, type SmsSender } from '../src/sms/sender'
import { loadConfig } from '../src/config'

/**
 * The service is started with this value and the helper below signs with it; the two must agree or
 * no code could be requested.
 */
const MD5_HEAD = 'testSignKey'
/** 08:00 in China on a plain day, so the daily limit does not roll over mid-test. */
const MORNING = new Date('2024-03-05T08:00:00+08:00').getTime()

/**
 * Both are set anew by start(), so a test that calls it again works with the new service and an
 * empty list.
 */
let svc: TestService
let sent: Array<{ phone: string; code: string }>

const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex')
/**
 * The password routes take the password as Base64 of its UTF-8 bytes, which is how Chinese
 * characters get through.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')

/**
 * The overrides come after the sign key and can replace any setting. With a sender of its own a
 * test gets no codes in the list unless that sender puts them there.
 */
async function start(overrides: Record<string, unknown> = {}, sender?: SmsSender) {
  sent = []
  svc = await startTestService(
    { md5Head: MD5_HEAD, ...overrides },
    { services: { smsSender: sender ?? { send: async (phone, code) => void sent.push({ phone, code }) } } },
  )
}

/**
 * The sign is the MD5 of key, phone and time stamp, and the same time stamp has to go into the
 * query, or the server would compute another sign. A test can give its own stamp and still get a
 * matching sign, or give a wrong sign.
 */
function askCode(phone: string, opts: { timeStamp?: number; sign?: string } = {}) {
  const timeStamp = opts.timeStamp ?? Date.now()
  const sign = opts.sign ?? md5(MD5_HEAD + phone + timeStamp)
  return svc.app
    .inject({ method: 'GET', url: '/ai/v1/user/smsCodeWithKey', query: { phoneNumber: phone, sign, timeStamp: String(timeStamp) } })
    .then((r) => r.json())
}

/**
 * The headers are empty by default, which means not logged in.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'POST', url: `/ai/v1${url}`, payload, headers }).then((r) => r.json())

/**
 * Searches a reversed copy, so the newest code for the phone is found and the list keeps its
 * order. If none was sent to the phone this throws.
 */
const lastCode = (phone: string) => [...sent].reverse().find((s) => s.phone === phone)!.code

/**
 * Requests a new code each time, so a second login of the same phone within a minute fails at the
 * first check. Tests move the clock by 61 seconds in between. The result is the whole reply; the
 * user is in its data.
 */
async function smsLogin(phone: string) {
  expect((await askCode(phone)).code).toBe(0)
  return post('/user/loginWithSmsCode', { phoneNumber: phone, smsCode: lastCode(phone) })
}

/**
 * Serves as the probe for a token: 0 while it is valid, 401 once it is not.
 */
const info = (user: { id: number; accessToken: string }) =>
  svc.app
    .inject({ method: 'GET', url: '/ai/v1/user/info', headers: { userId: String(user.id), accessToken: user.accessToken } })
    .then((r) => r.json())

// Runs before the inner hooks that start the service, so the service already starts with the clock
// at 08:00. Timers stay real for the HTTP and database work.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(MORNING)
})
afterEach(async () => {
  vi.useRealTimers()
  // Not every test starts a service, so there may be none to close.
  await svc?.close()
})

describe('asking for an SMS code', () => {
  // Wrapped in a function so that the hook's own argument is not taken for the overrides.
  beforeEach(() => start())

  it('refuses a wrong sign and a time stamp outside five minutes, and sends nothing', async () => {
    const phone = '13900000001'
    // A sign of the right form, made with another key, is refused like any wrong one.
    expect(await askCode(phone, { sign: md5('other' + phone + Date.now()) })).toMatchObject({ code: 1, message: '签名校验失败，请重试' })
    // One second past the five minutes. The sign is correct for this stamp, so only the age can be
    // the reason for the refusal.
    const stale = Date.now() - 5 * 60_000 - 1000
    expect(await askCode(phone, { timeStamp: stale })).toMatchObject({ code: 1, message: '请求已过期，请检查手机时间后重试' })
    const ahead = Date.now() + 6 * 60_000
    expect((await askCode(phone, { timeStamp: ahead })).message).toBe('请求已过期，请检查手机时间后重试')
    // Ten digits, one short of a phone number; the format is refused with its own message.
    expect((await askCode('1390000000', {})).message).toBe('参数错误：手机号格式不正确')
    expect(sent).toEqual([])

    // Within the window either way, a correct sign goes through.
    expect(await askCode(phone, { timeStamp: Date.now() - 4 * 60_000 })).toMatchObject({ code: 0 })
    // The refused requests did not start the one-minute wait either: this one came for the same
    // phone at the same moment and was served.
    expect(sent).toHaveLength(1)
    expect(sent[0].code).toMatch(/^\d{6}$/)
  })

  it('gives one code per phone per minute and ten per day', async () => {
    const phone = '13900000002'
    expect((await askCode(phone)).code).toBe(0)
    // One second before the minute is over, which is the 1 in the message.
    vi.setSystemTime(MORNING + 59_000)
    expect(await askCode(phone)).toMatchObject({ code: 1, message: '验证码发送太频繁，请1秒后再试' })
    // Another phone is not held up.
    expect((await askCode('13900000003')).code).toBe(0)
    // Nine more codes, each 61 seconds after the last, make ten with the first. The request
    // refused at 59 seconds neither counts towards the ten nor restarts the minute, since the one
    // at 61 seconds goes through.
    for (let i = 1; i < 10; i++) {
      vi.setSystemTime(MORNING + i * 61_000)
      expect((await askCode(phone)).code).toBe(0)
    }
    // Again 61 seconds after the last code, so the minute is no obstacle and the daily limit alone
    // refuses.
    vi.setSystemTime(MORNING + 10 * 61_000)
    expect(await askCode(phone)).toMatchObject({ code: 1, message: '今日获取验证码次数已达上限，请明天再试' })
    expect(sent.filter((s) => s.phone === phone)).toHaveLength(10)
    // The next day counts afresh.
    vi.setSystemTime(MORNING + 24 * 3600_000)
    expect((await askCode(phone)).code).toBe(0)
  })

  it('keeps only a salted hash of the code', async () => {
    const phone = '13900000004'
    await askCode(phone)
    const rows = await svc.ctx.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    const code = sent[0].code
    // No column may hold the code itself, whatever the column is called.
    for (const v of Object.values(rows[0])) expect(String(v)).not.toBe(code)
    // Searched with quotes around it, so the six digits turning up by chance inside a longer
    // number or hash do not fail the test.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    // A plain SHA-256 would not do: there are only a million six-digit codes, so all their hashes
    // can be worked out in advance. The stored value must depend on more than the code.
    expect(rows[0].code_hash).not.toBe(crypto.createHash('sha256').update(code).digest('hex'))
  })

  it('does not count a code the sender could not deliver', async () => {
    // The hook has already started a service. It must be closed here, because start() overwrites
    // the variable and the hook at the end closes only the latest one.
    await svc.close()
    let fail = true
    await start({}, { send: async (phone, code) => { if (fail) throw new Error('gateway down'); sent.push({ phone, code }) } })
    // The sender's own error text stays out of the reply, which has a general message.
    expect(await askCode('13900000005')).toMatchObject({ code: 1, message: '验证码发送失败，请稍后再试' })
    fail = false
    // The clock has not moved. Had the failed code counted, the one-minute limit would refuse this
    // request.
    expect((await askCode('13900000005')).code).toBe(0)
  })
})

describe('logging in with an SMS code', () => {
  beforeEach(() => start())

  it('registers an unknown number at its first login and answers the whole user record', async () => {
    const phone = '13900000010'
    const res = await smsLogin(phone)
    expect(res.code).toBe(0)
    // The exact list of fields, so one that is added by accident, such as the password hash, fails
    // the test.
    expect(Object.keys(res.data).sort()).toEqual(['accessToken', 'avatarUrl', 'birthday', 'gender', 'gradeId', 'id', 'nickName', 'phoneNumber'])
    expect(res.data.phoneNumber).toBe(phone)
    expect((await info(res.data)).code).toBe(0)

    // The same account, and a new token, next time.
    vi.setSystemTime(MORNING + 61_000)
    const again = await smsLogin(phone)
    // The number is looked up before a user is created, so a second login finds the first account,
    // and the table holds one row for the phone.
    expect(again.data.id).toBe(res.data.id)
    expect(again.data.accessToken).not.toBe(res.data.accessToken)
    expect(await svc.ctx.db.selectFrom('users').selectAll().where('phone_number', '=', phone).execute()).toHaveLength(1)
  })

  it('takes a code once, for five minutes', async () => {
    const phone = '13900000011'
    await askCode(phone)
    const code = lastCode(phone)
    // Exactly five minutes is already too late; the case below shows that 4 minutes 59 seconds is
    // still in time.
    vi.setSystemTime(MORNING + 5 * 60_000)
    expect(await post('/user/loginWithSmsCode', { phoneNumber: phone, smsCode: code })).toMatchObject({ code: 1, message: '验证码已失效，请重新获取' })

    // Six minutes after the first code, so the wait between two codes is over as well.
    vi.setSystemTime(MORNING + 6 * 60_000)
    await askCode(phone)
    const fresh = lastCode(phone)
    vi.setSystemTime(MORNING + 6 * 60_000 + 4 * 60_000 + 59_000)
    expect((await post('/user/loginWithSmsCode', { phoneNumber: phone, smsCode: fresh })).code).toBe(0)
    // Less than five minutes old but used: it gets the same answer as an expired one.
    expect((await post('/user/loginWithSmsCode', { phoneNumber: phone, smsCode: fresh })).message).toBe('验证码已失效，请重新获取')
  })

  it('gives up on a code after five wrong tries', async () => {
    const phone = '13900000012'
    await askCode(phone)
    const code = lastCode(phone)
    // The next number, wrapped and padded to six digits, so it has the right form and can never
    // equal the code: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // The first four tries only say that the code is wrong. The fifth, below, already gets the
    // message that the code is given up.
    for (let i = 0; i < 4; i++) {
      expect(await post('/user/loginWithSmsCode', { phoneNumber: phone, smsCode: wrong })).toMatchObject({ code: 1, message: '验证码错误' })
    }
    expect((await post('/user/loginWithSmsCode', { phoneNumber: phone, smsCode: wrong })).message).toBe('验证码错误次数过多，请重新获取')
    // Now even the right code is refused, so guessing cannot go on after the fifth try.
    expect((await post('/user/loginWithSmsCode', { phoneNumber: phone, smsCode: code })).message).toBe('验证码错误次数过多，请重新获取')
    // A new code starts afresh and replaces the old one.
    vi.setSystemTime(MORNING + 61_000)
    await askCode(phone)
    expect((await post('/user/loginWithSmsCode', { phoneNumber: phone, smsCode: code })).code).not.toBe(0)
  })

  it('does not take a code sent to another phone', async () => {
    await askCode('13900000013')
    await askCode('13900000014')
    // The phone has a valid code of its own at this time, so the refusal comes from the code not
    // being the one sent to it.
    expect((await post('/user/loginWithSmsCode', { phoneNumber: '13900000014', smsCode: lastCode('13900000013') })).code).not.toBe(0)
  })
})

describe('passwords', () => {
  beforeEach(() => start())

  /** A new code for the phone, a minute after the last one. */
  async function freshCode(phone: string) {
    // Counts from the current faked time and not from the morning, so it can be called several
    // times in a test and the clock only goes forward. Each call uses up 61 seconds of the life of
    // earlier codes.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await askCode(phone)).code).toBe(0)
    return lastCode(phone)
  }

  it('changes the password only with a code sent to the account\'s own phone', async () => {
    const phone = '13900000028'
    const user = (await smsLogin(phone)).data
    const headers = { userId: String(user.id), accessToken: user.accessToken }
    // Reads the column itself, because a refusal in the reply does not prove that nothing was
    // saved.
    const stored = () => svc.ctx.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
    // The login alone does not do it.
    expect((await post('/user/savePassword', { password: b64('新密码1') }, headers)).code).not.toBe(0)
    const code = await freshCode(phone)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(await post('/user/savePassword', { smsCode: wrong, password: b64('新密码1') }, headers)).toMatchObject({ code: 1, message: '验证码错误' })
    // A code sent to another phone is no code for this account.
    const other = await freshCode('13900000029')
    // The account is the one in the headers, so the code is checked against its phone and not
    // against the phone that received it.
    expect((await post('/user/savePassword', { smsCode: other, password: b64('新密码1') }, headers)).code).not.toBe(0)
    expect((await stored()).password_hash).toBeNull()
    // The first code still works here: it is 61 seconds old, and the two wrong tries are fewer
    // than the five that would end it.
    expect((await post('/user/savePassword', { smsCode: code, password: b64('新密码1') }, headers)).code).toBe(0)
    expect((await stored()).password_hash).not.toBeNull()
    // A code works once.
    const again = await post('/user/loginWithPassword', { phoneNumber: phone, password: b64('新密码1') })
    // Uses the login made after the change, since the change voids the earlier token. With the old
    // one the request would fail for the login and say nothing about the code.
    expect((await post('/user/savePassword', { smsCode: code, password: b64('新密码2') }, { userId: String(again.data.id), accessToken: again.data.accessToken })).code).not.toBe(0)
  })

  // Needs no login, only a code. It returns the reply unchecked, so tests can also use it for
  // resets that must fail; a code goes out even to a number without an account.
  async function resetPassword(phone: string, password: string) {
    vi.setSystemTime(Date.now() + 61_000)
    await askCode(phone)
    return post('/user/forgetPassword', { phoneNumber: phone, smsCode: lastCode(phone), password: b64(password) })
  }

  it('cannot log in by password before one was set; after a reset it can, with a Chinese password', async () => {
    const phone = '13900000020'
    const user = (await smsLogin(phone)).data
    const before = await post('/user/loginWithPassword', { phoneNumber: phone, password: b64('任何密码') })
    // The message covers a missing password as well as a wrong one, so the answer does not tell
    // whether one was set.
    expect(before).toMatchObject({ code: 1, message: '手机号或密码错误，未设置密码请使用验证码登录' })

    expect((await resetPassword(phone, '熊猫panda123')).code).toBe(0)
    const res = await post('/user/loginWithPassword', { phoneNumber: phone, password: b64('熊猫panda123') })
    expect(res).toMatchObject({ code: 0, data: { id: user.id, phoneNumber: phone } })
    // One character short of the right password, so a comparison of beginnings would be caught.
    expect((await post('/user/loginWithPassword', { phoneNumber: phone, password: b64('熊猫panda12') })).code).toBe(1)
    // An unknown number gets the same answer as a wrong password.
    expect((await post('/user/loginWithPassword', { phoneNumber: '13900000099', password: b64('x') })).message).toBe(before.message)
  })

  it('stores only a slow salted hash', async () => {
    const phone = '13900000021'
    await smsLogin(phone)
    await resetPassword(phone, 'secret-1')
    const row = await svc.ctx.db.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirstOrThrow()
    // Salt and hash in hex, parted by a colon: 32 digits are 16 bytes of salt, 128 digits are 64
    // bytes of hash.
    expect(row.password_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/)
    expect(row.password_hash).not.toContain(Buffer.from('secret-1').toString('hex'))
    const [salt, hash] = row.password_hash!.split(':')
    // Works the hash out again with Node's default scrypt costs and the salt decoded from hex to
    // bytes. Other costs or the salt used as text would give another hash, so changing either
    // would shut out passwords already stored.
    expect(crypto.scryptSync('secret-1', Buffer.from(salt, 'hex'), 64).toString('hex')).toBe(hash)
    // Same password, another user: another salt.
    const other = '13900000022'
    await smsLogin(other)
    await resetPassword(other, 'secret-1')
    const row2 = await svc.ctx.db.selectFrom('users').selectAll().where('phone_number', '=', other).executeTakeFirstOrThrow()
    expect(row2.password_hash).not.toBe(row.password_hash)
  })

  it('resets only with the right code, and not for an unknown number', async () => {
    const phone = '13900000023'
    await smsLogin(phone)
    vi.setSystemTime(Date.now() + 61_000)
    await askCode(phone)
    const wrong = String((Number(lastCode(phone)) + 1) % 1_000_000).padStart(6, '0')
    expect(await post('/user/forgetPassword', { phoneNumber: phone, smsCode: wrong, password: b64('abc123') })).toMatchObject({ code: 1, message: '验证码错误' })
    // The code is right here, so the refusal comes from the missing account alone.
    expect((await resetPassword('13900000024', 'abc123')).message).toBe('该手机号尚未注册，请先用验证码登录')
    // A reset must not create a user, though logging in with an SMS code does so for an unknown
    // number.
    expect(await svc.ctx.db.selectFrom('users').selectAll().where('phone_number', '=', '13900000024').execute()).toEqual([])
  })

  // The first item of each row fills the test's name, the second is sent as it stands. Node's
  // decoder skips characters outside Base64 without an error, so '***' would decode to nothing;
  // 0xff never occurs in UTF-8.
  it.each([
    ['not Base64', '***'],
    ['Base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64')],
    ['empty once decoded', ''],
  ])('refuses a password that is %s', async (_name, password) => {
    const phone = '13900000025'
    const user = (await smsLogin(phone)).data
    // A valid code for the right phone, so that only the password can be the reason for the
    // refusal.
    const smsCode = await freshCode(phone)
    const res = await post('/user/savePassword', { smsCode, password }, { userId: String(user.id), accessToken: user.accessToken })
    expect(res.code).not.toBe(0)
    // A 401 would mean the login was refused, and the password would not have been looked at.
    expect(res.code).not.toBe(401)
    const row = await svc.ctx.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.password_hash).toBeNull()
  })

  it('a token from before a password change or reset answers 401', async () => {
    const phone = '13900000026'
    // Two logins of one account, with two tokens, to see that a change reaches all of them and not
    // just the one that made the request.
    const first = (await smsLogin(phone)).data
    vi.setSystemTime(Date.now() + 61_000)
    const second = (await smsLogin(phone)).data
    const headers = { userId: String(second.id), accessToken: second.accessToken }
    expect((await post('/user/savePassword', { smsCode: await freshCode(phone), password: b64('新密码1') }, headers)).code).toBe(0)
    expect((await info(first)).code).toBe(401)
    // Even the token that changed the password is void afterwards, so the client has to log in
    // again.
    expect((await info(second)).code).toBe(401)
    const byPassword = (await post('/user/loginWithPassword', { phoneNumber: phone, password: b64('新密码1') })).data
    expect((await info(byPassword)).code).toBe(0)

    expect((await resetPassword(phone, '新密码2')).code).toBe(0)
    // A reset, which is made without a login, voids tokens in the same way.
    expect((await info(byPassword)).code).toBe(401)
    expect((await post('/user/savePassword', { smsCode: '123456', password: b64('x') }, {})).code).toBe(401)
  })

  it('stops password tries after ten failures in fifteen minutes', async () => {
    const phone = '13900000027'
    await smsLogin(phone)
    await resetPassword(phone, 'right-one')
    // The clock stands still during the tries, so all the failures carry this time and the end of
    // the lock can be worked out from it.
    const t0 = Date.now()
    // Sent at once and not one after another: the limit must also hold when tries overlap. Exactly
    // ten of the twelve may be told that the password is wrong.
    const tries = await Promise.all(
      Array.from({ length: 12 }, () => post('/user/loginWithPassword', { phoneNumber: phone, password: b64('wrong') })),
    )
    expect(tries.filter((r) => r.message === '手机号或密码错误，未设置密码请使用验证码登录')).toHaveLength(10)
    // While the lock lasts the right password is refused too.
    const locked = await post('/user/loginWithPassword', { phoneNumber: phone, password: b64('right-one') })
    expect(locked).toMatchObject({ code: 1, message: '密码错误次数过多，请15分钟后再试或使用验证码登录' })
    // One millisecond past the fifteen minutes counted from the failures.
    vi.setSystemTime(t0 + 15 * 60_000 + 1)
    expect((await post('/user/loginWithPassword', { phoneNumber: phone, password: b64('right-one') })).code).toBe(0)
  })
})

describe('one-tap login', () => {
  it('logs in the sandbox phone with a ticket that works once', async () => {
    await start({ oneTapSandboxPhone: '13800000000' })
    const ticket = (await post('/user/oneTapSandbox/authorize', {})).data
    // The path is spelled as the route is and must stay so.
    const quick = (q: object) => svc.app.inject({ method: 'GET', url: '/ai/v1/user/qucikLogin', query: q as Record<string, string> }).then((r) => r.json())
    // The ticket is two values that belong together. A real openId with a false token is refused,
    // and the ticket is not used up by it: the next request succeeds with it.
    expect(await quick({ openId: ticket.openId, accessToken: 'forged' })).toMatchObject({ code: 1, message: '一键登录验证失败，请用其他方式登录' })
    const res = await quick(ticket)
    expect(res).toMatchObject({ code: 0, data: { phoneNumber: '13800000000' } })
    expect((await info(res.data)).code).toBe(0)
    expect((await quick(ticket)).code).toBe(1)

    // A second ticket, never used, to show that two minutes of waiting alone are enough to void
    // one.
    const late = (await post('/user/oneTapSandbox/authorize', {})).data
    vi.setSystemTime(Date.now() + 2 * 60_000)
    expect((await quick(late)).code).toBe(1)
  })

  it('has no sandbox outside development mode', async () => {
    await start({ devMode: false }, { send: async () => {} })
    // The route is not there at all without development mode, so it answers 404 and no ticket can
    // be had.
    expect((await post('/user/oneTapSandbox/authorize', {})).code).toBe(404)
    const res = await svc.app.inject({ method: 'GET', url: '/ai/v1/user/qucikLogin', query: { openId: 'a', accessToken: 'b' } }).then((r) => r.json())
    expect(res).toMatchObject({ code: 1, message: '一键登录暂不可用，请用其他方式登录' })
  })
})

describe('SMS senders', () => {
  it('the development sender writes exactly one line per code', async () => {
    const lines: string[] = []
    // The writer is passed in, so the lines can be counted without touching the console. The code
    // keeps its leading zero because it is handled as text.
    await new LogSmsSender((l) => lines.push(l)).send('13900000030', '012345')
    expect(lines).toEqual(['SMS code for 13900000030: 012345'])
  })

  it('production without a gateway refuses instead of logging codes', async () => {
    // Settings from an empty environment, so no gateway is set.
    const config = { ...loadConfig({}), devMode: false }
    // Creating the sender succeeds and only sending is refused, so a service without a gateway can
    // still start.
    await expect(createSmsSender(config).send('13900000031', '123456')).rejects.toThrow('短信服务暂不可用，请稍后再试')
    // Replaces the console's output for the check below and keeps the line out of the test run.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await createSmsSender({ ...config, devMode: true }).send('13900000031', '123456')
    expect(log).toHaveBeenCalledWith('SMS code for 13900000031: 123456')
  })

  it('a gateway set in the settings gets each code with its key, and a refusal counts as not sent', async () => {
    const got: Array<{ auth?: string; body: unknown }> = []
    // Read by the server at each request, so changing it later changes the answer to the next
    // code.
    let status = 200
    const gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body: JSON.parse(body) })
        res.writeHead(status).end()
      })
    })
    // Port 0 lets the system pick a free one, so the address can only be put together after the
    // server is listening.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    try {
      const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
      const sender = createSmsSender({ ...loadConfig({}), devMode: false, smsGatewayUrl: url, smsGatewayKey: 'k1' })
      expect(sender).toBeInstanceOf(HttpSmsSender)
      await sender.send('13900000032', '654321')
      // The key goes into the Authorization header and not into the body. The 5 minutes are the
      // same lifetime that the login tests expect of a code.
      expect(got).toEqual([{ auth: 'Bearer k1', body: { phoneNumber: '13900000032', code: '654321', ttlMinutes: 5 } }])
      status = 500
      // A refusal has to reject, because the service takes a throwing sender as a code that was
      // not delivered and does not count it.
      await expect(sender.send('13900000032', '111111')).rejects.toThrow('SMS gateway answered 500')
    } finally {
      // Closed even when a check above fails, so the server does not stay open after the test.
      gateway.close()
    }
  })
})
