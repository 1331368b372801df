/*
 * Runs the book shelf, the manifest loader and the package download through `utils` against a fake
 * platform. Each test first lays out files in the fake documents folder or sets the fake
 * downloader's reply, then calls `utils`, then checks what remains: files, stored manifest, toasts
 * and progress reports. The fake is replaced before each test, so files and recorded requests do
 * not carry over. Archives come from fixture files or are packed on the spot with `zipSync`, some
 * of them damaged on purpose.
 */
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage, utils } from '@/utils'
import type { PackageProgress } from './bookPackage'

/**
 * The path resolves against the working directory, so the tests have to be started from the
 * project root.
 */
const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.resolve('src/utils/__fixtures__', name)))
const URL = 'http://books.test/files/books/b1.zip'

/** What the store holds of a loaded manifest, as far as these tests look. */
interface StoredBook {
  bookInfo: unknown
  pages: Array<{ pageUrl: string; frames: Array<{ id: string; mp3url: string }> }>
}

/**
 * Reassigned before each test, so helpers must read `fake` when they are called and not keep an
 * earlier copy.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * Page numbers 1, 7 and 1000 cover the picture names: padded to three digits (`page_001`,
 * `page_007`), while four digits stay whole (`page_1000`). Frame `b` begins before `a` but is
 * listed after it, which shows whether the listed order is kept, and `u 2.mp3` carries a space.
 */
const manifest = {
  bookInfo: { name: '英语', subName: '一年级' },
  pages: [
    { pageNo: 1, frames: [] },
    { pageNo: 7, frames: [{ id: 'a', mp3Name: 'u1.mp3', beginTime: 2 }, { id: 'b', mp3Name: 'u1.mp3', beginTime: 1 }] },
    { pageNo: 1000, frames: [{ id: 'c', mp3Name: 'u 2.mp3' }] },
  ],
  lessons: [{ title: 'Unit 1', beginPage: 1 }],
}

describe('the books folder', () => {
  it('with no books/ folder at all nothing is downloaded and the list is empty', async () => {
    expect(await utils.getLocalBookList()).toEqual([])
    expect(await utils.checkIfDownloaded('b1')).toBe(false)
  })

  // A picture alone does not make a book; `book.json` is what counts. The stray file directly
  // under `books/` must not turn up as a book id.
  it('a folder without book.json is not downloaded; with it, it is', async () => {
    await fake.documents.writeFile('/_doc/books/b1/page/page_001.png', 'x')
    expect(await utils.checkIfDownloaded('b1')).toBe(false)
    await fake.documents.writeFile('/_doc/books/b1/book.json', '{}')
    await fake.documents.writeFile('/_doc/books/stray.txt', 'not a book')
    expect(await utils.checkIfDownloaded('b1')).toBe(true)
    expect(await utils.getLocalBookList()).toEqual(['b1'])
  })

  it('the storage path is created on first use and ends in "/"', async () => {
    expect(await utils.getBookStoragePath()).toBe('/_doc/books/')
    // Checks that the folder really exists after the call, not only that its path was returned.
    expect(await fake.documents.stat('/_doc/books')).toEqual({ kind: 'directory', size: 0 })
  })

  it('a book id that would leave books/ is refused', async () => {
    // This is where `books/../book.json` would resolve to, so without the refusal the check for
    // `..` would find a manifest and answer true.
    await fake.documents.writeFile('/_doc/book.json', '{}')
    expect(await utils.checkIfDownloaded('..')).toBe(false)
    await expect(utils.handReadBookJson('../x')).rejects.toThrow()
  })
})

describe('handReadBookJson', () => {
  it('adds the picture and recording paths and stores the manifest', async () => {
    await fake.documents.writeFile('/_doc/books/b1/book.json', JSON.stringify(manifest))
    await utils.handReadBookJson('b1')
    const stored = getStorage<StoredBook>('bookDetail-b1')!
    expect(stored.pages.map((p) => p.pageUrl)).toEqual([
      '/_doc/books/b1/page/page_001.png',
      '/_doc/books/b1/page/page_007.png',
      '/_doc/books/b1/page/page_1000.png',
    ])
    expect(stored.pages[0].frames).toEqual([])
    expect(stored.pages[1].frames.map((f) => [f.id, f.mp3url])).toEqual([
      ['a', '/_doc/books/b1/lessonMp3/u1.mp3'],
      ['b', '/_doc/books/b1/lessonMp3/u1.mp3'],
    ])
    // The space stays as it is: these are file paths, not percent-encoded URLs.
    expect(stored.pages[2].frames[0].mp3url).toBe('/_doc/books/b1/lessonMp3/u 2.mp3')
    expect(stored.bookInfo).toEqual(manifest.bookInfo)
    // Looks at the raw stored record, since an expiry would not show in the value that
    // `getStorage` returns.
    expect(fake.store.get('bookDetail-b1')).not.toHaveProperty('expiration')
  })

  it('puts each frame\'s word timings from the package on the frame, and a bad timings file costs only the words', async () => {
    await fake.documents.writeFile('/_doc/books/b1/book.json', JSON.stringify(manifest))
    const words = [{ text: 'Hi', start: 1, end: 1.4 }, { text: 'Tom', start: 1.5, end: 2 }]
    // Three cases in one file: frame `a` has one word that ends (2) before it starts (3), and only
    // that word is dropped; `b` has no entry; `c` has a string where a list belongs. The last two
    // end up without words.
    await fake.documents.writeFile(
      '/_doc/books/b1/wordTimings.json',
      JSON.stringify({ frames: { a: { mp3Name: 'u1.mp3', auStart: 1, auEnd: 2, words: [...words, { text: 'bad', start: 3, end: 2 }] }, c: { words: 'none' } } }),
    )
    await utils.handReadBookJson('b1')
    const frames = getStorage<{ pages: Array<{ frames: Array<{ id: string; words?: unknown }> }> }>('bookDetail-b1')!.pages.flatMap((p) => p.frames)
    expect(Object.fromEntries(frames.map((f) => [f.id, f.words]))).toEqual({ a: words, b: undefined, c: undefined })

    // JSON cut off in the middle: loading the manifest must still succeed and keep both frames of
    // the second page.
    await fake.documents.writeFile('/_doc/books/b1/wordTimings.json', '{"frames": [')
    await utils.handReadBookJson('b1')
    expect(getStorage<StoredBook>('bookDetail-b1')!.pages[1].frames).toHaveLength(2)
  })

  it.each([
    ['missing', null],
    ['not JSON', '{"pages": ['],
    ['not a manifest', '{"name": "x"}'],
  ])('a manifest that is %s fails and stores nothing', async (_label, content) => {
    // For the missing case nothing is written, so the read itself has to fail.
    if (content !== null) await fake.documents.writeFile('/_doc/books/b1/book.json', content)
    await expect(utils.handReadBookJson('b1')).rejects.toThrow()
    expect(getStorage('bookDetail-b1')).toBeNull()
  })

  it('readJSONFile parses a file and fails on a path that does not resolve', async () => {
    await fake.documents.writeFile('/_doc/x.json', '{"a":[1]}')
    expect(await utils.readJSONFile('/_doc/x.json')).toEqual({ a: [1] })
    await expect(utils.readJSONFile('/_doc/none.json')).rejects.toThrow()
  })
})

describe('downloadAndExtractZip', () => {
  const seen: PackageProgress[] = []
  // Emptied in place because `run` pushes into this same array in every test.
  beforeEach(() => {
    seen.length = 0
  })
  const run = (url = URL, id = 'b1') => utils.downloadAndExtractZip(url, id, (p) => seen.push(p))
  // `files()` lists paths without the `/_doc/` prefix. A downloaded zip left behind would show up
  // here.
  const outside = () => fake.documents.files().filter((f) => !f.startsWith('books/b1/'))

  it('reports downloading, then extracting at 99, then complete at 100, and unpacks into the book folder', async () => {
    fake.downloader.reply(() => ({ statusCode: 200, body: fixture('infozip-book.zip'), progress: [0, 12, 57, 100] }))
    await run()
    // The number steps back from 100 to 99 when unpacking starts, so only the status `complete`
    // tells that the book is ready.
    expect(seen).toEqual([
      { progress: 0, status: 'downloading' },
      { progress: 12, status: 'downloading' },
      { progress: 57, status: 'downloading' },
      { progress: 100, status: 'downloading' },
      { progress: 99, status: 'extracting' },
      { progress: 100, status: 'complete' },
    ])
    expect(await utils.checkIfDownloaded('b1')).toBe(true)
    expect(fake.documents.files()).toContain('books/b1/lessonMp3/第一课.mp3')
    // The zip is gone, nothing else is left behind.
    expect(outside()).toEqual([])
    expect(fake.toast.shown.at(-1)).toEqual({ title: '下载完成', icon: 'success', duration: 1500 })
    expect(fake.loading.events).toContain('hide')
    expect(fake.downloader.requests[0]).toMatchObject({ url: URL, timeout: 60000 })
  })

  const file = strToU8('x')
  // The bomb is 4 MB of zeros, which deflate shrinks roughly a thousandfold. That is far over the
  // default `maxRatio` of 200 but far below the total size limit, so the ratio is what refuses it.
  it.each([
    ['a "../x" entry', zipSync({ 'book.json': strToU8('{}'), '../x': file })],
    ['an absolute name', zipSync({ 'book.json': strToU8('{}'), '/x': file })],
    ['a truncated zip', fixture('python-book.zip').subarray(0, 900)],
    ['a zip bomb', zipSync({ 'book.json': strToU8('{}'), 'big.bin': new Uint8Array(4 * 1024 * 1024) }, { level: 9 })],
  ])('%s fails with "解压失败", no "complete" and nothing outside the book folder', async (_label, body) => {
    await fake.documents.writeFile('/_doc/books/other/book.json', '{}')
    fake.downloader.reply(() => ({ statusCode: 200, body }))
    await expect(run()).rejects.toThrow()
    expect(fake.toast.titles).toEqual(['解压失败'])
    // `extracting` is reported even for an archive that is then refused; what must not follow is
    // `complete`.
    expect(seen.map((p) => p.status)).toEqual(['downloading', 'downloading', 'downloading', 'extracting'])
    // Cleaning up after the failure must leave the neighbouring book alone.
    expect(outside()).toEqual(['books/other/book.json'])
    expect(await utils.checkIfDownloaded('b1')).toBe(false)
  })

  it('an unpacking that breaks off part way leaves no folder that the shelf would mark downloaded', async () => {
    // Level 0 stores the entries unpacked, so the run of `m` can be found in the archive's bytes.
    // The picture comes first and is written before the recording fails.
    const packed = zipSync({ 'page/page_001.png': strToU8('p'.repeat(64)), 'lessonMp3/u1.mp3': strToU8('m'.repeat(64)), 'book.json': strToU8('{"pages":[]}') }, { level: 0 })
    // One byte of the recording changed: its checksum fails after the picture was written.
    const broken = packed.slice()
    // Swapping one `m` for `A` keeps the length, so the size check passes and only the checksum
    // can catch it.
    broken[Buffer.from(broken).indexOf('mmmm')] = 0x41
    fake.downloader.reply(() => ({ statusCode: 200, body: broken }))
    await expect(run()).rejects.toThrow()
    expect(fake.toast.titles).toEqual(['解压失败'])
    // The picture had already been written, so an empty list means the failed book's folder was
    // cleared.
    expect(fake.documents.files('books')).toEqual([])
    expect(await utils.getLocalBookList()).toEqual([])
  })

  it('a refused package leaves the book already on the device as it was', async () => {
    await fake.documents.writeFile('/_doc/books/b1/book.json', '{"pages":[]}')
    await fake.documents.writeFile('/_doc/books/b1/page/page_001.png', 'p')
    // The bad name is found while the directory is read, before the old files are touched, so the
    // existing `book.json` must survive.
    fake.downloader.reply(() => ({ statusCode: 200, body: zipSync({ 'book.json': strToU8('{}'), '../x': file }) }))
    await expect(run()).rejects.toThrow()
    expect(fake.documents.files('books')).toEqual(['books/b1/book.json', 'books/b1/page/page_001.png'])
    expect(await utils.checkIfDownloaded('b1')).toBe(true)
  })

  // A bad status gives the fixed message, while a `TransportError` passes its own through; the
  // toast is the same for both.
  it.each([
    ['a 404', () => ({ statusCode: 404 }), 'Download failed'],
    ['a 500', () => ({ statusCode: 500 }), 'Download failed'],
    ['no connection', () => new TransportError('网络连接失败，请检查网络'), '网络连接失败，请检查网络'],
    ['a time-out', () => new TransportError('下载超时，请稍后重试', 'timeout'), '下载超时，请稍后重试'],
  ])('%s fails with "下载失败" and leaves nothing', async (_label, reply, message) => {
    fake.downloader.reply(reply)
    // Turns the rejection into a value. If the download succeeded, `err` would be null and the
    // message check would fail.
    const err = await run().then(
      () => null,
      (e) => e as Error,
    )
    expect(err?.message).toBe(message)
    expect(fake.toast.titles).toEqual(['下载失败'])
    expect(seen.some((p) => p.status !== 'downloading')).toBe(false)
    expect(fake.documents.files()).toEqual([])
  })

  it('a second call for the same book while the first runs starts no second download', async () => {
    // The promise runs its callback at once, so `release` is set before anything can call it.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The reply waits at the gate, which keeps the first download unfinished until the second call
    // has been made.
    fake.downloader.reply(async () => {
      await gate
      return { statusCode: 200, body: fixture('python-book.zip') }
    })
    const other: PackageProgress[] = []
    const first = run()
    const second = utils.downloadAndExtractZip(URL, 'b1', (p) => other.push(p))
    release()
    await Promise.all([first, second])
    expect(fake.downloader.requests).toHaveLength(1)
    // The second caller joins the running download and still gets the final report through its own
    // callback.
    expect(other.at(-1)).toEqual({ progress: 100, status: 'complete' })
    // Once finished, a new call downloads again (an update).
    await run()
    expect(fake.downloader.requests).toHaveLength(2)
  })
})
