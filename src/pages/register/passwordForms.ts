import { signOut } from '@/app/session'
import { api } from '@/api'
import { platform } from '@/platform'
import { getBase64Value } from '@/utils/format'
import { say } from '@/utils/smsCode'

export const LOGIN_PAGE = '/pages/register/login'

/** The move to the login page after a success, while it is under way. */
let leaving: Promise<unknown> | null = null

/**
 * Goes to the login page once: a double tap on "确认" sends two requests, and
 * the second success must not open a second login page or leave the first.
 */
async function toLoginOnce(go: () => Promise<unknown>): Promise<void> {
  const stack = platform.router.stack()
  if (leaving || stack[stack.length - 1]?.path === LOGIN_PAGE.slice(1)) return
  leaving = go().finally(() => {
    leaving = null
  })
  await leaving
}

/** The three checks of a new password, in order; null when it may be sent. */
export function newPasswordProblem(password: string, repassword: string): string | null {
  if (!password) return '请先输入密码'
  if (!repassword) return '请先确认密码'
  if (password !== repassword) return '两次输入密码不一致'
  return null
}

/** Step 0 of the forgot-password page, "下一步": the code is not checked here, only at the end. */
export function verifyStepProblem(phone: string, code: string): string | null {
  if (!phone || phone.length !== 11) return '请输入正确的手机号'
  if (!code) return '请输入验证码'
  return null
}

/** "确认" on step 1: a refused reset says why (an expired code, an unknown phone) and leaves the step on screen. */
export async function resetPassword(phone: string, code: string, password: string, repassword: string): Promise<boolean> {
  const problem = newPasswordProblem(password, repassword)
  if (problem) {
    say(problem)
    return false
  }
  const res = await api.forgetPassWord({ phoneNumber: phone, smsCode: code, password: getBase64Value(repassword) })
  if (res?.code !== 0) {
    say(res?.message || '密码修改失败，请稍后重试')
    return false
  }
  say('密码修改成功,请重新登录')
  // Opened on its own (a reload), there is no login page below to go back to.
  await toLoginOnce(() =>
    platform.router.stack().length > 1 ? platform.router.navigateBack() : platform.router.redirectTo(LOGIN_PAGE),
  )
  return true
}

/** Step 0 of the change-password page, "下一步": the code goes with the new password. */
export function codeStepProblem(code: string): string | null {
  return code ? null : '请输入验证码'
}

/**
 * "确认" on the change-password page: the login headers name the user and the
 * code sent to the account's own phone confirms it is them; success ends the login.
 */
export async function changePassword(code: string, password: string, repassword: string): Promise<boolean> {
  const problem = codeStepProblem(code) ?? newPasswordProblem(password, repassword)
  if (problem) {
    say(problem)
    return false
  }
  const res = await api.savePassword({ smsCode: code, password: getBase64Value(repassword) })
  if (res?.code !== 0) {
    say(res?.message || '密码修改失败，请稍后重试')
    return false
  }
  say('密码修改成功,请重新登录')
  signOut()
  await toLoginOnce(() => platform.router.navigateTo(LOGIN_PAGE))
  return true
}
