/*
 * Follows a word into the daily review by two routes, a wrong answer in a spelling test and a tap
 * in the reader's magnifier, and on through its first review. The first test reviews offline, then
 * compares the card on that device with the one a second browser context receives, reading the
 * app's stored rows through `storedCards`. The second moves the page's clock to the next day and
 * records where audio was paused, to show that just one word was played. Both wait for the
 * `learningEvents` key to vanish before they rely on the service having the pupil's work.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, appKept, loginAs, uniquePhone } from './fixtures'
import { openBook, readerFrame, swipe } from './book'

// Where the sample book's voice says "Hi" in its second page's second sentence.
const timings = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../server/content/books/pep-en-1a/wordTimings.json'), 'utf8')) as {
  /**
   * Keyed by frame id as text. `start` and `end` are seconds into the recording, the unit of an
   * audio element's `currentTime`, so the two can be compared directly.
   */
  frames: Record<string, { words: Array<{ text: string; start: number; end: number }> }>
}
/**
 * Read while the module loads: if the frame is absent from the JSON, both tests fail before they
 * begin.
 */
const HI = timings.frames['202'].words[0]

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const home = (page: Page) => frame(page, 'pages/home/home')
const review = (page: Page) => frame(page, 'pages/tool/review/review')

/**
 * A readable form of the stored rows, with just the columns these tests look at. `schedule` is
 * null when the row holds no array in that place.
 */
interface StoredCard {
  id: string
  text: string
  due: number
  updatedAt: number
  schedule: { reps: number } | null
}

/**
 * Looks a unit up by its exact title; an unknown title fails at `unit.id`. In each word,
 * `displayText` is what the pupil spells and `answer` is the meaning the review page shows.
 */
async function unitWords(request: APIRequestContext, title: string) {
  const units = (await (await request.get('/ai/v1/book/lessonListByBookId?bookId=pep-en-1a')).json()).data.lessonList as Array<{ id: number; title: string }>
  const unit = units.find((u) => u.title === title)!
  const words = (await (await request.get(`/ai/v1/book/wordListByLessonId?lessonId=${unit.id}`)).json()).data.wordList as Array<{ frame: { displayText: string }; answer: string }>
  return { unit, words }
}

/** Taps the free tiles of `letters` in order, within `scope`. */
async function spell(page: Page, scope: ReturnType<typeof frame>, letters: string) {
  // The scope is a parameter because both the spelling page and the review page have such tiles.
  // Each tap takes the first tile not yet used, so the three `a` in "banana" use three different
  // tiles.
  for (const c of letters) {
    await scope
      .locator('.tiles')
      .getByRole('button', { name: c === ' ' ? '空格' : c, exact: true })
      .and(page.locator(':not(.used)'))
      .first()
      .click()
  }
}

/** The cards the device keeps, from the store's rows (id, text, due, reps). */
const storedCards = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the browser, where nothing from the test's own scope can be reached. It needs a
    // logged-in pupil, since the id is part of each storage key.
    const user = JSON.parse(localStorage.getItem('userInfo')!).data.id
    const cards: StoredCard[] = []
    // The cards are spread over 16 keys, numbered 0 to 15. A part without a key counts as empty,
    // and the result follows the order of the parts, not the due dates.
    for (let part = 0; part < 16; part++) {
      const raw = localStorage.getItem(`reviewCards-${user}-${part}`)
      for (const r of raw ? (JSON.parse(raw).data as unknown[][]) : []) {
        // Rows are plain arrays, so these positions must match the order in which the app writes
        // its columns. If a column moved, the casts would hide it and the wrong value would be
        // read.
        cards.push({ id: r[0] as string, text: r[3] as string, due: r[13] as number, updatedAt: r[14] as number, schedule: Array.isArray(r[15]) ? { reps: r[15][5] as number } : null })
      }
    }
    return cards
  })

test('a word spelt wrong comes back in 今日复习, is reviewed offline, and a second device of the pupil gets the same card and due date', async ({ page, context, browser, request, baseURL }) => {
  test.setTimeout(120_000)
  // Kept in a variable because the second device logs in with the same number. The counts below,
  // such as 1张 and 1/1, need a pupil who has no cards yet.
  const phone = uniquePhone()
  await loginAs(page, phone)
  const { unit, words } = await unitWords(request, 'Unit 3 Fruit')

  // The spelling test with its first word built backwards: wrong.
  await page.goto(`/pages/tool/wordSpell/wordSpell?lessonId=${unit.id}&bookId=pep-en-1a`)
  const spelling = frame(page, 'pages/tool/wordSpell/wordSpell')
  for (const [i, w] of words.entries()) {
    await expect(spelling.locator('.progress')).toHaveText(`${i + 1}/${words.length}`)
    const text = w.frame.displayText
    // Only the first word is reversed, so exactly one card is expected afterwards.
    await spell(page, spelling, i === 0 ? [...text].reverse().join('') : text)
    await spelling.getByRole('button', { name: '下一题' }).click()
  }
  await expect(spelling.getByRole('region', { name: '测试结果' })).toBeVisible()
  const wrong = words[0].frame.displayText

  // The home page offers it at once.
  await page.goto('/pages/home/home')
  await expect(home(page).getByRole('button', { name: /今日复习/ })).toContainText('1张卡片到复习时间了')
  await appKept(page)
  // Everything made so far has reached the service.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('learningEvents'))).toBeNull()

  // Offline: the review still runs on the device.
  await context.setOffline(true)
  await home(page).getByRole('button', { name: /今日复习/ }).click()
  const r = review(page)
  await expect(r.locator('.progress')).toContainText('1/1')
  await expect(r.locator('.meaning')).toHaveText(words[0].answer)
  await spell(page, r, wrong)
  await expect(r.getByRole('img', { name: '正确' })).toBeVisible()
  await r.getByRole('button', { name: '下一题' }).click()
  await expect(r.getByText('今天复习完了')).toBeVisible()
  await expect(r.locator('.figure').filter({ hasText: '复习了' })).toContainText('1')
  await expect(r.locator('.figure').filter({ hasText: '答对了' })).toContainText('1')
  // The pattern takes each wording of a later day, from 明天 to a month and day, so the test does
  // not depend on the exact interval chosen.
  await expect(r.getByText(/下次复习：(明天|后天|\d+天后|\d+月\d+日)/)).toBeVisible()
  const [answered] = await storedCards(page)
  // One repetition is counted although the device is offline, so the new schedule was worked out
  // on the device itself.
  expect(answered).toMatchObject({ text: wrong, schedule: { reps: 1 } })
  // Times are in milliseconds: 12 × 3,600,000 is 43,200,000, half a day. A card put back for later
  // the same hour would fail.
  expect(answered.due).toBeGreaterThan(Date.now() + 12 * 3600_000)
  await r.getByRole('button', { name: '返回' }).click()
  await expect(home(page).getByRole('button', { name: /今日复习/ })).toContainText('今天的复习都做完了')
  // The counterpart of the wait for null below: the answer is first seen waiting, so its
  // disappearance later shows that it was sent.
  expect(await page.evaluate(() => localStorage.getItem('learningEvents'))).not.toBeNull()

  // Back online, the answer goes up.
  await context.setOffline(false)
  // Dispatched by hand so that the app's listeners hear of the connection without depending on the
  // browser's own event.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect.poll(() => page.evaluate(() => localStorage.getItem('learningEvents')), { timeout: 15_000 }).toBeNull()

  // A second device of the same pupil.
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  // The new context starts with empty storage, so its cards can only have come from the service.
  // It is closed even when an expectation fails.
  try {
    const second = await other.newPage()
    await loginAs(second, phone)
    await second.goto('/pages/home/home')
    await expect(home(second).getByRole('button', { name: /今日复习/ })).toContainText('今天的复习都做完了')
    const cards = await storedCards(second)
    // Compares the whole list, so a duplicate or an extra card fails as well as a different due
    // date.
    expect(cards.map((c) => [c.id, c.due, c.schedule?.reps])).toEqual([[answered.id, answered.due, 1]])
  } finally {
    await other.close()
  }
})

test('a pupil taps a word in the magnifier, hears just it, keeps it, reviews it the next day and sees the review in the report', async ({ page }) => {
  test.setTimeout(120_000)
  // Notes where the page's audio element was paused.
  await page.addInitScript(() => {
    // An init script runs again in each new document, ahead of the page's own scripts, so the list
    // starts empty after each `goto`.
    const w = window as unknown as { __pauses: number[] }
    w.__pauses = []
    const pause = HTMLMediaElement.prototype.pause
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      // Calls on an element that is already paused are left out. The position is noted before the
      // real `pause` runs, and a sound that plays to its end adds nothing.
      if (!this.paused) w.__pauses.push(this.currentTime)
      return pause.call(this)
    }
  })
  await page.clock.install()
  await loginAs(page)
  await openBook(page)
  await swipe(page, 'left')
  const reader = readerFrame(page)
  await reader.locator('.reader-page[data-page-index="1"] .area').nth(1).click()
  const magnifier = page.locator('.magnifier')
  const row = magnifier.getByRole('group', { name: '单词' })
  // Given a list, `toHaveText` checks the number and order of the buttons as well as their words.
  await expect(row.getByRole('button')).toHaveText(['Hi', 'Tom', 'I\'m', 'Lily'])

  // The sentence ends; its words stay to be tapped.
  await expect(magnifier).toHaveAttribute('data-state', 'after', { timeout: 8000 })
  const pauses = () => page.evaluate(() => (window as unknown as { __pauses: number[] }).__pauses.length)
  // Counted after the sentence has ended, so that a pause belonging to the sentence is not taken
  // for the end of the word.
  const before = await pauses()
  await row.getByRole('button', { name: 'Hi', exact: true }).click()
  // Just the word sounds: from its start in the book's recording until its end.
  await expect.poll(pauses, { timeout: 5000 }).toBeGreaterThan(before)
  const stoppedAt = await page.evaluate(() => (window as unknown as { __pauses: number[] }).__pauses.at(-1)!)
  expect(stoppedAt).toBeGreaterThan(HI.start)
  // Playback is stopped from script and so runs slightly past the end of the word. For a word from
  // 0.4 to 0.8 the pause has to fall between 0.4 and 1.1.
  expect(stoppedAt).toBeLessThan(HI.end + 0.3)
  await expect(magnifier).toContainText('嗨')
  await magnifier.getByRole('button', { name: '加入生词本' }).click()
  await expect(page.getByText('已加入生词本，今日复习里见')).toBeVisible()
  await expect(magnifier.getByRole('button', { name: '已在生词本' })).toBeDisabled()
  await magnifier.getByRole('button', { name: '关闭' }).click()
  await expect(magnifier).toBeHidden()

  // The next day.
  const tomorrow = await page.evaluate(() => {
    const d = new Date()
    // Hour 24 rolls over to the next date: called at 15:20 on the 3rd, it gives 00:01 on the 4th,
    // in the page's own time zone.
    d.setHours(24, 1, 0, 0)
    return d.getTime()
  })
  // Set before the page is loaded again, so that the home page works out what is due from the new
  // date.
  await page.clock.setSystemTime(tomorrow)
  await page.goto('/pages/home/home')
  const entry = home(page).getByRole('button', { name: /今日复习/ })
  await expect(entry).toContainText('1张卡片到复习时间了')
  await entry.click()
  const r = review(page)
  await expect(r.locator('.meaning')).toHaveText('嗨')
  await spell(page, r, 'Hi')
  await expect(r.getByRole('img', { name: '正确' })).toBeVisible()
  await r.getByRole('button', { name: '下一题' }).click()
  await expect(r.getByText('今天复习完了')).toBeVisible()
  // The review must have left the device before the report opens, or the report could be fetched
  // without it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('learningEvents')), { timeout: 15_000 }).toBeNull()

  await page.goto('/pages/mine/report/report')
  const report = frame(page, 'pages/mine/report/report')
  const section = report.locator('section').filter({ has: page.getByRole('heading', { name: '复习' }) })
  await expect(section.locator('.figure').filter({ hasText: '连续复习' })).toContainText('1天')
})
