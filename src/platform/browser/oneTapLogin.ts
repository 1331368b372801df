import { createApp, reactive, type App } from 'vue'
import { OneTapLoginError, type OneTapAuthPageOptions, type OneTapLoginApi, type OneTapLoginResult } from '../oneTapLogin'

export interface SandboxOptions {
  /** The service's sandbox: GET answers whether it runs, POST `/authorize` gives a ticket. */
  sandboxUrl: string
  /** The number the page shows, masked as a carrier would. */
  maskedPhone: string
  timeoutMs?: number
}

interface Envelope<T> {
  code: number
  data: T
  message?: string
}

async function call<T>(url: string, method: 'GET' | 'POST', timeoutMs: number): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json;charset=UTF-8' } : undefined,
      body: method === 'POST' ? '{}' : undefined,
      signal: controller.signal,
    })
    const body = (await res.json().catch(() => null)) as Envelope<T> | null
    if (!body || body.code !== 0) throw new OneTapLoginError(body?.message || '一键登录暂不可用', 'failed')
    return body.data
  } catch (err) {
    if (err instanceof OneTapLoginError) throw err
    throw new OneTapLoginError('一键登录暂不可用', 'failed')
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A browser has no carrier to ask, so this provider stands in with the
 * service's development sandbox: its authorisation page looks like a
 * carrier's, and approving it fetches a sandbox ticket. Where the service runs
 * no sandbox, logging in fails, as it would on a phone without carrier service.
 */
export function createSandboxOneTapLogin({ sandboxUrl, maskedPhone, timeoutMs = 15_000 }: SandboxOptions): OneTapLoginApi {
  let app: App | null = null
  let host: HTMLElement | null = null

  function unmount() {
    app?.unmount()
    host?.remove()
    app = null
    host = null
  }

  return {
    // Nothing to warm up without a carrier SDK; whether the sandbox runs is asked at login.
    async prepare() {},

    async login(options: OneTapAuthPageOptions): Promise<OneTapLoginResult> {
      unmount()
      // The authorisation page is loaded with the first login through it, while the sandbox is asked.
      const [, { default: OneTapAuthPage }] = await Promise.all([call<{ available: boolean }>(sandboxUrl, 'GET', timeoutMs), import('./OneTapAuthPage.vue')])
      return new Promise<OneTapLoginResult>((resolve, reject) => {
        const state = reactive({ busy: false })
        const leave = (kind: 'otherLogin' | 'cancelled') => {
          unmount()
          reject(new OneTapLoginError(kind === 'otherLogin' ? '其他手机登录' : '已取消', kind))
        }
        host = document.createElement('div')
        host.className = 'one-tap-host'
        document.body.appendChild(host)
        app = createApp(OneTapAuthPage, {
          options,
          maskedPhone,
          state,
          onApprove: async () => {
            if (state.busy) return
            state.busy = true
            try {
              // The page stays, busy, until the app closes it.
              resolve(await call<OneTapLoginResult>(`${sandboxUrl}/authorize`, 'POST', timeoutMs))
            } catch (err) {
              unmount()
              reject(err)
            }
          },
          onOther: () => leave('otherLogin'),
          onClose: () => leave('cancelled'),
        })
        app.mount(host)
      })
    },

    close() {
      unmount()
    },
  }
}
