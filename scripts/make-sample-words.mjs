#!/usr/bin/env node
// Builds the word content of the sample books: server/content/words/words.json
// (units and their words with meanings) and one recording per word in
// server/content/words/audio/, spoken like the books' own sentences. Also makes
// the two answer sounds in server/content/sound/. Plain Node; needs espeak-ng,
// sox and lame. Run: node scripts/make-sample-words.mjs [--keep-work]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildRecording, checkDecodedAlignment, run } from './sample-books/audio.mjs'
import { audioFileOf, wordBooks } from './sample-words/words.mjs'

const root = path.resolve(import.meta.dirname, '..')
const outDir = path.join(root, 'server', 'content', 'words')
const audioDir = path.join(outDir, 'audio')
const soundDir = path.join(root, 'server', 'content', 'sound')
const keepWork = process.argv.includes('--keep-work')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sample-words-'))

// Single words are spoken a little slower than the books' sentences, so a pupil can hear every sound.
const VOICE = { voice: 'en-us', speed: 110 }
const MP3_ARGS = ['--quiet', '-m', 'm', '-b', '64', '--resample', '44.1', '-q', '2']

function checkContent() {
  const ids = new Set()
  const files = new Map()
  for (const book of wordBooks) {
    for (const unit of book.units) {
      if (!Number.isInteger(unit.id) || unit.id <= 0 || ids.has(unit.id)) throw new Error(`unit id ${unit.id} is not a new positive integer`)
      ids.add(unit.id)
      if (unit.words.length < 6 || unit.words.length > 10) throw new Error(`${book.bookId} ${unit.title}: ${unit.words.length} words, wanted 6 to 10`)
      const seen = new Set()
      for (const [word, meaning] of unit.words) {
        if (!word.trim() || !meaning.trim()) throw new Error(`${book.bookId} ${unit.title}: a word or meaning is empty`)
        if (seen.has(word)) throw new Error(`${book.bookId} ${unit.title}: "${word}" twice`)
        seen.add(word)
        const file = audioFileOf(word)
        if (files.has(file) && files.get(file) !== word) throw new Error(`"${word}" and "${files.get(file)}" would share ${file}`)
        files.set(file, word)
      }
    }
  }
  return files
}

function makeWords(files) {
  fs.rmSync(audioDir, { recursive: true, force: true })
  fs.mkdirSync(audioDir, { recursive: true })
  for (const [file, word] of files) {
    const dir = path.join(work, file.replace(/\.mp3$/, ''))
    const mp3 = path.join(audioDir, file)
    const recording = buildRecording([{ text: word, ...VOICE }], mp3, dir)
    checkDecodedAlignment(mp3, recording, dir)
  }
  const content = {
    books: wordBooks.map((book) => ({
      bookId: book.bookId,
      units: book.units.map((unit) => ({
        id: unit.id,
        title: unit.title,
        words: unit.words.map(([word, meaning]) => ({ word, meaning, audio: audioFileOf(word) })),
      })),
    })),
  }
  fs.writeFileSync(path.join(outDir, 'words.json'), JSON.stringify(content, null, 2) + '\n')
}

// Two short sounds: a bright rising pair of notes for a right answer, a low
// falling buzz for a wrong one.
function makeSounds() {
  fs.mkdirSync(soundDir, { recursive: true })
  const sounds = {
    good: [
      ['synth', '0.12', 'sine', '784', 'fade', 'q', '0.005', '0.12', '0.03'],
      ['synth', '0.28', 'sine', '1175', 'fade', 'q', '0.005', '0.28', '0.2'],
    ],
    error: [
      ['synth', '0.16', 'square', '220', 'fade', 'q', '0.005', '0.16', '0.04', 'vol', '0.35'],
      ['synth', '0.3', 'square', '165', 'fade', 'q', '0.005', '0.3', '0.22', 'vol', '0.35'],
    ],
  }
  for (const [name, notes] of Object.entries(sounds)) {
    const parts = notes.map((effects, i) => {
      const file = path.join(work, `${name}-${i}.wav`)
      run('sox', ['-r', '44100', '-c', '1', '-b', '16', '-n', file, ...effects])
      return file
    })
    const wav = path.join(work, `${name}.wav`)
    run('sox', [...parts, wav, 'gain', '-n', '-3', 'pad', '0.02', '0.05'])
    run('lame', [...MP3_ARGS, wav, path.join(soundDir, `${name}.mp3`)])
  }
}

try {
  const files = checkContent()
  makeWords(files)
  makeSounds()
  console.log(`${files.size} word recordings, ${wordBooks.reduce((n, b) => n + b.units.length, 0)} units, 2 sounds`)
} finally {
  if (keepWork) console.log(`work files kept in ${work}`)
  else fs.rmSync(work, { recursive: true, force: true })
}
