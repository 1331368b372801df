/*
 * Checks that a GET uses a reply waiting in `window.__earlyReplies` before turning to `fetch`, and
 * falls back to `fetch` when that reply is unusable. Each test stubs the global `fetch` and plants
 * its reply before making the request. Both are globals, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, type EarlyReply } from './http'

/**
 * The client looks replies up by absolute address, so a relative path as the key would not match.
 */
const HOME = new URL('/ai/v1/app/homePage', location.href).href
const early = window as { __earlyReplies?: Record<string, Promise<EarlyReply>> }
const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
/** What index.html hands over: the reply with its body read. */
const earlyReply = (body: unknown, status = 200): EarlyReply => ({ status, ok: status >= 200 && status < 300, text: JSON.stringify(body) })

afterEach(() => {
  delete early.__earlyReplies
  vi.unstubAllGlobals()
})

describe('browser http: a reply fetched early by the page', () => {
  it('answers the first request for its address, once', async () => {
    const fetchMock = vi.fn(async () => reply({ code: 0, data: 'fresh' }))
    vi.stubGlobal('fetch', fetchMock)
    early.__earlyReplies = { [HOME]: Promise.resolve(earlyReply({ code: 0, data: 'early' })) }
    const http = createBrowserHttp()
    expect((await http.request({ url: HOME, method: 'GET' })).data).toEqual({ code: 0, data: 'early' })
    expect(fetchMock).not.toHaveBeenCalled()
    // Taking the reply deleted its entry, so the same address now reaches `fetch`.
    expect((await http.request({ url: HOME, method: 'GET' })).data).toEqual({ code: 0, data: 'fresh' })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['failed', () => Promise.reject(new TypeError('offline'))],
    ['refused', () => Promise.resolve(earlyReply('busy', 503))],
  ])('asks again the ordinary way when it %s', async (_, made) => {
    const fetchMock = vi.fn(async () => reply({ code: 0, data: 'fresh' }))
    vi.stubGlobal('fetch', fetchMock)
    // Made here rather than in the table, so the rejected promise does not sit unhandled before
    // the request attaches its catch.
    early.__earlyReplies = { [HOME]: made() }
    const res = await createBrowserHttp().request({ url: HOME, method: 'GET', headers: { versionCode: '413' } })
    expect(res.data).toEqual({ code: 0, data: 'fresh' })
    expect(fetchMock).toHaveBeenCalledWith(HOME, expect.objectContaining({ headers: { versionCode: '413' } }))
  })
})
