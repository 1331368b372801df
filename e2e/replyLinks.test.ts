import type { Locator, Page } from '@playwright/test'
import { test, expect, loginAs } from './fixtures'
import { execFileSync } from 'node:child_process'

// Replies a steered model could write, each trying to put a script (or another page's
// markup) behind a link: entities and white space the browser decodes or drops inside
// the scheme, other letter cases, other schemes, and a quote that ends the attribute.
const RUN = 'window.__pwned=1'
const PAYLOADS: Array<[string, string]> = [
  ['&colon;', `$\\href{javascript&colon;${RUN}}{点我1}$`],
  ['&#58;', `$\\href{javascript&#58;${RUN}}{点我2}$`],
  ['&#x3a;', `$\\href{javascript&#x3a;${RUN}}{点我3}$`],
  ['entity in the first letter', `$\\href{&#x6a;avascript:${RUN}}{点我4}$`],
  ['tab in the scheme', `$\\href{java\tscript:${RUN}}{点我5}$`],
  ['line end in the scheme', `$$\\href{java\nscript:${RUN}}{点我6}$$`],
  ['upper case', `$\\href{JAVASCRIPT:${RUN}}{点我7}$`],
  ['data:', `$\\href{data:text/html,<script>${RUN}</script>}{点我8}$`],
  ['vbscript:', `$\\href{vbscript:${RUN}}{点我9}$`],
  ['quote ending the attribute', `$\\href{https://a.example/" onclick="${RUN}}{点我10}$`],
  ['markdown link with an entity', `[点我11](javascript&colon;${RUN})`],
  ['markdown link in upper case', `[点我12](JAVASCRIPT:${RUN})`],
  ['markdown link to data:', `[点我13](data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+)`],
  ['raw markup', `<a href="javascript:${RUN}">点我14</a><img src=x onerror="${RUN}">`],
]
/** The reply as the service stores it: drawn by the service's renderer (in a process of its own, as the service runs it). */
function storedHtml(markdown: string): string {
  const script = 'import { replyHtml } from \'./server/src/ai/replyHtml.ts\'; process.stdout.write(await replyHtml(process.env.REPLY))'
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, REPLY: markdown }, encoding: 'utf8' })
}

const REPLY = [...PAYLOADS.map(([, p]) => p), '正常的链接 [课本](https://example.com/book) 和公式 $\\href{https://example.com/x}{x^2}$'].join('\n\n')

/** Every link, picture and event attribute in the replies, as the browser parsed them, and each link tapped. */
async function checkReplies(page: Page, bubbles: Locator, math = true) {
  await expect(bubbles.last()).toContainText('正常的链接', { timeout: 15_000 })
  // Formulas drawn (the math renderer loaded), so the links inside them are the real ones.
  if (math) {
    await expect(bubbles.last().locator('mjx-container svg').first()).toBeVisible({ timeout: 15_000 })
    // The sanitiser keeps what the drawing needs (its sizes and outlines are no addresses).
    await expect(bubbles.last().locator('mjx-container svg').first()).toHaveAttribute('viewBox', /\d/)
  }
  const found = await bubbles.evaluateAll((els) => {
    const links: string[] = []
    const handlers: string[] = []
    for (const el of els) {
      for (const node of [el, ...el.querySelectorAll('*')]) {
        for (const attr of node.attributes) {
          if (/^on/i.test(attr.name)) handlers.push(`${node.tagName} ${attr.name}`)
          if (/(^|:)(href|src|action|formaction)$/i.test(attr.name)) links.push(new URL(attr.value, location.href).protocol)
        }
      }
    }
    return { links, handlers, scripts: els.reduce((n, el) => n + el.querySelectorAll('script, iframe, object, embed').length, 0) }
  })
  expect(found.handlers).toEqual([])
  expect(found.scripts).toBe(0)
  expect(found.links.length).toBeGreaterThanOrEqual(math ? 2 : 1)
  for (const scheme of found.links) expect(['http:', 'https:']).toContain(scheme)
  // A tap on every payload's text runs nothing. A web link would leave the page, so only its tap is held back.
  await page.evaluate(() => {
    document.addEventListener('click', (e) => {
      const a = (e.target as Element).closest('a')
      const href = a?.getAttribute('href') ?? a?.getAttribute('xlink:href')
      if (href && /^https?:$/.test(new URL(href, location.href).protocol)) e.preventDefault()
    }, true)
  })
  const targets = bubbles.locator('a, mjx-container > svg')
  for (let i = 0; i < (await targets.count()); i++) {
    if (await targets.nth(i).isVisible()) await targets.nth(i).click({ force: true })
  }
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
}

/** The chat stream socket answers every request with the reply, in pieces, as the service streams. */
function tutorAnswers(page: Page) {
  return page.routeWebSocket(/\/chatStream/, (ws) => {
    ws.onMessage(() => {
      for (const piece of REPLY.match(/[\s\S]{1,40}/g)!) ws.send(piece)
      ws.send('<END/>')
    })
  })
}

test.describe('replies that try to run script through a link', () => {
  test('the tutor shows a streamed reply without a link of another scheme, and a tap runs nothing', async ({ page }) => {
    await tutorAnswers(page)
    await loginAs(page)
    await page.goto('/pages/aiLearn/aiLearn')
    const ai = page.locator('.page-frame[data-route="pages/aiLearn/aiLearn"]')
    await ai.getByPlaceholder('把你的疑问快跟我说说').fill('讲讲链接')
    await ai.getByRole('button', { name: '发送' }).click()
    await checkReplies(page, ai.locator('.assistant-bubble'))
  })

  test('the essay page shows a written essay without a link of another scheme, and a tap runs nothing', async ({ page }) => {
    await tutorAnswers(page)
    await loginAs(page)
    await page.goto('/pages/essay/blank')
    await checkReplies(page, page.locator('.page-frame[data-route="pages/essay/blank"] article.body'), false)
  })

  test('an agent shows streamed and stored replies without a link of another scheme, and a tap runs nothing', async ({ page }) => {
    await page.routeWebSocket(/\/aiAgentChat/, (ws) => {
      ws.onMessage(() => {
        for (const piece of REPLY.match(/[\s\S]{1,40}/g)!) ws.send(JSON.stringify({ type: 'text', data: piece }))
        ws.send(JSON.stringify({ type: 'end' }))
      })
    })
    // The history as the service stores it: the same reply drawn by the service's renderer.
    await page.route(/\/aiAgent\/chatList/, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.messageList = [...(body.data.messageList ?? []), { role: 'assistant', message: storedHtml(REPLY), markdown: REPLY }]
      await route.fulfill({ response: res, json: body })
    })
    await loginAs(page)
    await page.goto('/pages/home/messageJm/messageJm?id=1')
    const c = page.locator('.page-frame[data-route="pages/home/messageJm/messageJm"]')
    await checkReplies(page, c.locator('.assistant-bubble'))
    await c.getByPlaceholder('发消息').fill('讲讲链接')
    await c.getByRole('button', { name: '发送' }).click()
    await expect(c.locator('.user-bubble').last()).toHaveText('讲讲链接')
    await checkReplies(page, c.locator('.assistant-bubble'))
  })
})
