import { storedUser } from '@/app/session'
import { platform } from '@/platform'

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
