#!/usr/bin/env node
// Checks the book packages and the catalogue under server/content/books/ (or
// the folder given as the first argument): every manifest field the app reads,
// areas inside their page, recordings and pictures present, spans that fit
// their recordings. Prints each problem and exits with 1 if there is any.
//
//   node scripts/check-sample-books.mjs [books-folder]
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The default folder is found from the script's own location, so it does not depend on the working
 * directory; a folder given as an argument is resolved against that directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = path.resolve(process.argv[2] ?? path.join(repoRoot, 'server', 'content', 'books'))
const GRADES = new Map([
  ['1a', '1年级上'], ['1b', '1年级下'], ['2a', '2年级上'], ['2b', '2年级下'], ['3a', '3年级上'], ['3b', '3年级下'],
  ['4a', '4年级上'], ['4b', '4年级下'], ['5a', '5年级上'], ['5b', '5年级下'], ['6a', '6年级上'], ['6b', '6年级下'],
  ['7a', '初一上'], ['7b', '初一下'], ['8a', '初二上'], ['8b', '初二下'], ['9a', '初三上'], ['9b', '初三下'],
])

/**
 * Faults are collected here instead of thrown, so one run can report many of them; the end of the
 * script prints the list and sets the exit code.
 */
const problems = []
const fail = (where, message) => problems.push(`${where}: ${message}`)
const isText = (v) => typeof v === 'string'
/**
 * Takes 1.5 as well as "1.5". Blank text is ruled out first because Number('') is 0 and would pass
 * as a number.
 */
const isNumberLike = (v) => (typeof v === 'number' && Number.isFinite(v)) || (isText(v) && v.trim() !== '' && Number.isFinite(Number(v)))
const padPage = (n) => String(n).padStart(3, '0')

/**
 * Reads only the start of the file: the signature, the name of the first chunk at byte 12, then
 * width and height as big-endian numbers at 16 and 20. A file too short to fill the buffer leaves
 * zeros there, fails the comparison and gives null.
 */
function pngSize(file) {
  const head = Buffer.alloc(24)
  const fd = fs.openSync(file, 'r')
  fs.readSync(fd, head, 0, 24, 0)
  fs.closeSync(fd)
  if (head.readUInt32BE(0) !== 0x89504e47 || head.toString('ascii', 12, 16) !== 'IHDR') return null
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

// Playing time of a constant-bit-rate MP3 from its first frame header; enough
// to tell whether a sentence span lies inside the recording.
function mp3Seconds(file) {
  const data = fs.readFileSync(file)
  let at = 0
  if (data.toString('ascii', 0, 3) === 'ID3') {
    // An ID3 tag has a 10-byte header whose last four bytes hold the size, 7 bits in each. Bytes
    // 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the search for audio begins at 267.
    at = 10 + ((data[6] << 21) | (data[7] << 14) | (data[8] << 7) | data[9])
  }
  // Moves to the first frame header, recognised by eleven set bits in a row; a file without one
  // gives null.
  while (at + 4 <= data.length && !(data[at] === 0xff && (data[at + 1] & 0xe0) === 0xe0)) at++
  if (at + 4 > data.length) return null
  const version = (data[at + 1] >> 3) & 3 // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (data[at + 1] >> 1) & 3 // 1: layer III
  if (layer !== 1) return null
  const bitrateIndex = data[at + 2] >> 4
  const kbps = version === 3
    ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][bitrateIndex]
    : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160][bitrateIndex]
  // Index 0 gives 0 and index 15 lies past the table and gives undefined; neither is a rate to
  // divide by.
  if (!kbps) return null
  // Bytes to bits, divided by bits per second: 160,000 bytes at 128 kbps last 1,280,000 / 128,000
  // = 10 seconds.
  return ((data.length - at) * 8) / (kbps * 1000)
}

const FRAME_FIELDS = ['id', 'left', 'right', 'top', 'bottom', 'beginTime', 'auStart', 'auEnd', 'mp3Name', 'pageNo', 'displayText', 'explainText']

/**
 * Returns the counts for the summary line, or null when the manifest is unreadable or has no
 * pages, since the later checks need them. Other faults are recorded and the checking goes on.
 */
function checkBook(id) {
  const dir = path.join(root, id)
  const where = `${id}/book.json`
  let detail
  try {
    detail = JSON.parse(fs.readFileSync(path.join(dir, 'book.json'), 'utf8'))
  } catch (error) {
    fail(where, `cannot be read as JSON (${error.message})`)
    return null
  }
  if (!detail.bookInfo || !isText(detail.bookInfo.name) || !isText(detail.bookInfo.subName)) fail(where, 'bookInfo needs text name and subName')
  if (!Array.isArray(detail.pages) || detail.pages.length === 0) {
    fail(where, 'pages must be a non-empty list')
    return null
  }
  // These three span the whole book, not one page: ids must be unique across pages, and sentences
  // on different pages may share a recording.
  const ids = new Set()
  const spansByRecording = new Map()
  const durations = new Map()
  let frameCount = 0

  detail.pages.forEach((page, index) => {
    const pw = `${where} page ${index + 1}`
    // Numbering must follow the position in the list, because the picture's name is built from
    // that position: the seventh page needs page_007.png.
    if (page.pageNo !== index + 1) fail(pw, `pageNo is ${JSON.stringify(page.pageNo)}, its position is ${index + 1}`)
    if ('pageUrl' in page) fail(pw, 'pageUrl belongs to the loaded copy, not the package')
    const picture = path.join(dir, 'page', `page_${padPage(index + 1)}.png`)
    if (!fs.existsSync(picture)) fail(pw, `picture ${path.relative(root, picture)} is missing`)
    else if (!pngSize(picture)) fail(pw, `${path.relative(root, picture)} is not a PNG`)
    if (!Array.isArray(page.frames)) {
      fail(pw, 'frames must be a list (possibly empty)')
      return
    }
    page.frames.forEach((frame, n) => {
      frameCount++
      const fw = `${pw} frame ${n + 1}`
      for (const field of FRAME_FIELDS) if (!(field in frame)) fail(fw, `missing ${field}`)
      for (const field of ['mp3url', 'pageUrl']) if (field in frame) fail(fw, `${field} belongs to the loaded copy, not the package`)
      if (!isText(frame.id) && !(typeof frame.id === 'number')) fail(fw, 'id must be text or a number')
      // Ids are compared as text, so 7 and "7" clash; the word timings are looked up by the same
      // text form.
      if (ids.has(String(frame.id))) fail(fw, `id ${frame.id} is used twice`)
      ids.add(String(frame.id))
      for (const edge of ['left', 'right', 'top', 'bottom']) {
        if (typeof frame[edge] !== 'number' || frame[edge] < 0 || frame[edge] > 1) fail(fw, `${edge} must be a number from 0 to 1`)
      }
      // Written as a negated "less than" so that a missing edge fails too, as any comparison with
      // undefined is false.
      if (!(frame.left < frame.right)) fail(fw, 'left must be less than right')
      if (!(frame.top < frame.bottom)) fail(fw, 'top must be less than bottom')
      if (typeof frame.beginTime !== 'number') fail(fw, 'beginTime must be a number')
      if (!isNumberLike(frame.auStart) || !isNumberLike(frame.auEnd)) fail(fw, 'auStart and auEnd must be numbers of seconds')
      else if (!(Number(frame.auEnd) > Number(frame.auStart)) || Number(frame.auStart) < 0) fail(fw, 'needs 0 <= auStart < auEnd')
      if (frame.pageNo !== page.pageNo) fail(fw, `pageNo ${frame.pageNo} differs from its page's ${page.pageNo}`)
      if (!isText(frame.displayText) || frame.displayText.trim() === '') fail(fw, 'displayText must be non-empty text')
      if (!isText(frame.explainText)) fail(fw, 'explainText must be text')
      // The name is joined to the lessonMp3 folder below, so separators are refused. Returning
      // here skips the recording checks for this sentence only.
      if (!isText(frame.mp3Name) || frame.mp3Name.includes('/') || frame.mp3Name.includes('\\')) {
        fail(fw, 'mp3Name must be a plain file name')
        return
      }
      const mp3 = path.join(dir, 'lessonMp3', frame.mp3Name)
      // Each recording is measured once. The stored value has three meanings: undefined for a
      // missing file, null for one that cannot be measured, otherwise seconds.
      if (!durations.has(frame.mp3Name)) durations.set(frame.mp3Name, fs.existsSync(mp3) ? mp3Seconds(mp3) : undefined)
      const seconds = durations.get(frame.mp3Name)
      if (seconds === undefined) fail(fw, `recording lessonMp3/${frame.mp3Name} is missing`)
      else if (seconds === null) fail(fw, `lessonMp3/${frame.mp3Name} is not a layer III MP3`)
      else if (Number(frame.auEnd) > seconds + 0.05) fail(fw, `auEnd ${frame.auEnd} is past the end of ${frame.mp3Name} (${seconds.toFixed(3)} s)`)
      if (!spansByRecording.has(frame.mp3Name)) spansByRecording.set(frame.mp3Name, [])
      spansByRecording.get(frame.mp3Name).push({ start: Number(frame.auStart), end: Number(frame.auEnd), at: fw })
    })
    // Overlapping areas would make a tap ambiguous.
    page.frames.forEach((a, i) => page.frames.slice(i + 1).forEach((b) => {
      // Strict comparisons let areas share an edge: one ending at 0.5 and another starting at 0.5
      // do not overlap. The slice makes each pair come up once.
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) fail(pw, `areas ${a.id} and ${b.id} overlap`)
    }))
  })

  for (const [name, spans] of spansByRecording) {
    // Once sorted by start, comparing neighbours is enough to find out whether any spans overlap.
    // A span may start exactly where the one before ends.
    spans.sort((a, b) => a.start - b.start)
    for (let i = 1; i < spans.length; i++) if (spans[i].start < spans[i - 1].end) fail(spans[i].at, `its span overlaps another sentence in ${name}`)
  }

  checkWordTimings(id, detail)

  if (!Array.isArray(detail.lessons) || detail.lessons.length === 0) fail(where, 'lessons must be a non-empty list')
  else {
    for (const [i, lesson] of detail.lessons.entries()) {
      if (!isText(lesson.title) || lesson.title.trim() === '') fail(where, `lesson ${i + 1} needs a title`)
      if (!Number.isInteger(lesson.beginPage)) fail(where, `lesson ${i + 1} needs an integer beginPage`)
    }
    // The reader turns to beginPage - (smallest beginPage); that must be a real page.
    const first = Math.min(...detail.lessons.map((l) => l.beginPage))
    for (const lesson of detail.lessons) {
      const index = lesson.beginPage - first
      // With lessons beginning on pages 1 and 5, the second opens index 4, which a book of 4 pages
      // does not have.
      if (index < 0 || index >= detail.pages.length) fail(where, `lesson "${lesson.title}" opens pager index ${index}, outside the ${detail.pages.length} pages`)
    }
    if (first !== 1) fail(where, `the first lesson begins on page ${first}; pager index and page number then disagree`)
  }
  return { pages: detail.pages.length, frames: frameCount, recordings: durations.size, lessons: detail.lessons?.length ?? 0 }
}

// wordTimings.json (beside the package, read by the pronunciation scorer):
// every sentence's printed words in order, each inside its sentence's span.
function checkWordTimings(id, detail) {
  const where = `${id}/wordTimings.json`
  const file = path.join(root, id, 'wordTimings.json')
  // The timings are optional: a book without this file passes, but once the file exists it must
  // cover all the book's sentences.
  if (!fs.existsSync(file)) return
  let timings
  try {
    timings = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (error) {
    fail(where, `cannot be read as JSON (${error.message})`)
    return
  }
  const frames = detail.pages.flatMap((p) => (Array.isArray(p.frames) ? p.frames : []))
  for (const frame of frames) {
    const fw = `${where} frame ${frame.id}`
    const t = timings.frames?.[String(frame.id)]
    if (!t) {
      fail(fw, 'missing')
      continue
    }
    // Strict comparison against converted values: book.json may write seconds as text, the timings
    // must hold numbers.
    if (t.mp3Name !== frame.mp3Name || t.auStart !== Number(frame.auStart) || t.auEnd !== Number(frame.auEnd)) fail(fw, 'recording or span differs from book.json')
    // Text with any Chinese character is split into single Chinese characters and the rest is
    // dropped; other text is split into words and numbers, keeping inner apostrophes. "It's 3
    // o'clock." gives It's, 3 and o'clock.
    const printed = isText(frame.displayText) ? (/\p{Script=Han}/u.test(frame.displayText) ? frame.displayText.match(/\p{Script=Han}/gu) : frame.displayText.match(/[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu)) ?? [] : []
    const words = Array.isArray(t.words) ? t.words : []
    if (words.map((w) => w.text).join(' ') !== printed.join(' ')) fail(fw, `words ${JSON.stringify(words.map((w) => w.text))} are not the printed ${JSON.stringify(printed)}`)
    // Holds the end of the last accepted word, starting from the sentence's own start. A word may
    // begin up to 0.002 s before it: after 1.200, a start of 1.199 passes and 1.197 fails. A
    // rejected word does not move it, so the next one is measured against the last good word.
    let last = t.auStart
    for (const w of words) {
      if (!(typeof w.start === 'number' && typeof w.end === 'number' && w.start < w.end)) fail(fw, `word "${w.text}" needs start < end`)
      else if (w.start < last - 0.002 || w.end > t.auEnd) fail(fw, `word "${w.text}" (${w.start}–${w.end}) is out of order or outside the sentence`)
      else last = w.end
    }
  }
}

/**
 * Compares catalogue and folders in both directions and returns the listed books for the package
 * checks. An unreadable catalogue returns an empty list, so no package is opened, but the recorded
 * problem still makes the run fail.
 */
function checkCatalogue(folders) {
  const where = 'catalog.json'
  let catalogue
  try {
    catalogue = JSON.parse(fs.readFileSync(path.join(root, 'catalog.json'), 'utf8'))
  } catch (error) {
    fail(where, `cannot be read as JSON (${error.message})`)
    return []
  }
  // Collected before the books are read, because each book's publisherId is checked against this
  // set.
  const publisherIds = new Set()
  for (const p of catalogue.publishers ?? []) {
    if (!isText(p.id) || !isText(p.aliasName) || typeof p.sort !== 'number') fail(where, `publisher ${JSON.stringify(p)} needs id, aliasName and a numeric sort`)
    publisherIds.add(p.id)
  }
  if (!publisherIds.size) fail(where, 'no publishers')
  const listed = new Set()
  for (const b of catalogue.books ?? []) {
    const bw = `${where} book ${b.id}`
    if (!isText(b.id) || !/^[A-Za-z0-9_-]+$/.test(b.id)) fail(bw, 'id must be a folder-safe text')
    if (listed.has(b.id)) fail(bw, 'listed twice')
    listed.add(b.id)
    for (const field of ['name', 'subName', 'coverImageUrl', 'gradeId', 'gradeName', 'publisherId', 'publisherName']) if (!isText(b[field])) fail(bw, `${field} must be text`)
    if (!['EN', 'CN'].includes(b.subjectId)) fail(bw, 'subjectId must be "EN" or "CN"')
    // An unknown gradeId yields undefined and so fails just like a wrong name; 3a passes only with
    // 3年级上.
    if (GRADES.get(b.gradeId) !== b.gradeName) fail(bw, `grade ${b.gradeId} / ${b.gradeName} is not a row of the grade table`)
    if (!publisherIds.has(b.publisherId)) fail(bw, `unknown publisher ${b.publisherId}`)
    if (typeof b.sort !== 'number') fail(bw, 'sort must be a number')
    if (typeof b.hasPackage !== 'boolean') fail(bw, 'hasPackage must be true or false')
    // Cover paths are written from the content folder: "books/<id>/cover.png".
    if (isText(b.coverImageUrl)) {
      // The root already is the books folder, so the prefix is cut off before joining:
      // books/x/cover.png is looked for at x/cover.png under the root.
      if (!b.coverImageUrl.startsWith('books/')) fail(bw, 'coverImageUrl must be a path under books/')
      else if (!fs.existsSync(path.join(root, b.coverImageUrl.slice('books/'.length)))) fail(bw, `cover ${b.coverImageUrl} is missing`)
    }
    const hasManifest = fs.existsSync(path.join(root, b.id, 'book.json'))
    if (b.hasPackage !== hasManifest) fail(bw, b.hasPackage ? 'hasPackage is true but there is no book.json' : 'hasPackage is false but a book.json exists')
  }
  for (const folder of folders) if (!listed.has(folder)) fail(where, `folder ${folder} is not in the catalogue`)
  return catalogue.books ?? []
}

const folders = fs.readdirSync(root, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort()
const listed = checkCatalogue(folders)
// Goes by the catalogue, not the folders: a folder that is not listed has been reported already,
// but its contents are not checked.
for (const book of listed) {
  if (!fs.existsSync(path.join(root, book.id, 'book.json'))) {
    console.log(`${book.id}: listed without a package`)
    continue
  }
  const summary = checkBook(book.id)
  if (summary) console.log(`${book.id}: ${summary.pages} pages, ${summary.lessons} lessons, ${summary.frames} sentences, ${summary.recordings} recordings`)
}

if (problems.length) {
  console.error(`\n${problems.length} problem(s):`)
  for (const p of problems) console.error(`  ${p}`)
  process.exit(1)
}
console.log('all sample books are well-formed')
