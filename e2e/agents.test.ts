/*
 * Follows a pupil through the agent square and the chat: asking by suggestion or typing, returning
 * to a stored conversation, clearing it, and speaking instead of typing. The first tests use the
 * common service, and one of them writes a message straight into its database to see how stored
 * markup is shown. The last group starts a second service whose speech recognition points at a
 * small local HTTP server, which also keeps the request bodies so the recorded sound can be
 * examined. Voice input goes through one shared helper that leaves the mouse button pressed, so
 * its callers decide when to let go.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { chromiumLaunch } from './chromium'
import { test, expect, loginAs, uniquePhone } from './fixtures'
import { startService, type RunningService } from './service'
import { openDatabase } from '../server/src/db/database'
// Declares the agent tables the test writes to.
import '../server/src/data/agents'

// A fake microphone that grants itself: the pupil's voice is Chromium's test tone.
test.use({ launchOptions: chromiumLaunch('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream') })

const square = (page: Page) => page.locator('.page-frame[data-route="pages/aiDuih/aiDuih"]')
const chat = (page: Page) => page.locator('.page-frame[data-route="pages/home/messageJm/messageJm"]')

/** Holds the voice button down until `then` shows; answers the recording notice first when it comes. */
async function holdVoice(page: Page, then: Locator) {
  const button = chat(page).getByRole('button', { name: '按住说话' })
  // Mouse coordinates are relative to the visible area, so the button is scrolled into view before
  // its box is measured.
  await button.scrollIntoViewIfNeeded()
  const box = (await button.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  const notice = page.getByRole('dialog', { name: '录音权限申请说明' })
  // Waits for whichever comes first, the notice or the expected result, since the notice does not
  // have to appear.
  await expect(notice.or(then)).toBeVisible()
  if (await notice.isVisible()) {
    // The notice interrupts the hold. The button is let go, the notice confirmed, and the hold
    // started again from the same spot once the page asks for it.
    await page.mouse.up()
    await notice.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('请按住按钮说话')).toBeVisible()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
  }
  await expect(then).toBeVisible()
  // Returns with the mouse button still down. The caller has to release it, and can use the box to
  // move relative to the voice button.
  return box
}

test('a pupil opens an agent, asks a suggested question, finds the chat again after leaving, and clears it', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/aiDuih/aiDuih')
  const sq = square(page)
  await expect(sq.getByRole('heading', { name: 'AI对话' })).toBeVisible()
  await expect(sq.getByRole('tab')).toHaveCount(3)
  await expect(sq.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true')
  await expect(sq.locator('.agent')).toHaveCount(2)
  await sq.getByRole('tab', { name: '数学科学' }).click()
  const coach = sq.locator('.agent', { hasText: '数学思维教练' })
  await expect(coach).toBeVisible()
  // The count is read before the chat is opened, because opening it is what raises the number
  // compared at the end.
  const usedBefore = Number(await coach.locator('.count').innerText())
  await coach.click()

  const c = chat(page)
  await expect(c.getByRole('heading', { name: '数学思维教练' })).toBeVisible()
  // The first assistant bubble is the agent's greeting, which is why the answer to the first
  // question is looked up as nth(1).
  await expect(c.locator('.assistant-bubble').first()).toContainText('数学思维教练')
  await expect(c.locator('.suggestion')).toHaveCount(3)
  await c.getByRole('button', { name: '1/2+1/3等于多少？' }).click()
  await expect(c.locator('.user-bubble')).toHaveText('1/2+1/3等于多少？')
  await expect(c.getByText('正在努力回复中...')).toBeVisible()
  const answer = c.locator('.assistant-bubble').nth(1)
  await expect(answer).toContainText('答案', { timeout: 15_000 })
  await expect(c.getByText('正在努力回复中...')).toBeHidden()
  // Waits for a drawn formula before the bubble's markup is saved; markup taken earlier could lack
  // the drawing and differ from the stored version.
  await expect(answer.locator('mjx-container svg').first()).toBeVisible()
  // The suggestions stay.
  await expect(c.locator('.suggestion')).toHaveCount(3)
  // What was streamed is what the service stored: the same markup.
  const answerHtml = await answer.innerHTML()

  // Back on the square and into the chat again: the same conversation, from the service.
  await c.getByRole('button', { name: '返回' }).click()
  await expect(sq).toBeVisible()
  await sq.locator('.agent', { hasText: '数学思维教练' }).click()
  // Three entries are the greeting, the question and the answer. More would mean that coming back
  // had started a new greeting or repeated a message.
  await expect(chat(page).locator('.entry')).toHaveCount(3)
  await expect(chat(page).locator('.user-bubble')).toHaveText('1/2+1/3等于多少？')
  expect(await chat(page).locator('.assistant-bubble').nth(1).innerHTML()).toBe(answerHtml)
  await expect(chat(page).locator('.assistant-bubble').nth(1).locator('mjx-container svg').first()).toBeVisible()

  // And after a reload.
  await page.reload()
  await expect(chat(page).locator('.entry')).toHaveCount(3)

  await chat(page).getByRole('button', { name: '清除聊天记录' }).click()
  await expect(page.getByText('清除成功！')).toBeVisible()
  // Clearing leaves the chat empty on screen. The single entry after the next reload is a fresh
  // greeting, which begins a new chat.
  await expect(chat(page).locator('.entry')).toHaveCount(0)
  await page.reload()
  await expect(chat(page).locator('.entry')).toHaveCount(1)
  await expect(chat(page).locator('.suggestion')).toHaveCount(3)

  // Each chat started counts once: the first visit and the one after clearing.
  await page.goto('/pages/aiDuih/aiDuih')
  await square(page).getByRole('tab', { name: '数学科学' }).click()
  // With a count of 10 at the start, 12 is expected here. Returning from the square and reloading
  // with messages present must add nothing.
  await expect(square(page).locator('.agent', { hasText: '数学思维教练' }).locator('.count')).toHaveText(String(usedBefore + 2))
})

test('a pupil types markup to the story teller and sees it as text; stored markup runs nothing; without speech recognition the voice button says so', async ({ page, service }) => {
  const user = await loginAs(page)
  await page.goto('/pages/aiDuih/aiDuih')
  await square(page).getByRole('tab', { name: '写作阅读' }).click()
  await square(page).locator('.agent', { hasText: '故事大王' }).click()
  const c = chat(page)
  await expect(c.locator('.suggestion')).toHaveCount(3)
  const input = c.getByPlaceholder('发消息')
  // Spaces alone count as an empty message, so the hint appears and no bubble is added.
  await input.fill('   ')
  await input.press('Enter')
  await expect(page.getByText('请输入消息内容')).toBeVisible()
  await input.fill('<img src=x onerror="window.__hacked=1">讲一个乌鸦的故事')
  await input.press('Enter')
  // If the input were parsed as HTML, the tag would vanish from the bubble's text. Finding the
  // full string shows that it was kept as characters.
  await expect(c.locator('.user-bubble')).toHaveText('<img src=x onerror="window.__hacked=1">讲一个乌鸦的故事')
  await expect(c.locator('.assistant-bubble').nth(1)).toContainText('乌鸦喝水', { timeout: 15_000 })
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()

  // A stored answer holding markup that would run is shown without it; its drawn formula stays.
  const agentId = Number(new URL(page.url()).searchParams.get('id'))
  // Opens the service's own database, because typing in the chat cannot produce an assistant
  // message with chosen markup.
  const db = await openDatabase(service.dataDir)
  try {
    // Each place that could run script sets a different number, from 2 to 5, so a failing check
    // tells which one ran: 2 the image, 3 the script element, 4 the link, 5 the drawing.
    await db
      .insertInto('ai_agent_messages')
      .values({
        user_id: Number(user.id),
        agent_id: agentId,
        role: 'assistant',
        message: `<p>存下的回答<img src="x" onerror="window.__hacked=2"><script>window.__hacked=3</script><a href="javascript:window.__hacked=4">链接</a></p><mjx-container class="MathJax" jax="SVG"><svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" onload="window.__hacked=5"><path d="M2 2h16v16H2z"/></svg></mjx-container>`,
        markdown: '',
        choices: '[]',
        created_at: Date.now(),
      })
      .execute()
  } finally {
    // Closes this extra connection even when the insert fails.
    await db.destroy()
  }
  await page.reload()
  const kept = c.locator('.assistant-bubble', { hasText: '存下的回答' })
  await expect(kept.locator('mjx-container svg')).toBeVisible()
  // The link's script would run only on a click, so the link is clicked before the variable is
  // read. Its text has to remain for the click to find it.
  await kept.getByText('链接').click()
  // Looks at the elements too, since a handler that has not fired yet would leave the variable
  // unset.
  expect(await kept.locator('script, [onerror], [onload], a[href^="javascript"]').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()

  await c.getByRole('button', { name: '语音输入' }).click()
  await holdVoice(page, page.getByText('语音识别未开启，请直接输入文字'))
  // The helper returned with the button held, so it is released here before checking that no
  // overlay is left.
  await page.mouse.up()
  await expect(page.getByTestId('voice-overlay')).toBeHidden()
})

test.describe('with speech recognition', () => {
  let svc: RunningService
  let fake: http.Server
  // Raw request bodies in order of arrival; the test reads the last one.
  const received: Buffer[] = []

  test.beforeAll(async () => {
    // An OpenAI-compatible transcription endpoint that answers one sentence.
    fake = http.createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (d) => chunks.push(d))
      req.on('end', () => {
        received.push(Buffer.concat(chunks))
        // Only the end of the path is compared, because the base address given to the service adds
        // /v1 in front of it.
        if (req.url?.endsWith('/audio/transcriptions')) res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text: '鸡兔同笼怎么想' }))
        else res.writeHead(404).end()
      })
    })
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // service that needs it in its settings starts afterwards.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r))
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-e2e-speech-'))
    svc = await startService({
      dataDir,
      env: { AI_BASE_URL: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`, AI_MODEL: 'chat-1', AI_TRANSCRIBE_MODEL: 'asr-1' },
    })
  })

  test.afterAll(async () => {
    await svc?.stop()
    // close() calls back only when the open connections have ended, so the service that may hold
    // some is stopped first.
    await new Promise((r) => fake.close(r))
    fs.rmSync(svc.dataDir, { recursive: true, force: true })
  })

  test('a pupil holds the voice button, sees the overlay and the timer, and finds the words in the field', async ({ page }) => {
    await loginAs(page, uniquePhone(), svc)
    // The full address is given because this group runs against its own service, the same one the
    // pupil was logged in to.
    await page.goto(`${svc.baseUrl}/pages/aiDuih/aiDuih`)
    await square(page).getByRole('tab', { name: '数学科学' }).click()
    await square(page).locator('.agent', { hasText: '数学思维教练' }).click()
    const c = chat(page)
    await expect(c.locator('.suggestion')).toHaveCount(3)
    await c.getByRole('button', { name: '语音输入' }).click()

    const overlay = page.getByTestId('voice-overlay')
    const box = await holdVoice(page, overlay)
    await expect(overlay).toContainText('手指上滑，取消发送')
    await expect(c.getByRole('button', { name: '松开结束' })).toBeVisible()
    // Waiting for two seconds on the timer also makes the recording long enough for the size check
    // at the end.
    await expect(overlay.getByRole('timer')).toHaveText('0:02', { timeout: 5000 })

    // Up past the line arms the cancel; back down disarms it.
    await page.mouse.move(box.x + box.width / 2, box.y - 60)
    await expect(page.getByText('松开取消发送')).toBeVisible()
    await expect(overlay).toContainText('松开手指，取消发送')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await expect(page.getByText('松开取消发送')).toBeHidden()

    // Released after the cancel was disarmed, so the recording is sent to be recognised.
    await page.mouse.up()
    await expect(overlay).toBeHidden()
    // The recognised words land in the input field for the pupil to check, not in the chat as a
    // sent message.
    await expect(c.getByPlaceholder('发消息')).toHaveValue('鸡兔同笼怎么想')
    // About two seconds of 16 kHz 16-bit sound reached the transcription, as one WAV.
    const body = received[received.length - 1]
    const riff = body.indexOf('RIFF')
    // The sound is one part of a multipart form, so the part's headers come before it and the
    // position must be above 0.
    expect(riff).toBeGreaterThan(0)
    // In a WAV file with the usual 44-byte header, the sample rate is at offset 24 and the size of
    // the sound data at offset 40, both little-endian.
    expect(body.readUInt32LE(riff + 24)).toBe(16000)
    // One second is 16000 samples of 2 bytes, or 32000 bytes. Two seconds give about 64000, and
    // the limit of 48000 leaves room for a slow start of the recording.
    expect(body.readUInt32LE(riff + 40)).toBeGreaterThan(1.5 * 32000)
  })
})
