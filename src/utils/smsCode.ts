import { computed, reactive } from 'vue'
import SparkMD5 from 'spark-md5'
import { api } from '@/api'
import { settings } from '@/app/settings'
import { platform } from '@/platform'

/** Seconds before another code may be asked for. */
export const CODE_COUNTDOWN = 60

/** MD5 (RFC 1321), as 32 lower-case hex digits, of prefix + phone + the time stamp's decimal digits. */
export function makeSign(prefix: string, phone: string, timeStamp: number): string {
  return SparkMD5.hash(prefix + phone + String(timeStamp))
}

/** The login pages' toasts: plain text for the platform's usual time. */
export function say(text: string): void {
  platform.toast.show({ title: text, icon: 'none' })
}

export function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback
}

export interface CodeControlState {
  countdown: number
  isCountingDown: boolean
}

/**
 * The get-code control of the login and forgot-password pages: idle, it asks
 * the service for a code and starts a one-second countdown; counting, it takes
 * no taps. A refused request ends the countdown at once.
 */
export function useCodeControl() {
  const state = reactive<CodeControlState>({ countdown: CODE_COUNTDOWN, isCountingDown: false })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.countdown = CODE_COUNTDOWN
    state.isCountingDown = false
  }

  function tick() {
    state.countdown -= 1
    if (state.countdown <= 0) stop()
  }

  async function request(phone: string): Promise<void> {
    if (state.isCountingDown) return
    if (!phone || phone.length !== 11) {
      say('请输入正确的手机号')
      return
    }
    state.isCountingDown = true
    state.countdown = CODE_COUNTDOWN
    timer = setInterval(tick, 1000)
    const timeStamp = Date.now()
    const sign = makeSign(settings.md5Head, phone, timeStamp)
    try {
      const res = await api.getVerifyCode({ phoneNumber: phone, sign, timeStamp })
      if (res?.code === 0) {
        platform.toast.show({ title: '验证码已发送', icon: 'success' })
        return
      }
      say(res?.message || '获取验证码失败')
      stop()
    } catch (err) {
      say(errorText(err, '获取验证码失败'))
      stop()
    }
  }

  const label = computed(() => (state.isCountingDown ? `${state.countdown}s` : '获取验证码'))

  return { state, label, request, stop }
}
