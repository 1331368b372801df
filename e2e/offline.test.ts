/*
 * Takes the app through pages with the browser context switched offline and back online, and
 * checks that a page which could not load says so and recovers. The first test is one long journey
 * whose steps lean on earlier ones: the book and the home list must be loaded while the network is
 * up, because later steps use them without it. The second test starts from filled lists, so that a
 * failed request can be told from an empty answer and from leftovers of the previous tab. Checks
 * are scoped to a route's own frame, so the same message in another frame cannot satisfy them.
 */
import { test, expect, loginAs, appKept } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { openBook, readerFrame, SAMPLE_BOOK } from './book'

/**
 * A locator is looked up anew at each use, so a frame may be named before its page exists and used
 * again after coming back to it.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** No loading text stays on screen: whatever the network did, the page came to rest. */
async function settled(scope: Locator) {
  // Also passes at once if the loading text never appeared, so callers still have to check what
  // the page shows afterwards.
  await expect(scope.getByText(/加载中/)).toHaveCount(0, { timeout: 25_000 })
}

test('going offline and online across the bookshelf, the favourites, a video and the tutor leaves no page waiting and none without a way on', async ({ page, context }) => {
  // The two `settled` calls may take 50 s between them and the tutor's answer another 15 s, before
  // any other step is counted.
  test.setTimeout(120_000)
  await loginAs(page)
  // Has to come before the first `setOffline(true)`: the bookshelf is later expected to list this
  // book with no network.
  await openBook(page)
  await page.goto('/pages/home/home')
  await appKept(page)
  const home = frame(page, 'pages/home/home')
  // Waits for the home list while online, since its first course is tapped later with the network
  // off.
  await expect(home.locator('.course').first()).toBeVisible()

  // The bookshelf without a network: the downloaded book, under a line that says why it is alone.
  await context.setOffline(true)
  await page.getByRole('tab', { name: '点读' }).click()
  const shelf = frame(page, 'pages/book/list')
  await shelf.getByRole('tab', { name: '语文' }).click()
  await expect(shelf.getByText('当前无网络，只显示已下载的课本')).toBeVisible()
  // An array makes `toHaveText` compare the whole list, so one extra book would fail the check.
  await expect(shelf.locator('.book h2')).toHaveText([SAMPLE_BOOK])
  await page.screenshot({ path: 'test-results/offline-bookshelf.png', animations: 'disabled' })
  // Names match by substring unless `exact` is set, and "点读" is also part of longer names such as
  // "点读设置".
  await shelf.getByRole('button', { name: '点读', exact: true }).click()
  await expect(readerFrame(page).getByText(SAMPLE_BOOK)).toBeVisible()
  await page.goBack()
  // The network comes back: the shelf asks again by itself.
  await context.setOffline(false)
  await expect(shelf.getByText('当前无网络，只显示已下载的课本')).toBeHidden()
  await expect(shelf.locator('.book h2')).toHaveText(['语文（一年级上册）'])

  // A video course asked for offline says so and is had with "重试".
  await context.setOffline(true)
  await page.getByRole('tab', { name: '首页' }).click()
  await home.locator('.course').first().click()
  const detail = frame(page, 'pages/home/video/detail')
  // Gives the request up to 25 s to fail; the message check below has just the default timeout.
  await settled(detail)
  await expect(detail.getByText('网络不可用')).toBeVisible()
  await context.setOffline(false)
  await detail.getByRole('button', { name: '重试' }).click()
  await expect(detail.getByRole('heading', { name: '视频列表' })).toBeVisible()
  await expect(detail.locator('.episode').first()).toBeVisible()
  await page.goBack()

  // The favourites.
  await context.setOffline(true)
  await page.getByRole('tab', { name: '我的' }).click()
  await frame(page, 'pages/mine/mine').getByRole('button', { name: /我的收藏/ }).click()
  const favourites = frame(page, 'pages/mine/mineCenter/sc')
  await settled(favourites)
  await expect(favourites.getByText('网络不可用')).toBeVisible()
  await page.screenshot({ path: 'test-results/offline-favourites.png', animations: 'disabled' })
  await context.setOffline(false)
  await favourites.getByRole('button', { name: '重试' }).click()
  // An empty list is the successful answer here, so this sentence is what tells the recovered page
  // from the failed one.
  await expect(favourites.getByText('还没有收藏视频课程')).toBeVisible()
  await expect(favourites.getByText('网络不可用')).toBeHidden()
  await page.goBack()

  // The tutor: a question sent offline ends with a line and "重试", which asks it again online.
  await page.getByRole('tab', { name: 'AI学习' }).click()
  const tutor = frame(page, 'pages/aiLearn/aiLearn')
  // The network is cut after the tutor page is opened, so it is the question that meets the
  // failure and not the opening of the page.
  await context.setOffline(true)
  await tutor.getByPlaceholder('把你的疑问快跟我说说').fill('1+1等于几')
  await tutor.getByRole('button', { name: '发送' }).click()
  await expect(tutor.getByText('网络不好，没能收到回答')).toBeVisible()
  await expect(tutor.getByText('正在努力为您解答')).toBeHidden()
  await page.screenshot({ path: 'test-results/offline-tutor.png', animations: 'disabled' })
  await context.setOffline(false)
  await tutor.getByRole('button', { name: '重试' }).click()
  await expect(tutor.locator('.assistant-bubble').first()).toContainText('2', { timeout: 15_000 })
  await expect(tutor.getByText('网络不好，没能收到回答')).toBeHidden()
  // "重试" must send the same question again without adding it to the conversation a second time.
  await expect(tutor.locator('.user-bubble')).toHaveCount(1)
})

test('offline, the study materials and the exam papers say "网络不可用" with "重试" instead of an empty list; "重试" online brings the list', async ({ page, context }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await frame(page, 'pages/home/home').getByText('学习资料').click()
  const datum = frame(page, 'pages/home/datum/datum')
  await expect(datum.getByRole('tab', { name: '语文' })).toHaveAttribute('aria-selected', 'true')
  // Cards must be on screen before the subject changes; otherwise the later count of 0 would pass
  // without showing that the old ones were removed.
  await expect(datum.locator('.card').first()).toBeVisible()

  await context.setOffline(true)
  await datum.getByRole('tab', { name: '数学' }).click()
  await expect(datum.getByText('网络不可用')).toBeVisible()
  // The empty-list sentence would tell the pupil that nothing exists, when in fact nothing could
  // be asked.
  await expect(datum.getByText('这个年级还没有资料')).toHaveCount(0)
  // The chosen subject's list is not the one before it.
  await expect(datum.locator('.card')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('offline-materials.png'), animations: 'disabled' })
  await context.setOffline(false)
  await datum.getByRole('button', { name: '重试' }).click()
  await expect(datum.getByRole('button', { name: /10以内加减法口算练习/ })).toBeVisible()
  await expect(datum.getByText('网络不可用')).toBeHidden()

  await datum.getByRole('button', { name: '资料库' }).click()
  await frame(page, 'pages/dataBank/dataBank').getByRole('button', { name: /真题试卷/ }).click()
  const papers = frame(page, 'pages/exam-papers/index')
  // The full list is awaited first for the same reason as the cards above: the count of 0 after
  // changing to "英语" then proves that these four papers were cleared.
  await expect(papers.locator('.paper')).toHaveCount(4)
  await context.setOffline(true)
  await papers.getByRole('tab', { name: '英语' }).click()
  await expect(papers.getByText('网络不可用')).toBeVisible()
  await expect(papers.getByText('暂无试卷')).toHaveCount(0)
  await expect(papers.locator('.paper')).toHaveCount(0)
  await context.setOffline(false)
  await papers.getByRole('button', { name: '重试' }).click()
  await expect(papers.locator('.paper').first()).toBeVisible()
  await expect(papers.getByText('网络不可用')).toBeHidden()
})
