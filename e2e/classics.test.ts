/*
 * Runs pupil journeys in a real browser against the running service: reciting a classic, opening a
 * learning-goals book, showing stored rich text and demonstrating stroke order. Each test logs in
 * through loginAs, which leaves the page outside the app, so a goto to the starting route has to
 * follow. Lookups then go mostly through the frame of one route, since opening a page leaves the
 * earlier ones on the stack. The rich-text test instead prepares its own database row before the
 * browser opens the page that shows it.
 */
import { openDatabase } from '../server/src/db/database'
// The tables of the learning goals, for the section this test stores.
import '../server/src/data/learningGoals'
import { test, expect, loginAs, stackPaths } from './fixtures'

/**
 * Matches by route alone, not by position on the stack. Playwright refuses an action on a locator
 * that finds several elements, so this suits routes with a single frame in the document at a time.
 */
const frame = (page: import('@playwright/test').Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

test('a pupil opens a classic, hears a chapter with the line being recited lit, and goes on to the next chapter', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await page.getByRole('button', { name: '国学经典' }).click()
  const list = frame(page, 'pages/tool/chineseClassics/bookList')
  await list.getByRole('button', { name: '三字经' }).click()

  const lesson = frame(page, 'pages/tool/chineseClassics/lesson')
  await expect(lesson.getByRole('heading', { name: '三字经', level: 2 })).toBeVisible()
  // The count of 20 has to be seen before the scroll; it shows that the remaining 4 of the 24
  // chapters come from the second page and were not there from the start.
  await expect(lesson.locator('.chapter')).toHaveCount(20)
  // Scrolling down to the footer ("加载更多") brings the next page.
  await expect(lesson.getByRole('button', { name: '加载更多' })).toBeVisible()
  await lesson.locator('.load-more').scrollIntoViewIfNeeded()
  await expect(lesson.locator('.chapter')).toHaveCount(24)
  await expect(lesson.getByText('没有更多了')).toBeVisible()
  await expect(lesson.getByText('共 24 章')).toBeVisible()
  await expect(lesson.locator('.chapter').last()).toHaveText('第二十四章　夏有禹')
  await lesson.getByRole('button', { name: '第一章　人之初' }).click()

  const player = frame(page, 'pages/tool/chineseClassics/detail')
  await expect(player.getByRole('heading', { name: '第一章　人之初' })).toBeVisible()
  const lines = player.locator('.line')
  await expect(lines).toHaveCount(4)
  // Starts by itself shortly after the chapter arrives; the second line begins at 00:04.
  await expect(lines.nth(0)).toHaveClass(/active/, { timeout: 10_000 })
  await expect(player.getByRole('button', { name: '暂停' })).toBeVisible()
  await expect(lines.nth(1)).toHaveClass(/active/, { timeout: 10_000 })
  // The highlight moves rather than accumulates: lighting the second line has to clear the first.
  await expect(lines.nth(0)).not.toHaveClass(/active/)
  // Accepts 00:10 to 00:19, so the check does not hang on the recording's exact length.
  await expect(player.locator('.total')).toHaveText(/^00:1\d$/)
  // Pinyin over each character; a tap on a line says what it means.
  await expect(lines.nth(0).locator('ruby')).toHaveCount(6)
  await expect(lines.nth(0).locator('rt').first()).toHaveText('rén')
  await lines.nth(0).click()
  await expect(lines.nth(0).getByRole('note')).toContainText('善良')
  // The second line was lit before the tap, so a lit first line here shows that the tap brought
  // the recitation back to it.
  await expect(lines.nth(0)).toHaveClass(/active/)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.screenshot({ path: test.info().outputPath('classics.png') })

  // Found by its accessible name, which stays 播放速度 while the visible text goes from 1倍 to 1.5倍, so
  // one locator serves both checks.
  const speed = player.getByRole('button', { name: '播放速度' })
  await expect(speed).toHaveText('1倍')
  await speed.click()
  await expect(speed).toHaveText('1.5倍')

  await player.getByRole('button', { name: '下一章' }).click()
  // The closing & pins the whole id: 1002 matches, 10021 would not.
  await expect(page).toHaveURL(/detail\?id=1002&/)
  const next = frame(page, 'pages/tool/chineseClassics/detail')
  await expect(next.getByRole('heading', { name: '第二章　昔孟母' })).toBeVisible()
  // The 1.5倍 chosen in the first chapter does not carry over; a new chapter starts at normal
  // speed.
  await expect(next.getByRole('button', { name: '播放速度' })).toHaveText('1倍')
  // One detail entry after two chapters: going on replaces the player on the stack instead of
  // adding to it, so going back leads to the chapter list and not to the previous chapter.
  expect(await stackPaths(page)).toEqual(['pages/home/home', 'pages/tool/chineseClassics/bookList', 'pages/tool/chineseClassics/lesson', 'pages/tool/chineseClassics/detail'])
})

test('a pupil chooses a learning-goals book, opens a lesson\'s sections, and the home page reopens that book', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await page.getByRole('button', { name: '学习目标' }).click()
  const switcher = frame(page, 'pages/tool/bookList/index')
  await expect(switcher.getByRole('button', { name: '上册' })).toHaveAttribute('aria-pressed', 'true')
  await switcher.getByRole('button', { name: '一年级语文' }).click()

  const lesson = frame(page, 'pages/tool/learningGoal/lesson')
  await expect(lesson.getByRole('heading', { name: '一年级语文' })).toBeVisible()
  // Without exact, a longer text that merely contains 上册 would match as well.
  await expect(lesson.getByText('上册', { exact: true })).toBeVisible()
  const unit = lesson.getByRole('button', { name: '第一单元　识字' })
  // The unit starts unfolded, so the first click hides its lessons and the second brings them
  // back. The lesson can only be clicked after that second click.
  await unit.click()
  await expect(lesson.getByRole('button', { name: '1　天地人' })).toBeHidden()
  await unit.click()
  await lesson.getByRole('button', { name: '1　天地人' }).click()

  const detail = frame(page, 'pages/tool/learningGoal/detail')
  await expect(detail.getByRole('tab')).toHaveText(['学习目标', '生字词语', '形近字'])
  await expect(detail.locator('.rich .point').first()).toHaveText('识字')
  // 知道“人”字的笔顺 is a stroke-order goal, not one of reading aloud.
  await expect(detail.locator('.rich .contain_row').filter({ hasText: '笔顺：先撇后捺' }).locator('.point')).toHaveText('笔顺')
  // A taught character is a button: a tap speaks it from its recording and offers its strokes.
  const sounds: string[] = []
  // Listening starts before the tap so that its request cannot be missed. Only the path is kept,
  // which leaves the service's changing port out of the comparison.
  page.on('request', (r) => {
    if (r.url().includes('/files/learningGoals/audio/')) sounds.push(new URL(r.url()).pathname)
  })
  await detail.getByRole('tab', { name: '生字词语' }).click()
  const tian = detail.getByRole('button', { name: '天，tiān，点一下听读音' })
  const box = await tian.boundingBox()
  // A character must be at least 40 by 40 CSS pixels, large enough for a finger.
  expect(box!.width).toBeGreaterThanOrEqual(40)
  expect(box!.height).toBeGreaterThanOrEqual(40)
  await tian.click()
  const sheet = detail.getByRole('dialog', { name: '天字' })
  await expect(sheet).toContainText('tiān')
  // Polled because the click can return before the recording is requested.
  await expect.poll(() => sounds).toContain('/files/learningGoals/audio/5929.mp3')
  await page.setViewportSize({ width: 390, height: 844 })
  await page.screenshot({ path: test.info().outputPath('learning-goal.png') })
  await sheet.getByRole('button', { name: '看笔顺' }).click()
  await expect(page).toHaveURL(/pages\/webview\/index/)
  await expect(page.frameLocator('iframe').first().locator('.book')).toHaveText('「天」的笔顺')
  await expect(page.frameLocator('iframe').first().locator('#count')).toHaveText('共 4 画')
  await page.goBack()
  await detail.getByRole('tab', { name: '学习目标' }).click()
  await detail.getByRole('tab', { name: '形近字' }).click()
  const brackets = detail.locator('.rich .bracket img')
  await expect(brackets).toHaveCount(2)
  // Drawn once they arrived (a tab shown again loads them afresh).
  await expect.poll(() => brackets.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0))).toBe(true)

  // A full page load drops what the app held in memory, so the chosen book has to come back from
  // something that was kept. The same button that first led to the book switcher now opens the
  // lesson page directly.
  await page.goto('/pages/home/home')
  await page.getByRole('button', { name: '学习目标' }).click()
  await expect(frame(page, 'pages/tool/learningGoal/lesson').getByRole('heading', { name: '一年级语文' })).toBeVisible()
})

test('rich text of a section is sanitised after unescaping: escaped markup cannot run', async ({ page, service }) => {
  const db = await openDatabase(service.dataDir)
  try {
    // Each piece of markup would set __hit to its own number: 1 for the click handler, 2 for the
    // script, 3 for the image error, 4 for the link. A failing check therefore tells which one
    // ran. The first two are stored as plain markup, the last two escaped. If the class already
    // has a section with seq 90, as when the test is repeated on the same data folder, that row
    // stays as it is.
    await db
      .insertInto('goal_sections')
      .values({
        class_id: 360202,
        seq: 90,
        title: '&lt;b&gt;Goals&lt;/b&gt;&amp;nbsp;1',
        content:
          '<div class="contain_row"><span class="point" onclick="window.__hit=1">要点</span></div><script>window.__hit=2</script>' +
          '&lt;img src=&quot;/nothing.png&quot; onerror=&quot;window.__hit=3&quot;&gt;&lt;a href=&quot;javascript:window.__hit=4&quot;&gt;链接&lt;/a&gt;',
      })
      .onConflict((oc) => oc.columns(['class_id', 'seq']).doNothing())
      .execute()
  } finally {
    await db.destroy()
  }
  await loginAs(page)
  await page.goto('/pages/tool/learningGoal/detail?classId=360202')
  // The stored title unescapes to a bold Goals, a non-breaking space and 1; the tab must show just
  // the words, with neither tags nor entities.
  await page.getByRole('tab', { name: 'Goals 1' }).click()
  const rich = page.locator('.rich')
  await expect(rich.locator('.point')).toHaveText('要点')
  // The handler and the link act only when clicked, so both are clicked; the pause after them
  // gives a failing image time to raise its error.
  await rich.locator('.point').click()
  await rich.getByText('链接').click()
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  // Looks at the elements themselves, which also catches markup that stayed in the page without
  // having run.
  expect(await rich.locator('[onclick], [onerror], script, a[href^="javascript"]').count()).toBe(0)
})

test('the stroke page of the Chinese book draws and animates its characters with strokes from the service', async ({ page, service }) => {
  // Gathers requests to anywhere but the service, data URLs aside. It listens from before the
  // login and is compared at the very end, so the whole visit counts.
  const outside: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith(service.baseUrl) && !r.url().startsWith('data:')) outside.push(r.url())
  })
  await loginAs(page)
  await page.goto('/pages/tool/bookList/list')
  const list = frame(page, 'pages/tool/bookList/list')
  const row = list.locator('.book', { hasText: '语文（一年级上册）' })
  await row.getByRole('button', { name: '汉字笔画' }).click()
  await expect(page).toHaveURL(/\/pages\/webview\/index$/)

  const strokes = page.frameLocator('iframe')
  await expect(strokes.locator('.book')).toHaveText('语文（一年级上册）')
  await expect(strokes.getByRole('button', { name: '我', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(strokes.locator('#count')).toHaveText('共 7 画')
  // The writer draws each stroke as SVG paths inside the board.
  await expect.poll(() => strokes.locator('#board svg path').count()).toBeGreaterThan(7)
  // The demonstration goes stroke by stroke, so its closing message gets 25 seconds; the opening
  // message has to be caught while it is still running.
  await expect(strokes.locator('#status')).toHaveText('看一看，一笔一笔怎么写')
  await expect(strokes.locator('#status')).toHaveText('演示完了，点「描红练习」自己写一写', { timeout: 25_000 })

  await strokes.getByRole('button', { name: '猫', exact: true }).click()
  await expect(strokes.locator('#char')).toHaveText('猫')
  await expect(strokes.locator('#count')).toHaveText('共 11 画')
  // A demonstration started again, or cut short by the next character, does not claim to have finished.
  await expect.poll(() => strokes.locator('#board svg path').count()).toBeGreaterThan(11)
  await strokes.getByRole('button', { name: '笔顺演示' }).click()
  await strokes.getByRole('button', { name: '下一个' }).click()
  await expect(strokes.locator('#char')).toHaveText('喵')
  await strokes.getByRole('button', { name: '笔顺演示' }).click()
  // A fixed wait, because the expected text is already showing and a retrying check would pass at
  // once. A finish wrongly reported by the interrupted demonstration of 猫 has this time to appear.
  await page.waitForTimeout(1500)
  await expect(strokes.locator('#status')).toHaveText('看一看，一笔一笔怎么写')
  expect(outside).toEqual([])
})
