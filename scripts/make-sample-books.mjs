#!/usr/bin/env node
// Builds the sample textbooks under server/content/books/ from the texts and
// drawings in scripts/sample-books/: page pictures (rendered by headless
// Chromium), spoken recordings (espeak-ng, sox, lame), each book's book.json,
// the catalogue covers and catalog.json. The output is committed, so the
// service never needs these tools; re-run this only to change the samples.
//
//   node scripts/make-sample-books.mjs [--keep-work]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { SAMPLE_RATE, bestLag, buildRecording, checkDecodedAlignment, readWav, run } from './sample-books/audio.mjs'
import { launchBrowser } from './sample-books/browser.mjs'
import { books, publishers, voices } from './sample-books/content.mjs'
import { CONTENT_BOTTOM, COVER, MEASURE_SCRIPT, PAGE, coverHtml, pageHtml } from './sample-books/pages.mjs'

/**
 * Resolved from the script's own location, so the output lands in the same folder whatever
 * directory the command is started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outRoot = path.join(repoRoot, 'server', 'content', 'books')
const keepWork = process.argv.includes('--keep-work')

// The bookshelf's grade table: the catalogue names each book's grade by both.
const GRADES = [
  ['1年级上', '1a'], ['1年级下', '1b'], ['2年级上', '2a'], ['2年级下', '2b'], ['3年级上', '3a'], ['3年级下', '3b'],
  ['4年级上', '4a'], ['4年级下', '4b'], ['5年级上', '5a'], ['5年级下', '5b'], ['6年级上', '6a'], ['6年级下', '6b'],
  ['初一上', '7a'], ['初一下', '7b'], ['初二上', '8a'], ['初二下', '8b'], ['初三上', '9a'], ['初三下', '9b'],
]
const SUBJECT_LABELS = { EN: '英语', CN: '语文' }

/**
 * Runs first in main, so a missing tool stops the run before the existing sample folders are
 * deleted. pngquant is left out of the list because compressPng can do without it.
 */
function requireTools() {
  const tools = [
    ['espeak-ng', 'espeak-ng'],
    ['sox', 'sox'],
    ['soxi', 'sox'],
    ['lame', 'lame'],
    ['python3', 'python3'],
    ['chromium', 'chromium'],
    ['fc-list', 'fontconfig'],
  ]
  // `command -v` is built into the shell, hence the detour through sh. A non-zero exit makes
  // execFileSync throw, and the filter keeps the tools whose lookup threw.
  const missing = tools.filter(([cmd]) => {
    try {
      execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' })
      return false
    } catch {
      return true
    }
  })
  if (missing.length) {
    // Several commands can come from one package, so the Set names each package once: with sox and
    // soxi both missing, the hint lists sox a single time.
    throw new Error(`missing tools: ${missing.map(([c]) => c).join(', ')}; install with apt-get install ${[...new Set(missing.map(([, p]) => p))].join(' ')}`)
  }
  // Asked after the tool check because it needs fc-list itself. Without this font Chromium would
  // substitute another or draw empty boxes, and the measured layout would change with it.
  if (!/WenQuanYi Micro Hei/.test(run('fc-list', []))) throw new Error('Chinese font missing: apt-get install fonts-wqy-microhei')
}

/**
 * Turns false at the first failed lookup of pngquant and stays so for the run, so the warning is
 * printed once and later pictures skip the attempt.
 */
let pngquant = true
/**
 * Replaces the picture in place; input and output are the same path, which is why --force is
 * needed.
 */
function compressPng(file) {
  if (!pngquant) return
  try {
    run('pngquant', ['--force', '--skip-if-larger', '--strip', '--speed', '1', '--quality', '70-95', '--output', file, file])
  } catch (error) {
    // ENOENT means the program itself was not found. Exit codes 98 (result would be larger) and 99
    // (quality below the minimum of 70) are ordinary outcomes that leave the picture as it was;
    // other failures stop the build.
    if (error.code === 'ENOENT') {
      pngquant = false
      console.warn('pngquant not found: pictures stay uncompressed (apt-get install pngquant)')
    } else if (error.status !== 98 && error.status !== 99) {
      throw error
    }
  }
}

/**
 * Zero-padded to three digits, so file names sort in page order: 7 becomes 007.
 */
const pad3 = (n) => String(n).padStart(3, '0')
/**
 * Left and top edges are rounded down and, with ceil4, right and bottom edges up, so rounding
 * widens a frame instead of cutting into it: 0.12345 becomes 0.1234 as a left edge and 0.1235 as a
 * right edge.
 */
const floor4 = (v) => Math.floor(v * 10000) / 10000
const ceil4 = (v) => Math.ceil(v * 10000) / 10000

// Checks the measured layout and turns each sentence box into page fractions.
function framesFromLayout(measure, page, where) {
  const { boxes } = measure
  // Boxes and sentences are paired by index later on, so a differing count would attach areas to
  // the wrong text.
  if (boxes.length !== page.sentences.length) throw new Error(`${where}: ${boxes.length} boxes for ${page.sentences.length} sentences`)
  // The margin shrinks the outer box on all four sides; an inner edge lying exactly on the
  // shrunken border still counts as inside.
  const inside = (inner, outer, margin) =>
    inner.left >= outer.left + margin && inner.right <= outer.right - margin && inner.top >= outer.top + margin && inner.bottom <= outer.bottom - margin
  // The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at
  // 100 and another starting at 100 are accepted.
  const overlap = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
  for (const { i, box, lines } of boxes) {
    if (!lines.length) throw new Error(`${where}: sentence ${i + 1} printed nothing`)
    // Each printed line needs 3 px of room on every side of its sentence box.
    for (const line of lines) if (!inside(line, box, 3)) throw new Error(`${where}: text of sentence ${i + 1} leaves its box`)
    // Left, top and right keep 20 px from the page edge, while the lower limit is CONTENT_BOTTOM,
    // the same line the blocks are held to below.
    if (!inside(box, { left: 20, top: 20, right: PAGE.width - 20, bottom: CONTENT_BOTTOM }, 0)) throw new Error(`${where}: sentence ${i + 1} is off the page (${JSON.stringify(box)})`)
  }
  // Slicing from n + 1 compares each pair once and keeps a box from being compared with itself.
  boxes.forEach((a, n) => boxes.slice(n + 1).forEach((b) => {
    if (overlap(a.box, b.box)) throw new Error(`${where}: sentences ${a.i + 1} and ${b.i + 1} overlap`)
  }))
  const scenes = measure.blocks.filter((b) => b.kind === 'scene')
  for (const { i, box } of boxes) for (const s of scenes) if (overlap(box, s)) throw new Error(`${where}: sentence ${i + 1} covers the picture`)
  for (const b of measure.blocks) {
    // Half a pixel is allowed for fractional layout positions. Imprint blocks are exempt and may
    // reach below the limit.
    if (b.bottom > CONTENT_BOTTOM + 0.5 && b.kind !== 'imprint') throw new Error(`${where}: ${b.kind} runs into the page number (${b.bottom})`)
  }
  // Callers look a frame up by its sentence index, so the result must follow i and not the order
  // in which the boxes were measured. The copy keeps sort from reordering the measurement itself.
  const sorted = [...boxes].sort((a, b) => a.i - b.i)
  return sorted.map(({ box }) => ({
    left: floor4(box.left / PAGE.width),
    right: ceil4(box.right / PAGE.width),
    top: floor4(box.top / PAGE.height),
    bottom: ceil4(box.bottom / PAGE.height),
  }))
}

// What is spoken for a sentence, and by which voice.
function speechFor(book, sentence) {
  if (book.lang === 'zh') {
    // With fromPinyin set, the speech comes from the sentence's tr field with its markup tags
    // stripped; otherwise the printed characters are spoken.
    const speech = voices.zh.fromPinyin ? sentence.tr.replace(/<[^>]*>/g, '') : sentence.text
    return { speech, voice: sentence.voice ?? voices.zh.voice, speed: voices.zh.speed }
  }
  // A sentence without a speaker is read by the narrator. A voice set on the sentence itself wins
  // over the speaker's, as it does for Chinese above.
  const person = voices.en.people[sentence.who ?? 'narrator']
  return { speech: sentence.text, voice: sentence.voice ?? person.voice, speed: voices.en.speed }
}

// The spoken words as the page prints them, each with its stretch in seconds
// of the recording (widened outward to whole milliseconds). A Chinese sentence
// is spoken from its pinyin, one syllable per printed character.
function shownWords(book, sentence, spoken) {
  // Spans come in samples. Start is rounded down and end up, so a word from 0.1234 s to 0.4567 s
  // is stored as 0.123 to 0.457 and loses none of its sound.
  const seconds = (w) => ({ start: Math.floor((w.start / SAMPLE_RATE) * 1000) / 1000, end: Math.ceil((w.end / SAMPLE_RATE) * 1000) / 1000 })
  if (book.lang !== 'zh') return spoken.map((w) => ({ text: w.text, ...seconds(w) }))
  // Matching the Han script drops punctuation, digits and Latin letters, leaving just the
  // characters that have a spoken syllable. match returns null when nothing fits, hence the empty
  // list.
  const characters = sentence.text.match(/\p{Script=Han}/gu) ?? []
  // The pairing below goes purely by position, so one extra or missing syllable would shift each
  // later character onto a wrong stretch of sound.
  if (characters.length !== spoken.length) throw new Error(`"${sentence.text}": ${characters.length} characters but ${spoken.length} spoken syllables`)
  return spoken.map((w, k) => ({ text: characters[k], ...seconds(w) }))
}

/**
 * With recordingPerPage, page 7 gets page_007.mp3. Otherwise all pages of a lesson share the
 * lesson's file, and their sentences end up in one recording.
 */
function recordingName(book, page, pageNo) {
  if (book.recordingPerPage) return `page_${pad3(pageNo)}.mp3`
  return book.lessons[page.lesson].recording
}

/**
 * Works in three passes: pages give the boxes, recordings give the time spans, and both are then
 * joined by page number and sentence index into book.json and wordTimings.json. Recordings are
 * also added to the shared report, which main hands to checkInBrowser once all books are built.
 */
async function buildBook(book, browser, work, report) {
  const bookDir = path.join(outRoot, book.id)
  const pageDir = path.join(bookDir, 'page')
  const mp3Dir = path.join(bookDir, 'lessonMp3')
  fs.mkdirSync(pageDir, { recursive: true })
  fs.mkdirSync(mp3Dir, { recursive: true })

  // Pictures first: the layout decides every area.
  const placed = []
  for (const [index, page] of book.pages.entries()) {
    const pageNo = index + 1
    const html = path.join(work, `${book.id}-page-${pad3(pageNo)}.html`)
    fs.writeFileSync(html, pageHtml({ book, page, pageNo, lessonTitle: book.lessons[page.lesson].title, people: voices.en.people, lang: book.lang }))
    await browser.open(html, PAGE)
    const measure = await browser.evaluate(MEASURE_SCRIPT)
    // The layout is checked before the screenshot, so a page that breaks a rule stops the build
    // without leaving a picture of it.
    const boxes = framesFromLayout(measure, page, `${book.id} page ${pageNo}`)
    const png = path.join(pageDir, `page_${pad3(pageNo)}.png`)
    await browser.screenshot(png, PAGE)
    compressPng(png)
    placed.push({ page, pageNo, boxes })
  }

  // Then the recordings, each holding its sentences in reading order.
  const byRecording = new Map()
  // Pages are visited in book order and a Map keeps insertion order, so a recording shared by
  // several pages runs through them from first to last.
  for (const { page, pageNo } of placed) {
    page.sentences.forEach((sentence, i) => {
      const name = recordingName(book, page, pageNo)
      if (!byRecording.has(name)) byRecording.set(name, [])
      byRecording.get(name).push({ pageNo, i, sentence, ...speechFor(book, sentence) })
    })
  }
  // Keyed by page number and zero-based sentence index: the second sentence of page 3 is "3/1".
  // Both output files read their times from here.
  const spans = new Map()
  for (const [name, items] of byRecording) {
    // Each recording gets its own work folder, named after the book and the file without its
    // extension, so equal file names in two books do not collide.
    const dir = path.join(work, book.id, name.replace(/\.mp3$/, ''))
    const mp3 = path.join(mp3Dir, name)
    // The returned spans are matched to the items by position, so the list passed in must keep the
    // order of items.
    const recording = buildRecording(items.map((it) => ({ text: it.speech, voice: it.voice, speed: it.speed })), mp3, dir)
    checkDecodedAlignment(mp3, recording, dir)
    items.forEach((it, n) => spans.set(`${it.pageNo}/${it.i}`, recording.spans[n]))
    report.recordings.push({ book: book.id, name, mp3, recording })
  }

  // The second sentence of page 3 is "p3-s2" in the text form and 302 in the numeric form. Numeric
  // ids stay distinct as long as a page has no more than 100 sentences.
  const frameId = (pageNo, i) => (book.frameIds === 'text' ? `p${pageNo}-s${i + 1}` : pageNo * 100 + i + 1)
  const pages = placed.map(({ page, pageNo, boxes }) => {
    // jsonOrder holds sentence indexes and changes just the sequence of frames in the file; id,
    // beginTime and times still follow the reading index. A sentence whose index is absent from it
    // gets no frame.
    const order = page.jsonOrder ?? page.sentences.map((_, i) => i)
    const frames = order.map((i) => {
      const span = spans.get(`${pageNo}/${i}`)
      const sentence = page.sentences[i]
      return {
        id: frameId(pageNo, i),
        ...boxes[i],
        beginTime: i + 1,
        auStart: span.start,
        auEnd: span.end,
        mp3Name: recordingName(book, page, pageNo),
        pageNo,
        displayText: sentence.text,
        explainText: sentence.tr,
      }
    })
    return { pageNo, frames }
  })
  // findIndex counts from 0 and pages from 1. A lesson that no page belongs to would get beginPage
  // 0, since findIndex then returns -1.
  const lessons = book.lessonOrder.map((l) => ({
    title: book.lessons[l].title,
    beginPage: book.pages.findIndex((p) => p.lesson === l) + 1,
  }))
  const detail = { bookInfo: { name: book.name, subName: book.subName }, pages, lessons }
  fs.writeFileSync(path.join(bookDir, 'book.json'), JSON.stringify(detail, null, 2) + '\n')

  // Where each word of each sentence lies in its recording, for the
  // pronunciation scorer; kept beside the package, not in it.
  const frames = {}
  // Goes through the sentences themselves and not jsonOrder, so each one gets word timings. The
  // ids come from the same frameId as in book.json, which is what links the two files.
  for (const { page, pageNo } of placed) {
    page.sentences.forEach((sentence, i) => {
      const span = spans.get(`${pageNo}/${i}`)
      frames[String(frameId(pageNo, i))] = {
        mp3Name: recordingName(book, page, pageNo),
        auStart: span.start,
        auEnd: span.end,
        words: shownWords(book, sentence, span.words),
      }
    })
  }
  // Assembled by hand to keep each word on one line, where an indented JSON.stringify would spread
  // it over several. The pieces must still add up to valid JSON.
  const lines = Object.entries(frames).map(([id, f]) => {
    const words = f.words.map((w) => `      ${JSON.stringify(w)}`).join(',\n')
    return `    ${JSON.stringify(id)}: { "mp3Name": ${JSON.stringify(f.mp3Name)}, "auStart": ${f.auStart}, "auEnd": ${f.auEnd}, "words": [\n${words}\n    ] }`
  })
  fs.writeFileSync(path.join(bookDir, 'wordTimings.json'), `{\n  "frames": {\n${lines.join(',\n')}\n  }\n}\n`)
}

/**
 * Runs for every book, including those without pages, so it creates the book's folder itself and
 * does not rely on buildBook.
 */
async function buildCover(book, browser, work) {
  const dir = path.join(outRoot, book.id)
  fs.mkdirSync(dir, { recursive: true })
  const publisher = publishers.find((p) => p.id === book.publisherId)
  const html = path.join(work, `${book.id}-cover.html`)
  fs.writeFileSync(html, coverHtml({ book, subjectLabel: SUBJECT_LABELS[book.subjectId], publisherName: publisher.aliasName }))
  await browser.open(html, COVER)
  const png = path.join(dir, 'cover.png')
  await browser.screenshot(png, COVER)
  compressPng(png)
}

// The recordings as a browser decodes them: same length as the source and
// every sentence at the same sample, i.e. the encoder delay is hidden.
async function checkInBrowser(browser, recordings) {
  const results = []
  for (const { book, name, mp3, recording } of recordings) {
    // The WAV written while building is read again here, so the work folder must still exist at
    // this point.
    const source = readWav(recording.wavFile).samples
    // Both files travel inside the script as base64, so the page needs no access to the disk or
    // network.
    const mp3Base64 = fs.readFileSync(mp3).toString('base64')
    const wavBase64 = fs.readFileSync(recording.wavFile).toString('base64')
    const starts = JSON.stringify(recording.spans.map((s) => s.startSample))
    // bestLag is passed as source text, so it must not use anything outside its own body.
    // decodeAudioData resamples to the context's rate, which makes MP3 and WAV comparable sample
    // by sample. If the audio element fails to load, duration becomes null, which counts as 0 in
    // the subtraction below and fails the check.
    const value = await browser.evaluate(`(async () => {
      const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)).buffer;
      const bestLag = ${bestLag.toString()};
      const context = new OfflineAudioContext(1, ${SAMPLE_RATE}, ${SAMPLE_RATE});
      const decoded = (await context.decodeAudioData(bytes("${mp3Base64}"))).getChannelData(0);
      const source = (await context.decodeAudioData(bytes("${wavBase64}"))).getChannelData(0);
      const lags = ${starts}.map((at) => bestLag(source, decoded, at, ${0.25 * SAMPLE_RATE}, 1500));
      const audio = new Audio('data:audio/mpeg;base64,${mp3Base64}');
      const duration = await new Promise((resolve) => { audio.onloadedmetadata = () => resolve(audio.duration); audio.onerror = () => resolve(null); });
      return { length: decoded.length, sourceLength: source.length, lags, duration };
    })()`)
    // The sign is dropped because a sentence heard too early is as wrong as one heard too late.
    const worst = Math.max(...value.lags.map(Math.abs))
    // Lengths must match exactly, each sentence may shift by two samples at most, and the duration
    // reported by the player must be within 2 ms of the source.
    const ok = value.length === source.length && worst <= 2 && Math.abs(value.duration - source.length / SAMPLE_RATE) < 0.002
    results.push({ book, name, ...value, worst, ok })
    // Stops at the first mismatch, so the results handed back to main are all good ones.
    if (!ok) throw new Error(`${book}/${name}: browser decode does not line up: ${JSON.stringify({ ...value, worst })}`)
  }
  return results
}

function catalogue() {
  // GRADES lists label before code; the lookup here goes the other way, from "3a" to its label.
  const gradeLabel = new Map(GRADES.map(([label, value]) => [value, label]))
  return {
    publishers: publishers.map(({ id, aliasName, sort }) => ({ id, aliasName, sort })),
    books: books.map((book) => {
      const publisher = publishers.find((p) => p.id === book.publisherId)
      if (!gradeLabel.has(book.gradeId)) throw new Error(`${book.id}: unknown grade ${book.gradeId}`)
      return {
        id: book.id,
        name: book.name,
        subName: book.subName,
        coverImageUrl: `books/${book.id}/cover.png`,
        hasPackage: Boolean(book.pages),
        gradeId: book.gradeId,
        gradeName: gradeLabel.get(book.gradeId),
        subjectId: book.subjectId,
        publisherId: publisher.id,
        publisherName: publisher.aliasName,
        publishing_id: publisher.id,
        book_name: book.name,
        sort: book.sort,
        playCount: book.playCount,
        favorite: false,
      }
    }),
  }
}

/**
 * Control runs from tool check to clean-up: old book folders are removed, each book is built, the
 * recordings are tested together in the browser, and catalog.json comes last. An error on the way
 * leaves the previous catalog.json unchanged and the work folder in place for inspection.
 */
async function main() {
  requireTools()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sample-books-'))
  fs.mkdirSync(outRoot, { recursive: true })
  // Start each of our books from an empty folder so that nothing stale is left behind.
  for (const book of books) fs.rmSync(path.join(outRoot, book.id), { recursive: true, force: true })

  const browser = await launchBrowser(PAGE)
  const report = { recordings: [] }
  try {
    for (const book of books) {
      await buildCover(book, browser, work)
      // A book without pages gets a cover and a catalogue entry with hasPackage false, but no
      // book.json.
      if (book.pages) await buildBook(book, browser, work, report)
      console.log(`built ${book.id}${book.pages ? '' : ' (listed only, no package)'}`)
    }
    // Waits until all books are built because it goes through the whole report in the browser that
    // is still open.
    const checks = await checkInBrowser(browser, report.recordings)
    for (const c of checks) {
      console.log(`  ${c.book}/${c.name}: ${c.lags.length} sentences, ${(c.length / SAMPLE_RATE).toFixed(3)} s decoded = source, worst shift ${c.worst} samples`)
    }
  } finally {
    // Closed on failure too, so no Chromium process outlives the script.
    await browser.close()
  }
  fs.writeFileSync(path.join(outRoot, 'catalog.json'), JSON.stringify(catalogue(), null, 2) + '\n')

  if (keepWork) console.log(`work files kept in ${work}`)
  else fs.rmSync(work, { recursive: true, force: true })
  // du -sb prints the size in bytes followed by the path, so the first field is the number.
  const size = Number(run('du', ['-sb', outRoot]).split(/\s/)[0])
  console.log(`done: ${books.length} books, ${(size / 1e6).toFixed(2)} MB in ${path.relative(repoRoot, outRoot)}`)
}

main().catch((error) => {
  console.error(error.message ?? error)
  process.exit(1)
})
