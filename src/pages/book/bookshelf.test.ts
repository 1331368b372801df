/*
 * Drives the bookshelf and its download panel on the fake platform, with HTTP, files, storage,
 * toasts and navigation all held in fakes made anew for each test. The default HTTP handler
 * answers from the shared book and publisher lists at request time, so a test may change them
 * before init(); refusals, lost connections and late replies come from swapping the handler.
 * Loading fills the shelf, and readBook then either opens the reader or selects the book for the
 * panel. The tests stand in for the page between the two: they pass the selection to
 * handleDownload and report success back to the shelf.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { TransportError, type HttpRequest } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage, setStorage } from '@/utils'
import { gradeOptions } from '@/utils/grades'
import { Bookshelf, canRead, type BookRecord } from './bookshelf'
import type { BookDetail } from './reader/types'
import { CANCELLED_TEXT, createDownloadPanelState, handleDownload, packageInfo, sizeText } from './downloadPanel'

/**
 * The path is resolved from the working directory, so the tests have to be started in the project
 * root.
 */
const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.resolve('src/utils/__fixtures__', name)))
/**
 * Some work is not awaited by the method that starts it, such as counting an opened book or saving
 * a favourite; a zero timeout lets it finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The given fields are spread last and win over the defaults. There is no downloadUrl among the
 * defaults, so a plain book has no package to fetch.
 */
function book(id: string, fields: Partial<BookRecord> = {}): BookRecord {
  const name = `书 ${id}`
  const publisher = { publisherId: 'LTB', publisherName: '蓝天版', publishing_id: 'LTB' }
  return { id, name, book_name: name, subName: '', coverImageUrl: '', playCount: 3, favorite: false, subjectId: 'EN', sort: 1, gradeId: '1a', gradeName: '1年级上', ...publisher, ...fields }
}

let fake: FakePlatform
let books: BookRecord[]
let publishers: Array<{ id: string; aliasName: string; sort: number }>
const pathOf = (req: HttpRequest) => req.url.slice(settings.apiBaseUrl.length)
/**
 * The requests to one path in the order they were made, so index 1 is the second time it was
 * asked.
 */
const calls = (p: string) => fake.http.requests.filter((r) => pathOf(r) === p)

beforeEach(() => {
  fake = useFakePlatform()
  books = [book('b1', { downloadUrl: 'http://x/b1.zip' }), book('b2', { downloadUrl: 'http://x/b2.zip' }), book('b3')]
  publishers = [
    { id: 'LTB', aliasName: '蓝天版', sort: 10 },
    { id: 'PEP', aliasName: '人教版', sort: 20 },
  ]
  // Paths other than the two lists get code 0 with null data, which lets counting and favourites
  // succeed. The books are cloned because the shelf changes its records, as with isDown and
  // playCount, and those changes must not show up in the next reply.
  fake.http.reply((req) => {
    const p = pathOf(req)
    const data = p === '/book/list' ? structuredClone(books) : p === '/book/publishers' ? publishers : null
    return { statusCode: 200, data: { code: 0, data, message: '' } }
  })
})

/**
 * Puts a book on the device by its manifest alone, with nothing in storage. The name is the id,
 * which shows where a title came from, and the page has no address: loading the manifest makes
 * page/page_001.png out of pageNo 1.
 */
async function downloaded(id: string) {
  await fake.documents.writeFile(`/_doc/books/${id}/book.json`, JSON.stringify({ bookInfo: { name: id, subName: '' }, pages: [{ pageNo: 1, frames: [] }], lessons: [] }))
}

describe('start and the selection', () => {
  it('a first start asks for the PEP 1年级上 English books, and stores the selection', async () => {
    const shelf = new Bookshelf()
    await shelf.init()
    expect(calls('/book/list')[0].data).toEqual({ gradeName: '1年级上', gradeId: '1a', publisherId: 'PEP', publisherName: '人教版', subjectId: 'EN' })
    expect(getStorage('bookListActiveItem')).toEqual({ gradeName: '1年级上', gradeId: '1a', publisherId: 'PEP', publisherName: '人教版', subjectId: 'EN' })
  })

  it('reuses a stored selection that has a grade, and ignores one without', async () => {
    setStorage('bookListActiveItem', { gradeName: '3年级上', gradeId: '3a', publisherId: 'LTB', publisherName: '蓝天版', subjectId: 'CN' })
    await new Bookshelf().init()
    expect(calls('/book/list')[0].data).toMatchObject({ gradeId: '3a', publisherId: 'LTB', subjectId: 'CN' })
    // Without a grade the whole stored selection is passed over: the request goes back to PEP as
    // well, rather than joining LTB to the default grade.
    setStorage('bookListActiveItem', { publisherId: 'LTB' })
    await new Bookshelf().init()
    expect(calls('/book/list')[1].data).toMatchObject({ gradeId: '1a', publisherId: 'PEP' })
  })

  it('sorts books by sort keeping the server order of equals, marks those on the device, and lists publishers higher first', async () => {
    // Sent as c, a, d, b with two pairs of equal sort: a stays before b and c before d, as the
    // service had them.
    books = [book('c', { sort: 2 }), book('a', { sort: 1 }), book('d', { sort: 2 }), book('b', { sort: 1 })]
    // The manifest has to be in place before init(), which marks the books while loading them.
    await downloaded('d')
    const shelf = new Bookshelf()
    await shelf.init()
    expect(shelf.state.bookList.map((b) => [b.id, b.isDown])).toEqual([
      ['a', false],
      ['b', false],
      ['c', false],
      ['d', true],
    ])
    // The service lists LTB with sort 10 before PEP with 20, and the higher one comes first here,
    // the opposite of the order used for books.
    expect(shelf.state.publisherList.map((p) => [p.label, p.value])).toEqual([
      ['人教版', 'PEP'],
      ['蓝天版', 'LTB'],
    ])
  })

  it('a reply without data gives empty lists', async () => {
    fake.http.reply(() => ({ statusCode: 200, data: { code: 1, message: 'x' } }))
    const shelf = new Bookshelf()
    // Not awaited yet, so that the state can be looked at while the request is still out.
    const started = shelf.init()
    // Before the reply the list is not known: the page must not say there are no books yet.
    expect(shelf.state.listLoaded).toBe(false)
    await started
    expect(shelf.state.bookList).toEqual([])
    expect(shelf.state.listLoaded).toBe(true)
    expect(shelf.state.publisherList).toEqual([])
  })

  it('subject, publisher and grade changes reload with the new selection; a late reply to an old one is dropped', async () => {
    const shelf = new Bookshelf()
    await shelf.init()
    await shelf.changePublisher({ id: 'LTB', aliasName: '蓝天版' })
    shelf.openGradePanel()
    // Index 4 is 3年级上, as the stored selection below shows; choosing a grade also closes the
    // panel.
    await shelf.changeGrade(gradeOptions[4])
    expect(shelf.state.showGrade).toBe(false)
    expect(getStorage('bookListActiveItem')).toMatchObject({ publisherId: 'LTB', publisherName: '蓝天版', gradeId: '3a', gradeName: '3年级上' })

    // The English reply arrives after the Chinese one.
    let releaseEn!: () => void
    fake.http.reply(async (req) => {
      const en = (req.data as { subjectId: string }).subjectId === 'EN'
      // The English reply hangs here until the test calls releaseEn, which does not exist before
      // this request has reached the handler; hence the flush after asking.
      if (en) await new Promise<void>((r) => (releaseEn = r))
      return { statusCode: 200, data: { code: 0, data: [book(en ? 'en' : 'cn')], message: '' } }
    })
    const first = shelf.changeSubject('EN')
    await flush()
    await shelf.changeSubject('CN')
    releaseEn()
    // Waits until the late reply has been dealt with; checked earlier, the list would be right
    // merely because that reply had not arrived.
    await first
    expect(shelf.state.bookList.map((b) => b.id)).toEqual(['cn'])
    expect(getStorage('bookListActiveItem')).toMatchObject({ subjectId: 'CN' })
  })
})

describe('without a network', () => {
  it('lists the books on the device under a line, opens them, and asks again once the network is back', async () => {
    await downloaded('b1')
    await downloaded('b2')
    // Stored before the shelf is built, since the constructor reads the recent books. The name
    // differs from the one in the manifest, so the list below shows which source was used.
    setStorage('recentOpenBook', [book('b2', { name: '二年级英语', coverImageUrl: 'http://x/b2.png' })])
    const online = fake.http.handler
    // An error in place of a reply is a connection that failed, unlike a reply with a code other
    // than 0, which shows that the service was reached.
    fake.http.reply(() => new TransportError('网络连接失败，请检查网络'))
    const shelf = new Bookshelf()
    const stop = shelf.watchNetwork()
    await shelf.init()
    expect(shelf.state.offline).toBe(true)
    // The one opened before keeps its record; the other is named by its manifest.
    expect(shelf.state.bookList.map((b) => [b.id, b.name, b.isDown])).toEqual([['b1', 'b1', true], ['b2', '二年级英语', true]])
    // The offline line on the page tells the pupil, so the failed requests raise no toast.
    expect(fake.toast.titles).toEqual([])
    await shelf.readBook(shelf.state.bookList[1])
    expect(fake.router.current).toEqual({ path: 'pages/book/readBook', query: { bookId: 'b2' } })

    fake.http.reply(online)
    // So far only HTTP failed and the network itself was never reported down; it goes off first so
    // that its return is a change.
    fake.network.set(false)
    fake.network.set(true)
    // The watcher starts the reload by itself and gives the test no promise to await, so the queue
    // is flushed instead.
    await flush()
    await flush()
    expect(shelf.state.offline).toBe(false)
    expect(shelf.state.bookList.map((b) => b.id)).toEqual(['b1', 'b2', 'b3'])
    expect(shelf.state.publisherList).toHaveLength(2)
    stop()
  })

  it('a refusal of the service is said, and is not taken for a missing network', async () => {
    fake.http.reply(() => ({ statusCode: 200, data: { code: 1, data: null, message: '服务繁忙' } }))
    const shelf = new Bookshelf()
    await shelf.init()
    // Each request gets this refusal, yet its message is said once.
    expect([shelf.state.offline, shelf.state.listLoaded, fake.toast.titles]).toEqual([false, true, ['服务繁忙']])
  })
})

describe('opening a book', () => {
  it('a downloaded book opens the reader, goes to the front of the recent books and is counted', async () => {
    await downloaded('b1')
    const shelf = new Bookshelf()
    await shelf.init()
    // Taken from the shelf's own state, so the count and marks checked later are read from the
    // record the shelf updates.
    const b1 = shelf.state.bookList[0]
    await shelf.readBook(b1)
    expect(fake.router.current).toEqual({ path: 'pages/book/readBook', query: { bookId: 'b1' } })
    expect(calls('/book/openByBook')[0].data).toEqual({ bookId: 'b1' })
    // The reader opens without waiting for the count: playCount goes from 3 to 4 once the service
    // has answered.
    await flush()
    expect(b1.playCount).toBe(4)
    // Its manifest was not stored (the app's data was cleared): loaded again on the way.
    expect(getStorage<BookDetail>('bookDetail-b1')!.pages[0].pageUrl).toBe('/_doc/books/b1/page/page_001.png')
  })

  it('opening the same book twice leaves one entry for it, at the front', async () => {
    await downloaded('b1')
    await downloaded('b2')
    const shelf = new Bookshelf()
    await shelf.init()
    const [b1, b2] = shelf.state.bookList
    await shelf.readBook(b1)
    await shelf.readBook(b2)
    // Opening b1 again moves its entry to the front instead of adding a third.
    await shelf.readBook(b1)
    expect(getStorage<BookRecord[]>('recentOpenBook')!.map((b) => b.id)).toEqual(['b1', 'b2'])
    // isDown is left out of the stored record: it tells what is on the device now, which can
    // change before the next start.
    expect(getStorage<BookRecord[]>('recentOpenBook')![0]).not.toHaveProperty('isDown')
    expect(new Bookshelf().state.recentOpenBook.map((b) => b.id)).toEqual(['b1', 'b2'])
  })

  // A book can be read if it is on the device or has a package address: b1 has the address, b3 has
  // neither, and the copy of b3 marked as downloaded needs none.
  it('a book not on the device shows the download panel; one without a package says so', async () => {
    const shelf = new Bookshelf()
    await shelf.init()
    const [b1, , b3] = shelf.state.bookList
    // Its button is disabled; were it reached anyway, it says the same.
    expect([canRead(b1), canRead(b3), canRead({ ...b3, isDown: true })]).toEqual([true, false, true])
    await shelf.readBook(b3)
    expect(fake.toast.titles).toEqual(['点读资源准备中'])
    expect(shelf.state.showDownload).toBe(false)
    await shelf.readBook(b1)
    // The shelf just records which book is wanted; the download itself is run by the panel with
    // this id and record.
    expect(shelf.state).toMatchObject({ showDownload: true, selectedBookId: 'b1' })
    expect(shelf.state.selectedBookData?.id).toBe('b1')
    shelf.onDownloadCancel()
    expect(shelf.state).toMatchObject({ showDownload: false, selectedBookId: '', selectedBookData: null })
    expect(fake.router.calls).toEqual([])
  })

  it('after a download the manifest is stored, the book opens, is counted and marked downloaded', async () => {
    fake.downloader.serve('http://x/b1.zip', fixture('infozip-book.zip'))
    const shelf = new Bookshelf()
    await shelf.init()
    const b1 = shelf.state.bookList[0]
    await shelf.readBook(b1)
    const panel = createDownloadPanelState()
    // The panel has a state of its own and knows the shelf only by the id and record passed in.
    // The shelf learns of the result through onDownloadSuccess, which must follow a 'success'.
    expect(await handleDownload(panel, shelf.state.selectedBookId, shelf.state.selectedBookData)).toBe('success')
    await shelf.onDownloadSuccess()
    expect(fake.toast.shown.map((t) => [t.title, t.icon])).toEqual([
      ['下载完成', 'success'],
      ['正在打开书本', 'success'],
    ])
    // The audio address is stored as a full path inside the book's own folder, with its Chinese
    // file name kept.
    expect(getStorage<BookDetail>('bookDetail-b1')!.pages[1].frames[0].mp3url).toBe('/_doc/books/b1/lessonMp3/第一课.mp3')
    expect(fake.router.current?.path).toBe('pages/book/readBook')
    expect(b1.isDown).toBe(true)
    expect(shelf.state).toMatchObject({ showDownload: false, selectedBookId: '', selectedBookData: null })
    expect(calls('/book/openByBook')).toHaveLength(1)
    expect(getStorage<BookRecord[]>('recentOpenBook')![0].id).toBe('b1')
  })

  it('a "点读" tapped while a finished download is being opened pushes no second reader', async () => {
    fake.downloader.serve('http://x/b1.zip', fixture('infozip-book.zip'))
    const shelf = new Bookshelf()
    await shelf.init()
    const b1 = shelf.state.bookList[0]
    await shelf.readBook(b1)
    await handleDownload(createDownloadPanelState(), shelf.state.selectedBookId, shelf.state.selectedBookData)
    // Not awaited: the panel must be hidden by the time the call returns, which leaves the book's
    // button within reach while the opening still runs.
    const opening = shelf.onDownloadSuccess()
    expect(shelf.state.showDownload).toBe(false)
    await shelf.readBook(b1)
    await opening
    // The tap in between neither navigated nor counted; the one reader and the one count belong to
    // the finished download.
    expect(fake.router.calls.filter((c) => c.op === 'navigateTo')).toHaveLength(1)
    expect(calls('/book/openByBook')).toHaveLength(1)
  })
})

describe('the download panel', () => {
  it('two fast taps start one download; progress is copied and reset afterwards', async () => {
    let release!: () => void
    fake.downloader.reply(async (req) => {
      req.onProgress?.({ progress: 40, totalBytesWritten: 4, totalBytesExpectedToWrite: 10 })
      // Held open after reporting 40%, so the panel can be compared in the middle of a download.
      await new Promise<void>((r) => (release = r))
      return { statusCode: 200, body: fixture('python-book.zip'), progress: [100] }
    })
    const panel = createDownloadPanelState()
    const data = { downloadUrl: 'http://x/b1.zip' }
    const first = handleDownload(panel, 'b1', data)
    // Called before the first has had a chance to finish anything: the downloading flag has to be
    // set before the first await, or both would start.
    const second = handleDownload(panel, 'b1', data)
    await flush()
    expect(panel).toEqual({ downloading: true, downloadProgress: 40, downloadStatus: 'downloading' })
    release()
    expect(await second).toBe('ignored')
    expect(await first).toBe('success')
    expect(fake.downloader.requests).toHaveLength(1)
    expect(panel).toEqual({ downloading: false, downloadProgress: 0, downloadStatus: '' })
  })

  it('a download cancelled while the package comes leaves nothing behind and says so, not that it failed', async () => {
    fake.downloader.reply(async (req) => {
      // Part of the package is on the device when the pupil cancels.
      await fake.documents.writeFile(req.filePath!, new Uint8Array(1000))
      req.onProgress?.({ progress: 30, totalBytesWritten: 1000, totalBytesExpectedToWrite: 3000 })
      // This promise settles on abort and in no other way, with the 'aborted' kind that lets the
      // panel tell a cancel from a failure.
      return new Promise<Error>((resolve) => req.signal?.addEventListener('abort', () => resolve(new TransportError('下载已取消', 'aborted'))))
    })
    const panel = createDownloadPanelState()
    const controller = new AbortController()
    const running = handleDownload(panel, 'b1', { downloadUrl: 'http://x/b1.zip' }, controller.signal)
    await flush()
    expect(panel).toMatchObject({ downloading: true, downloadProgress: 30 })
    // Makes sure part of a package is really there, so that the empty folder after the cancel
    // shows it was removed.
    expect(fake.documents.files().length).toBeGreaterThan(0)
    controller.abort()
    expect(await running).toBe('cancelled')
    expect(fake.documents.files()).toEqual([])
    expect(fake.toast.titles).toEqual([CANCELLED_TEXT])
    expect(panel).toEqual({ downloading: false, downloadProgress: 0, downloadStatus: '' })
    // Another try starts afresh.
    fake.downloader.reply(() => ({ statusCode: 200, body: fixture('python-book.zip') }))
    expect(await handleDownload(panel, 'b1', { downloadUrl: 'http://x/b1.zip' })).toBe('success')
  })

  it('tells the package size, and the Wi-Fi hint only where the device reports a cellular connection', async () => {
    fake.http.reply((req) => ({ statusCode: 200, data: req.url.endsWith('/book/packageInfo') ? { code: 0, message: '', data: { bookId: 'b1', size: 13_002_342 } } : { code: 0, data: [] } }))
    // 13,002,342 bytes divided by 1,048,576 gives 12.4. The hint stays off as long as the
    // connection is not reported as cellular.
    expect(await packageInfo('b1')).toEqual({ size: '资源包大小 12.4 MB', cellularHint: false })
    fake.network.type = 'cellular'
    expect((await packageInfo('b1')).cellularHint).toBe(true)
    fake.network.type = 'wifi'
    expect((await packageInfo('b1')).cellularHint).toBe(false)
    // No size when the service cannot tell it: only the rest of the panel.
    fake.http.reply(() => ({ statusCode: 200, data: { code: 1, message: '这本书暂无点读资源包', data: null } }))
    expect((await packageInfo('b1')).size).toBe('')
    // Zero gives no text at all; 500 bytes would round down to 0 KB and are shown as 1 KB;
    // kilobytes are whole numbers and megabytes have one decimal.
    expect([sizeText(0), sizeText(500), sizeText(300 * 1024), sizeText(5 * 1024 * 1024)]).toEqual(['', '1 KB', '300 KB', '5.0 MB'])
  })

  it('a failed download says "下载失败，请重试" after the package toast and tells the page', async () => {
    const panel = createDownloadPanelState()
    // Nothing is served at this address. Two toasts follow, one for the package and one from the
    // panel asking for another try.
    expect(await handleDownload(panel, 'b1', { downloadUrl: 'http://x/missing.zip' })).toBe('error')
    expect(fake.toast.titles).toEqual(['下载失败', '下载失败，请重试'])
    expect(panel.downloading).toBe(false)
  })

  it('without an address or a book id it says "下载链接不存在" and downloads nothing', async () => {
    const panel = createDownloadPanelState()
    // The answer is 'ignored', as for a second tap, and not 'error': no download was begun that
    // could have failed.
    expect(await handleDownload(panel, 'b1', {})).toBe('ignored')
    expect(await handleDownload(panel, '', { downloadUrl: 'http://x/b1.zip' })).toBe('ignored')
    expect(fake.toast.titles).toEqual(['下载链接不存在', '下载链接不存在'])
    expect(fake.downloader.requests).toEqual([])
  })
})

describe('favourites, delete and the tool buttons', () => {
  it('toggles the favourite once the service took it, and keeps it when refused', async () => {
    const shelf = new Bookshelf()
    await shelf.init()
    const b1 = shelf.state.bookList[0]
    shelf.toggleFavorite(b1)
    // The mark waits for the service's answer, so right after the tap it is still unchanged.
    expect(b1.favorite).toBe(false)
    await flush()
    expect(b1.favorite).toBe(true)
    fake.http.reply(() => ({ statusCode: 200, data: { code: 1, data: null, message: '收藏失败' } }))
    shelf.toggleFavorite(b1)
    await flush()
    expect(b1.favorite).toBe(true)
    fake.http.reply(() => ({ statusCode: 200, data: { code: 0, data: null, message: '' } }))
    shelf.toggleFavorite(b1)
    await flush()
    expect(b1.favorite).toBe(false)
    // The request holds the state wanted, not the present one. The refused second tap left the
    // favourite on, which is why the third asks for false again.
    expect(calls('/book/favorite').map((r) => r.data)).toEqual([
      { bookId: 'b1', favorite: true },
      { bookId: 'b1', favorite: false },
      { bookId: 'b1', favorite: false },
    ])
    expect(fake.toast.titles).toEqual(['收藏成功', '收藏失败', '已取消收藏'])
  })

  it('a long press on a book not on the device does nothing', async () => {
    const shelf = new Bookshelf()
    await shelf.init()
    await shelf.deleteBook(shelf.state.bookList[0])
    // No question was even shown, so the check for a downloaded book comes before the
    // confirmation.
    expect(fake.modal.shown).toEqual([])
  })

  it('deleting after confirming removes the folder, its stored keys and its recent entry', async () => {
    await downloaded('b1')
    await downloaded('b2')
    const shelf = new Bookshelf()
    await shelf.init()
    const [b1, b2] = shelf.state.bookList
    // Opening both books fills the recent list as b1, b2 and stores b1's details; with the begin
    // page set below, the deletion has something of every kind to remove.
    await shelf.readBook(b2)
    await shelf.readBook(b1)
    setStorage('readBookBeginPage-b1', 5)
    await shelf.deleteBook(b1)
    expect(fake.modal.shown[0]).toMatchObject({ title: '删除提示', content: '确定要删除该课本吗？' })
    expect(fake.documents.files()).toEqual(['books/b2/book.json'])
    expect(getStorage('localBookList')).toEqual(['b2'])
    expect(getStorage('bookDetail-b1')).toBeNull()
    expect(getStorage('readBookBeginPage-b1')).toBeNull()
    expect(getStorage<BookRecord[]>('recentOpenBook')!.map((b) => b.id)).toEqual(['b2'])
    expect(b1.isDown).toBe(false)
    // Entries starting with nav: are set aside, which leaves the one notice shown and hidden
    // around the removal.
    expect(fake.loading.events.filter((e) => !e.startsWith('nav:'))).toEqual(['show:正在删除文件...', 'hide'])
    expect(fake.toast.titles.at(-1)).toBe('删除成功')
  })

  it('cancelling keeps the book; a failing removal says "删除失败"', async () => {
    await downloaded('b1')
    const shelf = new Bookshelf()
    await shelf.init()
    const b1 = shelf.state.bookList[0]
    fake.modal.answer = { confirm: false, cancel: true }
    await shelf.deleteBook(b1)
    expect(fake.documents.files()).toEqual(['books/b1/book.json'])
    fake.modal.answer = { confirm: true, cancel: false }
    // Now the pupil confirms but the device refuses to remove the folder.
    fake.documents.failRemove = true
    await shelf.deleteBook(b1)
    expect(fake.toast.titles).toEqual(['删除失败'])
    // The blocking notice has to go after a failure too, or the page would stay covered; the book
    // keeps its mark because it was not removed.
    expect(fake.loading.blocking).toBe(false)
    expect(b1.isDown).toBe(true)
  })

  it('"单词听写" opens the unit list of an English book, "笔画" the stroke page for a Chinese one', async () => {
    const shelf = new Bookshelf()
    // No init() is needed: jumpPage works from the record it is given, and the subject decides the
    // target, EN by default in book().
    await shelf.jumpPage(book('e1'))
    expect(fake.router.current).toEqual({ path: 'pages/tool/wordSpell/unitList', query: { bookId: 'e1', type: '1' } })
    // The web page gets its address and title through storage under webViewData, not through the
    // route's query.
    await shelf.jumpPage(book('c1', { subjectId: 'CN' }))
    expect(fake.router.current?.path).toBe('pages/webview/index')
    // The page is told the book, so it does not ask for it again.
    expect(getStorage('webViewData')).toEqual({ src: settings.strokeWritingUrl + '?bookId=c1', title: '汉字笔画' })
  })
})
