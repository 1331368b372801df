import type { Page } from '@playwright/test'
import { test, expect, loginAs } from './fixtures'
import { openBook, readerFrame, swipe } from './book'
import { fakeMicLaunch, heardSeconds, pageSentences, sentenceWav, watchMicrophone, readingOver } from './fakeMic'

// The second sentence of the second page, in reading order: "Hi, Tom! I'm Lily."
const sentence = pageSentences(1)[1]
const micFile = await sentenceWav(sentence)

// A fake microphone that grants itself and plays the sentence once each time it is opened.
test.use({ launchOptions: fakeMicLaunch(micFile) })

const bar = (page: Page) => readerFrame(page).locator('.book-foot-btn')

test('after a reading the result panel colours each word of the sentence by its score; a tap on a word plays the book\'s word, then the pupil\'s; "评测成绩" lists the sentence', async ({ page }) => {
  // Every sound that starts playing, in any frame of the app: which recording it is.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const top = window.top as unknown as { __plays?: string[] }
      this.addEventListener('playing', () => (top.__plays ??= []).push(this.currentSrc), { once: true })
      return play.call(this)
    }
  })
  await watchMicrophone(page)
  const plays = () => page.evaluate(() => (window as unknown as { __plays?: string[] }).__plays ?? [])
  await loginAs(page)
  await openBook(page)
  await swipe(page, 'left')
  await expect(readerFrame(page).locator('.lesson-bar .page-no')).toHaveText('第2/9页')

  await bar(page).getByRole('button', { name: '评测' }).click()
  const notice = page.getByRole('dialog', { name: '录音权限申请说明' })
  const row = bar(page).getByRole('button', { name: '评测成绩' })
  await expect(notice.or(row)).toBeVisible()
  if (await notice.isVisible()) await notice.getByRole('button', { name: '确认' }).click()
  await expect(row).toBeVisible()

  await readerFrame(page).locator('[data-testid="choice-overlay"] .choice').nth(1).click()
  // The book's recording of the sentence starts.
  await expect.poll(async () => (await plays()).length).toBeGreaterThan(0)
  const bookRecording = (await plays()).at(-1)!
  const panel = page.getByRole('dialog', { name: '播放原声' })
  await expect(panel).toContainText(sentence.displayText)
  // The pupil does not wait for the countdown: the microphone opens at once and hears the sentence.
  await panel.getByRole('button', { name: '开始录音' }).click()
  const turn = page.getByRole('dialog', { name: '请跟读' })
  await expect(turn.getByRole('button', { name: '结束录音' })).toBeVisible({ timeout: 8000 })
  // The pupil reads the whole sentence before tapping to stop.
  await expect.poll(() => heardSeconds(page), { timeout: 20_000 }).toBeGreaterThan(readingOver(micFile))

  const scored = page.waitForResponse((r) => r.url().endsWith('/ai/v1/book/speechEval'))
  await turn.getByRole('button', { name: '结束录音' }).click()
  const reply = await scored
  const body = (await reply.json()) as { code: number; data: { scorer: string; suggestedScore: number; words: Array<{ word: string; score: number }> } }
  expect(body.code).toBe(0)
  // The speech model where its packages are installed (CI installs them), else the book-voice comparison.
  expect(['acousticModel', 'reference']).toContain(body.data.scorer)
  expect(body.data.words.map((w) => w.word)).toEqual(['Hi', 'Tom', 'I\'m', 'Lily'])
  // A clear right reading through a microphone is a very good reading.
  expect(body.data.suggestedScore).toBeGreaterThanOrEqual(80)

  const result = page.getByRole('dialog', { name: '评测结果' })
  const words = result.getByTestId('words')
  await expect(words).toHaveText(sentence.displayText)
  const marked = words.locator('.word')
  await expect(marked).toHaveCount(4)
  const level = (score: number) => (score >= 80 ? 'good' : score >= 60 ? 'fair' : 'poor')
  const colour = { good: 'rgb(46, 158, 79)', fair: 'rgb(224, 134, 0)', poor: 'rgb(229, 57, 53)' }
  for (const [k, w] of body.data.words.entries()) {
    await expect(marked.nth(k)).toHaveText(w.word)
    await expect(marked.nth(k)).toHaveClass(new RegExp(`\\b${level(Math.round(w.score))}\\b`))
    await expect(marked.nth(k)).toHaveCSS('color', colour[level(Math.round(w.score))])
  }
  await page.screenshot({ path: test.info().outputPath('result-panel.png') })

  // A tap on "Lily": the book's reading of the word, then the pupil's own recording of it.
  const before = (await plays()).length
  // The recordings started since, each once however often its element was asked to play.
  const started = async () => (await plays()).slice(before).filter((src, k, all) => k === 0 || all[k - 1] !== src)
  await marked.nth(3).click()
  await expect.poll(async () => (await started()).length, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
  const [book, own] = await started()
  expect(book).toBe(bookRecording)
  expect(own).not.toBe(bookRecording)
  expect(own).toMatch(/^blob:/)

  // "评测成绩" first shows the sentences scored, then leaves test reading.
  await result.getByRole('button', { name: '关闭' }).click()
  await row.click()
  const summary = page.getByRole('dialog', { name: '评测成绩' })
  await expect(summary).toContainText(sentence.displayText)
  await expect(summary).toContainText(`${Math.trunc(body.data.suggestedScore)}分`)
  await expect(summary.getByRole('button', { name: '再读一次' })).toHaveCount(1)
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath('test-summary.png') })
  await summary.getByRole('button', { name: '完成' }).click()
  await expect(summary).toBeHidden()
  await expect(bar(page).getByRole('button', { name: '评测' })).toBeVisible()
})
