import fs from 'node:fs'
import { test as base, expect, type Page } from '@playwright/test'
import { openDatabase } from '../server/src/db/database'
import { createUserWithSession } from '../server/src/lib/auth'
import { findUser, toUserInfo } from '../server/src/data/user'

export interface Service {
  baseUrl: string
  dataDir: string
  /** Everything the service has logged so far. */
  readLog(): string
  /** Waits for the code the development SMS sender logged for this phone (the newest one). */
  smsCode(phone: string, timeoutMs?: number): Promise<string>
}

const service: Service = {
  baseUrl: process.env.E2E_BASE_URL!,
  dataDir: process.env.E2E_DATA_DIR!,
  readLog: () => fs.readFileSync(process.env.E2E_LOG_FILE!, 'utf8'),
  async smsCode(phone, timeoutMs = 10_000) {
    const deadline = Date.now() + timeoutMs
    const re = new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g')
    for (;;) {
      const all = [...service.readLog().matchAll(re)]
      if (all.length) return all[all.length - 1][1]
      if (Date.now() > deadline) throw new Error(`no SMS code logged for ${phone}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  },
}

let clients = 0
/**
 * Each test is a pupil on a device of its own, so it reaches the service from an address of its
 * own (a loopback one: the service trusts forwarded addresses from this machine only). Sharing
 * one address, the tests running together would run into the limits the service keeps per
 * address, such as the codes one address may have sent a minute.
 */
function clientAddress(workerIndex: number): string {
  clients++
  return `127.${(workerIndex % 254) + 1}.${Math.floor(clients / 250) % 250}.${(clients % 250) + 1}`
}

export const test = base.extend<{ service: Service }>({
  baseURL: async ({}, use) => use(service.baseUrl),
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use, testInfo) =>
    use({ ...extraHTTPHeaders, 'X-Forwarded-For': clientAddress(testInfo.workerIndex) }),
  service: async ({}, use) => use(service),
})

export { expect }

let seq = 0
/** A phone number no other test uses. */
export function uniquePhone(): string {
  seq++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

/**
 * Logs a pupil in without the login screens: creates the user and a session in
 * the service's database (the browser tests' one unless another is given) and
 * stores the user record as the app does after login. Leaves the page outside
 * the app; go where the test starts from. The benchmarks log in with it too.
 */
export async function loginAs(page: Page, phone = uniquePhone(), to: { baseUrl: string; dataDir: string } = service) {
  const db = await openDatabase(to.dataDir)
  try {
    const { id, accessToken } = await createUserWithSession(db, phone)
    const userInfo = toUserInfo(await findUser(db, id), accessToken)
    // Stored from a file of the app's origin that is no page: a page of the app that starts
    // with a login stored may go on elsewhere (the login page opens the home page).
    await page.goto(to.baseUrl + '/manifest.webmanifest')
    await page.evaluate((u) => localStorage.setItem('userInfo', JSON.stringify({ data: u })), userInfo)
    return userInfo
  } finally {
    await db.destroy()
  }
}

/** The routes on the page stack, bottom first. */
export function stackPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __pageHost: { stack(): Array<{ path: string }> } }).__pageHost.stack().map((r) => r.path),
  )
}

/**
 * Waits until the service worker keeps everything the app needs offline: the
 * shell and every page of the build's precache list (fetched once the browser
 * is idle after a load).
 */
export async function appKept(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  const missing = () =>
    page.evaluate(async () => {
      const list = (await (await fetch('/precache.json', { cache: 'no-store' })).json()) as { shell: string[]; pages: string[] }
      const files = [...list.shell.filter((x) => x !== '/'), ...list.pages]
      const kept = await Promise.all(files.map((f) => caches.match(f)))
      return files.filter((_f, i) => !kept[i])
    })
  await expect.poll(missing, { timeout: 30_000, intervals: [250] }).toEqual([])
}
