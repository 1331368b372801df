/*
 * Follows an essay from the form to the finished text: an empty title is refused, the filled form
 * is sent over a WebSocket, and the answer is shown, copied and asked for again. The frames the
 * page sends are collected throughout, so the request can be checked against the form and the
 * second one against the first.
 */
import { test, expect, loginAs } from './fixtures'
import type { Page } from '@playwright/test'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

test('a pupil has the offline helper write an essay, copies it and writes another', async ({ page, context }) => {
  // Needed for reading the clipboard back further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const frames: string[] = []
  // Set up before the app loads, so no socket is opened unnoticed. A payload may be text or a
  // buffer; String makes both comparable.
  page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))))
  await loginAs(page)
  await page.goto('/pages/aiLearn/aiLearn')
  await frame(page, 'pages/aiLearn/aiLearn').getByRole('button', { name: /AI写作.*秒出优质范文/ }).click()

  const form = frame(page, 'pages/essay/generate')
  await expect(form.getByRole('tab', { name: '语文作文' })).toHaveAttribute('aria-selected', 'true')
  await form.getByRole('button', { name: '一键成文' }).click()
  await expect(page.getByText('请输入作文题目')).toBeVisible()

  await form.getByPlaceholder('我的爸爸').fill('我的妈妈')
  await form.getByPlaceholder('示例：幽默的爸爸').fill('勤劳的妈妈')
  await form.getByRole('button', { name: /选择年级/ }).click()
  await page.getByRole('button', { name: '确认' }).waitFor()
  await page.locator('.van-picker-column__item', { hasText: '4年级' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: /选择年级/ })).toContainText('4年级')
  await form.getByRole('button', { name: '一键成文' }).click()

  const essay = frame(page, 'pages/essay/blank')
  await expect(essay.getByRole('heading', { name: '我的妈妈' })).toBeVisible()
  await expect(essay.getByText('写作要求：勤劳的妈妈')).toBeVisible()
  await expect(essay.getByText('好词好句生成中...')).toBeVisible()
  const body = essay.locator('article.body')
  await expect(body).toContainText('写作提示（4年级 · 写人）', { timeout: 20_000 })
  await expect(essay.getByText('好词好句生成中...')).toBeHidden()
  await expect(body).toContainText('离线写作助手')
  await expect(body).toContainText('那就是勤劳')
  // The form's values arrive joined into one message. The test never picks a length, so 300-400字
  // is what the form sends by default.
  expect(JSON.parse(frames[0])).toEqual({ myChatMessages: [{ role: 'user', content: '写一篇语文作文,我的妈妈, 勤劳的妈妈, 300-400字, 4年级' }] })
  // The count is of the words, so it is less than the markdown's length and the marks do not show.
  const count = Number((await essay.locator('.count').textContent())!.replace('字', ''))
  expect(count).toBeGreaterThan(150)
  await expect(body).not.toContainText('**')

  await essay.getByRole('button', { name: '复制文章' }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toContain('我的妈妈［写一写妈妈的样子')
  expect(copied).not.toContain('**')

  await essay.getByRole('button', { name: '再写一篇' }).click()
  // Seeing the waiting text first keeps the next check from passing on the essay already on the
  // screen.
  await expect(essay.getByText('好词好句生成中...')).toBeVisible()
  await expect(body).toContainText('写作提示', { timeout: 20_000 })
  expect(frames).toHaveLength(2)
  // Writing another repeats the same request, without the first essay or any other history added.
  expect(frames[1]).toBe(frames[0])

  // Back on the form, it is as it was left.
  await page.goBack()
  await expect(form.getByPlaceholder('我的爸爸')).toHaveValue('我的妈妈')
})
