/*
 * Runs the `api` operations against a fake platform and checks both ends: what was sent, and what
 * the caller, the store and the page stack are left with. A test sets the stored login, the routes
 * or the canned reply first, then calls, then reads the recorded requests. Calls that meet a
 * lapsed login never settle, so those tests wait for time to pass instead of awaiting the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError } from '@/platform'
import { settings } from '@/app/settings'
import { api, apiRequest, isNoReply, NO_REPLY_CODE } from '.'

/**
 * Reassigned before each test, so it has to be read inside a test body, not while the suite is
 * being declared.
 */
let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
})

/**
 * A zero timer fires after the promise callbacks already queued, so chains that need no timer of
 * their own have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('apiRequest', () => {
  it('sends empty login headers when nothing is stored', async () => {
    // An empty model makes `commonHeaders` fall back to 'official'; the next test leaves the model
    // alone and sees 'TestPhone'.
    fakes.systemInfo.info.model = ''
    await apiRequest('/app/homePage')
    expect(fakes.http.requests[0].headers).toEqual({
      'Content-Type': 'application/json;charset=UTF-8',
      Authorization: '',
      accessToken: '',
      userId: '',
      packageName: 'com.lexiwren.publisher.official',
      channelId: 'official',
      versionCode: '413',
    })
  })

  it('reads the stored user and share token at the time of each call', async () => {
    await api.homePage()
    // Stored between the two calls, so headers cached from the first would fail below. The numeric
    // id 42 must go out as the text '42'.
    fakes.store.set('userInfo', { data: { id: 42, accessToken: 'tok' } })
    fakes.store.set('myShare_token', { data: 'share' })
    await api.getBookList({ gradeId: '1a' })
    const [first, second] = fakes.http.requests
    expect(first.headers?.userId).toBe('')
    expect(second.headers).toMatchObject({ userId: '42', accessToken: 'tok', Authorization: 'Bearer share', channelId: 'TestPhone' })
    expect(second).toMatchObject({ url: settings.apiBaseUrl + '/book/list', method: 'GET', data: { gradeId: '1a' }, timeout: 20000 })
  })

  it('a 401 reply never completes, removes userInfo and ends on the login page', async () => {
    fakes.store.set('userInfo', { data: { id: 1, accessToken: 'old' } })
    fakes.router.routes = [{ path: 'pages/book/list', query: {} }]
    fakes.http.reply(() => ({ statusCode: 401, data: { code: 401, data: null, message: '登录已失效' } }))
    let settled = false
    // Both handlers set the flag, so a rejection would be caught as well as a completion.
    api.getBookList().then(() => (settled = true), () => (settled = true))
    api.getPublishers().then(() => (settled = true), () => (settled = true))
    await flush()
    expect(settled).toBe(false)
    expect(fakes.store.get('userInfo')).toBeUndefined()
    expect(fakes.router.stack().map((r) => r.path)).toEqual(['pages/book/list', 'pages/register/login'])
  })

  it('replies that lapse together open one login page even while its push is still under way', async () => {
    fakes.store.set('userInfo', { data: { id: 1, accessToken: 'old' } })
    fakes.router.routes = [{ path: 'pages/mine/mine', query: {} }]
    // The real page host shows a pushed page only once its code has loaded.
    const push = fakes.router.navigateTo.bind(fakes.router)
    // The 5 ms delay lets both replies arrive while the stack still lacks the login page. Only
    // `openingLogin` can stop the second push then.
    fakes.router.navigateTo = (url: string) => new Promise<void>((r) => setTimeout(r, 5)).then(() => push(url))
    // HTTP status 200 with code 401 in the body: the body's code is what counts as a lapse.
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 401, data: null, message: '登录已失效' } }))
    void api.info()
    void api.favoriteList({ type: 'course', pageNo: 0, pageSize: 10 })
    await new Promise((r) => setTimeout(r, 20))
    expect(fakes.router.stack().map((r) => r.path)).toEqual(['pages/mine/mine', 'pages/register/login'])
    // A later lapse, with the login page already on top, opens none either.
    void api.info()
    // The first push is over and `openingLogin` is null again, so this time the check of the top
    // route prevents a second page.
    await new Promise((r) => setTimeout(r, 20))
    expect(fakes.router.stack().map((r) => r.path)).toEqual(['pages/mine/mine', 'pages/register/login'])
  })

  it('completes normally with a failure body whatever the HTTP status', async () => {
    fakes.http.reply(() => ({ statusCode: 500, data: { code: 1, data: null, message: '出错了' } }))
    await expect(api.homePage()).resolves.toEqual({ code: 1, data: null, message: '出错了' })
    expect(fakes.loading.navBar).toBe(false)
    expect(fakes.toast.shown).toEqual([])
  })

  it('a request without a reply, or with a body that is no reply, settles with a failure the caller can tell', async () => {
    // The first two fail in transport and keep the error's own text; the last two do arrive, but a
    // string and a null fail the body check in `send`.
    const cases: Array<[() => unknown, string]> = [
      [() => new TransportError('网络连接失败，请检查网络'), '网络连接失败，请检查网络'],
      [() => new TransportError('请求超时，请稍后重试', 'timeout'), '请求超时，请稍后重试'],
      [() => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }), '服务暂时不可用，请稍后重试'],
      [() => ({ statusCode: 200, data: null }), '服务暂时不可用，请稍后重试'],
    ]
    for (const [reply, message] of cases) {
      fakes.http.reply(reply as never)
      const res = await api.homePage()
      expect(res).toEqual({ code: NO_REPLY_CODE, data: null, message })
      expect(isNoReply(res)).toBe(true)
    }
    // The caller shows it as it shows a refusal: the routine itself says nothing.
    expect(fakes.toast.titles).toEqual([])
    expect(fakes.loading.navBar).toBe(false)
    // 0 and 1 are the service's own codes, so neither may pass for the app's -1.
    expect(isNoReply({ code: 0 })).toBe(false)
    expect(isNoReply({ code: 1 })).toBe(false)
  })

  it('POST operations send the record as the body; getBookDetail takes the id itself', async () => {
    await api.loginWithSmsCode({ phoneNumber: '13800000000', smsCode: '123456' })
    // The bare id 'b1' is wrapped into `{ bookId: 'b1' }` by the operation.
    await api.getBookDetail('b1')
    expect(fakes.http.requests[0]).toMatchObject({ method: 'POST', url: settings.apiBaseUrl + '/user/loginWithSmsCode' })
    expect(fakes.http.requests[1]).toMatchObject({ method: 'GET', data: { bookId: 'b1' } })
  })
})
