import { settings } from '@/app/settings'
import { platform, type HttpMethod } from '@/platform'
import { loginPair, signOut } from '@/app/session'
import { STORE_KEYS } from '@/app/storeKeys'
import { getStorage } from '@/utils/storage'

export interface ApiResponse<T = unknown> {
  code: number
  data: T
  message: string
}

const LOGIN_ROUTE = 'pages/register/login'

/** The headers every request carries, read from the store at the time of the call. */
export function commonHeaders(): Record<string, string> {
  const { userId, accessToken } = loginPair()
  const shareToken = getStorage<string>(STORE_KEYS.shareToken)
  return {
    'Content-Type': 'application/json;charset=UTF-8',
    Authorization: shareToken ? `Bearer ${shareToken}` : '',
    accessToken,
    userId,
    packageName: settings.packageName,
    channelId: platform.systemInfo.get().model || 'official',
    versionCode: String(settings.versionCode),
  }
}

/**
 * The code of the reply a request settles with when the service gave none (no
 * network, time-out) or gave something that is not a reply; the service's own
 * codes are 0 and up.
 */
export const NO_REPLY_CODE = -1

/** The text a page shows when the request got no reply. */
export const OFFLINE_TEXT = '网络不可用'

/** Whether the reply is the app's own for a request that reached no service. */
export function isNoReply(res: Pick<ApiResponse, 'code'> | null | undefined): boolean {
  return !res || Number(res.code) === NO_REPLY_CODE
}

/** What a page says of a failed load: "网络不可用" without a network, else the service's words or `fallback`. */
export function failureText(res: Partial<Pick<ApiResponse, 'code' | 'message'>> | null | undefined, fallback: string): string {
  if (isNoReply(res as ApiResponse)) return OFFLINE_TEXT
  return res?.message || fallback
}

function noReply<T>(message: string): ApiResponse<T> {
  return { code: NO_REPLY_CODE, data: null as T, message }
}

/** A promise that never settles: the caller's continuation must not run. */
export const never = <T>() => new Promise<T>(() => {})

/** The push of the login page while it is under way: the stack shows it only once it is done. */
let openingLogin: Promise<void> | null = null

/**
 * The login has lapsed: it is forgotten and the login page opens over the page
 * that asked, once however many requests lapse together. Uploads, which do not
 * go through `apiRequest`, end the same way.
 */
export function loginLapsed(): void {
  signOut()
  openLoginOnce()
}

function openLoginOnce(): void {
  // Several requests may lapse together; one login page is enough.
  if (openingLogin) return
  const stack = platform.router.stack()
  if (stack[stack.length - 1]?.path === LOGIN_ROUTE) return
  openingLogin = platform.router
    .navigateTo('/' + LOGIN_ROUTE)
    .catch((err) => console.error(err))
    .finally(() => {
      openingLogin = null
    })
}

/** A request the pupil did not ask for (a background sync): no indicator, and a lapsed login is the caller's to handle. */
export interface BackgroundCall {
  timeout?: number
}

/** A reply with the HTTP status it came with (status 0 when none came). */
export interface ApiCallResult<T> {
  status: number
  body: ApiResponse<T>
}

async function send<T>(path: string, method: HttpMethod, params: Record<string, unknown>, timeout: number, indicator: boolean): Promise<ApiCallResult<T>> {
  const loading = platform.loading
  if (indicator) loading.showNavigationBarLoading()
  let res
  try {
    res = await platform.http.request({ url: settings.apiBaseUrl + path, method, headers: commonHeaders(), data: params, timeout })
  } catch (err) {
    return { status: 0, body: noReply(err instanceof Error && err.message ? err.message : '网络连接失败，请检查网络') }
  } finally {
    if (indicator) loading.hideNavigationBarLoading()
  }
  const body = res.data as ApiResponse<T>
  // A proxy's error page or a cut-off body: no reply of the service, said as such.
  if (!body || typeof body !== 'object' || !Number.isFinite(Number(body.code))) return { status: res.statusCode, body: noReply('服务暂时不可用，请稍后重试') }
  return { status: res.statusCode, body }
}

/**
 * Sends one API call. Completes with the reply body whatever its code, except a
 * lapsed login (code 401), which opens the login page and never completes. A
 * request that got no reply completes too, with code `NO_REPLY_CODE` and the
 * failure's text as `message`, so that every caller leaves its loading state
 * the same way it does for a refused request.
 */
export async function apiRequest<T = unknown>(
  path: string,
  method: HttpMethod = 'GET',
  params: Record<string, unknown> = {},
  timeout = settings.apiTimeout,
): Promise<ApiResponse<T>> {
  const { body } = await send<T>(path, method, params, timeout, true)
  if (Number(body.code) === 401) {
    loginLapsed()
    return never()
  }
  return body
}

/**
 * The same call for work the app does on its own: it always completes, a
 * lapsed login included (the next request the pupil makes opens the login
 * page), and says the HTTP status beside the body.
 */
export function apiBackgroundRequest<T = unknown>(path: string, method: HttpMethod, params: Record<string, unknown>, options: BackgroundCall = {}): Promise<ApiCallResult<T>> {
  return send<T>(path, method, params, options.timeout ?? settings.apiTimeout, false)
}
