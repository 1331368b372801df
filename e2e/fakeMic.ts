import type { Page } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MPEGDecoder } from 'mpg123-decoder'
import { encodeWav } from '../src/platform/wav'
import { chromiumLaunch } from './chromium'

export const BOOK_DIR = path.resolve(import.meta.dirname, '../server/content/books/pep-en-1a')

export interface SampleFrame {
  id: number
  beginTime: number
  auStart: number
  auEnd: number
  mp3Name: string
  displayText: string
}

const manifest = JSON.parse(fs.readFileSync(path.join(BOOK_DIR, 'book.json'), 'utf8')) as { pages: Array<{ frames: SampleFrame[] }> }

/** The sentences of a page of the sample book, in reading order (the order of the choice overlay). */
export const pageSentences = (pageIndex: number) => [...manifest.pages[pageIndex].frames].sort((a, b) => a.beginTime - b.beginTime)

/** Readings of sample sentences by another voice than the book's (the pronunciation scorer's calibration set). */
const OTHER_VOICE = path.resolve(import.meta.dirname, '../server/test/fixtures/pronunciationCorpus')

/** Quiet before and after the reading in a file of `sentenceWav`, seconds. */
const LEAD_SECONDS = 0.5
const TAIL_SECONDS = 1.8

/**
 * What the fake microphone hears: a right reading of a sentence, with quiet
 * before and after — by another voice than the book's where the scorer's
 * calibration set has one (as a pupil reads it: the speech model judges how
 * English sounds, not how like the book), else the book's own reading cut from
 * its recording. Returns the WAV file's path.
 */
export async function sentenceWav(sentence: SampleFrame): Promise<string> {
  const decoder = new MPEGDecoder({ enableGapless: true })
  await decoder.ready
  const take = path.join(OTHER_VOICE, `pep-en-1a-${sentence.id}-rms-right.mp3`)
  // Only the speech model judges another voice fairly; the book-voice comparison without it would not.
  const other = fs.existsSync(take) && fs.existsSync('/usr/share/pocketsphinx/model/en-us/en-us/mdef')
  const decoded = decoder.decode(fs.readFileSync(other ? take : path.join(BOOK_DIR, 'lessonMp3', sentence.mp3Name)))
  decoder.free()
  const rate = decoded.sampleRate
  const speech = other ? decoded.channelData[0] : decoded.channelData[0].subarray(Math.floor(sentence.auStart * rate), Math.ceil(sentence.auEnd * rate))
  const samples = new Float32Array(speech.length + Math.round((LEAD_SECONDS + TAIL_SECONDS) * rate))
  samples.set(speech, Math.round(LEAD_SECONDS * rate))
  const data = encodeWav(Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767)))), { sampleRate: rate, bitsPerSample: 16, channels: 1 })
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-mic-')), 'sentence.wav')
  fs.writeFileSync(file, data)
  return file
}

/** Launch options of a Chromium whose fake microphone grants itself and plays the file once each time it is opened. */
export const fakeMicLaunch = (micFile: string) =>
  chromiumLaunch(
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${micFile}%noloop`,
  )

/**
 * Seconds into a file of `sentenceWav` by which the reading is over and a little quiet
 * has followed, as a pupil pauses before tapping to stop.
 */
export function readingOver(file: string): number {
  const wav = fs.readFileSync(file)
  const byteRate = wav.readUInt32LE(28)
  return (wav.length - 44) / byteRate - TAIL_SECONDS + 0.6
}

/**
 * Notes, in every frame, the audio graph the app opens on a microphone, so that
 * `heardSeconds` can tell how much of it the app has taken in. Call before the page loads.
 */
export async function watchMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const open = AudioContext.prototype.createMediaStreamSource
    AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, stream: MediaStream) {
      ;(window.top as unknown as { __mic?: { context: AudioContext; from: number } }).__mic = { context: this, from: this.currentTime }
      return open.call(this, stream)
    }
  })
}

/**
 * Seconds of sound the microphone's audio graph has taken in so far, by its own clock: a
 * loaded machine that runs the graph late runs this late too, where a wall-clock wait would
 * stop the recording before the fake microphone got to the end of its file.
 */
export const heardSeconds = (page: Page) =>
  page.evaluate(() => {
    const mic = (window as unknown as { __mic?: { context: AudioContext; from: number } }).__mic
    return mic ? mic.context.currentTime - mic.from : 0
  })
