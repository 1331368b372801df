#!/usr/bin/env node
// Builds the classics the service offers (server/content/classics/): catalog.json
// with every book, chapter and line, one recitation MP3 per chapter and a drawn
// cover per book. Each line is spoken on its own by espeak-ng's Mandarin voice and
// placed to start on a whole second, so the "mm:ss" time of every line is exact.
//
//   node scripts/make-classics.mjs            needs espeak-ng, sox and ffmpeg
//   node scripts/make-classics.mjs --text-only  rewrites only the texts, pinyin and notes of
//                                              catalog.json, keeping the recordings and their times
//
// Each line carries its pinyin (one syllable for each Chinese character, so the app sets it
// above its character) and a one-line explanation for a child from classics/notes.mjs.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawCover } from './classics/covers.mjs'
import { notes } from './classics/notes.mjs'
import { dizigui, gushi, sanzijing } from './classics/texts.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'server/content/classics')
const RATE = 22050
const VOICE = 'cmn-latn-pinyin+f3'
const SPEED = 125
// Least pause between two lines; the next line then waits for the next whole second.
const GAP = 0.5
const TAIL = 0.8

const books = [
  {
    id: 1,
    slug: 'sanzijing',
    title: '三字经',
    subTitle: '蒙学经典 · 三字一句，朗朗上口',
    palette: ['#F3D9A4', '#B9722F'],
    motif: 'scroll',
    // How the book counts its parts: the app numbers them 第一章, 第二章 …
    unit: '章',
    // Four lines a chapter, named by the opening words.
    chapters: sanzijing.map((c) => ({ ...c, name: c.lines[0][0].slice(0, 3) })),
  },
  {
    id: 2,
    slug: 'dizigui',
    title: '弟子规',
    subTitle: '清 · 李毓秀 · 孝悌谨信，泛爱亲仁',
    palette: ['#CFE6C9', '#3E7D4F'],
    motif: 'bamboo',
    unit: '章',
    chapters: dizigui,
  },
  {
    id: 3,
    slug: 'gushi',
    title: '古诗诵读',
    subTitle: '小学必背古诗 · 唐诗与清诗选',
    palette: ['#CBDDF1', '#36598F'],
    motif: 'moon',
    unit: '首',
    chapters: gushi,
  },
]

const HAN = /\p{Script=Han}/u

// The pinyin of a line as one syllable per Chinese character; a line whose counts differ fails the run.
function syllables(content, pinyin) {
  const list = pinyin.split(/[\s,.;:!?，。；：！？、]+/).filter(Boolean)
  const han = [...content].filter((c) => HAN.test(c)).length
  if (list.length !== han) throw new Error(`"${content}": ${han} characters but ${list.length} syllables in "${pinyin}"`)
  return list.join(' ')
}

function lineText([content, pinyin]) {
  const note = notes[content]
  if (!note) throw new Error(`"${content}" has no note in classics/notes.mjs`)
  return { pinyin: syllables(content, pinyin), note }
}

function run(cmd, args) {
  // sox without dither noise, so that a second run gives the same bytes.
  const full = cmd === 'sox' ? ['-R', '-D', ...args] : args
  return execFileSync(cmd, full, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

const samples = (file) => Number(run('soxi', ['-s', file]).trim())

function silence(file, count) {
  run('sox', ['-r', String(RATE), '-c', '1', '-n', '-b', '16', file, 'trim', '0s', `${count}s`])
}

function speak(pinyin, file) {
  const phonemes = run('espeak-ng', ['-v', VOICE, '-q', '-x', pinyin])
  // A language switch in the transcription means a syllable was not read as pinyin.
  if (/\([a-z-]+\)/.test(phonemes)) throw new Error(`espeak-ng cannot read "${pinyin}": ${phonemes.trim()}`)
  const raw = file.replace(/\.wav$/, '.raw.wav')
  run('espeak-ng', ['-v', VOICE, '-s', String(SPEED), '-w', raw, pinyin])
  run('sox', [raw, '-b', '16', '-c', '1', file, 'silence', '1', '0.03', '0.5%', 'reverse', 'silence', '1', '0.03', '0.5%', 'reverse', 'rate', '-v', String(RATE)])
  return samples(file)
}

const mmss = (s) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`

// One chapter's recording; returns each line's start in whole seconds.
function record(lines, mp3, work) {
  const parts = []
  const starts = []
  let position = 0
  lines.forEach(([, pinyin], i) => {
    const second = Math.ceil(position / RATE - 1e-9)
    if (second * RATE > position) {
      const pad = path.join(work, `pad${i}.wav`)
      silence(pad, second * RATE - position)
      parts.push(pad)
      position = second * RATE
    }
    starts.push(second)
    const file = path.join(work, `line${i}.wav`)
    position += speak(pinyin, file)
    parts.push(file)
    const gap = path.join(work, `gap${i}.wav`)
    const gapSamples = Math.round((i === lines.length - 1 ? TAIL : GAP) * RATE)
    silence(gap, gapSamples)
    parts.push(gap)
    position += gapSamples
  })
  const wav = path.join(work, 'chapter.wav')
  run('sox', [...parts, wav, 'gain', '-n', '-1'])
  if (samples(wav) !== position) throw new Error(`${wav}: length differs from the sum of its parts`)
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-ac', '1', '-ar', String(RATE), '-codec:a', 'libmp3lame', '-b:a', '32k', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', mp3])
  return { starts, seconds: position / RATE }
}

function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'classics-'))
  fs.rmSync(path.join(outDir, 'audio'), { recursive: true, force: true })
  fs.mkdirSync(path.join(outDir, 'audio'), { recursive: true })
  fs.mkdirSync(path.join(outDir, 'covers'), { recursive: true })
  const catalog = { books: [] }
  for (const book of books) {
    const cover = `covers/${book.slug}.svg`
    fs.writeFileSync(path.join(outDir, cover), drawCover(book))
    const chapters = book.chapters.map((chapter, i) => {
      const id = book.id * 1000 + i + 1
      const audio = `audio/${book.slug}-${String(i + 1).padStart(2, '0')}.mp3`
      const dir = path.join(work, String(id))
      fs.mkdirSync(dir)
      const { starts, seconds } = record(chapter.lines, path.join(outDir, audio), dir)
      process.stdout.write(`${book.title} ${chapter.name}: ${seconds.toFixed(1)} s\n`)
      return {
        id,
        name: chapter.name,
        audio,
        lines: chapter.lines.map((line, j) => ({ content: line[0], time: mmss(starts[j]), ...lineText(line) })),
      }
    })
    catalog.books.push({ id: book.id, title: book.title, subTitle: book.subTitle, unit: book.unit, cover, chapters })
  }
  fs.writeFileSync(path.join(outDir, 'catalog.json'), `${JSON.stringify(catalog, null, 2)}\n`)
  fs.rmSync(work, { recursive: true, force: true })
}

// The texts afresh over the recordings already made: the lines and their times stay as recorded.
function textOnly() {
  const file = path.join(outDir, 'catalog.json')
  const old = JSON.parse(fs.readFileSync(file, 'utf8'))
  const catalog = { books: [] }
  for (const book of books) {
    const recorded = old.books.find((b) => b.id === book.id)
    const chapters = book.chapters.map((chapter, i) => {
      const id = book.id * 1000 + i + 1
      const before = recorded?.chapters.find((c) => c.id === id)
      if (!before || before.lines.length !== chapter.lines.length || before.lines.some((l, j) => l.content !== chapter.lines[j][0])) {
        throw new Error(`${book.title} ${chapter.name}: its lines changed, so its recording must be made again (run without --text-only)`)
      }
      return { id, name: chapter.name, audio: before.audio, lines: chapter.lines.map((line, j) => ({ content: line[0], time: before.lines[j].time, ...lineText(line) })) }
    })
    catalog.books.push({ id: book.id, title: book.title, subTitle: book.subTitle, unit: book.unit, cover: `covers/${book.slug}.svg`, chapters })
  }
  fs.writeFileSync(file, `${JSON.stringify(catalog, null, 2)}\n`)
}

if (process.argv.includes('--text-only')) textOnly()
else main()
