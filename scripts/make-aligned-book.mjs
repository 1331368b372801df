#!/usr/bin/env node
// Builds a small book whose recordings come from another voice than the sample
// books' (festival's HTS voice us_slt, not espeak-ng), with no word timings:
// as a book recorded by people arrives. Pages 2 and 3 of the sample book
// pep-en-1a (their pictures and sentences), the sentences spoken again one
// after another into one lesson recording with pauses between them, and a
// book.json whose spans are measured from that recording. The service's
// aligner computes its word timings when it builds the package; its test
// (`server/test/bookWordTimings.test.ts`) uses this book.
//
//   node scripts/make-aligned-book.mjs
//
// Needs: festival, festvox-us-slt-hts, sox.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const from = path.join(repoRoot, 'server', 'content', 'books', 'pep-en-1a')
const out = path.join(repoRoot, 'server', 'test', 'fixtures', 'alignedBook', 'voice-en-1a')
const RATE = 16000
const GAP = 0.6

const run = (cmd, args, input) => execFileSync(cmd, args, { input, stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'] })

function speak(text, work) {
  const wav = path.join(work, 'say.wav')
  run('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-o', wav], text)
  const raw = run('sox', [wav, '-r', String(RATE), '-c', '1', '-b', '16', '-e', 'signed', '-t', 'raw', '-', 'norm', '-3'])
  return new Int16Array(raw.buffer, raw.byteOffset, raw.byteLength / 2)
}

/** First and one past the last sample louder than 40 dB under the take's peak. */
function voiceSpan(pcm) {
  let peak = 1
  for (const v of pcm) peak = Math.max(peak, Math.abs(v))
  const floor = peak / 100
  let a = 0
  let b = pcm.length
  while (a < b && Math.abs(pcm[a]) < floor) a++
  while (b > a && Math.abs(pcm[b - 1]) < floor) b--
  return [a, b]
}

function main() {
  const detail = JSON.parse(fs.readFileSync(path.join(from, 'book.json'), 'utf8'))
  const pages = detail.pages.filter((p) => p.pageNo === 2 || p.pageNo === 3)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'aligned-book-'))
  const chunks = []
  let at = Math.round(GAP * RATE)
  chunks.push(new Int16Array(at))
  const newPages = pages.map((p) => ({
    pageNo: p.pageNo - 1,
    frames: [...p.frames]
      .sort((x, y) => x.beginTime - y.beginTime)
      .map((f) => {
        const pcm = speak(f.displayText, work)
        const [a, b] = voiceSpan(pcm)
        const frame = { ...f, pageNo: p.pageNo - 1, mp3Name: 'lesson1.mp3', auStart: Number(((at + a) / RATE).toFixed(3)), auEnd: Number(((at + b) / RATE).toFixed(3)) }
        chunks.push(pcm, new Int16Array(Math.round(GAP * RATE)))
        at += pcm.length + Math.round(GAP * RATE)
        return frame
      }),
  }))
  const all = new Int16Array(at)
  let k = 0
  for (const c of chunks) {
    all.set(c, k)
    k += c.length
  }
  fs.rmSync(out, { recursive: true, force: true })
  fs.mkdirSync(path.join(out, 'lessonMp3'), { recursive: true })
  fs.mkdirSync(path.join(out, 'page'), { recursive: true })
  const enc = new Mp3Encoder(1, RATE, 48)
  const mp3 = []
  for (let i = 0; i < all.length; i += 1152) mp3.push(Buffer.from(enc.encodeBuffer(all.subarray(i, i + 1152))))
  mp3.push(Buffer.from(enc.flush()))
  fs.writeFileSync(path.join(out, 'lessonMp3', 'lesson1.mp3'), Buffer.concat(mp3))
  pages.forEach((p, i) => fs.copyFileSync(path.join(from, 'page', `page_${String(p.pageNo).padStart(3, '0')}.png`), path.join(out, 'page', `page_${String(i + 1).padStart(3, '0')}.png`)))
  const book = {
    bookInfo: { name: '英语（对齐示例）', subName: '另一种声音朗读 · 无词时间' },
    lessons: [{ title: 'Unit 1 Hello!', beginPage: 1 }],
    pages: newPages,
  }
  fs.writeFileSync(path.join(out, 'book.json'), JSON.stringify(book, null, 1) + '\n')
  fs.rmSync(work, { recursive: true, force: true })
  console.log(`${newPages.reduce((s, p) => s + p.frames.length, 0)} sentences, ${(all.length / RATE).toFixed(1)} s, in ${path.relative(repoRoot, out)}`)
}

main()
