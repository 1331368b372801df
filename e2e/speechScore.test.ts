/*
 * Checks that the result panel marks each word of a test-read sentence by the score the service
 * gave it. The sentence is picked from the book's manifest, cut out of its MP3 and written as a
 * WAV file while the module loads; the launch options then name that file as the browser's
 * microphone. The test opens the same sentence in the reader, records it and compares the panel
 * with the evaluation reply.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MPEGDecoder } from 'mpg123-decoder'
import type { Page } from '@playwright/test'
import { chromiumPath } from './chromium'
import { test, expect, loginAs } from './fixtures'
import { openBook, readerFrame, swipe } from './book'

const BOOK_DIR = path.resolve(import.meta.dirname, '../server/content/books/pep-en-1a')

/**
 * `auStart` and `auEnd` are seconds within the recording, since they are multiplied by the sample
 * rate below; `beginTime` serves only to sort.
 */
interface SampleFrame {
  id: number
  beginTime: number
  auStart: number
  auEnd: number
  mp3Name: string
  displayText: string
}
const manifest = JSON.parse(fs.readFileSync(path.join(BOOK_DIR, 'book.json'), 'utf8')) as { pages: Array<{ frames: SampleFrame[] }> }
// The second sentence of the second page, in reading order: "Hi, Tom! I'm Lily."
const sentence = [...manifest.pages[1].frames].sort((a, b) => a.beginTime - b.beginTime)[1]

/**
 * What the fake microphone hears: the book's own reading of that sentence,
 * cut from its recording, with quiet before and after — a pupil who reads it
 * exactly as the book does.
 */
async function sentenceWav(): Promise<string> {
  const decoder = new MPEGDecoder({ enableGapless: true })
  // The decoder runs on WebAssembly and cannot decode until that has loaded.
  await decoder.ready
  const decoded = decoder.decode(fs.readFileSync(path.join(BOOK_DIR, 'lessonMp3', sentence.mp3Name)))
  decoder.free()
  const rate = decoded.sampleRate
  // Rounding outwards keeps the sentence's edge samples. Only the first channel is taken, which
  // matches the mono header below.
  const speech = decoded.channelData[0].subarray(Math.floor(sentence.auStart * rate), Math.ceil(sentence.auEnd * rate))
  // The array starts as zeros, which are silence. Of the 2.3 extra seconds, 0.5 lie before the
  // speech and 1.8 after it.
  const samples = new Float32Array(speech.length + Math.round(2.3 * rate))
  samples.set(speech, Math.round(0.5 * rate))
  // A 44-byte header, then two bytes for each sample.
  const data = Buffer.alloc(44 + 2 * samples.length)
  data.write('RIFF', 0)
  // RIFF counts what follows its first 8 bytes: 44 - 8 = 36 header bytes plus the samples.
  data.writeUInt32LE(36 + 2 * samples.length, 4)
  data.write('WAVEfmt ', 8)
  data.writeUInt32LE(16, 16)
  data.writeUInt16LE(1, 20)
  data.writeUInt16LE(1, 22)
  data.writeUInt32LE(rate, 24)
  // These fields must agree: 16-bit mono takes 2 bytes per sample, so the byte rate is twice the
  // sample rate.
  data.writeUInt32LE(2 * rate, 28)
  data.writeUInt16LE(2, 32)
  data.writeUInt16LE(16, 34)
  data.write('data', 36)
  data.writeUInt32LE(2 * samples.length, 40)
  // Decoded MP3 samples can go past 1.0: 1.2 would become 39320, and `writeInt16LE` throws on
  // values outside 16 bits, so they are clamped to 32767.
  samples.forEach((v, i) => data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), 44 + 2 * i))
  // A fresh folder each time, so that parallel workers do not write over each other's file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-mic-')), 'sentence.wav')
  fs.writeFileSync(file, data)
  return file
}

const micFile = await sentenceWav()

// A fake microphone that grants itself and plays the sentence once each time it is opened.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${micFile}%noloop`,
    ],
  },
})

const bar = (page: Page) => readerFrame(page).locator('.book-foot-btn')

test('after a reading the result panel colours each word of the sentence by its score', async ({ page }) => {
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
  const panel = page.getByRole('dialog', { name: '播放原声' })
  await expect(panel).toContainText(sentence.displayText)
  // The pupil does not wait for the countdown: the microphone opens at once and hears the sentence.
  await panel.getByRole('button', { name: '开始录音' }).click()
  const turn = page.getByRole('dialog', { name: '请跟读' })
  await expect(turn.getByRole('button', { name: '结束录音' })).toBeVisible({ timeout: 8000 })
  // For a sentence of 2 s this waits 3.5 s; the voice, after its half second of quiet, ends at
  // about 2.5 s.
  await page.waitForTimeout(1000 * (sentence.auEnd - sentence.auStart) + 1500)

  const scored = page.waitForResponse((r) => r.url().endsWith('/ai/v1/book/speechEval'))
  await turn.getByRole('button', { name: '结束录音' }).click()
  const reply = await scored
  const body = (await reply.json()) as { code: number; data: { scorer: string; suggestedScore: number; words: Array<{ word: string; score: number }> } }
  expect(body.code).toBe(0)
  expect(body.data.scorer).toBe('reference')
  // Punctuation is dropped, but the apostrophe stays part of its word.
  expect(body.data.words.map((w) => w.word)).toEqual(['Hi', 'Tom', 'I\'m', 'Lily'])
  // The book's own voice through a microphone is a very good reading.
  expect(body.data.suggestedScore).toBeGreaterThanOrEqual(80)

  const result = page.getByRole('dialog', { name: '评测结果' })
  const words = result.getByTestId('words')
  await expect(words).toHaveText(sentence.displayText)
  const marked = words.locator('.word')
  // The panel's text includes the punctuation, yet only the four words carry marks.
  await expect(marked).toHaveCount(4)
  const level = (score: number) => (score >= 80 ? 'good' : score >= 60 ? 'fair' : 'poor')
  for (const [k, w] of body.data.words.entries()) {
    await expect(marked.nth(k)).toHaveText(w.word)
    // The score is rounded before its level is chosen, so 79.6 counts as 80 and is good, not fair.
    await expect(marked.nth(k)).toHaveClass(new RegExp(`\\b${level(Math.round(w.score))}\\b`))
  }
  // Checks the style behind the class too; it relies on the first word having scored at least 80.
  await expect(marked.first()).toHaveCSS('color', 'rgb(46, 158, 79)')
  await page.screenshot({ path: test.info().outputPath('result-panel.png') })
})
