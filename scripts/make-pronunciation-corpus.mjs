#!/usr/bin/env node
// Builds the calibration set of the acoustic-model pronunciation scorer from
// speech that was not made for the books' voice: English sentences of the
// sample books read by three synthesizers of other families than the books'
// own (flite's rms voice, festival's HTS voice us_slt and its diphone voice
// kal), each read right, only its first half, and with one word swapped for
// another; and real people: the channel announcements that Debian's
// alsa-utils ships ("Front Left", ...). Each take gets a little room noise
// and is encoded as 16 kHz mono MP3, like a cheap phone microphone delivers.
// The test (`server/test/acousticScorer.test.ts`) reads the committed files,
// so it needs none of these programs.
//
//   node scripts/make-pronunciation-corpus.mjs
//
// Needs: flite, festival, festvox-us-slt-hts, festvox-kallpc16k, alsa-utils, sox.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const booksRoot = path.join(repoRoot, 'server', 'content', 'books')
const outDir = path.join(repoRoot, 'server', 'test', 'fixtures', 'pronunciationCorpus')
const BOOKS = ['pep-en-1a', 'ltb-en-1a', 'pep-en-3a']
const SENTENCES = 12
const ALSA = '/usr/share/sounds/alsa'
const PEOPLE = ['Front_Left', 'Front_Right', 'Front_Center', 'Rear_Left', 'Rear_Right', 'Rear_Center', 'Side_Left', 'Side_Right']
// Words put in place of one of the sentence's: common, and unlike most words of the books.
const SWAPS = ['yellow', 'garden', 'monkey', 'seven', 'window', 'purple', 'kitchen', 'rabbit']

const run = (cmd, args, input) => execFileSync(cmd, args, { input, stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'] }).toString()
const wordsOf = (text) => [...text.matchAll(/[A-Za-z0-9]+(?:'[A-Za-z]+)*/g)].map((m) => m[0])

const VOICES = [
  { family: 'flite', voice: 'rms', speak: (text, wav) => run('flite', ['-voice', 'rms', '-t', text, '-o', wav]) },
  { family: 'festival HTS', voice: 'us_slt', speak: (text, wav) => run('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-o', wav], text) },
  { family: 'festival diphone', voice: 'kal', speak: (text, wav) => run('text2wave', ['-eval', '(voice_kal_diphone)', '-o', wav], text) },
]

/** The take as the app would upload it: 16 kHz mono, 0.3 s of room noise around it and under it, MP3. */
function encode(wav, file, work, { from = 0, seconds = null } = {}) {
  const raw = path.join(work, 'take.raw')
  const trim = seconds === null ? [] : ['trim', String(from), String(seconds)]
  run('sox', [wav, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed', path.join(work, 'take.wav'), ...trim, 'norm', '-3', 'pad', '0.3', '0.3'])
  const length = Number(run('soxi', ['-D', path.join(work, 'take.wav')]).trim())
  run('sox', ['-r', '16000', '-c', '1', '-n', '-b', '16', path.join(work, 'noise.wav'), 'synth', String(length), 'pinknoise', 'vol', '0.004'])
  run('sox', ['-m', path.join(work, 'take.wav'), path.join(work, 'noise.wav'), '-t', 'raw', '-r', '16000', '-b', '16', '-e', 'signed', '-c', '1', raw])
  const pcm = new Int16Array(new Uint8Array(fs.readFileSync(raw)).buffer)
  const enc = new Mp3Encoder(1, 16000, 32)
  const chunks = []
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(Buffer.from(enc.encodeBuffer(pcm.subarray(i, i + 1152))))
  chunks.push(Buffer.from(enc.flush()))
  fs.writeFileSync(path.join(outDir, file), Buffer.concat(chunks))
}

function bookSentences() {
  const picked = []
  for (const id of BOOKS) {
    const detail = JSON.parse(fs.readFileSync(path.join(booksRoot, id, 'book.json'), 'utf8'))
    const frames = detail.pages.flatMap((p) => p.frames).filter((f) => wordsOf(f.displayText).length >= 3 && !/\p{Script=Han}/u.test(f.displayText))
    for (const f of frames.filter((_, n) => n % 4 === 1).slice(0, SENTENCES / BOOKS.length)) picked.push({ bookId: id, frameId: String(f.id), text: f.displayText })
  }
  return picked
}

function main() {
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.mkdirSync(outDir, { recursive: true })
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pron-corpus-'))
  const entries = []
  bookSentences().forEach((s, n) => {
    const words = wordsOf(s.text)
    // At most half of the words, at least one.
    const half = words.slice(0, Math.max(1, Math.floor(words.length / 2)))
    // The word swapped: the longest, the first of them when several are.
    const at = words.reduce((best, w, i) => (w.length > words[best].length ? i : best), 0)
    const swap = SWAPS.filter((w) => !words.map((x) => x.toLowerCase()).includes(w))[n % SWAPS.length]
    const swapped = words.map((w, i) => (i === at ? swap : w)).join(' ')
    for (const v of VOICES) {
      const base = `${s.bookId}-${s.frameId}-${v.voice}`
      const takes = [
        { kind: 'right', spoken: s.text },
        { kind: 'half', spoken: half.join(' '), readWords: half.length },
        { kind: 'swap', spoken: swapped, swappedWord: at },
      ]
      for (const t of takes) {
        const wav = path.join(work, 'voice.wav')
        v.speak(t.spoken, wav)
        const file = `${base}-${t.kind}.mp3`
        encode(wav, file, work)
        entries.push({ file, family: v.family, voice: v.voice, kind: t.kind, refText: s.text, bookId: s.bookId, frameId: s.frameId, ...(t.readWords ? { readWords: t.readWords } : {}), ...(t.kind === 'swap' ? { swappedWord: t.swappedWord } : {}) })
      }
    }
  })
  for (const name of PEOPLE) {
    const wav = path.join(ALSA, `${name}.wav`)
    const text = name.replace('_', ' ')
    const file = `person-${name}.mp3`
    encode(wav, file, work)
    entries.push({ file, family: 'people', voice: 'alsa-utils', kind: 'right', refText: text })
    // The first word only: the recording cut where the first word ends.
    encode(wav, `person-${name}-half.mp3`, work, { from: 0, seconds: firstWordEnd(wav, work) })
    entries.push({ file: `person-${name}-half.mp3`, family: 'people', voice: 'alsa-utils', kind: 'half', refText: text, readWords: 1 })
  }
  fs.writeFileSync(path.join(outDir, 'corpus.json'), JSON.stringify({ entries }, null, 1) + '\n')
  fs.rmSync(work, { recursive: true, force: true })
  console.log(`${entries.length} takes in ${path.relative(repoRoot, outDir)}`)
}

/** The end of the first word of a two-word announcement: the middle of the longest dip in loudness inside the voice. */
function firstWordEnd(wav, work) {
  const raw = path.join(work, 'level.raw')
  run('sox', [wav, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed', '-t', 'raw', raw])
  const pcm = new Int16Array(new Uint8Array(fs.readFileSync(raw)).buffer)
  const hop = 160
  const level = []
  for (let i = 0; i + hop <= pcm.length; i += hop) {
    let s = 0
    for (let k = i; k < i + hop; k++) s += pcm[k] * pcm[k]
    level.push(10 * Math.log10(s / hop + 1))
  }
  const peak = Math.max(...level)
  const loud = level.map((l) => l > peak - 30)
  const first = loud.indexOf(true)
  const last = loud.lastIndexOf(true)
  // The quietest 50 ms stretch between the first and last quarter of the voice.
  let best = first
  let bestLevel = Infinity
  const from = first + Math.round((last - first) * 0.25)
  const to = first + Math.round((last - first) * 0.75)
  for (let f = from; f < to; f++) {
    const l = level.slice(f, f + 5).reduce((a, b) => a + b, 0)
    if (l < bestLevel) [best, bestLevel] = [f + 2, l]
  }
  return best * 0.01
}

main()
