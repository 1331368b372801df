/*
 * Follows a logged-in pupil through the study materials, the data bank, the exam papers, a sample
 * video and a model essay. Documents are drawn on a canvas, which has no text to assert, so
 * `pageDrawn` samples its pixels in the browser. For zooming, `pinch` sends raw touch events, and
 * `pagePointAt` is read before and after to see whether the same spot of the page is still under
 * the fingers. Every test logs in before it loads its first page by URL.
 */
import { test, expect, loginAs } from './fixtures'
import type { Locator, Page } from '@playwright/test'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** Whether the viewer's canvas holds a drawn page: enough dark pixels among the white. */
async function pageDrawn(viewer: Locator): Promise<boolean> {
  return viewer.locator('canvas.page').evaluate((c: HTMLCanvasElement) => {
    // `getImageData` throws on a canvas without width or height, so such a canvas counts as not
    // drawn yet and the caller's poll tries again.
    if (!c.width || !c.height) return false
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let dark = 0
    // A pixel takes four bytes, so a step of 16 reads the red value of every fourth pixel: a 100
    // by 100 canvas gives 2,500 samples.
    for (let i = 0; i < d.length; i += 16) if (d[i] < 128) dark++
    return dark > 200
  })
}

/** Where on the page (fractions of its size) the stage point `at` shows. */
function pagePointAt(stage: Locator, at: { x: number; y: number }) {
  // The function runs in the browser and cannot see `at` from here, so the point is handed over as
  // its argument.
  return stage.locator('canvas.page').evaluate((c: HTMLCanvasElement, p) => {
    const r = c.getBoundingClientRect()
    // Fractions stay comparable at different zooms. With the canvas at left 20 and 400 wide, x =
    // 120 gives 0.25; a point outside the page falls below 0 or above 1.
    return { x: (p.x - r.left) / r.width, y: (p.y - r.top) / r.height }
  }, at)
}
const distanceBetween = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y)

/** Two fingers around `at`, spread from `from` to `to` pixels apart. */
async function pinch(page: Page, at: { x: number; y: number }, from: number, to: number) {
  // Playwright's own touchscreen can only tap, so the two fingers go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // Both fingers keep the same distance from `at`, so the middle of the pinch never moves. The
  // fixed ids let the browser follow each finger from one event to the next.
  const fingers = (d: number) => [
    { x: at.x - d / 2, y: at.y, id: 1 },
    { x: at.x + d / 2, y: at.y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) })
  // Ten even steps make a gradual gesture: from 40 to 120 the gap grows by 8 pixels at a time, 48,
  // 56 and so on up to 120.
  for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * k) / 10) })
  // An empty list of points lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a pupil opens a study material and sees its first page drawn, zooms and closes it', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await frame(page, 'pages/home/home').getByText('学习资料').click()
  const datum = frame(page, 'pages/home/datum/datum')
  await expect(datum.getByRole('tab', { name: '语文' })).toHaveAttribute('aria-selected', 'true')
  await datum.getByRole('tab', { name: '数学' }).click()
  await datum.getByRole('button', { name: /10以内加减法口算练习/ }).click()

  const viewer = page.getByRole('dialog', { name: /10以内加减法口算练习/ })
  await expect(viewer.locator('.counter')).toHaveText(/^1 \/ \d+$/)
  // Drawing goes on after the dialog has opened, so the pixels are polled.
  await expect.poll(() => pageDrawn(viewer)).toBe(true)
  await viewer.getByRole('button', { name: '放大' }).click()
  await expect(viewer.getByText('125%')).toBeVisible()

  // Two fingers spread over the right of the page: that place stays under them, it does not jump to the corner.
  const stage = viewer.locator('.stage')
  const box = (await stage.boundingBox())!
  const spot = { x: box.x + 300, y: box.y + 250 }
  // Measured once 125% is showing; taken earlier, it would compare against a page of another size.
  const before = await pagePointAt(stage, spot)
  await pinch(page, spot, 40, 120)
  // The fingers end three times as far apart, 120 / 40, and 125% times 3 is 375%.
  await expect(viewer.getByText('375%')).toBeVisible()
  // The spot may drift by at most 0.02, about 2% of the page's size, and has time to settle.
  await expect.poll(async () => distanceBetween(await pagePointAt(stage, spot), before)).toBeLessThan(0.02)
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toBeHidden()

  // A changed grade that has no material shows an empty list; the subject goes back to 一年级上.
  await datum.getByRole('button', { name: '六年级下', exact: true }).click()
  await expect(datum.getByText('这个年级还没有资料')).toBeVisible()
  await datum.getByRole('tab', { name: '英语' }).click()
  await expect(datum.getByRole('button', { name: '一年级上', exact: true })).toHaveAttribute('aria-current', 'true')
  await expect(datum.getByRole('button', { name: /英文字母与字母歌/ })).toBeVisible()
})

test('from the study materials a pupil reaches the data bank and opens an exam paper of the chosen type', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/datum/datum')
  await frame(page, 'pages/home/datum/datum').getByRole('button', { name: '资料库' }).click()
  const bank = frame(page, 'pages/dataBank/dataBank')
  await expect(bank.getByText('热门视频')).toBeVisible()
  await expect(bank.getByRole('button', { name: /播放/ })).toHaveCount(4)
  await bank.getByRole('button', { name: /真题试卷/ }).click()

  const papers = frame(page, 'pages/exam-papers/index')
  await expect(papers.locator('.paper')).toHaveCount(4)
  await papers.getByRole('tab', { name: '期末' }).click()
  await papers.getByRole('tab', { name: '英语' }).click()
  // Choosing a subject must not reset the paper type: the two filters work together and leave one
  // paper of the four.
  await expect(papers.getByRole('tab', { name: '期末' })).toHaveAttribute('aria-selected', 'true')
  await expect(papers.locator('.paper')).toHaveCount(1)
  await papers.getByRole('button', { name: '三年级上册英语期末测试卷' }).click()
  const viewer = page.getByRole('dialog', { name: /英语期末测试卷/ })
  await expect.poll(() => pageDrawn(viewer)).toBe(true)
  await viewer.getByRole('button', { name: '关闭' }).click()

  // Another grade has no papers.
  await papers.getByRole('button', { name: '三年级', exact: true }).click()
  // The picker is looked up in the whole page, not in the papers' frame, and the choice is then
  // confirmed with its own button.
  await page.locator('.van-picker-column__item', { hasText: '6年级下' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(papers.getByText('暂无试卷')).toBeVisible()
})

test('a sample video of the data bank opens the lesson player with its address, and back leaves it without an error', async ({ page }) => {
  // Collects logged errors as well as uncaught exceptions. The listeners are attached before the
  // login so that the whole visit is covered.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await loginAs(page)
  await page.goto('/pages/dataBank/dataBank')
  await frame(page, 'pages/dataBank/dataBank').getByRole('button', { name: '播放 6 年、月、日' }).click()
  const video = page.locator('.page-frame[data-route="pages/onlineClass/video"] video')
  await expect(video).toHaveAttribute('src', /\/files\/videos\/math-time\.mp4$/)
  // A moving position shows that the video really plays; the address alone would not.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3)
  await page.goBack()
  await expect(frame(page, 'pages/dataBank/dataBank').getByText('热门视频')).toBeVisible()
  // The player must be gone from the document, not just covered by the data bank.
  await expect(video).toHaveCount(0)
  // Checked last, since the list is read once and leaving the player may add to it.
  expect(errors).toEqual([])
})

test('a pupil reads a model essay', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await frame(page, 'pages/home/home').getByText('同步作文').click()
  const list = frame(page, 'pages/home/zuowen/zuowen')
  await expect(list.getByRole('tab', { name: '三年级' })).toHaveAttribute('aria-selected', 'true')
  await list.getByRole('button', { name: '写景' }).click()
  await list.getByRole('button', { name: /秋天的校园/ }).click()
  const detail = frame(page, 'pages/home/zuowen/detail')
  // The heading joins the grade that was selected from the start with the kind of essay chosen
  // above.
  await expect(detail.getByRole('heading', { name: '三年级写景' })).toBeVisible()
  await expect(detail.getByText('《秋天的校园》')).toBeVisible()
  await expect(detail.locator('.content p').first()).toHaveText('秋天来了，我们的校园变得更美了。')
  await expect(detail.getByText(/^字数：\d+字$/)).toBeVisible()
})
