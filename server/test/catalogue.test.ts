import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(() => svc.close())

// The app's catalogue offers these operations although no screen calls them: an old
// app version or a script that does still gets a reply it can show.
const unused = [
  { method: 'POST' as const, url: '/user/readBookListRecordApi' },
  { method: 'POST' as const, url: '/user/wxLoginApi' },
  { method: 'POST' as const, url: '/Xmly/sign' },
  { method: 'POST' as const, url: '/ai/chat' },
  { method: 'GET' as const, url: '/ai/writing' },
  { method: 'GET' as const, url: '/book/cnWords?bookId=none' },
  { method: 'GET' as const, url: '/book/cnWordDetail' },
  { method: 'GET' as const, url: '/book/detail?bookId=none' },
  { method: 'GET' as const, url: '/user/info' },
  { method: 'POST' as const, url: '/user/upAvatar' },
  { method: 'GET' as const, url: '/book/speechEval' },
  // The agent chat's socket address, asked without an upgrade.
  { method: 'GET' as const, url: '/aiAgentChat' },
]

describe('the catalogue operations no screen calls', () => {
  it.each(unused)('$method $url answers an envelope with a code and a Chinese message', async ({ method, url }) => {
    const me = await svc.login('13800005555')
    const res = await svc.app.inject({ method, url: `/ai/v1${url}`, headers: me.headers, ...(method === 'POST' ? { payload: {} } : {}) })
    const body = res.json()
    expect(res.statusCode, JSON.stringify(body)).not.toBe(404)
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message'])
    expect(body.code).toEqual(expect.any(Number))
    if (body.code !== 0) expect(body.message).toMatch(/[\u4e00-\u9fff]/)
    expect(body.message).not.toBe('接口不存在')
  })
})
