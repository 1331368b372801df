/*
 * Takes a pupil through word spelling and the listening test of one book, with one mistake made on
 * purpose in each. Units and words are first read from the app's own API through `request`, and
 * the pages are then held against them, so counts, order and prompts follow the served data. The
 * book, the unit titles and the first word's recording are fixed in the test and must exist on the
 * server.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, loginAs } from './fixtures'

/**
 * Takes only the last part of the route, such as `unitList`; the folder is the same for all pages
 * here.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="pages/tool/wordSpell/${route}"]`)

/**
 * Just the fields used here: `frame.displayText` is the word to spell or choose, `answer` the
 * prompt shown while spelling it.
 */
interface Word {
  frame: { displayText: string }
  answer: string
}

async function words(request: APIRequestContext, lessonId: number): Promise<Word[]> {
  const r = await (await request.get(`/ai/v1/book/wordListByLessonId?lessonId=${lessonId}`)).json()
  return r.data.wordList
}

/**
 * The order of the reply matters: the unit list page must show the titles in the same order.
 */
async function units(request: APIRequestContext, bookId: string): Promise<Array<{ id: number; title: string }>> {
  const r = await (await request.get(`/ai/v1/book/lessonListByBookId?bookId=${bookId}`)).json()
  return r.data.lessonList
}

/** Taps the free tiles of `letters` in order. */
async function spell(page: Page, letters: string) {
  const tiles = frame(page, 'wordSpell').locator('.tiles')
  for (const c of letters) {
    // A tapped tile gets the class `used` and is passed over from then on, so the second "p" of
    // "apple" takes the second "p" tile. `exact` is needed because names otherwise match by part
    // and without regard to case. The space tile is found by its label "空格".
    await tiles
      .getByRole('button', { name: c === ' ' ? '空格' : c, exact: true })
      .and(page.locator(':not(.used)'))
      .first()
      .click()
  }
}

test.beforeEach(async ({ page }) => {
  await loginAs(page)
})

test('a pupil spells a unit with one word wrong, sees the result, goes on to the next unit, then takes its listening test', async ({ page, request }) => {
  const list = await units(request, 'pep-en-1a')
  const fruit = list.find((u) => u.title === 'Unit 3 Fruit')!
  const numbers = list.find((u) => u.title === 'Unit 4 Numbers')!
  const fruitWords = await words(request, fruit.id)
  const numberWords = await words(request, numbers.id)

  await page.goto('/pages/book/list')
  await page.locator('.book').filter({ hasText: '英语（一年级上册）' }).first().getByRole('button', { name: '单词听写' }).click()
  const unitList = frame(page, 'unitList')
  await expect(unitList.getByRole('heading', { name: '英语（一年级上册）' })).toBeVisible()
  await expect(unitList.getByRole('tab', { name: '单词拼写' })).toHaveAttribute('aria-selected', 'true')
  await expect(unitList.locator('.lesson .title')).toHaveText(list.map((u) => u.title))

  // The wait is set up before the tap and awaited after it; a recording that arrived quickly would
  // otherwise be missed. It also fixes "apple" as the first word of the unit.
  const firstRecording = page.waitForResponse((r) => r.url().endsWith(`/files/words/apple.mp3`) && r.ok())
  await unitList.getByRole('button', { name: 'Unit 3 Fruit' }).click()
  const spelling = frame(page, 'wordSpell')
  await expect(spelling.locator('.progress')).toHaveText(`1/${fruitWords.length}`)
  await firstRecording

  for (const [i, w] of fruitWords.entries()) {
    await expect(spelling.locator('.progress')).toHaveText(`${i + 1}/${fruitWords.length}`)
    await expect(spelling.locator('.answer')).toHaveText(w.answer)
    const text = w.frame.displayText
    // Reversed, "apple" becomes "elppa": the same letters, so each one finds a tile, but a wrong
    // word. One mistake in the unit is what the figures below count on.
    if (i === 0) {
      // The first word built backwards: wrong, and the right spelling is shown.
      await spell(page, [...text].reverse().join(''))
      await expect(spelling.getByText(`正确答案：${text}`)).toBeVisible()
    } else {
      await spell(page, text)
      await expect(spelling.getByRole('img', { name: '正确' })).toBeVisible()
    }
    // After the last word the same button leads on to the result.
    await spelling.getByRole('button', { name: '下一题' }).click()
  }

  const n = fruitWords.length
  const overview = spelling.getByRole('region', { name: '测试结果' })
  await expect(overview.getByText(`本次共听写了${n}个单词`)).toBeVisible()
  await expect(overview.getByRole('heading', { name: 'Unit 3 Fruit' })).toBeVisible()
  await expect(overview.locator('[data-figure="known"]')).toHaveText(String(n - 1))
  // The share of right words is rounded up: with 6 words and one wrong, 500 / 6 = 83.3 gives 84.
  await expect(overview.locator('[data-figure="grade"]')).toHaveText(String(Math.ceil((100 * (n - 1)) / n)))

  await overview.getByRole('button', { name: '下个单元' }).click()
  // The next unit runs in the same page, so `spelling` still finds it and one step back reaches
  // the unit list.
  await expect(spelling.locator('.progress')).toHaveText(`1/${numberWords.length}`)
  await expect(spelling.locator('.answer')).toHaveText(numberWords[0].answer)

  // Back on the unit list, the unit just spelled carries the mark; the listening test is one tap away.
  await page.goBack()
  // Unit 4 had been opened with no word spelled when the page was left; the mark is still on Unit
  // 3.
  await expect(unitList.getByRole('button', { name: 'Unit 3 Fruit' })).toContainText('上次学习到')
  await unitList.getByRole('tab', { name: '听力测试' }).click()
  await unitList.getByRole('button', { name: 'Unit 4 Numbers' }).click()
  const listening = frame(page, 'soundTest')
  await expect(listening.locator('.van-nav-bar__title')).toHaveText('Unit 4 Numbers')
  await expect(listening.locator('.choice')).toHaveCount(4)
  await expect(listening.getByRole('heading', { name: '听音选词' })).toBeVisible()

  for (const [i, w] of numberWords.entries()) {
    await expect(listening.locator('.progress')).toHaveText(`${i + 1}/${numberWords.length}`)
    const choices = listening.locator('.choice')
    await expect(choices).toHaveCount(4)
    // The anchors keep a word from matching inside a longer one, as "six" in "sixteen". This is
    // checked before the tap, since answering adds the meaning to each choice and the whole text
    // no longer equals the word.
    await expect(choices.filter({ hasText: new RegExp(`^${w.frame.displayText}$`) })).toHaveCount(1)
    if (i === 1) {
      const wrong = choices.filter({ hasNotText: new RegExp(`^${w.frame.displayText}$`) }).first()
      await wrong.click()
      await expect(listening.locator('.choice.wrong')).toHaveCount(1)
      // Once answered, every choice says what it means.
      await expect(listening.locator('.choice .meaning')).toHaveCount(4)
    } else {
      await choices.filter({ hasText: new RegExp(`^${w.frame.displayText}$`) }).click()
    }
    // The last answer ends the run at once.
    if (i === numberWords.length - 1) break
    // Holds after the wrong answer too: the right choice is then marked beside the wrong one.
    await expect(listening.locator('.choice.right')).toHaveCount(1)
    await listening.getByRole('button', { name: '下一题' }).click()
  }
  const result = listening.getByRole('region', { name: '测试结果' })
  await expect(result.locator('[data-figure="known"]')).toHaveText(String(numberWords.length - 1))
  await expect(result.getByRole('heading', { name: 'Unit 4 Numbers' })).toBeVisible()
  // The last unit of the book has no next one.
  await expect(result.getByRole('button', { name: '下个单元' })).toHaveCount(0)
  // Starts the same unit over from its first word, without going back to the unit list.
  await result.getByRole('button', { name: '再测一次' }).click()
  await expect(listening.locator('.progress')).toHaveText(`1/${numberWords.length}`)
})

test('a book without units says so', async ({ page }) => {
  // Opened straight by address, with the book given in the query, so the page has to cope without
  // coming from the book list.
  await page.goto('/pages/tool/wordSpell/unitList?bookId=pep-en-1a-activity&type=1')
  await expect(frame(page, 'unitList').getByText('该本书暂无可听单词')).toBeVisible()
})
