import { storedUser } from '@/app/session'
import { STORE_KEYS } from '@/app/storeKeys'
import { platform } from '@/platform'
import { settings } from '@/app/settings'
import { setStorage } from './storage'

const LOGIN = '/pages/register/login'
const OPEN_PATHS = [LOGIN, '/pages/about/about']

/** 1 push, 2 replace the current page, 3 relaunch; any other kind does nothing. */
export function goPage(kind: number, url: string): void {
  const r = platform.router
  const done = (p: Promise<void>) => p.catch((err) => console.error(err))
  if (kind === 1) done(r.navigateTo(url))
  else if (kind === 2) done(r.redirectTo(url))
  else if (kind === 3) done(r.reLaunch(url))
}

/** True when a user is stored; otherwise opens the login page (unless already going there). */
export function checkLogin(path?: string): boolean {
  if (storedUser()) return true
  if (path && OPEN_PATHS.includes(path)) return true
  platform.router.navigateTo(LOGIN).catch((err) => console.error(err))
  return false
}

/** The stroke page's title in its bar. */
export const STROKE_PAGE_TITLE = '汉字笔画'

/** Opens the stroke page on the book it was asked from, so it does not ask for the book again. */
export function openStrokePage(bookId: string | number): Promise<void> {
  const base = settings.strokeWritingUrl
  setStorage(STORE_KEYS.webViewData, { src: `${base}${base.includes('?') ? '&' : '?'}bookId=${encodeURIComponent(String(bookId))}`, title: STROKE_PAGE_TITLE })
  return platform.router.navigateTo('/pages/webview/index')
}
