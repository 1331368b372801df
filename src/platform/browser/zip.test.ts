import fs from 'node:fs'
import path from 'node:path'
import { zlibSync, zipSync, strToU8 } from 'fflate'
import { beforeEach, describe, expect, it } from 'vitest'
import { crc32 } from '../crc32'
import { FakeDocuments } from '../fake/documents'
import { UnzipError } from '../zip'
import { createBrowserZip } from './zip'
import { decodeEntryName } from '../zipReader'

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
  return zip.unzip('/_doc/_tmp/p.zip', '/_doc/books/b1', { completionMarker: 'book.json', ...options })
}

async function failure(p: Promise<unknown>): Promise<UnzipError> {
  const err = await p.then(
    () => null,
    (e) => e,
  )
  expect(err).toBeInstanceOf(UnzipError)
  return err as UnzipError
}

function outsideUntouched() {
  expect(docs.files().filter((f) => !f.startsWith('books/b1/') && f !== '_tmp/p.zip')).toEqual(['books/other/book.json', 'secret.txt'])
  expect(text(docs, 'secret.txt')).toBe('mine')
}

describe('crc32', () => {
  it('matches the zip checksum of known data, in one go or in pieces', () => {
    const data = strToU8('The quick brown fox jumps over the lazy dog')
    expect(crc32(data)).toBe(0x414fa339)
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
    expect(text(docs, 'books/b1/lessonMp3/第一课.mp3').split('\n')[599]).toBe('600')
    expect(docs.readBytes('books/b1/page/page_001.png').subarray(1, 4)).toEqual(strToU8('PNG'))
    expect(docs.writes.filter((w) => w.startsWith('books/b1/')).pop()).toBe('books/b1/book.json')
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
    expect(decodeEntryName(strToU8('a.txt'), false, { crc: 1, name })).toBe('a.txt')
  })
})

describe('entries bigger than what is read at a time', () => {
  it('come out whole, stored or deflated', async () => {
    // Noise that deflate cannot shrink, and letters it can, a little.
    const noise = new Uint8Array(9 * 1024 * 1024)
    let x = 12345
    for (let i = 0; i < noise.length; i++) noise[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24
    const text = noise.map((b) => 97 + (b % 26))
    const stored = zipSync({ 'lessonMp3/long.mp3': [noise, { level: 0 }], 'book.json': strToU8('{}') })
    const packed = zipSync({ 'page/big.png': [noise.subarray(0, 6 * 1024 * 1024), { level: 6 }], 'notes.txt': [text, { level: 9 }] })
    await unpack(stored)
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
    const err = await failure(unpack(zipSync({ 'book.json': strToU8('{}'), ...entries })))
    expect(err.reason).toBe('unsafe-name')
    expect(docs.files('books/b1')).toEqual([])
    outsideUntouched()
  })

  it('a truncated package fails and leaves no manifest', async () => {
    const whole = fixture('python-book.zip')
    for (const cut of [10, Math.floor(whole.length / 2), whole.length - 30, whole.length - 1]) {
      const err = await failure(unpack(whole.subarray(0, cut)))
      expect(err.reason).toBe('corrupt')
      expect(docs.files('books/b1')).not.toContain('books/b1/book.json')
    }
    outsideUntouched()
  })

  it('a zip bomb fails before anything is written', async () => {
    const bomb = zipSync({ 'book.json': strToU8('{}'), 'lessonMp3/a.mp3': new Uint8Array(10 * 1024 * 1024) }, { level: 9 })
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
    expect(v.getUint32(cd, true)).toBe(0x02014b50)
    const packed = v.getUint32(cd + 20, true)
    v.setUint32(cd + 24, packed * 10, true)
    const err = await failure(unpack(bytes))
    expect(err.reason).toBe('corrupt')
    expect(docs.files('books/b1')).toEqual([])
  })

  it('a damaged entry fails its checksum and leaves no manifest', async () => {
    const bytes = zipSync({ 'book.json': strToU8('{"a":1}'), 'page/a.png': strToU8('0123456789'.repeat(50)) }, { level: 0 })
    // Flip one stored byte of the picture.
    const at = bytes.indexOf(strToU8('0123456789')[0], 100)
    bytes[at] ^= 0xff
    const err = await failure(unpack(bytes))
    expect(err.reason).toBe('corrupt')
    expect(docs.files('books/b1')).toEqual([])
  })

  it.each([
    ['too many entries', { maxEntries: 2 }, 'too-many-entries'],
    ['too many bytes in all', { maxTotalBytes: 100 }, 'too-large'],
  ])('%s', async (_label, limits, reason) => {
    const bytes = zipSync({ 'book.json': strToU8('{}'), 'a.txt': new Uint8Array(60).fill(65), 'b.txt': new Uint8Array(60).fill(66) })
    const err = await failure(unpack(bytes, { limits }))
    expect(err.reason).toBe(reason)
    expect(docs.files('books/b1')).toEqual([])
  })

  it('a file that is not a zip at all fails', async () => {
    const err = await failure(unpack(zlibSync(strToU8('<html>404</html>'))))
    expect(err.reason).toBe('corrupt')
  })
})

describe('unpacking over a book already there', () => {
  it('a rejected package leaves the old book as it was', async () => {
    await unpack(fixture('infozip-book.zip'))
    await failure(unpack(zipSync({ 'book.json': strToU8('{}'), '../x': strToU8('x') })))
    expect(JSON.parse(text(docs, 'books/b1/book.json')).bookInfo.name).toBe('小书')
  })

  it('a package that breaks while writing leaves no manifest, so the book does not count as downloaded', async () => {
    await unpack(fixture('infozip-book.zip'))
    docs.failWrites = (p) => p.endsWith('page_002.png')
    const err = await failure(unpack(fixture('python-book.zip')))
    expect(err.reason).toBe('write-failed')
    expect(docs.files('books/b1')).not.toContain('books/b1/book.json')
  })
})
