/**
 * Tap to sound: how soon a tapped sentence is heard, and how close to its end
 * it stops, in Chromium on a downloaded sample book with the built app and the
 * real service.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { startService } from '../e2e/service'
import { openDatabase } from '../server/src/db/database'
import { createUserWithSession } from '../server/src/lib/auth'
import { findUser, toUserInfo } from '../server/src/data/user'

const root = path.resolve(import.meta.dirname, '..')
const BOOK_ID = 'pep-en-1a'
const BOOK_NAME = '英语（一年级上册）'
const TAPS = 30

interface Figure {
  name: string
  value: number
  unit: string
  target: string
}

interface Sentence {
  id: number
  displayText: string
  auStart: number
  auEnd: number
}

/** Notes, in the page's own clock, every click, every `playing` of the audio element and every pause with its position. */
function instrument() {
  const w = window as unknown as { __taps: number[]; __playing: number[]; __pauses: Array<{ at: number; position: number }>; __audio?: HTMLMediaElement }
  w.__taps = []
  w.__playing = []
  w.__pauses = []
  document.addEventListener('click', (e) => w.__taps.push(e.timeStamp), true)
  const proto = HTMLMediaElement.prototype
  const play = proto.play
  proto.play = function (this: HTMLMediaElement) {
    if (w.__audio !== this) {
      w.__audio = this
      this.addEventListener('playing', (e) => w.__playing.push(e.timeStamp))
    }
    return play.call(this)
  }
  const pause = proto.pause
  proto.pause = function (this: HTMLMediaElement) {
    if (!this.paused) w.__pauses.push({ at: performance.now(), position: this.currentTime })
    return pause.call(this)
  }
}

type Counters = { taps: number[]; playing: number[]; pauses: Array<{ at: number; position: number }>; paused: boolean }
const counters = (page: Page): Promise<Counters> =>
  page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __playing: number[]; __pauses: Array<{ at: number; position: number }>; __audio?: HTMLMediaElement }
    return { taps: [...w.__taps], playing: [...w.__playing], pauses: [...w.__pauses], paused: w.__audio ? w.__audio.paused : true }
  })

async function waitFor(page: Page, test: (c: Counters) => boolean, timeoutMs = 10_000): Promise<Counters> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const c = await counters(page)
    if (test(c)) return c
    if (Date.now() > deadline) throw new Error('the reader did not answer in time')
    await page.waitForTimeout(20)
  }
}

async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y: 300 }] })
  for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - 27 * k, y: 300 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Taps the centre of a sentence's box with a finger. */
async function tap(page: Page, s: Sentence) {
  const box = await page.getByRole('button', { name: s.displayText }).boundingBox()
  if (!box) throw new Error(`no box for "${s.displayText}"`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function openReader(browser: Browser, baseUrl: string, dataDir: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  })
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const db = await openDatabase(dataDir)
  try {
    const { id, accessToken } = await createUserWithSession(db, '13900000001')
    const userInfo = toUserInfo(await findUser(db, id), accessToken)
    await page.goto('/pages/register/login')
    await page.evaluate((u) => localStorage.setItem('userInfo', JSON.stringify({ data: u })), userInfo)
  } finally {
    await db.destroy()
  }
  await page.goto('/pages/book/list')
  const shelf = page.locator('.page-frame[data-route="pages/book/list"]')
  const card = shelf.locator('*').filter({ hasText: BOOK_NAME }).filter({ has: page.getByRole('button', { name: '点读', exact: true }) }).last()
  await card.getByRole('button', { name: '点读', exact: true }).click()
  await page.getByRole('button', { name: '下载/更新' }).click()
  await page.locator('.page-frame[data-route="pages/book/readBook"] .lesson-bar').waitFor({ timeout: 60_000 })
  await swipeLeft(page)
  await page.locator('.lesson-bar', { hasText: '第2/9页' }).waitFor()
  return page
}

export async function run(): Promise<Figure[]> {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, `server/content/books/${BOOK_ID}/book.json`), 'utf8')) as {
    pages: Array<{ frames: Sentence[] }>
  }
  const sentences = manifest.pages[1].frames
  const service = await startService({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-bench-')), logLevel: 'warn' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] })
  try {
    const page = await openReader(browser, service.baseUrl, service.dataDir)

    // Tap to sound: some taps land while a sentence plays, some after it has stopped.
    const latencies: number[] = []
    for (let k = 0; k < TAPS; k++) {
      const before = await counters(page)
      await tap(page, sentences[k % sentences.length])
      const after = await waitFor(page, (c) => c.taps.length > before.taps.length && c.playing.length > before.playing.length)
      latencies.push(after.playing[before.playing.length] - after.taps[before.taps.length])
      if (k % 2) await waitFor(page, (c) => c.paused, 10_000)
      else await page.waitForTimeout(400)
    }
    await waitFor(page, (c) => c.paused, 10_000)

    // Stop error: where each sentence stands when its end timer pauses it.
    const stopError = async () => {
      let worst = 0
      for (const s of sentences) {
        const before = await counters(page)
        await tap(page, s)
        const after = await waitFor(page, (c) => c.pauses.length > before.pauses.length && c.paused, 10_000)
        worst = Math.max(worst, Math.abs(after.pauses[before.pauses.length].position - s.auEnd))
      }
      return worst
    }
    const atNormal = await stopError()
    await page.getByRole('button', { name: '点读设置' }).click()
    const panel = page.getByRole('dialog', { name: '点读设置' })
    const track = panel.locator('.van-slider')
    const box = (await track.boundingBox())!
    await track.click({ position: { x: box.width - 1, y: box.height / 2 } })
    await panel.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'detached' })
    const atFast = await stopError()

    return [
      { name: `tap to sound, median of ${TAPS} taps`, value: median(latencies), unit: 'ms', target: '< 50' },
      { name: `tap to sound, slowest of ${TAPS} taps`, value: Math.max(...latencies), unit: 'ms', target: '< 100' },
      { name: 'stop error at speed 1 (worst sentence)', value: atNormal, unit: 's', target: '< 0.15' },
      { name: 'stop error at speed 1.5 (worst sentence)', value: atFast, unit: 's', target: '< 0.15' },
    ]
  } finally {
    await browser.close()
    await service.stop()
    fs.rmSync(service.dataDir, { recursive: true, force: true })
  }
}
