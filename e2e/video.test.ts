/*
 * Opens video lessons the way a pupil does, from a home page category, a course shown on the home
 * page and the term catalogue, and checks the player in each place. The player is found by its
 * test id inside the frame of the page that shows it. What it does is read from the video element
 * itself (position, source, speed, paused or not) and, for full screen, from the document. The
 * tests therefore need a browser that can decode the served mp4 files and a server that holds the
 * named courses.
 */
import { test, expect, loginAs, stackPaths } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// A service worker that has taken the page sees its requests before page.route does, so a
// test that rewrites a reply could miss it once the worker is active; these tests need none.
test.use({ serviceWorkers: 'block' })

/**
 * Takes the route without a leading slash and keeps searches inside that page, so an equal label
 * on another page of the stack is not hit.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** Seconds the player's video has played, read from the element itself. */
const playedTime = (scope: Locator) => scope.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)

/**
 * Waits for the position to pass one second, which a video that merely loaded never reaches. It
 * checks position, not movement, so it proves playing only for a video that began at 0. No test
 * presses a play button first, so it also shows that the player starts by itself.
 */
async function expectPlaying(scope: Locator) {
  await expect.poll(() => playedTime(scope), { timeout: 15_000 }).toBeGreaterThan(1)
}

test('a pupil opens a category from the home page, plays a course and keeps it as a favourite', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await frame(page, 'pages/home/home').getByRole('button', { name: '小学英语' }).click()

  const list = frame(page, 'pages/home/video/index')
  await expect(list.getByRole('heading', { name: '小学英语' })).toBeVisible()
  // The first load brings ten rows; this has to hold before the scroll, or the eleventh would
  // prove nothing about loading more.
  await expect(list.locator('.course')).toHaveCount(10)
  // The category holds eleven: the eleventh comes at the bottom of the list.
  await list.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('.course')).toHaveCount(11)
  await expect(list.getByText('没有更多了')).toBeVisible()

  const row = list.locator('.course', { hasText: '自然拼读入门' })
  // Read before the course is opened, because opening it adds a play. All but the digits is
  // dropped: a text such as "播放 12" gives 12, and the detail page must then show "播放 13".
  const playsBefore = Number((await row.locator('.plays').textContent())!.replace(/\D/g, ''))
  // Taps the heading and not the row's middle, as the row also holds the favourite button.
  await row.getByRole('heading', { name: '自然拼读入门' }).click()

  const detail = frame(page, 'pages/home/video/detail')
  await expect(detail.getByRole('heading', { name: '自然拼读入门', level: 1 })).toBeVisible()
  await expect(detail.getByRole('heading', { name: '视频列表' })).toBeVisible()
  await expect(detail.locator('.episode')).toHaveCount(2)
  await expect(detail.locator('.episode').first()).toContainText('字母 a 的发音')
  await expect(detail.locator('.episode .length').first()).toHaveText(/^00:\d\d$/)
  await expect(detail.locator('.plays')).toHaveText(`播放 ${playsBefore + 1}`)
  const player = detail.getByTestId('video-player')
  // Without `playsinline` an iPhone would open the video in its own full-screen player.
  await expect(player.locator('video')).toHaveAttribute('playsinline', '')
  await expect(player.locator('video')).toHaveAttribute('poster', /\/static\/home\/cover\/english-2\.svg$/)
  await expectPlaying(player)

  // The next episode replaces the source and plays from its start.
  await detail.locator('.episode', { hasText: '听一听 数一数' }).click()
  await expect(detail.locator('.episode-name')).toHaveText('听一听 数一数')
  // The source changes some time after the tap, so it is polled. Waiting for it first also matters
  // to the next check, which the old episode's position could otherwise satisfy.
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/files\/videos\/en-numbers\.mp4$/)
  await expectPlaying(player)

  await detail.getByRole('button', { name: '加入收藏' }).click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible()

  // After a reload the button can show the favourite only if it was stored, not just held in the
  // page's state.
  await page.reload()
  const again = frame(page, 'pages/home/video/detail')
  await expect(again.getByRole('button', { name: '取消收藏' })).toBeVisible()
  await page.goBack()
  const listAgain = frame(page, 'pages/home/video/index')
  await expect(listAgain.locator('.course', { hasText: '自然拼读入门' }).getByRole('button', { name: '取消收藏' })).toBeVisible()
  await expect(listAgain.locator('.course', { hasText: '一年级英语上册' }).getByRole('button', { name: '收藏' })).toBeVisible()
})

test('a pupil opens a synchronous lesson from the term catalogue; it plays full screen and leaving stands the screen upright', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  // Opened on top of home and not by `goto`, so that home is still beneath it in the stack checked
  // at the end.
  await page.evaluate(() => (window as unknown as { __pageHost: { navigateTo(u: string): Promise<void> } }).__pageHost.navigateTo('/pages/onlineClass/index'))

  const term = frame(page, 'pages/onlineClass/index')
  // Given an array, `toHaveText` checks the number of tabs and their order as well as their names.
  await expect(term.getByRole('tab')).toHaveText(['数学', '语文', '英语'])
  await expect(term.getByRole('tab', { name: '数学' })).toHaveAttribute('aria-selected', 'true')
  await expect(term.getByRole('button', { name: /选择版本：\s*人教版/ })).toBeVisible()
  await expect(term.getByText('本学期 重难点')).toBeVisible()

  await term.getByRole('tab', { name: '英语' }).click()
  await term.getByRole('button', { name: /选择版本/ }).click()
  // Looked up on the whole page and not inside `term`, so it is found wherever the popup is placed
  // in the document.
  const picker = page.locator('.van-picker')
  await picker.getByText('蓝天版').click()
  await picker.getByRole('button', { name: '确认' }).click()
  // The choice counts only after it is confirmed; waiting for the new label keeps the lesson count
  // from being taken on the former version's list.
  await expect(term.getByRole('button', { name: /选择版本：\s*蓝天版/ })).toBeVisible()
  await expect(term.locator('.lesson')).toHaveCount(2)
  await expect(term.locator('.lesson').first().locator('.tag')).toHaveText(['基础', '知识探究'])

  await term.getByRole('button', { name: /Letters and sounds/ }).click()
  await expect(page).toHaveURL(/\/pages\/onlineClass\/video\?videoSrc=http/)
  const lesson = frame(page, 'pages/onlineClass/video')
  const player = lesson.getByTestId('video-player')
  await expect(player).toHaveClass(/fullscreen/)
  // The class shows the player's own state and this the browser's; the two can differ, so both are
  // checked. Browsers grant full screen only shortly after a user's action, here the tap on the
  // lesson.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null)).toBe('video-player')
  await expectPlaying(player)
  expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/files\/videos\/en-phonics\.mp4$/)

  // Leaving the page while full screen leaves nothing full screen behind.
  await page.goBack()
  await expect(term.getByRole('tab', { name: '英语' })).toBeVisible()
  // Leaving full screen finishes a little later than the page change, so it is polled.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()
  expect(await stackPaths(page)).toEqual(['pages/home/home', 'pages/onlineClass/index'])
})

test('the player leaves full screen by its own button and says so plainly when a video cannot play', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  // Set before the course is opened, since its detail is fetched then. The real reply passes
  // through with one change: the file name in the second episode's address, so `…/lesson.mp4`
  // would become `…/missing.mp4` in the same folder.
  await page.route('**/ai/v1/course/detail*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.videoList[1].resUrl = body.data.videoList[1].resUrl.replace(/[^/]+\.mp4$/, 'missing.mp4')
    await route.fulfill({ json: body })
  })
  await frame(page, 'pages/home/home').getByRole('button', { name: '三年级数学上册同步精讲 人教版' }).click()
  const detail = frame(page, 'pages/home/video/detail')
  const player = detail.getByTestId('video-player')
  await expectPlaying(player)

  await player.getByRole('button', { name: '全屏' }).click()
  await expect(player).toHaveClass(/fullscreen/)
  await player.getByRole('button', { name: '退出全屏' }).click()
  await expect(player).not.toHaveClass(/fullscreen/)
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()

  // Index 1 is the episode whose address was rewritten above.
  await detail.locator('.episode').nth(1).click()
  await expect(player.getByRole('alert')).toContainText('视频无法播放')
  await expect(player.getByRole('alert')).toContainText('视频格式不受支持或地址无效')
  // The other episodes still play.
  await detail.locator('.episode').nth(0).click()
  await expect(player.getByRole('alert')).toHaveCount(0)
  // Shows that a failed source does not leave the player stuck: the alert goes and the first
  // episode runs again.
  await expectPlaying(player)
})

test('the speed menu sets the speed and closes at a tap beside it without pausing the video', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await frame(page, 'pages/home/home').getByRole('button', { name: '三年级英语上册同步精讲 人教版' }).click()
  const player = frame(page, 'pages/home/video/detail').getByTestId('video-player')
  await expectPlaying(player)
  // A locator is looked up anew at each use, so this one serves for every opening of the menu.
  const menu = player.getByRole('menu')
  await player.getByRole('button', { name: '倍速' }).click()
  await menu.getByRole('menuitemradio', { name: '1.5x' }).click()
  await expect(menu).toBeHidden()
  expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)

  // The button now carries the chosen speed as its name, so "倍速" would no longer find it.
  await player.getByRole('button', { name: '1.5x' }).click()
  await expect(menu).toBeVisible()
  // A tap on the picture only closes the menu.
  await player.locator('video').click({ position: { x: 60, y: 60 } })
  await expect(menu).toBeHidden()
  // Read once the menu has closed: had the same tap also reached the player's play control, the
  // video would be paused by now.
  expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)
  // A tap below the player closes it too.
  await player.getByRole('button', { name: '1.5x' }).click()
  await expect(menu).toBeVisible()
  // The heading lies outside the player, so the menu has to notice taps elsewhere on the page.
  await page.getByRole('heading', { name: '视频列表' }).click()
  await expect(menu).toBeHidden()
})
