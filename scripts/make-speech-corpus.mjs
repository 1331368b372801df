#!/usr/bin/env node
// Builds the calibration corpus of the pronunciation scorer from the sample
// books: sentences spoken again by espeak-ng as a pupil might read them —
// other voices, 0.8× and 1.2× the book's speed, and only the first half —
// each with a little lead-in and trailing room noise, encoded as 16 kHz mono
// MP3 like a cheap phone microphone would deliver. The scorer's test reads the
// committed files (the machine running the tests needs no espeak-ng); the
// book's own recordings, other sentences, noise and silence it takes or makes
// itself.
//
//   node scripts/make-speech-corpus.mjs [--all]
//
// Without --all it speaks every third sentence of each book, which keeps the
// committed corpus small; with --all, every shipped sentence (for a full
// calibration run, written to the same folder: do not commit that).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { run, wordPattern } from './sample-books/audio.mjs'
import { books, voices } from './sample-books/content.mjs'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const booksRoot = path.join(repoRoot, 'server', 'content', 'books')
const outDir = path.join(repoRoot, 'server', 'test', 'fixtures', 'speechCorpus')
const all = process.argv.includes('--all')

// Other voices for each language: none of them is a book's own.
const OTHER_VOICES = { en: ['en-gb-x-rp+m2', 'en-us+f5'], zh: ['cmn-latn-pinyin+m2', 'cmn-latn-pinyin+f4'] }
const SPEEDS = [0.8, 1.2]
const LEAD = 0.3
const TAIL = 0.3
const MP3_ARGS = ['--quiet', '-m', 'm', '--resample', '16', '-b', '24', '-q', '2']

const sentenceOf = (book) => {
  const byText = new Map()
  for (const page of book.pages ?? []) for (const s of page.sentences) byText.set(s.text, s)
  return (text) => byText.get(text)
}

function speak(text, voice, speed, file, work) {
  const raw = path.join(work, 'raw.wav')
  run('espeak-ng', ['-v', voice, '-s', String(Math.round(speed)), '-w', raw, text])
  // Room noise around and under the speech (sox's seeded noise, so runs repeat).
  const length = Number(run('soxi', ['-D', raw]).trim()) + LEAD + TAIL
  const noise = path.join(work, 'noise.wav')
  run('sox', ['-r', '22050', '-c', '1', '-n', '-b', '16', noise, 'synth', String(length), 'pinknoise', 'vol', '0.004'])
  const padded = path.join(work, 'padded.wav')
  run('sox', [raw, '-b', '16', padded, 'pad', String(LEAD), String(TAIL)])
  const mixed = path.join(work, 'mixed.wav')
  run('sox', ['-m', padded, noise, '-b', '16', mixed, 'vol', '0.9'])
  run('lame', [...MP3_ARGS, mixed, file])
}

function main() {
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.mkdirSync(outDir, { recursive: true })
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'speech-corpus-'))
  const entries = []
  for (const book of books.filter((b) => b.pages)) {
    const timings = JSON.parse(fs.readFileSync(path.join(booksRoot, book.id, 'wordTimings.json'), 'utf8')).frames
    const detail = JSON.parse(fs.readFileSync(path.join(booksRoot, book.id, 'book.json'), 'utf8'))
    const find = sentenceOf(book)
    const frames = detail.pages.flatMap((p) => p.frames).sort((a, b) => a.pageNo - b.pageNo || a.beginTime - b.beginTime)
    frames.forEach((frame, n) => {
      if (!all && n % 3 !== 0) return
      const sentence = find(frame.displayText)
      const zh = book.lang === 'zh'
      const text = zh ? sentence.tr.replace(/<[^>]*>/g, '') : sentence.text
      const ownVoice = sentence.voice ?? (zh ? voices.zh.voice : voices.en.people[sentence.who ?? 'narrator'].voice)
      const speed = zh ? voices.zh.speed : voices.en.speed
      // The first half: the words that end by the middle of the book's reading.
      const words = timings[String(frame.id)].words
      const middle = (frame.auStart + frame.auEnd) / 2
      const halfCount = Math.max(1, words.filter((w) => w.end <= middle).length)
      const spoken = [...text.matchAll(wordPattern())]
      const half = text.slice(0, spoken[halfCount - 1].index + spoken[halfCount - 1][0].length)
      const takes = [
        ...OTHER_VOICES[book.lang].map((voice) => ({ kind: 'voice', voice, speed: 1, text })),
        ...SPEEDS.map((s) => ({ kind: 'speed', voice: ownVoice, speed: s, text })),
        { kind: 'half', voice: ownVoice, speed: 1, text: half },
      ]
      for (const take of takes) {
        const name = `${book.id}-${frame.id}-${take.kind}-${take.kind === 'speed' ? take.speed : take.voice.replace(/[^a-z0-9]+/gi, '_')}.mp3`
        speak(take.text, take.voice, speed * take.speed, path.join(outDir, name), work)
        entries.push({ file: name, bookId: book.id, frameId: frame.id, refText: frame.displayText, kind: take.kind, voice: take.voice, speed: take.speed, spoken: take.text })
      }
    })
  }
  fs.writeFileSync(path.join(outDir, 'corpus.json'), JSON.stringify({ entries }, null, 1) + '\n')
  fs.rmSync(work, { recursive: true, force: true })
  const size = fs.readdirSync(outDir).reduce((s, f) => s + fs.statSync(path.join(outDir, f)).size, 0)
  console.log(`${entries.length} readings, ${(size / 1e3).toFixed(0)} kB in ${path.relative(repoRoot, outDir)}`)
}

main()
