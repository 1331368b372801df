/*
 * Runs the browser unzip against a fake document store, using packages from real packers,
 * generated archives and archives whose bytes are patched by hand. Before each test a new store
 * gets two files outside the target folder; `unpack` then stores a package and extracts it to
 * `books/b1` with `book.json` as the completion marker. `failure` turns an expected rejection into
 * a value whose reason can be checked, and `outsideUntouched` shows that nothing beyond the target
 * changed. The directory helpers find or rebuild zip records, so a test can falsify chosen fields.
 */
import fs from 'node:fs'
import path from 'node:path'
import { zlibSync, zipSync, strToU8 } from 'fflate'
import { beforeEach, describe, expect, it } from 'vitest'
import { crc32 } from '../crc32'
import { FakeDocuments } from '../fake/documents'
import { UnzipError } from '../zip'
import { createBrowserZip } from './zip'
import { decodeEntryName } from '../zipReader'

/**
 * Resolved from the working directory, so the tests have to run from the project root.
 */
const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.resolve('src/utils/__fixtures__', name)))
const text = (docs: FakeDocuments, p: string) => new TextDecoder().decode(docs.readBytes(p))

let docs: FakeDocuments
let zip: ReturnType<typeof createBrowserZip>

beforeEach(async () => {
  docs = new FakeDocuments()
  zip = createBrowserZip(docs)
  // Something outside the book's folder that no package may touch.
  await docs.writeFile('/_doc/books/other/book.json', '{"keep":true}')
  await docs.writeFile('/_doc/secret.txt', 'mine')
})

async function unpack(bytes: Uint8Array, options = {}) {
  await docs.writeFile('/_doc/_tmp/p.zip', bytes)
  // The options come last, so a test can add limits or replace the marker. The target is fixed: a
  // second call in one test unpacks over the first.
  return zip.unzip('/_doc/_tmp/p.zip', '/_doc/books/b1', { completionMarker: 'book.json', ...options })
}

async function failure(p: Promise<unknown>): Promise<UnzipError> {
  // A promise that resolves gives null, which fails the check below, so an archive accepted by
  // mistake does not pass unnoticed.
  const err = await p.then(
    () => null,
    (e) => e,
  )
  expect(err).toBeInstanceOf(UnzipError)
  return err as UnzipError
}

function outsideUntouched() {
  // The package itself is left out. Comparing the exact list catches a stray file as well as a
  // missing one.
  expect(docs.files().filter((f) => !f.startsWith('books/b1/') && f !== '_tmp/p.zip')).toEqual(['books/other/book.json', 'secret.txt'])
  expect(text(docs, 'secret.txt')).toBe('mine')
}

/** Where each central directory record lies and the local header it points at. */
function centralRecords(bytes: Uint8Array): Array<{ at: number; local: number; nameLen: number }> {
  // The view starts at the array's own offset, so a subarray of a larger buffer is read correctly.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // The end record is 22 bytes when the archive has no comment, as with those built here. It holds
  // the entry count at 10 and the directory's offset at 16.
  const eocd = bytes.length - 22
  const out = []
  for (let at = v.getUint32(eocd + 16, true), n = v.getUint16(eocd + 10, true); n > 0; n--) {
    // A directory record is 46 fixed bytes followed by name, extra field and comment, whose
    // lengths stand at 28, 30 and 32. Their sum leads to the next record.
    const nameLen = v.getUint16(at + 28, true)
    out.push({ at, local: v.getUint32(at + 42, true), nameLen })
    at += 46 + nameLen + v.getUint16(at + 30, true) + v.getUint16(at + 32, true)
  }
  return out
}

/**
 * A zip whose central directory lists `copies` more entries that all point at the first entry's
 * local header and data: each unpacks to the whole entry again, from the same packed bytes.
 */
function sharedStream(copies: number): Uint8Array {
  // Text that deflates to well within the growth limit, so only the sharing is wrong.
  let x = 7
  // A seeded generator gives the same text on each run: 7 becomes 337897, whose remainder by 5 is
  // 2, so the first word is "kite". The products stay well below 2^53 and are exact.
  const words = Array.from({ length: 4000 }, () => ['apple', 'pear', 'kite', 'sun', 'book'][(x = (x * 48271) % 2147483647) % 5]).join(' ')
  const one = zipSync({ 'lessonMp3/a.mp3': [strToU8(words), { level: 9 }] })
  const [rec] = centralRecords(one)
  const eocd = one.length - 22
  // With a single entry, everything from its record up to the end record is that one record.
  const record = one.slice(rec.at, eocd)
  const records: Uint8Array[] = [record]
  for (let i = 1; i <= copies; i++) {
    const r = record.slice()
    // Only the name changes, from `a.mp3` to `b.mp3` and so on. It keeps its length, so the length
    // field still fits, and the copied header offset still points at the first entry.
    r.set(strToU8(`lessonMp3/${String.fromCharCode(97 + i)}.mp3`), 46)
    records.push(r)
  }
  return withDirectory(one.subarray(0, rec.at), records)
}

/** The data part of a zip followed by the given central directory records and an end record. */
function withDirectory(data: Uint8Array, records: Uint8Array[]): Uint8Array {
  const size = records.reduce((n, r) => n + r.length, 0)
  const out = new Uint8Array(data.length + size + 22)
  out.set(data)
  let at = data.length
  for (const r of records) {
    out.set(r, at)
    at += r.length
  }
  // Fills in the end record: signature, entry count on this disk and in total, directory size and
  // directory offset. The disk numbers and the comment length stay zero.
  const v = new DataView(out.buffer)
  v.setUint32(at, 0x06054b50, true)
  v.setUint16(at + 8, records.length, true)
  v.setUint16(at + 10, records.length, true)
  v.setUint32(at + 12, size, true)
  v.setUint32(at + 16, data.length, true)
  return out
}

/**
 * Stored entries whose data ranges overlap: the first one's stated size runs on over the second's
 * local header and data (its checksum made to fit), so both would unpack from the same bytes.
 */
function quotedNeighbour(): Uint8Array {
  const bytes = zipSync({ 'page/a.png': strToU8('a'.repeat(50)), 'page/b.png': strToU8('b'.repeat(50)) }, { level: 0 })
  const v = new DataView(bytes.buffer)
  const [a, b] = centralRecords(bytes)
  // The data follows the 30 fixed bytes of the local header and the name; these archives have no
  // extra field there.
  const start = a.local + 30 + a.nameLen
  // Runs to the end of the second entry's data: 50 bytes of its own, 40 of the neighbour's header
  // and name, and 50 more, 140 in all.
  const end = b.local + 30 + b.nameLen + 50
  // In a directory record the checksum is at 16, the packed size at 20 and the unpacked size at
  // 24. Stored data has equal sizes, so both get the same value.
  v.setUint32(a.at + 16, crc32(bytes.subarray(start, end)), true)
  v.setUint32(a.at + 20, end - start, true)
  v.setUint32(a.at + 24, end - start, true)
  return bytes
}

function overlapping(): Array<[string, Uint8Array]> {
  return [
    ['ten entries on one deflate stream', sharedStream(10)],
    ['an entry whose data runs over the next one', quotedNeighbour()],
  ]
}

/** Stored entries under the given names, in order, with the given contents (their names by default). */
function withNames(names: string[], contents: string[] = names): Uint8Array {
  // zipSync keeps one entry per name, so each is packed under a stand-in of the same length and renamed after.
  const stand = names.map((n, i) => String(i).padStart(n.length, '_'))
  const bytes = zipSync(Object.fromEntries(stand.map((n, i) => [n, [strToU8(contents[i]), { level: 0 }]])))
  const v = new DataView(bytes.buffer)
  // The name stands in both the directory and the local header, and both are replaced so that they
  // agree.
  for (const [i, rec] of centralRecords(bytes).entries()) {
    bytes.set(strToU8(names[i]), rec.at + 46)
    bytes.set(strToU8(names[i]), rec.local + 30)
    expect(v.getUint16(rec.at + 28, true)).toBe(strToU8(names[i]).length)
  }
  return bytes
}

describe('crc32', () => {
  it('matches the zip checksum of known data, in one go or in pieces', () => {
    const data = strToU8('The quick brown fox jumps over the lazy dog')
    expect(crc32(data)).toBe(0x414fa339)
    // The second argument carries on from an earlier checksum, so pieces fed in order give the
    // same result as the whole.
    expect(crc32(data.subarray(13), crc32(data.subarray(0, 13)))).toBe(0x414fa339)
    expect(crc32(new Uint8Array(0))).toBe(0)
  })
})

describe('packages made by real packers', () => {
  it.each([
    ['Info-ZIP zip (UTF-8 names, no flag)', 'infozip-book.zip'],
    ['Python zipfile (UTF-8 flag)', 'python-book.zip'],
  ])('%s unpacks with the right names and bytes, the manifest last', async (_label, file) => {
    const result = await unpack(fixture(file))
    expect(docs.files('books/b1')).toEqual([
      'books/b1/book.json',
      'books/b1/lessonMp3/第一课.mp3',
      'books/b1/page/page_001.png',
      'books/b1/page/page_002.png',
    ])
    expect(JSON.parse(text(docs, 'books/b1/book.json')).pages[1].frames[0].mp3Name).toBe('第一课.mp3')
    // The fixture's lesson file holds the numbers 1 to 600, one per line, so finding the last of
    // them shows the entry was not cut short.
    expect(text(docs, 'books/b1/lessonMp3/第一课.mp3').split('\n')[599]).toBe('600')
    expect(docs.readBytes('books/b1/page/page_001.png').subarray(1, 4)).toEqual(strToU8('PNG'))
    // The marker has to be the last write, since its presence is what says that the book is
    // complete.
    expect(docs.writes.filter((w) => w.startsWith('books/b1/')).pop()).toBe('books/b1/book.json')
    // The unpacked sizes of the four files. The lesson's 2292 bytes are 1692 digits and 600 line
    // breaks.
    expect(result.bytes).toBe(336 + 2292 + 67 + 67)
    outsideUntouched()
  })

  it('reads unflagged names that are not UTF-8 as GBK', async () => {
    await unpack(fixture('gbk-names.zip'))
    expect(docs.files('books/b1')).toEqual(['books/b1/课文/第一课.txt'])
    expect(text(docs, 'books/b1/课文/第一课.txt')).toBe('课文内容')
  })

  it('prefers a Unicode path field whose checksum matches the stored name', () => {
    const raw = new Uint8Array([0x8e, 0x84]) // CP437 bytes some old packers write
    const name = strToU8('课.txt')
    expect(decodeEntryName(raw, false, { crc: crc32(raw), name })).toBe('课.txt')
    // A checksum of 1 does not fit "a.txt", so the field is taken as belonging to some other name
    // and the stored one wins.
    expect(decodeEntryName(strToU8('a.txt'), false, { crc: 1, name })).toBe('a.txt')
  })
})

describe('entries bigger than what is read at a time', () => {
  it('come out whole, stored or deflated', async () => {
    // Noise that deflate cannot shrink, and letters it can, a little.
    const noise = new Uint8Array(9 * 1024 * 1024)
    let x = 12345
    // Takes the top eight bits of a 32-bit state with a fixed seed, so the noise is the same on
    // each run.
    for (let i = 0; i < noise.length; i++) noise[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24
    // Maps the noise to the letters a to z. Within this test the name hides the `text` helper
    // above.
    const text = noise.map((b) => 97 + (b % 26))
    const stored = zipSync({ 'lessonMp3/long.mp3': [noise, { level: 0 }], 'book.json': strToU8('{}') })
    const packed = zipSync({ 'page/big.png': [noise.subarray(0, 6 * 1024 * 1024), { level: 6 }], 'notes.txt': [text, { level: 9 }] })
    await unpack(stored)
    // Equal checksums over the 9 MiB show that the pieces were joined in order, with none lost or
    // repeated.
    expect(crc32(docs.readBytes('books/b1/lessonMp3/long.mp3'))).toBe(crc32(noise))
    await unpack(packed)
    expect(crc32(docs.readBytes('books/b1/page/big.png'))).toBe(crc32(noise.subarray(0, 6 * 1024 * 1024)))
    expect(docs.readBytes('books/b1/notes.txt').length).toBe(text.length)
  })
})

describe('archives that must not unpack', () => {
  const file = strToU8('x')
  it.each([
    ['a ".." entry', { '../x': file }],
    ['a ".." in the middle', { 'page/../../x': file }],
    ['an absolute name', { '/etc/x': file }],
    ['a Windows drive name', { 'C:/x': file }],
    ['a backslash "..", as Windows tools write it', { '..\\x': file }],
  ])('%s fails before anything is written', async (_label, entries) => {
    // The valid manifest comes first in the archive, so an empty folder afterwards means the names
    // were checked before the first write.
    const err = await failure(unpack(zipSync({ 'book.json': strToU8('{}'), ...entries })))
    expect(err.reason).toBe('unsafe-name')
    expect(docs.files('books/b1')).toEqual([])
    outsideUntouched()
  })

  it('a truncated package fails and leaves no manifest', async () => {
    const whole = fixture('python-book.zip')
    // A zip is read from the end record at its tail, so even losing a single byte there makes the
    // package unreadable.
    for (const cut of [10, Math.floor(whole.length / 2), whole.length - 30, whole.length - 1]) {
      const err = await failure(unpack(whole.subarray(0, cut)))
      expect(err.reason).toBe('corrupt')
      expect(docs.files('books/b1')).not.toContain('books/b1/book.json')
    }
    outsideUntouched()
  })

  it('a zip bomb fails before anything is written', async () => {
    const bomb = zipSync({ 'book.json': strToU8('{}'), 'lessonMp3/a.mp3': new Uint8Array(10 * 1024 * 1024) }, { level: 9 })
    // 10 MiB packed into less than 50,000 bytes is a growth of more than 200 times.
    expect(bomb.length).toBeLessThan(50_000)
    const err = await failure(unpack(bomb))
    expect(err.reason).toBe('zip-bomb')
    expect(docs.files('books/b1')).toEqual([])
  })

  it('an entry that unpacks to more than it declares is stopped and removed', async () => {
    // Honest ratio on paper: declares 1,000 bytes, really holds 100,000 zeros packed into ~100.
    const bytes = zipSync({ 'page/a.png': new Uint8Array(100_000), 'book.json': strToU8('{}') }, { level: 9 })
    const v = new DataView(bytes.buffer)
    const cd = v.getUint32(bytes.length - 22 + 16, true)
    // Makes sure the patch below lands on a directory record; the first one belongs to the
    // picture, which was packed first.
    expect(v.getUint32(cd, true)).toBe(0x02014b50)
    const packed = v.getUint32(cd + 20, true)
    // Declaring ten times the packed size keeps the stated growth modest, so the lie can come out
    // only while the data is being unpacked.
    v.setUint32(cd + 24, packed * 10, true)
    const err = await failure(unpack(bytes))
    expect(err.reason).toBe('corrupt')
    // An empty folder means the partly written picture was removed and the manifest never came.
    expect(docs.files('books/b1')).toEqual([])
  })

  it('a damaged entry fails its checksum and leaves no manifest', async () => {
    const bytes = zipSync({ 'book.json': strToU8('{"a":1}'), 'page/a.png': strToU8('0123456789'.repeat(50)) }, { level: 0 })
    // Flip one stored byte of the picture.
    const at = bytes.indexOf(strToU8('0123456789')[0], 100)
    // The picture's data begins at byte 86, so the search from 100 finds the "0" at 106, inside
    // it. Inverting that byte leaves the sizes as they were, and just the checksum can tell.
    bytes[at] ^= 0xff
    const err = await failure(unpack(bytes))
    expect(err.reason).toBe('corrupt')
    expect(docs.files('books/b1')).toEqual([])
  })

  it.each([
    ['too many entries', { maxEntries: 2 }, 'too-many-entries'],
    ['too many bytes in all', { maxTotalBytes: 100 }, 'too-large'],
  ])('%s', async (_label, limits, reason) => {
    // Three entries against a limit of 2, and 2 + 60 + 60 = 122 bytes against a limit of 100. Each
    // file alone is under 100, so it is the sum that must be checked.
    const bytes = zipSync({ 'book.json': strToU8('{}'), 'a.txt': new Uint8Array(60).fill(65), 'b.txt': new Uint8Array(60).fill(66) })
    const err = await failure(unpack(bytes, { limits }))
    expect(err.reason).toBe(reason)
    expect(docs.files('books/b1')).toEqual([])
  })

  it.each(overlapping())('entries sharing their bytes are refused before anything is written: %s', async (_label, bytes) => {
    const err = await failure(unpack(bytes))
    expect(err.reason).toBe('zip-bomb')
    // An archive that grows too much fails with the same reason, so the message is what shows that
    // the overlap was found.
    expect(err.message).toMatch(/^压缩包含有重叠的文件数据/)
    expect(docs.files('books/b1')).toEqual([])
    outsideUntouched()
  })

  it('an entry whose local header reaches into the next entry is stopped', async () => {
    // A longer extra field in the local header than in the directory moves the data start past what the
    // directory promises; the checksum is made to fit the shifted bytes, so only the overlap gives it away.
    const bytes = zipSync({ 'page/a.png': strToU8('a'.repeat(40)), 'page/b.png': strToU8('b'.repeat(40)), 'book.json': strToU8('{}') }, { level: 0 })
    const v = new DataView(bytes.buffer)
    const [a] = centralRecords(bytes)
    // Offset 28 holds the length of the local extra field. Raising it from 0 to 8 moves the 40
    // bytes of data on by 8, so the last 8 come from the next entry's local header.
    v.setUint16(a.local + 28, 8, true)
    const start = a.local + 30 + v.getUint16(a.local + 26, true) + 8
    v.setUint32(a.at + 16, crc32(bytes.subarray(start, start + 40)), true)
    const err = await failure(unpack(bytes))
    expect(err.reason).toBe('zip-bomb')
    // Checks for the manifest alone: the shift shows only in the local header, so this test does
    // not ask for an empty folder.
    expect(docs.files('books/b1')).not.toContain('books/b1/book.json')
  })

  it.each([
    ['a second book.json', ['book.json', 'page/a.png', 'book.json']],
    ['the same name written two ways', ['page/a.png', 'page\\a.png', 'book.json']],
    ['a file where a folder is', ['page', 'page/a.png', 'book.json']],
  ])('%s is refused before anything is written', async (_label, names) => {
    const err = await failure(unpack(withNames(names)))
    expect(err.reason).toBe('unsafe-name')
    // Names that climb out of the folder give the same reason; the message tells a repeated name
    // from those.
    expect(err.message).toMatch(/^压缩包含有重复的文件名/)
    expect(docs.files('books/b1')).toEqual([])
    outsideUntouched()
  })

  it('a rejected second book.json does not replace the book that is there', async () => {
    await unpack(fixture('infozip-book.zip'))
    // The second copy is not JSON, so if it had replaced the book, the parse below would throw.
    await failure(unpack(withNames(['book.json', 'book.json'], ['{"bookInfo":{"name":"小书"}}', 'broken'])))
    expect(JSON.parse(text(docs, 'books/b1/book.json')).bookInfo.name).toBe('小书')
  })

  it('a file that is not a zip at all fails', async () => {
    // A zlib stream is deflated data without any zip records, so there is no directory to read.
    const err = await failure(unpack(zlibSync(strToU8('<html>404</html>'))))
    expect(err.reason).toBe('corrupt')
  })
})

describe('unpacking over a book already there', () => {
  it('a rejected package leaves the old book as it was', async () => {
    await unpack(fixture('infozip-book.zip'))
    // The new manifest is an empty object, so if it had been written, the old book's name would be
    // gone.
    await failure(unpack(zipSync({ 'book.json': strToU8('{}'), '../x': strToU8('x') })))
    expect(JSON.parse(text(docs, 'books/b1/book.json')).bookInfo.name).toBe('小书')
  })

  it('a package that breaks while writing leaves no manifest, so the book does not count as downloaded', async () => {
    await unpack(fixture('infozip-book.zip'))
    // Breaks the run partway, at the second page. The first unpack left a manifest behind, and the
    // check below shows that it does not stay to vouch for a mix of old and new files.
    docs.failWrites = (p) => p.endsWith('page_002.png')
    const err = await failure(unpack(fixture('python-book.zip')))
    expect(err.reason).toBe('write-failed')
    expect(docs.files('books/b1')).not.toContain('books/b1/book.json')
  })
})
