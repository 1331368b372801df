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
  const samples = new Float32Array(speech.length + Math.round(2.3 * rate))
  samples.set(speech, Math.round(0.5 * rate))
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
