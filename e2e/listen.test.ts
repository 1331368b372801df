/*
 * Checks what the tutor and the chat partners answer and what is heard when the pupil asks to
 * listen. watchSound has to run before the app loads: it wraps audio playback and replaces the
 * speech functions, leaving its notes on the window. The tests then type, send with Enter, wait
 * for the reply and read those notes back from the page.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginAs } from './fixtures'

const tutor = (page: Page) => page.locator('.page-frame[data-route="pages/aiLearn/aiLearn"]')
const square = (page: Page) => page.locator('.page-frame[data-route="pages/aiDuih/aiDuih"]')
const chat = (page: Page) => page.locator('.page-frame[data-route="pages/home/messageJm/messageJm"]')

/**
 * The notes shared between the script put into the page and the later reads. __audio is missing
 * until something plays, while __spoken starts as an empty list.
 */
type Watched = { __audio?: HTMLMediaElement; __spoken: Array<{ text: string; lang: string }> }

/**
 * Keeps a handle on the audio element the page plays, and gives the page the
 * device voices a test asks for: speech synthesis that notes what it was asked
 * to read (this machine's browser has no voices of its own).
 */
async function watchSound(page: Page, voices: string[]) {
  // The function runs inside the page and cannot see the test's variables, so the voices are
  // handed over as an argument.
  await page.addInitScript((langs) => {
    const w = window as unknown as Watched
    w.__spoken = []
    // The browser's own play is kept and still called, so the sound really runs and its position
    // can be measured. With several elements, the one played last is remembered.
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__audio = this
      return play.call(this)
    }
    const list = langs.map((lang) => ({ lang, name: lang, localService: true, default: false, voiceURI: lang }))
    const synth = window.speechSynthesis
    // Defined on the speech object itself, which hides the browser's methods of the same name.
    Object.defineProperty(synth, 'getVoices', { value: () => list })
    Object.defineProperty(synth, 'speak', {
      value: (u: SpeechSynthesisUtterance) => {
        w.__spoken.push({ text: u.text, lang: u.lang })
        // Reports the end a moment later, as real speech does, so code waiting for it can go on.
        // Only a handler set as onend is called; listeners added by addEventListener hear nothing.
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 10)
      },
    })
  }, voices)
}

const audio = (page: Page) =>
  page.evaluate(() => {
    // An element cannot be handed from the page to the test, so its state is copied into a plain
    // object; null means nothing has played yet.
    const a = (window as unknown as Watched).__audio
    return a ? { src: a.src, paused: a.paused, at: a.currentTime } : null
  })

test('the tutor sends on Enter (not while an input method composes), answers "apple怎么读" with the book\'s recording, and plays it in place', async ({ page }) => {
  // With no voices on the device, the sound can only come from a recording.
  await watchSound(page, [])
  await loginAs(page)
  await page.goto('/pages/aiLearn/aiLearn')
  const ai = tutor(page)
  await expect(ai.getByRole('button', { name: 'AI写作', exact: true })).toBeVisible()
  const input = ai.getByPlaceholder('把你的疑问快跟我说说')

  // The Enter an input method takes its characters in with sends nothing.
  await input.fill('apple')
  // Key code 229 together with isComposing is how a browser marks a key that an input method is
  // handling.
  await input.dispatchEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true })
  await expect(ai.locator('.user-bubble')).toHaveCount(0)

  await input.fill('apple怎么读')
  await input.press('Enter')
  await expect(ai.locator('.user-bubble')).toHaveText('apple怎么读')
  await expect(input).toHaveValue('')
  const answer = ai.locator('.assistant-bubble').first()
  await expect(answer).toContainText('I have an apple.', { timeout: 15_000 })
  await expect(answer).not.toContainText('课本里没有')
  const listens = answer.getByRole('link', { name: '听一听' })
  await expect(listens).toHaveCount(2)

  // The sentence's own stretch of the book's recording, and nothing after it.
  await listens.nth(1).click()
  await expect(page).toHaveURL(/aiLearn/)
  await expect.poll(async () => (await audio(page))?.src ?? '').toMatch(/\/files\/books\/pep-en-1a\/lessonMp3\/unit3\.mp3$/)
  // Progress has to be seen before the pause is awaited: an element that has not begun playing is
  // paused too, and would satisfy the next check at once.
  await expect.poll(async () => (await audio(page))?.at ?? 0).toBeGreaterThan(0.35)
  await expect.poll(async () => (await audio(page))?.paused, { timeout: 5000 }).toBe(true)
  await expect(ai.getByText('正在努力为您解答')).toBeHidden()
  const stopped = (await audio(page))!.at
  // The range leaves room for a late timer: stopping at 1.5 seconds passes, while running on into
  // the rest of the recording would go past 1.7.
  expect(stopped).toBeGreaterThan(1.2)
  expect(stopped).toBeLessThan(1.7)

  await page.screenshot({ path: test.info().outputPath('tutor.png') })
})

test('the English partner answers what the pupil said in simple English with a Chinese hint, and "听一听" reads the English aloud', async ({ page }) => {
  await watchSound(page, ['zh-CN', 'en-US'])
  await loginAs(page)
  await page.goto('/pages/aiDuih/aiDuih')
  await square(page).locator('.agent', { hasText: '英语口语伙伴 Lily' }).click()
  const c = chat(page)
  const input = c.getByPlaceholder('发消息')
  await input.fill('My name is Tom.')
  await input.press('Enter')
  // The partner's greeting is entry 0, so the first answer is entry 1 and the next one, further
  // down, entry 2.
  const reply = c.locator('.entry.assistant').nth(1)
  await expect(reply.locator('.assistant-bubble')).toContainText('Nice to meet you, Tom!', { timeout: 15_000 })
  await expect(reply.locator('.assistant-bubble')).toContainText('中文提示：很高兴认识你，Tom！')
  await reply.getByRole('button', { name: '听一听' }).click()
  // Exactly one utterance is expected, holding the English sentences without the Chinese hint that
  // stands in the same bubble.
  await expect.poll(() => page.evaluate(() => (window as unknown as Watched).__spoken)).toEqual([{ text: 'Nice to meet you, Tom! I\'m Lily. How old are you?', lang: 'en-US' }])

  await input.fill('I like pandas')
  await input.press('Enter')
  await expect(c.locator('.entry.assistant').nth(2)).toContainText('I like pandas too!', { timeout: 15_000 })
  await expect(c.getByText('正在努力回复中...')).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('english-partner.png') })
})

test('without an English voice on the device no "听一听" is offered for the partner\'s English', async ({ page }) => {
  await watchSound(page, ['zh-CN'])
  await loginAs(page)
  await page.goto('/pages/aiDuih/aiDuih')
  await square(page).locator('.agent', { hasText: '英语口语伙伴 Lily' }).click()
  const c = chat(page)
  await c.getByPlaceholder('发消息').fill('Hello!')
  await c.getByPlaceholder('发消息').press('Enter')
  // The answer has to be there first, since a count of zero would also hold for a chat still
  // waiting.
  await expect(c.locator('.entry.assistant').nth(1)).toContainText('What\'s your name?', { timeout: 15_000 })
  await expect(c.getByRole('button', { name: '听一听' })).toHaveCount(0)
})

test('the writing teacher\'s examples fit the season asked about', async ({ page }) => {
  await watchSound(page, ['en-US'])
  await loginAs(page)
  await page.goto('/pages/aiDuih/aiDuih')
  await square(page).getByRole('tab', { name: '写作阅读' }).click()
  await square(page).locator('.agent', { hasText: '作文指导王老师' }).click()
  const c = chat(page)
  await c.getByPlaceholder('发消息').fill('写春天的作文怎么开头？')
  await c.getByPlaceholder('发消息').press('Enter')
  const reply = c.locator('.entry.assistant').nth(1)
  await expect(reply).toContainText('春姑娘', { timeout: 15_000 })
  // Waits for the answer to be complete, so that a button added only at its end would still be
  // noticed.
  await expect(c.getByText('正在努力回复中...')).toBeHidden()
  // A Chinese answer has no English to read aloud.
  await expect(c.getByRole('button', { name: '听一听' })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('writing-teacher.png') })
})
