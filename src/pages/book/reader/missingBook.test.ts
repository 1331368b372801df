/*
 * Checks how a book missing from the device is recovered, with MissingBook run against a fake
 * platform. Each test sets what the fake documents or service will answer, awaits find, then reads
 * the state object and the recorded requests. The open callback succeeds only when the manifest is
 * in storage, so a successful open also shows that the package was read first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { TransportError, type HttpRequest } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage } from '@/utils'
import type { BookRecord } from '../bookshelf'
import { MissingBook, createMissingBookState } from './missingBook'

let fake: FakePlatform
const pathOf = (req: HttpRequest) => req.url.slice(settings.apiBaseUrl.length)
const calls = (p: string) => fake.http.requests.filter((r) => pathOf(r) === p)

const record = (fields: Partial<BookRecord> = {}): BookRecord => ({
  id: 'b1', name: '英语', book_name: '英语', subName: '', coverImageUrl: '', playCount: 0, favorite: true, subjectId: 'EN', sort: 1,
  gradeId: '1a', gradeName: '1年级上', publisherId: 'PEP', publisherName: '人教版', publishing_id: 'PEP', ...fields,
})

/**
 * Writes the manifest to the fake documents but leaves storage empty, as after the app's data was
 * cleared, so reading it back is left to MissingBook.
 */
async function onDevice(id: string) {
  await fake.documents.writeFile(`/_doc/books/${id}/book.json`, JSON.stringify({ bookInfo: { name: id, subName: '' }, pages: [{ pageNo: 1, frames: [] }], lessons: [] }))
}

/** A reader that opens the book once its manifest is stored. */
function missing() {
  const opened: string[] = []
  const state = createMissingBookState()
  const m = new MissingBook(state, 'b1', () => {
    // A false return sends find on to the service, so the callback has to look at storage and not
    // just report success.
    const ok = getStorage('bookDetail-b1') !== null
    if (ok) opened.push('b1')
    return ok
  })
  return { m, state, opened }
}

beforeEach(() => {
  fake = useFakePlatform()
})

describe('a book the reader did not find on the device', () => {
  it('offers the bookshelf\'s download panel; once downloaded the book opens, is counted and kept as recent', async () => {
    fake.http.reply((req) => ({ statusCode: 200, data: { code: 0, message: '', data: pathOf(req) === '/book/detail' ? record({ downloadUrl: 'http://x/b1.zip' }) : null } }))
    const { m, state, opened } = missing()
    await m.find()
    expect(calls('/book/detail')[0].data).toEqual({ bookId: 'b1' })
    expect([state.showDownload, state.book?.downloadUrl, state.failed]).toEqual([true, 'http://x/b1.zip', ''])
    // Cancelling only hides the panel. The record stays in state.book, which downloaded needs to
    // count the book and list it as recent.
    m.cancel()
    expect(state.showDownload).toBe(false)
    // The panel's download wrote the package: the reader opens it.
    await onDevice('b1')
    await m.downloaded()
    expect(opened).toEqual(['b1'])
    expect(getStorage<BookRecord[]>('recentOpenBook')!.map((b) => b.id)).toEqual(['b1'])
    expect(calls('/book/openByBook')).toHaveLength(1)
  })

  it('a folder left without its stored manifest opens at once, without asking the service', async () => {
    await onDevice('b1')
    const { m, opened } = missing()
    await m.find()
    expect(opened).toEqual(['b1'])
    expect(calls('/book/detail')).toHaveLength(0)
  })

  // find does not catch a failed request, so the first row passes only if the api layer turns the
  // thrown error into a result with a non-zero code. The last row succeeds with code 0, but its
  // record has no downloadUrl, which leaves retryable false.
  it.each([
    ['without a network', () => new TransportError('网络连接失败，请检查网络'), '网络不可用', true],
    ['refused', () => ({ statusCode: 200, data: { code: 1, message: '课本不存在', data: null } }), '课本不存在', true],
    ['without a package', () => ({ statusCode: 200, data: { code: 0, message: '', data: record() } }), '点读资源准备中', false],
  ])('%s says why, and offers "重试" where it may help', async (_label, reply, failed, retryable) => {
    fake.http.reply(reply as never)
    const { m, state } = missing()
    await m.find()
    expect([state.checking, state.showDownload, state.failed, state.retryable]).toEqual([false, false, failed, retryable])
  })
})
