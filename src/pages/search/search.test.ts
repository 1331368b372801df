/*
 * Drives the search page model with faked timers and a fake network, to pin down when it asks and
 * which answer it shows. Typing only schedules a request after a pause, while submit asks at once;
 * replies may arrive in any order and must match the current text. The last table maps each kind
 * of hit to the address it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SearchHit } from '@server/contract/search'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createSearchState, FAILED_TEXT, hitUrl, OFFLINE_TEXT, SearchPage, TYPE_PAUSE_MS } from './searchModel'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The query is repeated in the title, so a test can tell whose answer is on screen.
 */
const reply = (q: string) => ({ code: 0, message: '', data: { q, groups: [{ kind: 'classic', hits: [{ kind: 'classic', id: '3003', title: `${q}的结果`, subtitle: '', classic: 'chapter' }] }] } })

describe('the search page', () => {
  it('asks once the pupil pauses, and shows only the answer to what the box says now', async () => {
    const pending: Array<() => void> = []
    // Replies are held back and their resolvers kept in request order, so the test decides which
    // one arrives first.
    fake.http.reply((req) => new Promise((resolve) => pending.push(() => resolve({ statusCode: 200, data: reply((req.data as { q: string }).q) }))))
    const page = new SearchPage(createSearchState())
    page.input('春')
    page.input('春晓')
    await vi.advanceTimersByTimeAsync(TYPE_PAUSE_MS)
    // Two inputs within one pause make a single request, for the later text.
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ q: '春晓' }])
    expect(page.state.loading).toBe(true)

    // The pupil goes on typing and presses search before the reply: the first reply comes last and is dropped.
    page.input('春晓眠')
    // Not awaited yet: its reply is still held in pending, so waiting here would hang the test.
    const second = page.submit()
    // Advancing by 0 runs the waiting promise callbacks, enough for the request to be recorded.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ q: '春晓' }, { q: '春晓眠' }])
    // The newer reply is released first, then the outdated one, which must not replace it.
    pending[1]()
    await second
    pending[0]()
    await vi.runAllTimersAsync()
    expect(page.state.shownFor).toBe('春晓眠')
    expect(page.state.groups[0].hits[0].title).toBe('春晓眠的结果')
    expect(page.state.loading).toBe(false)

    // Emptied: nothing shown, and a reply still on its way changes nothing.
    page.input('古')
    await vi.advanceTimersByTimeAsync(TYPE_PAUSE_MS)
    page.input('')
    pending.at(-1)!()
    await vi.runAllTimersAsync()
    expect(page.state).toMatchObject({ text: '', shownFor: '', groups: [], loading: false })
  })

  it('says so offline or when the search fails', async () => {
    const page = new SearchPage(createSearchState())
    fake.network.set(false)
    // The text stays in the box after the offline attempt, so the submit below searches for it
    // again without new input.
    page.input('英语')
    await page.submit()
    expect(page.state.error).toBe(OFFLINE_TEXT)
    expect(fake.http.requests).toEqual([])
    fake.network.set(true)
    fake.http.reply(() => ({ statusCode: 500, data: { code: 500, message: 'boom', data: null } }))
    await page.submit()
    expect(page.state.error).toBe(FAILED_TEXT)
  })

  // Values in the query are percent-encoded, including the whole file address of the material. A
  // classic hit is split further by its classic field: a book opens the lesson page, a chapter the
  // detail page.
  it.each<[SearchHit, string]>([
    [{ kind: 'book', id: 'pep-en-1a', title: '英语', subtitle: '' }, '/pages/book/readBook?bookId=pep-en-1a'],
    [{ kind: 'course', id: '12', title: '英语启蒙', subtitle: '' }, '/pages/home/video/detail?id=12'],
    [{ kind: 'material', id: 'material-1', title: '拼音表', subtitle: '人教版', url: 'https://h/files/materials/a.pdf' }, '/pages/home/datum/detail?name=%E6%8B%BC%E9%9F%B3%E8%A1%A8&edition=%E4%BA%BA%E6%95%99%E7%89%88&url=https%3A%2F%2Fh%2Ffiles%2Fmaterials%2Fa.pdf'],
    [{ kind: 'essay', id: '7', title: '春天', subtitle: '' }, '/pages/home/zuowen/detail?id=7'],
    [{ kind: 'classic', classic: 'book', id: '2', title: '弟子规', subtitle: '' }, '/pages/tool/chineseClassics/lesson?id=2&title=%E5%BC%9F%E5%AD%90%E8%A7%84'],
    [{ kind: 'classic', classic: 'chapter', id: '3003', title: '春晓', subtitle: '' }, '/pages/tool/chineseClassics/detail?id=3003&title=%E6%98%A5%E6%99%93'],
  ])('a %s hit opens its page', (hit, url) => {
    expect(hitUrl(hit)).toBe(url)
  })
})
