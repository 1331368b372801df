/*
 * Exercises the SMS code control, the three ways to log in and the login page itself against a
 * fake platform. A test sets the fake's replies first, then runs a flow, and then reads the
 * recorded requests, toasts, dialogs, router calls and storage. The platform is replaced before
 * each test, so records do not carry over, but the flows keep module state of their own.
 * Navigation after a login is not awaited by the flow, which is why several tests flush before
 * looking at the router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { settings } from '@/app/settings'
import { OneTapLoginError, TransportError } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage, setStorage } from '@/utils'
import { ONE_TAP_AUTH_PAGE, emptyLoginForm, oneTapLogin, passwordLogin, resumeStoredLogin, smsLogin, type LoginForm } from './loginFlow'
import { makeSign, useCodeControl } from '@/utils/smsCode'
import LoginPage from './login.vue'

let fakes: FakePlatform
type Reply = { code: number; data?: unknown; message?: string }

/**
 * Cuts the service prefix, so that '/ai/v1/user/smsCodeWithKey' is matched as
 * '/user/smsCodeWithKey' in both the reply map and sent().
 */
const opPath = (url: string) => new URL(url).pathname.replace(/^\/ai\/v1/, '')
const sent = (path: string) => fakes.http.requests.filter((r) => opPath(r.url) === path)
/**
 * Lets pending promise callbacks run, five turns deep. It uses no timer, so it also works while
 * the timers are faked; a longer promise chain in the flows may need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * Answers by path, with HTTP status 200 even for refusals, since the flows judge by code. A path
 * missing from the map gets code 0 with null data, so a forgotten entry looks like a success, not
 * an error.
 */
function replies(map: Record<string, Reply | (() => Reply)>) {
  fakes.http.reply((req) => {
    const r = map[opPath(req.url)]
    return { statusCode: 200, data: typeof r === 'function' ? r() : (r ?? { code: 0, data: null, message: '' }) }
  })
}

const user = { id: 7, accessToken: 'tok', phoneNumber: '13900000001', nickName: '', avatarUrl: '', gender: '', birthday: '', gradeId: '' }

beforeEach(() => {
  fakes = useFakePlatform()
})
// Only some tests fake the timers, but the reset runs after each, so a failed assertion cannot
// leave a later test with a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('the SMS sign', () => {
  it('is the MD5 of prefix, phone and time stamp digits (RFC 1321 vector)', () => {
    // "1234567890" eight times: the RFC's last test string.
    const digits = '1234567890'.repeat(8)
    // The 80 digits are cut into 60 + 11 + 9, and the parts must be joined in that order to give
    // the vector. The last cut starts at a '2', so Number('234567890') loses no leading zero and
    // the joined text is unchanged.
    expect(makeSign(digits.slice(0, 60), digits.slice(60, 71), Number(digits.slice(71)))).toBe('57edf4a22be3c955ac49da2e2107b67a')
    expect(makeSign('', '', 0)).toBe('cfcd208495d565ef66e7dff9f98764da')
  })

  it('differs between two requests for the same phone, and is sent with a numeric time stamp', async () => {
    vi.useFakeTimers()
    const control = useCodeControl()
    await control.request('13900000001')
    // A control that is counting down ignores requests, so without stop() the second one would not
    // go out.
    control.stop()
    // The faked clock stands still between the two requests; this single millisecond is what makes
    // the stamps, and so the signs, differ.
    vi.advanceTimersByTime(1)
    await control.request('13900000001')
    const [a, b] = sent('/user/smsCodeWithKey').map((r) => r.data as { phoneNumber: string; sign: string; timeStamp: number })
    expect(a.sign).not.toBe(b.sign)
    expect(typeof a.timeStamp).toBe('number')
    expect(a.sign).toBe(makeSign(settings.md5Head, '13900000001', a.timeStamp))
    expect(b.timeStamp - a.timeStamp).toBe(1)
  })
})

describe('the get-code control', () => {
  beforeEach(() => vi.useFakeTimers())

  it('refuses a phone that is not 11 characters, sending nothing and counting nothing', async () => {
    const control = useCodeControl()
    // Lengths 0, 10 and 12: empty, and one either side of the accepted 11.
    for (const phone of ['', '1390000000', '139000000011']) await control.request(phone)
    expect(fakes.toast.titles).toEqual(['请输入正确的手机号', '请输入正确的手机号', '请输入正确的手机号'])
    expect(fakes.http.requests).toHaveLength(0)
    expect(control.label.value).toBe('获取验证码')
  })

  it('counts down once a second, takes no taps meanwhile, and is idle again at 0', async () => {
    replies({ '/user/smsCodeWithKey': { code: 0, message: 'ok' } })
    const control = useCodeControl()
    await control.request('13900000001')
    expect(fakes.toast.shown).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(control.label.value).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(control.label.value).toBe('59s')
    // A tap during the countdown: the count of sent requests must stay at 1.
    await control.request('13900000001')
    expect(sent('/user/smsCodeWithKey')).toHaveLength(1)
    // One second has passed already, so 58 more bring 60 down to 1; the next second ends the
    // countdown.
    vi.advanceTimersByTime(58_000)
    expect(control.label.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(control.label.value).toBe('获取验证码')
    // At the end the counter is back at 60 rather than left at 0, ready for the next request
    // below.
    expect(control.state).toEqual({ countdown: 60, isCountingDown: false })
    await control.request('13900000001')
    expect(sent('/user/smsCodeWithKey')).toHaveLength(2)
    expect(control.label.value).toBe('60s')
  })

  it.each([
    ['the server\'s message', { code: 1, message: '验证码发送太频繁，请30秒后再试' }, '验证码发送太频繁，请30秒后再试'],
    ['a fallback when it has none', { code: 1 }, '获取验证码失败'],
  ])('a refused request shows %s and resets the control at once', async (_name, reply, toast) => {
    replies({ '/user/smsCodeWithKey': reply })
    const control = useCodeControl()
    await control.request('13900000001')
    expect(fakes.toast.titles).toEqual([toast])
    expect(control.label.value).toBe('获取验证码')
    // Five seconds on, the counter still reads 60, which shows that no interval was left running
    // after the refusal.
    vi.advanceTimersByTime(5000)
    expect(control.state.countdown).toBe(60)
  })

  it('a transport failure says why and, no code having gone out, can be asked again at once', async () => {
    // The fake takes a returned TransportError as a failed request, in place of a response with a
    // code.
    fakes.http.reply(() => new TransportError('网络连接失败，请检查网络'))
    const control = useCodeControl()
    void control.request('13900000001')
    await flush()
    expect(fakes.toast.titles).toEqual(['网络连接失败，请检查网络'])
    expect(control.label.value).toBe('获取验证码')
  })
})

describe('login checks', () => {
  // Starts from the empty form, so a row names only the fields that matter to it; agreed is false
  // unless a row sets it.
  const form = (f: Partial<LoginForm>) => ({ ...emptyLoginForm(), ...f })

  // The agreement is checked before the fields, so an unticked form gets that message whether the
  // fields are full or empty. Each row expects exactly one toast, as a check returns at the first
  // problem.
  it.each([
    ['SMS: agreement unticked, fields empty', smsLogin, form({}), '请同意用户协议'],
    ['SMS: agreement unticked, fields full', smsLogin, form({ phone: '13900000001', verifyCode: '123456' }), '请同意用户协议'],
    ['SMS: no code', smsLogin, form({ agreed: true, phone: '13900000001' }), '请填写完整信息'],
    ['SMS: no phone', smsLogin, form({ agreed: true, verifyCode: '123456' }), '请填写完整信息'],
    ['password: agreement unticked', passwordLogin, form({ phone: '13900000001', password: 'x' }), '请同意用户协议'],
    ['password: no password', passwordLogin, form({ agreed: true, phone: '13900000001' }), '请填写完整信息'],
    ['one-tap: agreement unticked', oneTapLogin, form({}), '请同意用户协议'],
  ])('%s', async (_name, run, f, toast) => {
    await run(f)
    expect(fakes.toast.titles).toEqual([toast])
    expect(fakes.http.requests).toHaveLength(0)
    // The unticked one-tap row must stop before prepare(), not merely before the authorisation
    // page opens.
    expect(fakes.oneTapLogin.prepared).toBe(0)
  })

  it('an SMS login stores the whole user record and opens the start page', async () => {
    replies({ '/user/loginWithSmsCode': { code: 0, data: user } })
    await smsLogin(form({ agreed: true, phone: '13900000001', verifyCode: '123456' }))
    expect(sent('/user/loginWithSmsCode')[0]).toMatchObject({ method: 'POST', data: { phoneNumber: '13900000001', smsCode: '123456' } })
    expect(getStorage('userInfo')).toEqual(user)
    // smsLogin resolves without waiting for the navigation it started, so the router is read only
    // after a flush.
    await flush()
    expect(fakes.router.calls).toEqual([{ op: 'navigateTo', url: '/pages/index/index' }])
  })

  // Resuming needs both the id and the token in the stored record; with either missing the page
  // stays where it is.
  it.each([
    ['a stored login', user, true],
    ['nothing stored', null, false],
    ['a record without its token', { ...user, accessToken: '' }, false],
    ['a record without its id', { ...user, id: undefined }, false],
  ])('opening the page with %s goes on to the start page as a login would (%s)', async (_name, stored, goesOn) => {
    if (stored) setStorage('userInfo', stored)
    expect(resumeStoredLogin()).toBe(goesOn)
    await flush()
    expect(fakes.router.calls).toEqual(goesOn ? [{ op: 'navigateTo', url: '/pages/index/index' }] : [])
    // The decision rests on the stored record alone, which is what lets it work without a network.
    expect(fakes.http.requests).toHaveLength(0)
  })

  it('a refused login shows the server\'s message and stays', async () => {
    replies({ '/user/loginWithSmsCode': { code: 1, message: '验证码错误' } })
    await smsLogin(form({ agreed: true, phone: '13900000001', verifyCode: '000000' }))
    expect(fakes.toast.titles).toEqual(['验证码错误'])
    expect(getStorage('userInfo')).toBeNull()
    expect(fakes.router.calls).toEqual([])
  })

  it('a password login sends the Base64 of the UTF-8 password, even for a short phone number', async () => {
    replies({ '/user/loginWithPassword': { code: 0, data: user } })
    // passwordLogin only asks that the phone is not empty, so '139' is sent. The password is 2 × 3
    // + 4 = 10 bytes in UTF-8, hence 16 Base64 characters ending in '=='.
    await passwordLogin(form({ agreed: true, phone: '139', password: '熊猫pass' }))
    expect(sent('/user/loginWithPassword')[0].data).toEqual({ phoneNumber: '139', password: '54aK54yrcGFzcw==' })
    expect(getStorage('userInfo')).toEqual(user)
  })
})

describe('one-tap login', () => {
  const agreed = () => ({ ...emptyLoginForm(), agreed: true })

  it('asks for the authorisation page the login needs', async () => {
    // next is the outcome of the fake's login(): an object is returned as the result, while a
    // OneTapLoginError, as in later tests, is thrown.
    fakes.oneTapLogin.next = { openId: 'o1', accessToken: 'a1' }
    replies({ '/user/qucikLogin': { code: 0, data: user } })
    await oneTapLogin(agreed())
    expect(fakes.oneTapLogin.logins).toEqual([ONE_TAP_AUTH_PAGE])
    expect(ONE_TAP_AUTH_PAGE).toEqual({
      fullScreen: true,
      icon: '/static/logo.png',
      privacyTerms: { checkBoxSize: 24, defaultChecked: false, prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
      otherLoginButton: { visible: true, title: '其他手机登录' },
    })
    expect(sent('/user/qucikLogin')[0]).toMatchObject({ method: 'GET', data: { openId: 'o1', accessToken: 'a1' } })
    expect(getStorage('userInfo')).toEqual(user)
    await flush()
    expect(fakes.router.calls).toEqual([{ op: 'navigateTo', url: '/pages/index/index' }])
    // The flow closes the authorisation page itself once the service has accepted the login; the
    // provider does not do it by returning a result.
    expect(fakes.oneTapLogin.open).toBe(false)
  })

  it('a refused one-tap login shows the message and keeps the authorisation page', async () => {
    fakes.oneTapLogin.next = { openId: 'o1', accessToken: 'a1' }
    replies({ '/user/qucikLogin': { code: 1, message: '一键登录验证失败，请用其他方式登录' } })
    await oneTapLogin(agreed())
    expect(fakes.toast.titles).toEqual(['一键登录验证失败，请用其他方式登录'])
    // close() is reached only on code 0, so after a refusal the page is still open under the
    // toast.
    expect(fakes.oneTapLogin.open).toBe(true)
    expect(getStorage('userInfo')).toBeNull()
  })

  it('a provider failure shows the dialog with one button', async () => {
    // The kind 'failed' is what leads to the dialog. Without a result there is no openId to send,
    // so the service is not asked.
    fakes.oneTapLogin.next = new OneTapLoginError('no carrier', 'failed')
    await oneTapLogin(agreed())
    expect(fakes.modal.shown).toEqual([{ title: '温馨提示', content: '一建登录失败,请用其他方式登录', showCancel: false }])
    expect(fakes.http.requests).toHaveLength(0)
  })

  // Both kinds differ from 'failed', so oneTapLogin returns before the dialog and shows no
  // message.
  it.each(['otherLogin', 'cancelled'] as const)('leaving the page (%s) only returns to the forms', async (kind) => {
    fakes.oneTapLogin.next = new OneTapLoginError('left', kind)
    await oneTapLogin(agreed())
    expect(fakes.modal.shown).toEqual([])
    expect(fakes.toast.shown).toEqual([])
  })

  it('a second tap while the authorisation page is being opened opens no second one; once it is gone, a tap opens it again', async () => {
    fakes.oneTapLogin.next = new OneTapLoginError('left', 'otherLogin')
    // The first call sets the authorising flag before its first await, so the second, started in
    // the same turn, already sees it and returns. Moving the flag below prepare() would let both
    // through.
    await Promise.all([oneTapLogin(agreed()), oneTapLogin(agreed())])
    expect(fakes.oneTapLogin.logins).toHaveLength(1)
    // The flag is cleared in a finally block, so it is free again although the first attempt ended
    // in an error.
    await oneTapLogin(agreed())
    expect(fakes.oneTapLogin.logins).toHaveLength(2)
  })

  // A failed prepare() ends the flow quietly: no authorisation page and no dialog. The flag is
  // module state, so it has to be released here too, or later one-tap calls would do nothing.
  it('does nothing further when preparing fails', async () => {
    fakes.oneTapLogin.prepareError = new OneTapLoginError('offline')
    await oneTapLogin(agreed())
    expect(fakes.oneTapLogin.logins).toEqual([])
    expect(fakes.modal.shown).toEqual([])
  })
})

describe('the login page', () => {
  it('keeps the phone across the tabs, runs the checks from a grey button, and opens the agreement in the viewer', async () => {
    const w = mount(LoginPage)
    await w.find('input[placeholder="手机号"]').setValue('13900000001')
    // Without the 'ready' class the button still reacts: the submit below runs the checks and
    // names the first problem.
    expect(w.find('.submit').classes()).not.toContain('ready')
    await w.find('.submit').trigger('submit')
    expect(fakes.toast.titles).toEqual(['请同意用户协议'])

    await w.findAll('[role="tab"]')[1].trigger('click')
    expect((w.find('input[placeholder="手机号"]').element as HTMLInputElement).value).toBe('13900000001')
    await w.find('input[placeholder="密码"]').setValue('pw')
    expect(w.find('.submit').text()).toBe('登录')
    // Ready follows from the filled fields of the current tab; the agreement is still unticked
    // here.
    expect(w.find('.submit').classes()).toContain('ready')

    const links = w.findAll('.agreement a')
    expect(links.map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》'])
    await links[0].trigger('click')
    await flush()
    // The agreement address is encoded once into the viewer's query, and the next assertion checks
    // that one decoding gives it back unchanged.
    expect(fakes.router.calls).toEqual([{ op: 'navigateTo', url: `/pages/webview/main?url=${encodeURIComponent(settings.agreementUrl)}` }])
    expect(fakes.router.current?.query.url).toBe(settings.agreementUrl)
    w.unmount()
  })

  it('ticking the agreement lets a login through to the service', async () => {
    replies({ '/user/loginWithSmsCode': { code: 1, message: '验证码错误' } })
    const w = mount(LoginPage)
    await w.find('input[type="checkbox"]').setValue(true)
    await w.find('input[placeholder="手机号"]').setValue('13900000001')
    await w.find('input[placeholder="验证码"]').setValue('123456')
    await w.find('.submit').trigger('submit')
    await flush()
    await nextTick()
    // This text can only come from the reply set above, so the ticked box did let the request out;
    // a local check would have shown another message.
    expect(fakes.toast.titles).toEqual(['验证码错误'])
    w.unmount()
  })
})
