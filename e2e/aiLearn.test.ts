/*
 * Tests the question page where a pupil types or photographs an exercise and the answer streams in
 * over a WebSocket. The first test follows one conversation and watches which sockets the page
 * opens; the others cover a lapsed login, copying by a long press, and asking about a picture.
 * Answers are awaited with a longer limit because they arrive in pieces, and formulas are checked
 * as drawn elements. Each test logs in on its own before opening the page.
 */
import { test, expect, loginAs } from './fixtures'
import type { Page } from '@playwright/test'

const pageFrame = (page: Page) => page.locator('.page-frame[data-route="pages/aiLearn/aiLearn"]')

test('a pupil asks a fraction question, sees the answer stream with drawn formulas, asks again on the same socket and clears the chat', async ({ page }) => {
  const sockets: string[] = []
  // The listener is attached before the login and the first page load, so no socket opened along
  // the way escapes the count.
  page.on('websocket', (ws) => sockets.push(ws.url()))
  await loginAs(page)
  // The login page never loads the math renderer.
  const early = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
  // Looks through the names of the resources loaded so far. It has to run before the next page is
  // opened, since that navigation starts a new list.
  expect(early.filter((n) => n.includes('mathjax'))).toEqual([])

  await page.goto('/pages/aiLearn/aiLearn')
  const ai = pageFrame(page)
  await expect(ai.getByRole('heading', { name: 'AI学习' })).toBeVisible()
  await expect(ai.getByRole('tab', { name: '语文' })).toHaveAttribute('aria-selected', 'true')
  await expect(ai.locator('.question')).toHaveCount(5)
  await ai.getByRole('tab', { name: '数学' }).click()
  await expect(ai.locator('.question')).toHaveCount(5)

  const input = ai.getByPlaceholder('把你的疑问快跟我说说')
  await input.fill('1/2+1/3等于多少')
  await ai.getByRole('button', { name: '发送' }).click()
  await expect(ai.locator('.user-bubble')).toHaveText('1/2+1/3等于多少')
  await expect(ai.getByText('正在努力为您解答')).toBeVisible()
  // No greeting comes first on this page, so the first assistant bubble is already the answer.
  const answer = ai.locator('.assistant-bubble').first()
  await expect(answer).toContainText('答案', { timeout: 15_000 })
  await expect(ai.getByText('正在努力为您解答')).toBeHidden()
  // Formulas are drawn pictures, not TeX text.
  await expect(answer.locator('mjx-container svg').first()).toBeVisible()
  expect(await answer.locator('mjx-container').count()).toBeGreaterThan(3)
  // The doubled backslash stands for a single one: the text must not contain \frac, which would be
  // a formula left undrawn.
  await expect(answer).not.toContainText('\\frac')
  // Checked again after the second question. The count staying at 1 shows that both questions used
  // the same connection.
  expect(sockets).toHaveLength(1)
  expect(new URL(sockets[0]).pathname).toBe('/ai/v1/chatStream')

  // Typed markup is shown as text and runs nothing.
  await input.fill('<img src=x onerror="window.__hacked=1">3x+5=20')
  await ai.getByRole('button', { name: '发送' }).click()
  await expect(ai.locator('.user-bubble').nth(1)).toHaveText('<img src=x onerror="window.__hacked=1">3x+5=20')
  await expect(ai.locator('.assistant-bubble').nth(1)).toContainText('x=5', { timeout: 15_000 })
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  expect(sockets).toHaveLength(1)

  // A long press (or the context menu) on an answer copies its text.
  await ai.locator('.assistant-bubble').first().click({ button: 'right' })
  await page.getByRole('button', { name: '复制' }).click()
  await expect(page.getByText('复制成功')).toBeVisible()

  await ai.getByRole('button', { name: '清空对话' }).click()
  // The class looked for here is not tied to one side, so questions and answers must both be gone.
  await expect(ai.locator('.bubble')).toHaveCount(0)
})

test('the socket refuses a pupil whose login has lapsed, and says so', async ({ page }) => {
  await loginAs(page)
  // Only the token in the stored record is replaced. The page still finds a login and lets the
  // question be sent, so the refusal has to come from the service.
  await page.evaluate(() => {
    const rec = JSON.parse(localStorage.getItem('userInfo')!)
    rec.data.accessToken = 'lapsed'
    localStorage.setItem('userInfo', JSON.stringify(rec))
  })
  await page.goto('/pages/aiLearn/aiLearn')
  const ai = pageFrame(page)
  await ai.getByPlaceholder('把你的疑问快跟我说说').fill('1+1等于多少')
  await ai.getByRole('button', { name: '发送' }).click()
  // The refusal takes the place of an answer in the chat, and the whole text of the bubble must
  // match.
  await expect(ai.locator('.assistant-bubble')).toHaveText('登录已失效，请重新登录后再提问。')
})

test('a finger held on an answer opens "复制", which stays open when the finger lifts and copies the answer', async ({ page, context }) => {
  // Reading the clipboard back at the end of the test needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await loginAs(page)
  await page.goto('/pages/aiLearn/aiLearn')
  const ai = pageFrame(page)
  await ai.getByPlaceholder('把你的疑问快跟我说说').fill('12×15')
  await ai.getByRole('button', { name: '发送' }).click()
  const answer = ai.locator('.assistant-bubble').filter({ hasText: '答案' })
  await expect(answer).toBeVisible({ timeout: 15_000 })

  const box = (await answer.boundingBox())!
  // The touch is sent through the browser's debugging protocol, because the finger has to stay
  // down for a chosen time between start and end.
  const touch = await context.newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 40, y: box.y + 20 }] })
  await page.waitForTimeout(800)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Leaves time for anything the lifted finger triggers. A sheet that closes on release would be
  // gone by the next check.
  await page.waitForTimeout(400)
  // The sheet lies above the tab bar, its cancel line included.
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible()
  await page.getByRole('button', { name: '复制' }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  // The copy holds the answer's Markdown source, with its asterisks and dollar signs, not the text
  // as drawn: 12×15 gives 180.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('**答案：$180$**')
})

test('a pupil who cancels the picture picker can pick again, then asks a hint question about the photo', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/aiLearn/aiLearn')
  const ai = pageFrame(page)
  await expect(ai.locator('.question')).toHaveCount(5)
  // A photographed exercise: a real JPEG drawn by the browser.
  const photo = await page.screenshot({ type: 'jpeg', clip: { x: 0, y: 0, width: 300, height: 200 } })

  let chooser = page.waitForEvent('filechooser')
  await ai.getByRole('button', { name: '图片上传' }).click()
  // An empty list stands for closing the picker without a choice. The upload button must then be
  // usable again.
  await (await chooser).setFiles([])
  await expect(ai.getByRole('button', { name: '图片上传' })).toBeEnabled()

  // Each chooser event serves one wait, so a new one is set up before the second click.
  chooser = page.waitForEvent('filechooser')
  await ai.getByRole('button', { name: '图片上传' }).click()
  await (await chooser).setFiles({ name: 'exercise.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(ai.getByAltText('待发送的图片')).toBeVisible()
  await expect(ai.locator('.tip')).toHaveCount(4)
  // Tapping a hint sends it together with the waiting picture; nothing is typed and no send button
  // is pressed.
  await ai.locator('.tip').first().click()
  await expect(ai.getByAltText('题目图片')).toBeVisible()
  // The expected reply says that the picture cannot be understood, so this covers sending a photo
  // and getting a reply, not solving the exercise.
  await expect(ai.locator('.assistant-bubble')).toContainText('看不懂图片', { timeout: 15_000 })
  await expect(ai.getByRole('button', { name: '图片上传' })).toBeVisible()
})
