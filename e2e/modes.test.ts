import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { chromiumLaunch } from './chromium'
import { test, expect, loginAs } from './fixtures'
import { openBook, swipe } from './book'

const BOOK_ID = 'pep-en-1a'

interface SampleFrame {
  id: number
  beginTime: number
  auStart: number
  auEnd: number
  mp3Name: string
  displayText: string
}
const manifest = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, `../server/content/books/${BOOK_ID}/book.json`), 'utf8'),
) as { pages: Array<{ frames: SampleFrame[] }> }
/** Frame j of pager page i, in the reader's order. */
const frame = (i: number, j: number) => [...manifest.pages[i].frames].sort((a, b) => a.beginTime - b.beginTime)[j]

// A fake microphone that grants itself: the pupil's voice is Chromium's test tone.
test.use({ launchOptions: chromiumLaunch('--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream') })

const reader = (page: Page) => page.locator('.page-frame[data-route="pages/book/readBook"]')
const bar = (page: Page) => reader(page).locator('.book-foot-btn')
const pageLabel = (page: Page) => reader(page).locator('.lesson-bar .page-no')

/** Every 50 ms, which recording the reader's audio element plays and where. */
async function recordAudio(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __samples: Array<{ src: string; t: number; paused: boolean }> }
    w.__samples = []
    let audio: HTMLMediaElement | null = null
    // The book's element is the first one started; the recording's player comes later.
    const started = (el: HTMLMediaElement) => (audio ??= el)
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      started(this)
      return play.call(this)
    }
    setInterval(() => {
      if (audio) w.__samples.push({ src: audio.currentSrc || audio.src, t: audio.currentTime, paused: audio.paused })
    }, 50)
  })
}

const samples = (page: Page) =>
  page.evaluate(() => (window as unknown as { __samples: Array<{ src: string; t: number; paused: boolean }> }).__samples.splice(0))

/**
 * The sentences heard, in order, from the element's positions (a sentence counts
 * once per stretch). The candidates share one recording, so the position tells them apart.
 */
function heardSentences(list: Array<{ src: string; t: number; paused: boolean }>, candidates: SampleFrame[]): number[] {
  expect(new Set(candidates.map((c) => c.mp3Name)).size).toBe(1)
  const heard: number[] = []
  for (const s of list) {
    if (s.paused) continue
    const f = candidates.find((c) => s.t > c.auStart + 0.15 && s.t < c.auEnd - 0.05)
    if (f && heard[heard.length - 1] !== f.id) heard.push(f.id)
  }
  return heard
}

/** The choice overlay's picture of sentence j. */
const choice = (page: Page, j: number) => reader(page).locator('[data-testid="choice-overlay"] .choice').nth(j)

test.beforeEach(async ({ page }) => {
  await recordAudio(page)
  await loginAs(page)
  await openBook(page)
})

test('a pupil sets A and B on two pages and hears the stretch repeat', async ({ page }) => {
  // Page 3 first: its first sentence will be B, chosen before A.
  await swipe(page, 'left')
  await expect(pageLabel(page)).toHaveText('第2/9页')
  await swipe(page, 'left')
  await expect(pageLabel(page)).toHaveText('第3/9页')

  await bar(page).getByRole('button', { name: '复读' }).click()
  await expect(bar(page)).toContainText('1.点击上方点读区域选择复读起始点')
  await choice(page, 0).click()
  await expect(bar(page)).toContainText('2.点击上方点读区域选择复读结束点')
  await expect(choice(page, 0).locator('img[alt="起始点"]')).toBeVisible()

  // While choosing, the pupil turns back a page over the overlay and picks the page's last sentence.
  await swipe(page, 'right')
  await expect(pageLabel(page)).toHaveText('第2/9页')
  await expect(reader(page).locator('[data-testid="choice-overlay"] .choice')).toHaveCount(4)
  await samples(page)
  await choice(page, 3).click()

  // A is the earlier one (page 2, fourth sentence), B the later (page 3, first sentence).
  await expect(bar(page).getByRole('button', { name: '暂停' })).toBeVisible()
  await expect(reader(page).locator('[data-testid="choice-overlay"]')).toHaveCount(0)
  await expect(pageLabel(page)).toHaveText('第2/9页')
  const a = frame(1, 3)
  const b = frame(2, 0)
  const loop = (a.auEnd - a.auStart + (b.auEnd - b.auStart)) * 1000
  await page.waitForTimeout(loop * 2 + 800)
  const heard = heardSentences(await samples(page), [a, b, frame(1, 2), frame(2, 1)])
  expect(heard.slice(0, 4)).toEqual([a.id, b.id, a.id, b.id])

  // The pager follows the loop; swiping is off while it plays.
  await expect(pageLabel(page)).toHaveText(/第[23]\/9页/)

  // "暂停" stops the loop; "退出" goes back to the first row with nothing playing.
  await bar(page).getByRole('button', { name: '暂停' }).click()
  await page.waitForTimeout(300)
  await samples(page)
  await page.waitForTimeout(600)
  expect((await samples(page)).every((s) => s.paused)).toBe(true)
  await bar(page).getByRole('button', { name: '退出' }).click()
  await expect(bar(page).getByRole('button', { name: '复读' })).toBeVisible()
  await expect(bar(page).getByRole('button', { name: '连续' })).toBeVisible()
})

test('a pupil reads a sentence aloud and sees the score the service gives', async ({ page }) => {
  await swipe(page, 'left')
  await expect(pageLabel(page)).toHaveText('第2/9页')

  await bar(page).getByRole('button', { name: '评测' }).click()
  // The notice comes first unless the browser already allows the microphone.
  const notice = page.getByRole('dialog', { name: '录音权限申请说明' })
  const row = bar(page).getByRole('button', { name: '评测成绩' })
  await expect(notice.or(row)).toBeVisible()
  if (await notice.isVisible()) {
    await expect(notice).toContainText('用于录制音频，用于语音比对，允许或拒绝均不会获取任何隐私信息。')
    await notice.getByRole('button', { name: '确认' }).click()
  }
  await expect(row).toBeVisible()
  await expect(bar(page).getByRole('button', { name: '退出' })).toBeVisible()

  const f = frame(1, 1)
  await choice(page, 1).click()
  const panel = page.getByRole('dialog', { name: '播放原声' })
  await expect(panel).toBeVisible()
  await expect(panel).toContainText(f.displayText)
  await expect(panel).toContainText('点击话筒立即开始跟读')
  await expect(panel.locator('.count')).toHaveText(String(Math.floor(f.auEnd - f.auStart) + 1))

  // The countdown runs out and recording starts by itself.
  const turn = page.getByRole('dialog', { name: '请跟读' })
  await expect(turn).toContainText('点击结束录音', { timeout: 8000 })
  await expect(turn.getByRole('button', { name: '结束录音' })).toBeVisible({ timeout: 8000 })
  await page.waitForTimeout(1500)

  const scored = page.waitForResponse((r) => r.url().endsWith('/ai/v1/book/speechEval'))
  await turn.getByRole('button', { name: '结束录音' }).click()
  const reply = await scored
  const request = reply.request()
  expect(request.method()).toBe('POST')
  expect(request.headers()['content-type']).toMatch(/^multipart\/form-data/)
  const body = (await reply.json()) as { code: number; data: Record<string, number> }
  expect(body.code).toBe(0)

  const result = page.getByRole('dialog', { name: '评测结果' })
  await expect(result).toBeVisible()
  const d = body.data
  await expect(result.getByTestId('score')).toHaveText(`${Math.trunc(d.suggestedScore)}分`)
  await expect(result.getByTestId('accuracy')).toHaveText(`${Math.trunc(d.pronAccuracy)}%`)
  await expect(result.getByTestId('fluency')).toHaveText(`${Math.trunc(Math.round(d.pronFluency * 100 * 1e6) / 1e6)}%`)
  await expect(result.getByTestId('completion')).toHaveText(`${Math.trunc(Math.round(d.pronCompletion * 100 * 1e6) / 1e6)}%`)

  // "下一句" goes on to the next sentence of the page.
  await result.getByRole('button', { name: '下一句' }).click()
  await expect(page.getByRole('dialog', { name: '播放原声' })).toContainText(frame(1, 2).displayText)
  await page.getByRole('dialog', { name: '播放原声' }).getByRole('button', { name: '退出' }).click()
  await expect(bar(page).getByRole('button', { name: '评测' })).toBeVisible()
})
