import { hasResumableLogin, signIn } from '@/app/session'
import { api, type ApiResponse } from '@/api'
import { platform, OneTapLoginError, type OneTapAuthPageOptions } from '@/platform'
import { getBase64Value } from '@/utils/format'
import { errorText, say } from '@/utils/smsCode'

/** The start page, which relaunches the app on the home tab. */
export const START_PAGE = '/pages/index/index'

export interface LoginForm {
  /** 0 SMS-code form, 1 password form. */
  tagType: 0 | 1
  phone: string
  verifyCode: string
  password: string
  agreed: boolean
}

export function emptyLoginForm(): LoginForm {
  return { tagType: 0, phone: '', verifyCode: '', password: '', agreed: false }
}

/** What the app asks of the carrier's authorisation page. */
export const ONE_TAP_AUTH_PAGE: OneTapAuthPageOptions = {
  fullScreen: true,
  icon: '/static/logo.png',
  privacyTerms: { checkBoxSize: 24, defaultChecked: false, prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
  otherLoginButton: { visible: true, title: '其他手机登录' },
}

function loggedIn(user: unknown): void {
  signIn(user)
  platform.router.navigateTo(START_PAGE).catch((err) => console.error(err))
}

/**
 * The login page opened with a login already stored (every start of the app
 * opens on it): go on at once, as a successful login would. A login the
 * service no longer knows comes back here through its 401 answer, which
 * removes the record first. So an app started without a network still
 * reaches the home page, its recent books and the reader.
 */
export function resumeStoredLogin(): boolean {
  if (!hasResumableLogin()) return false
  platform.router.navigateTo(START_PAGE).catch((err) => console.error(err))
  return true
}

async function send(request: () => Promise<ApiResponse>): Promise<void> {
  try {
    const res = await request()
    if (res?.code === 0) loggedIn(res.data)
    else say(res?.message || '登录失败')
  } catch (err) {
    say(errorText(err, '登录失败'))
  }
}

/** "注册/登录": the agreement first, then both fields, then the service. */
export async function smsLogin(form: LoginForm): Promise<void> {
  if (!form.agreed) return say('请同意用户协议')
  if (!form.phone || !form.verifyCode) return say('请填写完整信息')
  await send(() => api.loginWithSmsCode({ phoneNumber: form.phone, smsCode: form.verifyCode }))
}

/** "登录" with a password; the phone's length is left to the service. */
export async function passwordLogin(form: LoginForm): Promise<void> {
  if (!form.agreed) return say('请同意用户协议')
  if (!form.phone || !form.password) return say('请填写完整信息')
  await send(() => api.loginWithPassWord({ phoneNumber: form.phone, password: getBase64Value(form.password) }))
}

/** The provider's authorisation page is being opened or is shown: a second tap must not open another over it. */
let authorising = false

/** "一键登录" through the carrier's provider. */
export async function oneTapLogin(form: LoginForm): Promise<void> {
  if (!form.agreed) return say('请同意用户协议')
  if (authorising) return
  const provider = platform.oneTapLogin
  let result: { openId: string; accessToken: string }
  authorising = true
  try {
    try {
      await provider.prepare()
    } catch {
      return
    }
    try {
      result = await provider.login(ONE_TAP_AUTH_PAGE)
    } catch (err) {
      // Leaving the page for the forms is the user's choice, not a failure.
      if (err instanceof OneTapLoginError && err.kind !== 'failed') return
      await platform.modal.show({ title: '温馨提示', content: '一建登录失败,请用其他方式登录', showCancel: false })
      return
    }
  } finally {
    authorising = false
  }
  try {
    const res = await api.oncelogin({ openId: result.openId, accessToken: result.accessToken })
    if (res?.code === 0) {
      loggedIn(res.data)
      provider.close()
    } else {
      say(res?.message || '登录失败')
    }
  } catch (err) {
    say(errorText(err, '登录失败'))
  }
}
