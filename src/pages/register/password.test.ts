/*
 * Covers the password checks, the forgotten-password reset and the password change, against a fake
 * platform whose router keeps a real page stack. The stack matters: after a success the flows look
 * at it to decide whether to go back, open the login page or do nothing. Tests therefore set the
 * routes first, then the reply, and afterwards compare both the router calls and the resulting
 * stack. The forgot page is also mounted, to check that its two steps pass the phone and code on
 * to the final request.
 */
import { TransportError } from '@/platform'
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getBase64Value, getStorage, setStorage } from '@/utils'
import { changePassword, newPasswordProblem, resetPassword, verifyStepProblem } from './passwordForms'
import ForgotPage from './wjPassword.vue'

let fakes: FakePlatform
const opPath = (url: string) => new URL(url).pathname.replace(/^\/ai\/v1/, '')
/**
 * The added nextTick lets Vue render what the settled promises changed, so the DOM can be read
 * straight after.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

/**
 * Replaces the reply for requests from here on, whatever their path. Any code other than 0 carries
 * the refusal message, which the flows show as it is.
 */
function answer(code: number) {
  fakes.http.reply(() => ({ statusCode: 200, data: { code, data: null, message: code ? '验证码错误' : '密码修改成功' } }))
}

beforeEach(() => {
  fakes = useFakePlatform()
})

describe('password checks', () => {
  // The first problem wins: with both fields empty only the new password is asked for, and the
  // comparison is reached only when both are filled.
  it.each([
    ['', '', '请先输入密码'],
    ['', 'abc', '请先输入密码'],
    ['abc', '', '请先确认密码'],
    ['abc', 'abd', '两次输入密码不一致'],
    ['abc', 'abc', null],
  ])('new %j and confirmation %j: %s', (password, repassword, problem) => {
    expect(newPasswordProblem(password, repassword)).toBe(problem)
  })

  // A phone of 10 characters is reported before the empty code. A code of '1' passes, since only
  // its presence is checked at this step.
  it.each([
    ['', '123456', '请输入正确的手机号'],
    ['1390000000', '', '请输入正确的手机号'],
    ['13900000001', '', '请输入验证码'],
    ['13900000001', '1', null],
  ])('step 0 with phone %j and code %j: %s', (phone, code, problem) => {
    expect(verifyStepProblem(phone, code)).toBe(problem)
  })

  it('Base64 of a Chinese password is taken over its UTF-8 bytes', () => {
    // Two characters of three bytes each make 6 bytes, so 8 Base64 characters without padding.
    expect(getBase64Value('密码')).toBe('5a+G56CB')
    expect(getBase64Value('新密码1')).toBe(Buffer.from('新密码1', 'utf8').toString('base64'))
  })
})

describe('resetting a forgotten password', () => {
  it('sends the code of step 0 with the Base64 of the confirmation, then goes back to the login page', async () => {
    // With the login page below, the stack is longer than 1, so a success goes back to it instead
    // of redirecting.
    fakes.router.routes = [{ path: 'pages/register/login', query: {} }, { path: 'pages/register/wjPassword', query: {} }]
    answer(0)
    expect(await resetPassword('13900000001', '123456', '新密码1', '新密码1')).toBe(true)
    expect(fakes.http.requests.map((r) => [opPath(r.url), r.method, r.data])).toEqual([
      ['/user/forgetPassword', 'POST', { phoneNumber: '13900000001', smsCode: '123456', password: getBase64Value('新密码1') }],
    ])
    expect(fakes.toast.titles).toEqual(['密码修改成功,请重新登录'])
    expect(fakes.router.stack().map((r) => r.path)).toEqual(['pages/register/login'])
  })

  it('a refused reset (a wrong code) or one without a network says why and stays', async () => {
    fakes.router.routes = [{ path: 'pages/register/login', query: {} }, { path: 'pages/register/wjPassword', query: {} }]
    answer(1)
    expect(await resetPassword('13900000001', '000000', 'abc', 'abc')).toBe(false)
    // resetPassword has no catch of its own: it relies on the api call resolving with a failure
    // that carries the transport's message, and on that being shown like a refusal.
    fakes.http.reply(() => new TransportError('网络连接失败，请检查网络'))
    expect(await resetPassword('13900000001', '000000', 'abc', 'abc')).toBe(false)
    expect(fakes.toast.titles).toEqual(['验证码错误', '网络连接失败，请检查网络'])
    expect(fakes.router.calls).toEqual([])
  })

  it('the page passes step 0 without asking the service and ends on step 1', async () => {
    const w = mount(ForgotPage)
    await w.find('.submit').trigger('click')
    expect(fakes.toast.titles).toEqual(['请输入正确的手机号'])
    await w.find('input[placeholder="请输入手机号"]').setValue('13900000001')
    await w.find('.submit').trigger('click')
    expect(fakes.toast.titles.at(-1)).toBe('请输入验证码')
    await w.find('input[placeholder="请输入验证码"]').setValue('999999')
    expect(w.find('input[placeholder="请输入验证码"]').attributes('type')).toBe('password')
    expect(w.find('.submit').classes()).toContain('ready')
    await w.find('.submit').trigger('click')
    // The code '999999' is accepted locally; whether it is right is learnt only when the new
    // password is sent.
    expect(fakes.http.requests).toHaveLength(0)
    expect(w.find('.heading').text()).toBe('输入新密码')

    // Each clear icon empties its own field.
    await w.find('input[placeholder="请输入新密码"]').setValue('abc')
    await w.find('input[placeholder="请确认新密码"]').setValue('abd')
    // Finds the first clear icon, the one of the new password; the confirmation must keep 'abd'.
    await w.find('.clear-field .clear').trigger('click')
    expect((w.find('input[placeholder="请输入新密码"]').element as HTMLInputElement).value).toBe('')
    expect((w.find('input[placeholder="请确认新密码"]').element as HTMLInputElement).value).toBe('abd')
    await w.find('input[placeholder="请输入新密码"]').setValue('abc')
    await w.find('.submit').trigger('click')
    // The check compares 'abc' with 'abd' and stops there, so no reply had to be set up until now.
    expect(fakes.toast.titles.at(-1)).toBe('两次输入密码不一致')

    answer(1)
    await w.find('input[placeholder="请确认新密码"]').setValue('abc')
    await w.find('.submit').trigger('click')
    await flush()
    // Exactly one request in the whole walk through the page, with the phone and code typed in
    // step 0.
    expect(fakes.http.requests.map((r) => r.data)).toEqual([{ phoneNumber: '13900000001', smsCode: '999999', password: getBase64Value('abc') }])
    expect(w.find('.heading').text()).toBe('输入新密码')
    w.unmount()
  })
})

describe('changing the password', () => {
  it('removes the login and opens the login page on success', async () => {
    // The request headers are taken from this record, with the numeric id 1 sent as the text '1'.
    setStorage('userInfo', { id: 1, accessToken: 't' })
    answer(0)
    expect(await changePassword('123456', 'abc', 'abc')).toBe(true)
    expect(fakes.http.requests[0]).toMatchObject({ method: 'POST', data: { smsCode: '123456', password: getBase64Value('abc') } })
    expect(fakes.http.requests[0].headers).toMatchObject({ userId: '1', accessToken: 't' })
    expect(fakes.toast.titles).toEqual(['密码修改成功,请重新登录'])
    expect(getStorage('userInfo')).toBeNull()
    expect(fakes.router.calls).toEqual([{ op: 'navigateTo', url: '/pages/register/login' }])
  })

  it('a double tap on "确认" sends twice but opens one login page, and the forgot page goes back only once', async () => {
    setStorage('userInfo', { id: 1, accessToken: 't' })
    answer(0)
    fakes.router.routes = [{ path: 'pages/mine/mineCenter/mineCenter', query: {} }, { path: 'pages/mine/mineCenter/updatePassword', query: {} }]
    // Neither call knows of the other until its reply is in, so both requests go out. The guard
    // sits after the success: the later call finds a move under way, or the login page already on
    // top, and does nothing.
    await Promise.all([changePassword('123456', 'abc', 'abc'), changePassword('123456', 'abc', 'abc')])
    expect(fakes.http.requests).toHaveLength(2)
    expect(fakes.router.stack().map((r) => r.path)).toEqual([
      'pages/mine/mineCenter/mineCenter',
      'pages/mine/mineCenter/updatePassword',
      'pages/register/login',
    ])

    // Clears the calls of the first half, so that the assertion below sees only the reset.
    fakes.router.calls = []
    // Three pages deep on purpose: a second navigateBack would leave only the start page, which
    // the stack comparison would reveal.
    fakes.router.routes = [{ path: 'pages/index/index', query: {} }, { path: 'pages/register/login', query: {} }, { path: 'pages/register/wjPassword', query: {} }]
    await Promise.all([resetPassword('13900000001', '123456', 'abc', 'abc'), resetPassword('13900000001', '123456', 'abc', 'abc')])
    expect(fakes.router.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(fakes.router.stack().map((r) => r.path)).toEqual(['pages/index/index', 'pages/register/login'])
  })

  it('checks before sending, and a refusal changes nothing', async () => {
    setStorage('userInfo', { id: 1, accessToken: 't' })
    // The code is checked before the passwords, so an empty code is named first.
    expect(await changePassword('', 'abc', 'abc')).toBe(false)
    expect(await changePassword('123456', 'abc', '')).toBe(false)
    expect(fakes.http.requests).toEqual([])
    expect(fakes.toast.titles).toEqual(['请输入验证码', '请先确认密码'])
    answer(1)
    expect(await changePassword('123456', 'abc', 'abc')).toBe(false)
    expect(fakes.toast.titles).toEqual(['请输入验证码', '请先确认密码', '验证码错误'])
    // signOut runs only after code 0, so a refusal leaves the stored login as it was.
    expect(getStorage('userInfo')).toEqual({ id: 1, accessToken: 't' })
    expect(fakes.router.calls).toEqual([])
  })
})
