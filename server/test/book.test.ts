/*
 * Tests the book routes from the catalogue to the downloaded package: filtered lists, favourites,
 * opening counts, the list kept between requests, and zip files with byte ranges. Each suite that
 * needs a service starts its own over the sample content or a folder written here. Tests within a
 * suite share that service's data, and one package test rewrites a recording that later tests then
 * see. Temporary folders are collected in one array and removed when the whole file is done.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sharedTestDatabase, startTestService, testDatabaseKind, type TestService } from './helpers'
import { FakeDocuments } from '../../src/platform/fake/documents'
import { unzipInto } from '../../src/platform/zipReader'
import { parseRange } from '../src/content/serveFile'
import { toBookRecord } from '../src/data/book'
import { bookArea } from '../src/routes/book'
import { filesBase } from '../src/lib/publicUrl'

/**
 * The suites close their services in their own afterAll hooks, which run before the file-level one
 * below, so no folder is deleted under a running service.
 */
const tmpDirs: string[] = []
function tmp(prefix: string) {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  tmpDirs.push(d)
  return d
}
afterAll(() => {
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Gives the raw reply, for tests of status, headers or bytes. The api helper builds on it, adding
 * the route prefix and returning the parsed envelope.
 */
const get = (svc: TestService, url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers })
const api = async (svc: TestService, url: string, headers: Record<string, string> = {}) => (await get(svc, '/ai/v1' + url, headers)).json()

describe('book lists over the sample catalogue', () => {
  let svc: TestService
  // One service serves the whole suite, so favourites and counts pile up. The tests stay apart by
  // using different books: pep-en-3a for favourites and ltb-en-1a for openings.
  beforeAll(async () => {
    svc = await startTestService({ dataDir: tmp('books-data-') })
  })
  afterAll(() => svc.close())

  it('lists the selection in sort order with packages, covers and counts; a book without a package has no downloadUrl', async () => {
    const r = await api(svc, '/book/list?gradeName=1年级上&gradeId=1a&publisherId=PEP&publisherName=人教版&subjectId=EN')
    expect(r.code).toBe(0)
    // The order is part of the check, as toEqual compares arrays position by position. The
    // activity book is listed even though it has nothing to download.
    expect(r.data.map((b: { id: string }) => b.id)).toEqual(['pep-en-1a', 'pep-en-1a-activity'])
    const [book, noPackage] = r.data
    expect(book).toMatchObject({
      name: '英语（一年级上册）',
      subjectId: 'EN',
      favorite: false,
      sort: 1,
      publishing_id: 'PEP',
      downloadUrl: `${svc.ctx.config.publicUrl}/files/books/pep-en-1a.zip`,
      coverImageUrl: expect.stringMatching(/\/files\/books\/pep-en-1a\/cover\.png$/),
    })
    expect(typeof book.playCount).toBe('number')
    // The key must be missing, not merely empty, so a client can test for its presence.
    expect(noPackage).not.toHaveProperty('downloadUrl')
    // The cover address is absolute, but inject needs only the path on this service.
    const cover = await get(svc, new URL(book.coverImageUrl).pathname)
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toBe('image/png')
  })

  // The last row shows that a selection without books is an empty array and not an error.
  it.each([
    ['another grade', 'gradeId=3a&subjectId=EN&publisherId=PEP', ['pep-en-3a']],
    ['another publisher', 'gradeId=1a&subjectId=EN&publisherId=LTB', ['ltb-en-1a']],
    ['Chinese', 'gradeId=1a&subjectId=CN&publisherId=PEP', ['pep-cn-1a']],
    ['a selection with no books', 'gradeId=9b&subjectId=CN&publisherId=PEP', []],
  ])('filters by grade, subject and publisher: %s', async (_label, query, ids) => {
    const r = await api(svc, '/book/list?' + query)
    expect(r.data.map((b: { id: string }) => b.id)).toEqual(ids)
  })

  it('lists publishers with their order key, higher first', async () => {
    const r = await api(svc, '/book/publishers')
    // Publishers run from the highest sort down, 20 before 10, whereas books run upwards from 1.
    expect(r.data).toEqual([
      { id: 'PEP', aliasName: '人教版', sort: 20 },
      { id: 'LTB', aliasName: '蓝天版', sort: 10 },
    ])
  })

  it('keeps favourites per user; the bookshelf sends true/false, the favourites page 0', async () => {
    const a = await svc.login()
    const b = await svc.login()
    // The value goes into the query as text, so true, false and 0 all pass through the same route
    // and its validation.
    const fav = (who: { headers: Record<string, string> }, v: string) => api(svc, `/book/favorite?bookId=pep-en-3a&favorite=${v}`, who.headers)
    const listed = async (headers: Record<string, string> = {}) =>
      (await api(svc, '/book/list?gradeId=3a&subjectId=EN&publisherId=PEP', headers)).data[0].favorite

    expect(await fav(a, 'true')).toMatchObject({ code: 0, message: '收藏成功', data: { favorite: true } })
    // Marking a favourite again must succeed, as a repeated tap should not end in a duplicate-row
    // error.
    expect(await fav(a, 'true')).toMatchObject({ code: 0 })
    expect(await listed(a.headers)).toBe(true)
    // The flag belongs to the user who asks: another user, and a request without a login, both see
    // false for the same book.
    expect(await listed(b.headers)).toBe(false)
    expect(await listed()).toBe(false)
    expect((await api(svc, '/book/detail?bookId=pep-en-3a', a.headers)).data).toMatchObject({ id: 'pep-en-3a', favorite: true })

    // 0 has the same effect as false, and the reply gives the new state as a boolean.
    expect(await fav(a, '0')).toMatchObject({ code: 0, data: { favorite: false } })
    expect(await listed(a.headers)).toBe(false)
    await fav(b, 'true')
    expect(await fav(b, 'false')).toMatchObject({ code: 0, message: '已取消收藏' })
    expect(await listed(b.headers)).toBe(false)
  })

  // The columns after the address are whether to send a login, the expected code and the message.
  // Opening a book needs no login: its two rows send none and fail on the book id, not with 401.
  it.each([
    ['without a login', '/book/favorite?bookId=pep-en-1a&favorite=true', false, 401, '登录已失效，请重新登录'],
    ['with an unknown book', '/book/favorite?bookId=nope&favorite=true', true, 1, '书本不存在'],
    ['with a bad favourite value', '/book/favorite?bookId=pep-en-1a&favorite=yes', true, 1, '参数错误：收藏取值无效'],
    ['without a book id', '/book/openByBook', false, 1, '参数错误：书本不能为空'],
    ['for a book that does not exist', '/book/openByBook?bookId=nope', false, 1, '书本不存在'],
  ])('refuses %s and changes nothing', async (_label, url, withUser, code, message) => {
    const user = await svc.login()
    // Compared with a snapshot and not with an empty table, because other tests of this suite
    // write favourites to the same database.
    const before = await svc.ctx.db.selectFrom('book_favorites').selectAll().execute()
    const r = await api(svc, url, withUser ? user.headers : {})
    expect(r).toMatchObject({ code, message })
    expect(await svc.ctx.db.selectFrom('book_favorites').selectAll().execute()).toEqual(before)
  })

  it('counts openings, and a new start keeps the count', async () => {
    const first = await api(svc, '/book/openByBook?bookId=ltb-en-1a')
    const second = await api(svc, '/book/openByBook?bookId=ltb-en-1a')
    // Only the difference is checked, since the starting count comes from the sample catalogue or
    // from earlier openings.
    expect(second.data.playCount).toBe(first.data.playCount + 1)
    await svc.ctx.packages // the seed runs again at every start
    const { bookArea } = await import('../src/routes/book')
    // Calling seed by hand repeats what a start does to the catalogue. It may refresh a book's
    // details but must not put playCount back to the catalogue's value.
    await bookArea.seed!(svc.ctx)
    expect((await api(svc, '/book/detail?bookId=ltb-en-1a')).data.playCount).toBe(second.data.playCount)
  })
})

describe('the kept book list', () => {
  // Only the name of the first book varies, so the name in a reply tells which version of the
  // catalogue the list was made from.
  const catalogOf = (name: string) => ({
    publishers: [{ id: 'P', aliasName: '测试版', sort: 1 }],
    books: [
      { id: 'kept', name, subName: '上册', coverImageUrl: 'books/kept/cover.png', gradeId: '2a', gradeName: '2年级上', subjectId: 'EN', publisherId: 'P', publisherName: '测试版', sort: 1 },
      { id: 'other', name: '另一本', gradeId: '2a', subjectId: 'EN', publisherId: 'P', sort: 2 },
    ],
  })
  // Only the book called kept gets a book.json. Empty pages and lessons are enough for it to be
  // offered as a download, so the two records differ in their optional fields.
  const content = () => {
    const dir = tmp('books-kept-')
    fs.mkdirSync(path.join(dir, 'books', 'kept'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'books', 'kept', 'book.json'), JSON.stringify({ bookInfo: { name: 'x' }, pages: [], lessons: [] }))
    fs.writeFileSync(path.join(dir, 'books', 'catalog.json'), JSON.stringify(catalogOf('第一版')))
    return dir
  }
  const names = async (svc: TestService, headers: Record<string, string> = {}) => (await api(svc, '/book/list?gradeId=2a', headers)).data.map((b: { name: string }) => b.name)

  it('answers every field of a book record, kept or serialised by the schema, with or without a login', async () => {
    const svc = await startTestService({ contentDir: content() })
    try {
      const user = await svc.login()
      await api(svc, '/book/favorite?bookId=kept&favorite=true', user.headers)
      const rows = await svc.ctx.db.selectFrom('books').selectAll().where('grade_id', '=', '2a').orderBy('sort').execute()
      // The expected records are built straight from the table rows, without the route, so a field
      // dropped by the reply schema or by the kept list shows up as a difference.
      const expected = rows.map((r) => toBookRecord(r, false, filesBase(svc.ctx.config)))
      expect(expected[0]).toHaveProperty('downloadUrl')
      // Twice each: the first makes the kept list, the second answers from it.
      for (let i = 0; i < 2; i++) {
        expect((await api(svc, '/book/list?gradeId=2a')).data).toEqual(expected)
        // For the logged-in user only the first book's flag changes. This also shows that one
        // user's favourite does not leak into the kept list that the anonymous request reads on
        // the next round.
        expect((await api(svc, '/book/list?gradeId=2a', user.headers)).data).toEqual([{ ...expected[0], favorite: true }, expected[1]])
      }
    } finally {
      await svc.close()
    }
  })

  it('is made again when the catalogue is seeded and when an opening is counted', async () => {
    const dir = content()
    const svc = await startTestService({ contentDir: dir })
    try {
      // This first read is needed: it makes the service keep a list of the old catalogue, so that
      // the later read can show it was replaced.
      expect(await names(svc)).toEqual(['第一版', '另一本'])
      fs.writeFileSync(path.join(dir, 'books', 'catalog.json'), JSON.stringify(catalogOf('第二版')))
      // Reads the rewritten catalog.json into the database. The service has not restarted, so the
      // kept list has to be dropped as part of seeding.
      await bookArea.seed!(svc.ctx)
      expect(await names(svc)).toEqual(['第二版', '另一本'])
      const count = async () => (await api(svc, '/book/list?gradeId=2a')).data[0].playCount
      // This read keeps a list holding the old count. The list carries playCount, so an opening
      // that left it in place would show the same number again.
      const before = await count()
      await api(svc, '/book/openByBook?bookId=kept')
      expect(await count()).toBe(before + 1)
    } finally {
      await svc.close()
    }
  })

  // Needs a database that two services can open together, so it runs only when the tests use
  // PostgreSQL.
  it.runIf(testDatabaseKind === 'postgres')('is made again in every process when another one seeds the catalogue', async () => {
    const database = await sharedTestDatabase()
    const dir = content()
    const a = await startTestService({ contentDir: dir }, { database })
    // Starts without seeding, so the only seeding done through this service is the explicit call
    // below.
    const b = await startTestService({ contentDir: dir }, { database, seed: false })
    try {
      // A keeps its list once its channel is heard.
      await expect.poll(async () => (await get(a, '/ai/v1/book/list?gradeId=2a')).statusCode).toBe(200)
      // Gives the first service time to start listening. If it were not yet keeping its list, the
      // later check would pass by reading the database afresh and prove nothing about the notice
      // between processes.
      await new Promise((r) => setTimeout(r, 300))
      expect(await names(a)).toEqual(['第一版', '另一本'])
      fs.writeFileSync(path.join(dir, 'books', 'catalog.json'), JSON.stringify(catalogOf('第二版')))
      // Seeding through the second service's context changes the shared tables without calling
      // anything on the first, which must learn of it by message.
      await bookArea.seed!(b.ctx)
      // Polled because the message arrives at some later moment. Until then the first service may
      // still answer with the old name.
      await expect.poll(() => names(a), { timeout: 3000 }).toEqual(['第二版', '另一本'])
    } finally {
      await b.close()
      await a.close()
    }
  })
})

describe('book packages', () => {
  let svc: TestService
  let content: string
  let dataDir: string
  // Both books claim hasPackage, but only small gets a folder with a book.json. The claim alone
  // must not lead to a download.
  const catalog = {
    publishers: [{ id: 'P', aliasName: '测试版', sort: 1 }],
    books: [
      { id: 'small', name: '小书', subName: '', coverImageUrl: 'books/small/cover.png', hasPackage: true, gradeId: '1a', gradeName: '1年级上', subjectId: 'EN', publisherId: 'P', publisherName: '测试版', sort: 1 },
      { id: 'empty', name: '没有内容', hasPackage: true, gradeId: '1a', subjectId: 'EN', publisherId: 'P', sort: 2 },
    ],
  }
  // Kept as an object so that the book.json unpacked from the zip can be compared with what was
  // written.
  const manifest = { bookInfo: { name: '小书', subName: '' }, pages: [{ pageNo: 1, frames: [] }], lessons: [] }

  beforeAll(async () => {
    content = tmp('books-content-')
    dataDir = tmp('books-pkg-')
    const book = path.join(content, 'books', 'small')
    fs.mkdirSync(path.join(book, 'page'), { recursive: true })
    fs.mkdirSync(path.join(book, 'lessonMp3'), { recursive: true })
    fs.writeFileSync(path.join(content, 'books', 'catalog.json'), JSON.stringify(catalog))
    fs.writeFileSync(path.join(book, 'book.json'), JSON.stringify(manifest))
    fs.writeFileSync(path.join(book, 'cover.png'), 'cover')
    fs.writeFileSync(path.join(book, 'page', 'page_001.png'), Buffer.alloc(5000, 7))
    // The space in the name makes the address need %20. The first three bytes, ID3, are what the
    // range test on this recording reads back.
    fs.writeFileSync(path.join(book, 'lessonMp3', 'unit 1.mp3'), Buffer.from('ID3 not really'))
    svc = await startTestService({ contentDir: content, dataDir })
  })
  afterAll(() => svc.close())
  afterEach(() => undefined)

  // Filters on the extension, so other files in the packages folder do not upset the counts.
  const packageFiles = () => fs.readdirSync(path.join(dataDir, 'packages')).filter((f) => f.endsWith('.zip'))

  it('serves a zip laid out as the device unpacks it, with its length', async () => {
    const res = await get(svc, '/files/books/small.zip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const entries = unzipSync(new Uint8Array(res.rawPayload))
    // Folders have entries of their own, ending in a slash. cover.png is in the source folder but
    // not in the zip, since it is served at its own address.
    expect(Object.keys(entries).sort()).toEqual(['book.json', 'lessonMp3/', 'lessonMp3/unit 1.mp3', 'page/', 'page/page_001.png'])
    expect(JSON.parse(Buffer.from(entries['book.json']).toString())).toEqual(manifest)
    expect(entries['page/page_001.png']).toEqual(new Uint8Array(5000).fill(7))

    // The app's own unpacking takes it as it is.
    const docs = new FakeDocuments()
    await docs.writeFile('p.zip', new Uint8Array(res.rawPayload))
    await unzipInto(docs, 'p.zip', 'books/small')
    // The same archive goes through the client's unzip code. The folder entries leave no files
    // behind, so only the three real ones are listed.
    expect(docs.files('books')).toEqual(['books/small/book.json', 'books/small/lessonMp3/unit 1.mp3', 'books/small/page/page_001.png'])
  })

  it('answers byte ranges, validators and HEAD', async () => {
    // The full body is the reference from which every expected part below is cut.
    const whole = (await get(svc, '/files/books/small.zip')).rawPayload
    const part = await get(svc, '/files/books/small.zip', { range: 'bytes=10-29' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 10-29/${whole.length}`)
    expect(part.headers['content-length']).toBe('20')
    // Both ends of a range count, so 10-29 is 20 bytes, while the end of subarray is exclusive and
    // has to be 30.
    expect(part.rawPayload).toEqual(whole.subarray(10, 30))
    // Without a start, the number counts back from the end: the last 22 bytes.
    const tail = await get(svc, '/files/books/small.zip', { range: 'bytes=-22' })
    expect(tail.rawPayload).toEqual(whole.subarray(whole.length - 22))
    // The last valid position is length - 1, so a range starting at length holds nothing. The 416
    // reply still states the full size, which lets a client correct its request.
    const outside = await get(svc, '/files/books/small.zip', { range: `bytes=${whole.length}-` })
    expect(outside.statusCode).toBe(416)
    expect(outside.headers['content-range']).toBe(`bytes */${whole.length}`)

    // The tag comes from the partial reply and is then used for the whole file. Both must carry
    // the same one, or a resumed download could not be matched to its earlier part.
    const etag = part.headers.etag as string
    expect((await get(svc, '/files/books/small.zip', { 'if-none-match': etag })).statusCode).toBe(304)
    // A range for an older version gets the whole new file.
    expect((await get(svc, '/files/books/small.zip', { range: 'bytes=0-9', 'if-range': '"old"' })).statusCode).toBe(200)
    const head = await svc.app.inject({ method: 'HEAD', url: '/files/books/small.zip' })
    expect(head.statusCode).toBe(200)
    // HEAD announces the full size, so a client can learn the length without fetching the body.
    expect(head.headers['content-length']).toBe(String(whole.length))
  })

  it('builds again only when the content changes', async () => {
    // The request makes sure that a package exists on disk before the folder is read. The single
    // file found is the one to compare with later.
    const first = (await get(svc, '/files/books/small.zip')).headers.etag
    const [file] = packageFiles()
    const builtAt = fs.statSync(path.join(dataDir, 'packages', file)).mtimeMs

    // Touching a file without changing it: same package, not rebuilt.
    const pic = path.join(content, 'books', 'small', 'page', 'page_001.png')
    // Moves the modification time ten seconds ahead and leaves the bytes alone, so a decision
    // based on time alone would build a different package or write this one again.
    fs.utimesSync(pic, new Date(), new Date(Date.now() + 10_000))
    // A new service over the same folders remembers nothing from the first, so any reuse has to
    // come from what is on disk.
    const fresh = await startTestService({ contentDir: content, dataDir })
    try {
      expect((await get(fresh, '/files/books/small.zip')).headers.etag).toBe(first)
      expect(packageFiles()).toEqual([file])
      // An unchanged file name is not enough, as a rebuild could write the same name again. The
      // unchanged time shows that the file was not written.
      expect(fs.statSync(path.join(dataDir, 'packages', file)).mtimeMs).toBe(builtAt)

      // Changing a recording: a new package, the old one gone.
      fs.writeFileSync(path.join(content, 'books', 'small', 'lessonMp3', 'unit 1.mp3'), Buffer.from('ID3 changed'))
      // Started after the recording was changed, so this service has to notice that the package on
      // disk no longer fits the content.
      const again = await startTestService({ contentDir: content, dataDir })
      try {
        const res = await get(again, '/files/books/small.zip')
        expect(res.headers.etag).not.toBe(first)
        expect(Buffer.from(unzipSync(new Uint8Array(res.rawPayload))['lessonMp3/unit 1.mp3']).toString()).toBe('ID3 changed')
        // Exactly one zip remains and its name differs from the old one, so replaced packages do
        // not pile up in the data folder.
        expect(packageFiles()).toHaveLength(1)
        expect(packageFiles()[0]).not.toBe(file)
      } finally {
        await again.close()
      }
    } finally {
      await fresh.close()
    }
  })

  // In the climbing names the slashes are written as %2F. They therefore stay within one path
  // segment while routing and become ../ only once decoded, so the check has to look at the
  // decoded name.
  it.each([
    ['a listed book whose folder has no book.json', '/files/books/empty.zip'],
    ['a book not in the catalogue', '/files/books/other.zip'],
    ['a name that climbs out', '/files/books/..%2F..%2Fcatalog.json.zip'],
    ['a file beside the cover', '/files/books/small/book.json'],
    ['a recording that is not there', '/files/books/small/lessonMp3/unit2.mp3'],
    ['a recording name that climbs out', '/files/books/small/lessonMp3/..%2F..%2F..%2Fcatalog.mp3'],
    ['a file of the recordings folder that is no recording', '/files/books/small/lessonMp3/book.json'],
  ])('answers 404 for %s', async (_label, url) => {
    expect((await get(svc, url)).statusCode).toBe(404)
  })

  it('serves a sentence recording by itself, for the tutor to play one sentence of it', async () => {
    const res = await get(svc, '/files/books/small/lessonMp3/unit%201.mp3')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/mpeg')
    // An earlier case rewrites the recording; what is served is the file as it is now.
    expect(res.rawPayload.toString()).toBe(fs.readFileSync(path.join(content, 'books', 'small', 'lessonMp3', 'unit 1.mp3'), 'utf8'))
    // Recordings support ranges just as packages do. The first three bytes are the same before and
    // after the rewrite, so this line does not depend on the order of tests.
    expect((await get(svc, '/files/books/small/lessonMp3/unit%201.mp3', { range: 'bytes=0-2' })).rawPayload.toString()).toBe('ID3')
  })

  it('offers a download only for books whose content can make a package', async () => {
    const r = await api(svc, '/book/list?gradeId=1a&subjectId=EN&publisherId=P')
    // empty stays in the list but has no downloadUrl, although its catalogue entry says
    // hasPackage. What is in the folder decides.
    expect(r.data.map((b: { id: string; downloadUrl?: string }) => [b.id, !!b.downloadUrl])).toEqual([
      ['small', true],
      ['empty', false],
    ])
  })

  it('tells the size of the package the download will fetch, before it is fetched', async () => {
    const info = await api(svc, '/book/packageInfo?bookId=small')
    expect(info.code).toBe(0)
    // The promised size is compared with the bytes really sent, so an estimate, or the size of the
    // unpacked files, would fail.
    expect(info.data.size).toBe((await get(svc, '/files/books/small.zip')).rawPayload.length)
    // A known book without content has its own message, while for an unknown book only the failure
    // itself is checked.
    expect((await api(svc, '/book/packageInfo?bookId=empty')).message).toBe('这本书暂无点读资源包')
    expect((await api(svc, '/book/packageInfo?bookId=nothing')).code).not.toBe(0)
  })

  it('hands out addresses under the configured files address when there is one', async () => {
    // Uses the same content and data folders as the suite's service, so the files address is the
    // only setting that differs.
    const cdn = await startTestService({ contentDir: content, dataDir, filesBaseUrl: 'https://cdn.example.com/app' })
    try {
      const [book] = (await api(cdn, '/book/list?gradeId=1a&subjectId=EN&publisherId=P')).data
      // The base address has a path of its own, /app, which must stay in front of /files.
      // Resolving /files as an absolute path against the base would lose it.
      expect(book.downloadUrl).toBe('https://cdn.example.com/app/files/books/small.zip')
      expect(book.coverImageUrl).toBe('https://cdn.example.com/app/files/books/small/cover.png')
    } finally {
      await cdn.close()
    }
  })
})

// The result has three forms. An object gives inclusive first and last positions, null means a
// well-formed range that covers no byte of the file, and undefined means there is no single usable
// range: the header is absent, has another unit, runs backwards or lists several parts.
describe('parseRange', () => {
  // With 100 bytes the last position is 99. A suffix of 10 starts at 100 - 10 = 90, and one of 500
  // is cut to start at 0. An end of 5000 is cut to 99. A start of 100 is just past the end and a
  // suffix of 0 asks for nothing, so both give null.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-5000', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=-0', 100, null],
    ['bytes=0-1,5-6', 100, undefined],
    ['bytes=9-1', 100, undefined],
    ['items=0-1', 100, undefined],
    [undefined, 100, undefined],
  ])('%s of %i bytes', (header, size, expected) => {
    // toEqual still tells null from undefined here, so the two kinds of refusal cannot be swapped
    // unnoticed.
    expect(parseRange(header, size)).toEqual(expected)
  })
})
