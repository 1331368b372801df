/*
 * Checks the home page's content, its recent-books strip and its update prompt. The first test
 * relies on what the service delivers, while the other two set their own data: a recent book put
 * into localStorage, and a version answer given by a route handler in place of the service.
 */
import { test, expect, loginAs, stackPaths } from './fixtures'
import type { Page } from '@playwright/test'

const home = (page: Page) => page.locator('.page-frame[data-route="pages/home/home"]')

test('the home page shows the seeded categories, tools and recommended courses', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  const h = home(page)
  await expect(h.getByText('搜索你要学习的内容')).toBeVisible()
  // Comparing with a list fixes the number and order of the names as well as their text.
  await expect(h.locator('.grid.five .cell-name')).toHaveText(['精品推荐', '小学英语', '小学语文', '小学数学', '全科课程', '国学视频', '硬笔/软笔', '思维训练', '启蒙教育', '课外辅导'])
  await expect(h.locator('.grid.four .cell-name')).toHaveText(['同步作文', '学习资料', '学习目标', '国学经典'])
  await expect(h.getByRole('heading', { name: '小学英语视频课' })).toBeVisible()
  await expect(h.getByRole('button', { name: '三年级英语上册同步精讲 人教版' })).toBeVisible()
  // Every picture drew.
  const broken = await h.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src))
  // Only pictures that finished loading with no width count as broken; one still on its way is not
  // reported. Keeping the addresses makes a failure name the picture.
  expect(broken).toEqual([])
  await expect(page.locator('.update-layer')).toHaveCount(0)

  await h.getByRole('button', { name: '小学数学' }).click()
  await expect(page).toHaveURL(/\/pages\/home\/video\/index\?id=4&title=/)
  await expect(page.locator('.page-frame[data-route="pages/home/video/index"] .page-bar h1')).toHaveText('小学数学')
  expect(await stackPaths(page)).toEqual(['pages/home/home', 'pages/home/video/index'])
})

test('the recent-books strip leads to the reader, or to the bookshelf when empty', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await home(page).getByRole('button', { name: '去书城添加书本' }).click()
  await expect(page).toHaveURL(/\/pages\/book\/list$/)
  await expect(page.getByRole('tab', { name: '点读' })).toHaveAttribute('aria-selected', 'true')

  // Stored while the bookshelf is open and followed by a tab change, not a reload, so the strip
  // has to pick up the new book when the home page is shown again. The list sits under data, the
  // same wrapping loginAs uses for the user record.
  await page.evaluate(() =>
    localStorage.setItem(
      'recentOpenBook',
      JSON.stringify({ data: [{ id: 'pep-cn-1a', coverImageUrl: '/static/logo.png', subjectId: 'CN', subName: '人教版 · 点读示例课本' }] }),
    ),
  )
  await page.getByRole('tab', { name: '首页' }).click()
  const book = home(page).locator('.book')
  await expect(book.locator('.subject')).toHaveText('语文')
  await book.getByRole('button', { name: '点读' }).click()
  await expect(page).toHaveURL(/\/pages\/book\/readBook\?bookId=pep-cn-1a$/)
})

test('a newer version shows the update prompt; a forced one cannot be put off', async ({ page }) => {
  let force = false
  // Has to be in place before the app loads. The handler reads force at each request, so changing
  // the variable is enough to alter the next answer.
  await page.route('**/ai/v1/app/checkVersion', (route) =>
    route.fulfill({ json: { code: 0, message: '', data: { versionCode: 414, description: '新增AI作文', downloadUrl: 'https://example.com/app.apk', forceUpdate: force } } }),
  )
  await loginAs(page)
  await page.goto('/pages/home/home')
  const prompt = page.getByRole('dialog', { name: '发现新版本' })
  // Version code 414 is shown with its digits parted by dots, as v4.1.4.
  await expect(prompt).toContainText('v4.1.4')
  await expect(prompt).toContainText('新增AI作文')
  await expect(prompt.getByRole('link', { name: '立即升级' })).toHaveAttribute('href', 'https://example.com/app.apk')
  await prompt.getByRole('button', { name: '暂不升级' }).click()
  await expect(prompt).toHaveCount(0)

  force = true
  // Starts the app afresh so that it asks for the version again and gets the forced answer.
  await page.reload()
  await expect(prompt).toContainText('此版本为重要更新，请升级后继续使用')
  await expect(prompt.getByRole('button', { name: '暂不升级' })).toHaveCount(0)
  // Taps beside the card do not close it either.
  await page.mouse.click(20, 20)
  await expect(prompt).toBeVisible()
  // The tab bar lies under the prompt too: tapping where "点读" is leaves the pupil on the prompt.
  const tab = await page.getByRole('tab', { name: '点读' }).boundingBox()
  // Clicks the tab's centre by coordinates. A click through the locator would wait for the tab to
  // be uncovered and time out, since the prompt lies over it.
  await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2)
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  await expect(prompt).toBeVisible()
})
