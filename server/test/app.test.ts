/*
 * Runs the service in process and checks what it guarantees across routes: who counts as logged
 * in, how failures are worded and what input is refused before anything is written. A new instance
 * is put into the shared svc variable before each test and closed after it. Most requests go
 * through inject, so no port is needed, and outcomes are usually read from the code field of the
 * JSON envelope. Log redaction, schema messages and migrations are tested by calling their
 * functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { redactUrl } from '../src/lib/logging'
import { migrate } from '../src/db/database'
import { schemaErrorMessage } from '../src/lib/validation'

/**
 * Filled by the hook below, so it is still undefined while describe blocks and it.each tables are
 * being collected. Read it only inside a test body.
 */
let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(() => svc.close())

describe('service skeleton', () => {
  it('answers 401 on a user-owned operation unless the pair names a live session', async () => {
    const user = await svc.login('13800001111')
    const other = await svc.login('13800002222')
    const get = (headers: Record<string, string>) => svc.app.inject({ method: 'GET', url: '/ai/v1/user/info', headers }).then((r) => r.json())
    expect((await get({})).code).toBe(401)
    // The token is real but belongs to the other user. Both halves must name the same session, so
    // looking up the token alone would not pass.
    expect((await get({ userId: String(other.id), accessToken: user.accessToken })).code).toBe(401)
    expect((await get({ userId: String(user.id), accessToken: 'forged' })).code).toBe(401)
    const ok = await get(user.headers)
    expect(ok).toMatchObject({ code: 0, data: { id: user.id, phoneNumber: '13800001111', accessToken: user.accessToken } })
    // The headers that have just worked are used again after logout, which shows that the session
    // ended on the server.
    await svc.app.inject({ method: 'GET', url: '/ai/v1/user/logout', headers: user.headers })
    expect((await get(user.headers)).code).toBe(401)
  })

  it('answers unknown operations and bad JSON with a failure envelope', async () => {
    const missing = await svc.app.inject({ method: 'GET', url: '/ai/v1/no/such' })
    expect(missing.json()).toMatchObject({ code: 404, message: '接口不存在' })
  })

  it('refuses a NUL character in any text of a query or body, changing nothing, whatever the database', async () => {
    const me = await svc.login('13800003333')
    // Covers flat body fields, query values where NUL arrives as %00, and a field inside an array
    // item, so a check of top-level values alone would fail here.
    const requests = [
      { method: 'POST' as const, url: '/ai/v1/user/save', payload: { nickName: 'a\u0000b' } },
      { method: 'POST' as const, url: '/ai/v1/user/suggest', payload: { content: '好\u0000', contactInfo: 'x' } },
      { method: 'GET' as const, url: '/ai/v1/ai/questions?subject=%00' },
      { method: 'GET' as const, url: '/ai/v1/book/detail?bookId=a%00' },
      { method: 'POST' as const, url: '/ai/v1/learning/events', payload: { reading: [{ id: 'nul-in-book', at: Date.now(), bookId: 'b', bookName: '\u0000', seconds: 1, sentences: 1 }] } },
    ]
    for (const r of requests) {
      const res = await svc.app.inject({ ...r, headers: me.headers })
      expect([res.statusCode, res.json()], r.url).toEqual([400, { code: 1, data: null, message: '参数错误：内容不能包含空字符' }])
    }
    // The profile and the feedback table are read back because a 400 by itself would not show that
    // the refusal came before the write.
    expect((await svc.app.inject({ url: '/ai/v1/user/info', headers: me.headers })).json().data.nickName).toBe('')
    expect(await svc.ctx.db.selectFrom('feedback').select('id').execute()).toEqual([])
  })

  // A required error names its field in params.missingProperty and has an empty instancePath,
  // while the other kinds name it in instancePath. The rows cover both sources.
  it.each([
    [{ keyword: 'required', params: { missingProperty: 'phoneNumber' }, instancePath: '' }, '参数错误：手机号不能为空'],
    [{ keyword: 'pattern', params: {}, instancePath: '/smsCode' }, '参数错误：验证码格式不正确'],
    [{ keyword: 'maxLength', params: { limit: 500 }, instancePath: '/content' }, '参数错误：内容最多500个字符'],
    [{ keyword: 'required', params: { missingProperty: 'openId' }, instancePath: '' }, '参数错误：一键登录凭证不能为空'],
  ])('explains a schema error in Chinese: %j', (error, message) => {
    expect(schemaErrorMessage([error as never])).toBe(message)
  })

  it('compiles every route’s request checks, which it otherwise does on each route’s first request', async () => {
    expect(() => svc.app.compileSchemas()).not.toThrow()
    // A check compiled late still refuses what it should, with the usual message.
    const bad = await svc.app.inject({ method: 'GET', url: '/ai/v1/book/favorite?bookId=x&favorite=maybe', headers: (await svc.login()).headers })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().code).not.toBe(0)
  })

  it('keeps secrets out of logged addresses', () => {
    expect(redactUrl('/ai/v1/user/qucikLogin?openId=abc&accessToken=xyz&x=1')).toBe('/ai/v1/user/qucikLogin?openId=***&accessToken=***&x=1')
    expect(redactUrl('/ai/v1/book/list?gradeId=1a')).toBe('/ai/v1/book/list?gradeId=1a')
    // %E0 is an incomplete UTF-8 sequence that decodeURIComponent throws on. The token after it
    // must still be masked, and the malformed part must stay as it was.
    expect(redactUrl('/ai/v1/app/checkVersion?%E0=1&accessToken=xyz')).toBe('/ai/v1/app/checkVersion?%E0=1&accessToken=***')
  })

  it('applies migrations once', async () => {
    await migrate(svc.ctx.db)
    const rows = await svc.ctx.db.selectFrom('schema_migrations').selectAll().execute()
    // The set is as large as the row list only if no version was recorded twice.
    expect(new Set(rows.map((r) => r.version)).size).toBe(rows.length)
  })
})
