import type { Locator, Page } from '@playwright/test'
import { chromiumLaunch } from './chromium'
import { test, expect, loginAs } from './fixtures'
import { openBook, readerFrame } from './book'

// A fake microphone that grants itself, for the test-reading panel.
test.use({ launchOptions: chromiumLaunch('--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream') })

const bar = (page: Page) => readerFrame(page).locator('.book-foot-btn')
const pageNo = (page: Page) => readerFrame(page).locator('.lesson-bar .page-no')
const choice = (page: Page, j: number) => readerFrame(page).locator('[data-testid="choice-overlay"] .choice').nth(j)

async function box(l: Locator) {
  const b = await l.boundingBox()
  expect(b, 'on screen').not.toBeNull()
  return b!
}

/** A finger across the page picture from right to left, as wide as the window allows. */
async function swipeLeft(page: Page) {
  const width = page.viewportSize()!.width
  const cdp = await page.context().newCDPSession(page)
  const y = 300
  const from = width - 40
  const to = 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * k) / 10, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Wholly inside the window's width, and nothing of its text cut. */
async function expectWhole(page: Page, l: Locator) {
  const b = await box(l)
  const width = page.viewportSize()!.width
  expect(b.x).toBeGreaterThanOrEqual(0)
  expect(b.x + b.width).toBeLessThanOrEqual(width + 0.5)
  const cut = await l.evaluate((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
  expect(cut, 'text cut').toBe(false)
}

for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })
    const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/reader-${size.width}-${name}.png`, animations: 'disabled' })

    test.beforeEach(async ({ page }) => {
      await loginAs(page)
    })

    test('the magnifier, the A-B hint and marks, the settings sheet and the catalogue fit the screen', async ({ page }) => {
      // At half speed a sentence, and its magnifier, lasts long enough to be looked at.
      await page.evaluate(() =>
        localStorage.setItem('playSetData', JSON.stringify({ data: { playbackSpeed: 0.5, areaEnabled: true, enlargeContent: true, playOriginalSound: true } })),
      )
      await openBook(page)
      await swipeLeft(page)
      await expect(pageNo(page)).toHaveText('第2/9页')

      // The widest sentence of the page, enlarged: wholly on screen, above the control bar, the page number in sight.
      await readerFrame(page).getByRole('button', { name: 'Good morning, boys and girls.' }).click()
      const magnifier = page.locator('.magnifier')
      await expect(magnifier).toBeVisible()
      await page.waitForTimeout(700)
      await shot(page, 'magnifier')
      const m = await box(magnifier)
      // Its border in sight on both sides: nothing of the sentence is cut.
      expect(m.x).toBeGreaterThanOrEqual(2)
      expect(m.x + m.width).toBeLessThanOrEqual(size.width - 2)
      expect(m.y + m.height).toBeLessThanOrEqual((await box(bar(page))).y)
      await expectWhole(page, pageNo(page))
      expect(m.y).toBeGreaterThanOrEqual((await box(pageNo(page))).y + (await box(pageNo(page))).height)
      // The sentence over, its words stay for a tap, the box still above the bar.
      await expect(magnifier).toHaveAttribute('data-state', 'after', { timeout: 10_000 })
      expect((await box(magnifier)).y + (await box(magnifier)).height).toBeLessThanOrEqual((await box(bar(page))).y)

      // A-B: each step's hint is read whole; A and B stay marked while the stretch repeats.
      await bar(page).getByRole('button', { name: '复读' }).click()
      const hint = bar(page).locator('.hint .wipe')
      await expect(hint).toHaveText('1.点击上方点读区域选择复读起始点')
      await page.waitForTimeout(1100)
      await shot(page, 'ab-hint')
      await expectWhole(page, hint)
      await choice(page, 0).click()
      await expect(hint).toHaveText('2.点击上方点读区域选择复读结束点')
      await page.waitForTimeout(1100)
      await expectWhole(page, hint)
      await choice(page, 1).click()
      await expect(bar(page).getByRole('button', { name: '暂停' })).toBeVisible()
      const marks = readerFrame(page).locator('[data-testid="ab-marks"] img')
      await expect(marks).toHaveCount(2)
      await expect(marks.first()).toBeVisible()
      await shot(page, 'ab-loop')
      await bar(page).getByRole('button', { name: '退出' }).click()
      await expect(marks).toHaveCount(0)

      // The settings sheet closes on a tap on the dimmed page above it.
      await readerFrame(page).getByRole('button', { name: '点读设置' }).click()
      const sheet = page.getByRole('dialog', { name: '点读设置' })
      await expect(sheet).toBeVisible()
      await page.mouse.click(size.width / 2, 80)
      await expect(sheet).toBeHidden()

      // The catalogue marks the unit being read.
      await readerFrame(page).getByRole('button', { name: '目录' }).click()
      const catalogue = page.getByRole('dialog', { name: '目录' })
      await expect(catalogue.locator('[aria-current="true"]')).toContainText('Unit 1')
      await shot(page, 'catalogue')
    })

    test('test reading on the cover says to turn on, and the countdown keeps off the microphone', async ({ page }) => {
      await openBook(page)
      await expect(pageNo(page)).toHaveText('第1/9页')
      await bar(page).getByRole('button', { name: '评测' }).click()
      const notice = page.getByRole('dialog', { name: '录音权限申请说明' })
      const row = bar(page).getByRole('button', { name: '评测成绩' })
      await expect(notice.or(row)).toBeVisible()
      if (await notice.isVisible()) await notice.getByRole('button', { name: '确认' }).click()
      await expect(readerFrame(page).getByText('本页没有可评测的句子，请翻到课文页')).toBeVisible()
      await shot(page, 'test-cover')
      await swipeLeft(page)
      await expect(pageNo(page)).toHaveText('第2/9页')
      await expect(choice(page, 0)).toBeVisible()

      await choice(page, 3).click()
      const panel = page.getByRole('dialog', { name: '播放原声' })
      await expect(panel).toContainText('点击话筒立即开始跟读')
      const count = panel.locator('.count')
      await expect(count).toBeVisible()
      const digit = await box(count)
      const mic = await box(panel.locator('.small-mic'))
      expect(digit.y + digit.height <= mic.y || mic.y + mic.height <= digit.y, 'digit and microphone apart').toBe(true)
      await shot(page, 'countdown')
      // The book's voice ends before the countdown: nothing records yet, so nothing offers to end it.
      const turn = page.getByRole('dialog', { name: '请跟读' })
      await expect(turn).toContainText('倒计时结束后开始录音', { timeout: 10_000 })
      await expect(turn).not.toContainText('点击结束录音')
      await expect(turn).toContainText('点击结束录音', { timeout: 10_000 })
      await turn.getByRole('button', { name: '退出' }).click()
    })
  })
}
