/*
 * Takes one pupil through reading aloud, offline spelling and then the parent's report, and checks
 * the report against figures gathered on the way. A request listener keeps the body of each
 * learning-events POST in `sent`; totals from it, the two scores `testRead` returns and the
 * fetched word list give the numbers the report must show. An absent `learningEvents` key in the
 * page's storage is the sign that nothing waits to be sent. The order matters: the reading has to
 * be delivered before the network is cut, and the spelling before the report is loaded again.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, loginAs } from './fixtures'
import { openBook, readerFrame, swipe } from './book'
import { fakeMicLaunch, heardSeconds, pageSentences, sentenceWav, watchMicrophone, readingOver } from './fakeMic'

// The second page's sentences; the fake microphone reads the second one as the book does.
const sentences = pageSentences(1)
/**
 * Made while the module loads, because `test.use` below needs the launch options before a browser
 * starts. The same recording therefore serves both test-reads: it fits choice 1 and not choice 0.
 */
const micFile = await sentenceWav(sentences[1])
test.use({ launchOptions: fakeMicLaunch(micFile) })

const bar = (page: Page) => readerFrame(page).locator('.book-foot-btn')
/**
 * Locators are resolved at each use, so one can be built before its page is open. The route keeps
 * apart pages with buttons of the same name, such as 学习报告 on the home page and on the 我的 page.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/**
 * The fields are optional because a body need not carry each kind of event, so the sums below fall
 * back to an empty list.
 */
interface SentEvents {
  reading?: Array<{ seconds: number; sentences: number }>
  testReading?: Array<{ score: number }>
  wordTests?: Array<{ right: string[]; wrong: string[] }>
  toolTime?: Array<{ tool: string; seconds: number }>
}

/** Test-reads choice `k` of the shown page; the microphone hears sentence 1 whichever is chosen. Returns the score. */
async function testRead(page: Page, k: number): Promise<number> {
  // `k` counts from 0 and indexes both the choices on screen and `sentences`, so the two must be
  // in the same order; the text check on the panel fails if they are not.
  await readerFrame(page).locator('[data-testid="choice-overlay"] .choice').nth(k).click()
  const panel = page.getByRole('dialog', { name: '播放原声' })
  await expect(panel).toContainText(sentences[k].displayText)
  await panel.getByRole('button', { name: '开始录音' }).click()
  const turn = page.getByRole('dialog', { name: '请跟读' })
  await expect(turn.getByRole('button', { name: '结束录音' })).toBeVisible({ timeout: 8000 })
  // The recording is ended only after the page has heard more than the length `readingOver` gives
  // for this sound file, so that the score is not for a sentence cut short.
  await expect.poll(() => heardSeconds(page), { timeout: 20_000 }).toBeGreaterThan(readingOver(micFile))
  // The wait starts before the click and is awaited after it; a quick answer could otherwise
  // arrive before anyone listens for it.
  const scored = page.waitForResponse((r) => r.url().endsWith('/ai/v1/book/speechEval'))
  await turn.getByRole('button', { name: '结束录音' }).click()
  const body = (await (await scored).json()) as { code: number; data: { suggestedScore: number } }
  expect(body.code).toBe(0)
  const result = page.getByRole('dialog', { name: '评测结果' })
  // The dialog cuts the decimals off, while the function returns the score with them. A score of
  // 87.6 reads 87分 here, but the report rounds it and would show 88分.
  await expect(result).toContainText(`${Math.trunc(body.data.suggestedScore)}分`)
  await result.getByRole('button', { name: '关闭' }).click()
  return body.data.suggestedScore
}

/** Taps the free tiles of `letters` in order. */
async function spell(page: Page, letters: string) {
  const tiles = frame(page, 'pages/tool/wordSpell/wordSpell').locator('.tiles')
  for (const c of letters) {
    // `exact` keeps `a` from also matching a tile `A`. Leaving out used tiles and taking the first
    // of the rest handles doubled letters: in "apple" the second `p` gets the other `p` tile.
    await tiles
      .getByRole('button', { name: c === ' ' ? '空格' : c, exact: true })
      .and(page.locator(':not(.used)'))
      .first()
      .click()
  }
}

test('a parent sees the minutes, sentences, scores and words of a pupil\'s practice, also after it was done offline', async ({ page, context, request }) => {
  test.setTimeout(150_000)
  // What the app sent, to compare the report with.
  const sent: SentEvents[] = []
  // Attached before login so that no batch is missed. It fires when a request is issued, not when
  // it is answered, so the sums below count on each batch being issued once.
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/ai/v1/learning/events') && r.method() === 'POST') sent.push(r.postDataJSON() as SentEvents)
  })
  // Also true before anything was recorded, so it tells something only after the pupil has done
  // some work.
  const delivered = () => page.evaluate(() => localStorage.getItem('learningEvents') === null)

  // Has to come before the app loads, so that the app's dates and timers follow this clock and the
  // jump of ten minutes reaches them.
  await page.clock.install()
  await watchMicrophone(page)
  await loginAs(page)
  await openBook(page)
  await swipe(page, 'left')
  const reader = readerFrame(page)
  await expect(reader.locator('.lesson-bar .page-no')).toHaveText('第2/9页')

  // Point-reads three sentences.
  const areas = reader.locator('.reader-page[data-page-index="1"] .area')
  for (let k = 0; k < 3; k++) {
    await areas.nth(k).click()
    await expect(page.locator('.magnifier')).toBeVisible()
    // Played to its end (its words stay on screen).
    await expect(page.locator('.magnifier')).toHaveAttribute('data-state', 'after', { timeout: 8000 })
  }

  // Test-reads two: the first is read with the wrong words (the microphone says the second), the second as the book does.
  await bar(page).getByRole('button', { name: '评测' }).click()
  const notice = page.getByRole('dialog', { name: '录音权限申请说明' })
  const row = bar(page).getByRole('button', { name: '评测成绩' })
  // The notice may or may not come up. Waiting for either one settles the page first, because
  // `isVisible` on the next line answers at once without waiting.
  await expect(notice.or(row)).toBeVisible()
  if (await notice.isVisible()) await notice.getByRole('button', { name: '确认' }).click()
  await expect(row).toBeVisible()
  const wrongScore = await testRead(page, 0)
  const goodScore = await testRead(page, 1)
  // One score on each side of 80: further down the first sentence is expected among those to
  // practise and the second is expected to be absent.
  expect(wrongScore).toBeLessThan(80)
  expect(goodScore).toBeGreaterThanOrEqual(80)
  await row.click()

  // Ten minutes in the reader, then back to the bookshelf.
  await page.clock.fastForward('10:00')
  await reader.getByRole('button', { name: '返回' }).click()
  // The queue must be empty before the network is cut. Otherwise leftover reading events could
  // keep it filled, and the later check that the spelling run is waiting would prove nothing.
  await expect.poll(delivered).toBe(true)

  // Spells Unit 3 offline, the first word wrong.
  const lessons = (await (await request.get('/ai/v1/book/lessonListByBookId?bookId=pep-en-1a')).json()).data.lessonList as Array<{ id: number; title: string }>
  const fruit = lessons.find((u) => u.title === 'Unit 3 Fruit')!
  const fruitWords = (await (await request.get(`/ai/v1/book/wordListByLessonId?lessonId=${fruit.id}`)).json()).data.wordList as Array<{ frame: { displayText: string } }>
  await page.locator('.book').filter({ hasText: '英语（一年级上册）' }).first().getByRole('button', { name: '单词听写' }).click()
  await frame(page, 'pages/tool/wordSpell/unitList').getByRole('button', { name: 'Unit 3 Fruit' }).click()
  const spelling = frame(page, 'pages/tool/wordSpell/wordSpell')
  await expect(spelling.locator('.progress')).toHaveText(`1/${fruitWords.length}`)
  // Cut only after the progress shows the first word, when the page already has its word list.
  await context.setOffline(true)
  for (const [i, w] of fruitWords.entries()) {
    await expect(spelling.locator('.progress')).toHaveText(`${i + 1}/${fruitWords.length}`)
    const text = w.frame.displayText
    // Reversing keeps the same tiles but gives a wrong word, as "apple" becomes "elppa". The first
    // word must not read the same both ways.
    await spell(page, i === 0 ? [...text].reverse().join('') : text)
    await spelling.getByRole('button', { name: '下一题' }).click()
  }
  await expect(spelling.getByRole('region', { name: '测试结果' })).toBeVisible()
  // The run waits on the device.
  await page.waitForTimeout(3000)
  // Two sides of the same fact: something is still stored, and no request carrying a word test was
  // even issued during the pause above.
  expect(await delivered()).toBe(false)
  expect(sent.some((b) => b.wordTests)).toBe(false)

  // The parent opens the report: offline it says so; once back online it shows everything.
  await page.goBack()
  // The first step back leaves the spelling page for the unit list, the second leaves that for the
  // page with the tab bar.
  await page.goBack()
  await page.locator('.tab-bar').getByText('我的').click()
  await frame(page, 'pages/mine/mine').getByRole('button', { name: /学习报告/ }).click()
  const report = frame(page, 'pages/mine/report/report')
  await expect(report.getByText('网络未连接，联网后再看学习报告')).toBeVisible()
  await context.setOffline(false)
  // The test only restores the connection; sending is up to the app. The report is reloaded after
  // delivery, so that its figures can include the spelling run.
  await expect.poll(delivered).toBe(true)
  await report.getByRole('button', { name: '重新加载' }).click()

  const readings = sent.flatMap((b) => b.reading ?? [])
  const seconds = readings.reduce((n, e) => n + e.seconds, 0)
  const played = readings.reduce((n, e) => n + e.sentences, 0)
  expect(seconds).toBeGreaterThanOrEqual(600)
  // Three taps and the two test-read sentences' own voice.
  expect(played).toBeGreaterThanOrEqual(5)
  // The mean is taken from the unrounded scores and rounded once: 41.4 and 92.3 give 66.85, shown
  // as 67.
  const average = Math.round((wrongScore + goodScore) / 2)
  const n = fruitWords.length

  // The spelling page's time counts too, sent when the page was left.
  const spellingSeconds = sent.flatMap((b) => b.toolTime ?? []).filter((e) => e.tool === 'spelling').reduce((n, e) => n + e.seconds, 0)
  expect(spellingSeconds).toBeGreaterThan(0)
  // Seconds are added before they are turned into minutes. With 620 and 85 the total is 705, or 12
  // minutes after rounding; rounding each part first would give 10 + 1 = 11.
  const total = seconds + spellingSeconds
  const summary = report.getByRole('region', { name: '总览' })
  await expect(summary).toContainText(`${Math.round(total / 60)}分钟`)
  await expect(report.locator('.card').filter({ hasText: '各项学习时长' })).toContainText('单词拼写')
  await expect(summary).toContainText(`${played}句`)
  await expect(summary).toContainText(`${average}分`)
  await expect(report.locator('.rows .row').filter({ hasText: '英语（一年级上册）' })).toContainText(`${played}句`)
  // The figures of the charts are there as text too.
  await expect(report.locator('figcaption').first()).toContainText(`${Math.round(total / 60)}分钟`)
  await expect(report.locator('figcaption').nth(1)).toContainText(`跟读2次，平均${average}分`)
  const practiceSentence = report.locator('.practice').filter({ hasText: sentences[0].displayText })
  await expect(practiceSentence).toContainText(`${Math.round(wrongScore)}分`)
  await expect(report.locator('.practice').filter({ hasText: sentences[1].displayText })).toHaveCount(0)
  const firstWord = fruitWords[0].frame.displayText
  await expect(report.locator('.practice').filter({ hasText: firstWord })).toContainText('错1次')
  // One of `n` words was wrong. With six words the text would be 83%（5/6）.
  await expect(report.locator('.unit').filter({ hasText: 'Unit 3 Fruit' })).toContainText(`${Math.round((100 * (n - 1)) / n)}%（${n - 1}/${n}）`)
  await page.screenshot({ path: test.info().outputPath('report.png'), fullPage: true })
  // The narrow screenshots are kept for looking at and are compared with nothing; the usual size
  // is set again before the buttons are tapped.
  await page.setViewportSize({ width: 320, height: 640 })
  await page.screenshot({ path: test.info().outputPath('report-320.png'), fullPage: true })
  await report.locator('.privacy').scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('report-320-end.png') })
  await page.setViewportSize({ width: 390, height: 844 })

  // The practice buttons: the spelling unit, and the reader at that sentence.
  await report.getByRole('button', { name: `去拼写：${firstWord}` }).click()
  // The count is back at 1, so the button starts the unit afresh and does not return to the
  // finished run.
  await expect(spelling.locator('.progress')).toHaveText(`1/${n}`)
  await page.goBack()
  await report.getByRole('button', { name: `去跟读：${sentences[0].displayText}` }).click()
  await expect(reader.locator('.lesson-bar .page-no')).toHaveText('第2/9页')
  await expect(reader.locator(`.area[data-frame-id="${sentences[0].id}"]`)).toHaveClass(/\bfocus\b/)

  // Once there is something to report, the home page offers it.
  await page.goto('/pages/home/home')
  await frame(page, 'pages/home/home').getByRole('button', { name: /学习报告/ }).click()
  await expect(frame(page, 'pages/mine/report/report').getByRole('region', { name: '总览' })).toContainText(`${played}句`)
})
