import { settings } from '@/app/settings'
import { platform, type HttpMethod } from '@/platform'
import { loginPair, signOut } from '@/app/session'
import { STORE_KEYS } from '@/app/storeKeys'
import { getStorage } from '@/utils/storage'
import { toast } from '@/utils'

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

/** A promise that never settles: the caller's continuation must not run. */
const never = <T>() => new Promise<T>(() => {})

/** The push of the login page while it is under way: the stack shows it only once it is done. */
let openingLogin: Promise<void> | null = null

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

/**
 * Sends one API call. Completes with the reply body whatever its code, except
 * a lapsed login (code 401), which opens the login page, and a request that got
 * no reply, which shows one toast; neither completes.
 */
export async function apiRequest<T = unknown>(
  path: string,
  method: HttpMethod = 'GET',
  params: Record<string, unknown> = {},
  timeout = settings.apiTimeout,
): Promise<ApiResponse<T>> {
  const loading = platform.loading
  loading.showNavigationBarLoading()
  let body: ApiResponse<T>
  try {
    const res = await platform.http.request({
      url: settings.apiBaseUrl + path,
      method,
      headers: commonHeaders(),
      data: params,
      timeout,
    })
    body = res.data as ApiResponse<T>
  } catch (err) {
    loading.hideNavigationBarLoading()
    toast(err instanceof Error && err.message ? err.message : '网络连接失败')
    return never()
  }
  loading.hideNavigationBarLoading()
  if (body && typeof body === 'object' && Number(body.code) === 401) {
    signOut()
    openLoginOnce()
    return never()
  }
  return body
}
