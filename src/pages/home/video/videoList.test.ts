/*
 * Drives VideoCategoryList against a scripted catalogue and checks paging, refresh, failures and
 * favourite marks. load(), refresh() and reachBottom() return no promise, so each step is followed
 * by flush(), which lets the pending replies reach the state. serveCategory() answers like a paged
 * service and returns the log of requested pages, so a test can compare both what was asked for
 * and what is listed. Tests that need a hanging, refused or late reply install their own handler
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { VideoCategoryList, createVideoListState, mergeById, type CourseSummary } from './videoList'

let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
})
// One test installs fake timers; restoring them here keeps a failure in it from freezing the clock
// for the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Ten microtask turns let a chain of awaits between the fake reply and the state settle. No timer
 * is involved, so it also works while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const course = (id: number, extra: Partial<CourseSummary> = {}): CourseSummary => ({
  id,
  name: `课程${id}`,
  publisherName: '人教版',
  coverImageUrl: `/c/${id}.svg`,
  playCount: 0,
  favorite: 0,
  ...extra,
})

/** A category on the "service": its rows can change between two requests, as on a live catalogue. */
function serveCategory(rows: CourseSummary[]) {
  const asked: Array<{ pageNo: number; classifyId: unknown }> = []
  // Rows are sliced when the request arrives, so a test that changes the array it passed in
  // changes the next page and its total. Page 1 of size 10 is slice(10, 20).
  fakes.http.reply((req: HttpRequest) => {
    const path = new URL(req.url).pathname
    // Any other path is refused, so a request to the wrong operation cannot pass for an empty
    // category.
    if (!path.endsWith('/course/listByClassifyId')) return { statusCode: 200, data: { code: 1, data: null, message: '?' } }
    const pageNo = Number(req.data?.pageNo)
    const size = Number(req.data?.pageSize)
    asked.push({ pageNo, classifyId: req.data?.classifyId })
    return { statusCode: 200, data: { code: 0, message: 'success', data: { total: rows.length, courseList: rows.slice(pageNo * size, (pageNo + 1) * size) } } }
  })
  return asked
}

const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

function open(id = '2') {
  const list = new VideoCategoryList(reactive(createVideoListState()))
  list.load(id)
  return list
}

/**
 * Each bottom waits for its reply, because reachBottom() does nothing while the cursor is still
 * loading.
 */
async function scrollToEnd(list: VideoCategoryList, times: number) {
  for (let i = 0; i < times; i++) {
    list.reachBottom()
    await flush()
  }
}

describe('category paging', () => {
  // Ten courses still cost a request for page 1: loadall is set only by a next page, never by the
  // first, even when that one already held the whole total. Further bottoms then send nothing.
  it.each([
    // courses, bottoms reached, pages asked, shown
    [25, 5, [0, 1, 2], 25],
    [10, 3, [0, 1], 10],
    [3, 2, [0, 1], 3],
    [0, 2, [0, 1], 0],
  ])('%i courses: the list asks for pages %j and then stops', async (count, bottoms, pages, shown) => {
    const asked = serveCategory(ids(count).map((i) => course(i)))
    const list = open()
    await flush()
    await scrollToEnd(list, bottoms as number)
    expect(asked.map((a) => a.pageNo)).toEqual(pages)
    expect(list.state.datalist.map((c) => c.id)).toEqual(ids(shown as number))
    if (count > 0) expect(list.state.loadall).toBe(true)
    // The category id enters as the string '2' and is sent as a number.
    expect(asked.every((a) => a.classifyId === 2)).toBe(true)
  })

  it('a course added before the second page comes does not show twice', async () => {
    const rows = ids(15).map((i) => course(i))
    serveCategory(rows)
    const list = open()
    await flush()
    // With 99 in front, 16 rows exist and slice(10, 20) yields courses 10 to 15. Course 10 is
    // already listed and is dropped by its id; 99 sits on page 0, so it stays unseen until a
    // refresh.
    rows.unshift(course(99))
    await scrollToEnd(list, 3)
    const shown = list.state.datalist.map((c) => c.id)
    expect(new Set(shown).size).toBe(shown.length)
    expect(shown).toEqual([...ids(10), ...ids(5, 11)])
    expect(list.state.loadall).toBe(true)
  })

  it('a course removed before the second page comes does not make the next one vanish', async () => {
    const rows = ids(15).map((i) => course(i))
    serveCategory(rows)
    const list = open()
    await flush()
    // Page 1 now holds only courses 12 to 15. The total fell from 15 to 14, which makes the cursor
    // ask for page 0 again, where course 11 is found.
    rows.splice(2, 1) // course 3 is withdrawn; course 11 slides onto the first page
    await scrollToEnd(list, 2)
    const shown = list.state.datalist.map((c) => c.id)
    // Course 3 stays until the next refresh; course 11 is not skipped.
    expect([...shown].sort((a, b) => a - b)).toEqual(ids(15))
    expect(list.state.loadall).toBe(true)
  })

  it('a page that failed is asked for again at the next bottom, and the first page again by pulling down', async () => {
    const rows = ids(15).map((i) => course(i))
    let refuse = false
    fakes.http.reply((req) => {
      const pageNo = Number(req.data?.pageNo)
      if (refuse) return { statusCode: 200, data: { code: 1, data: null, message: '服务繁忙' } }
      return { statusCode: 200, data: { code: 0, message: '', data: { total: rows.length, courseList: rows.slice(pageNo * 10, pageNo * 10 + 10) } } }
    })
    const list = open()
    await flush()
    refuse = true
    await scrollToEnd(list, 1)
    expect(list.state.failed).toBe('服务繁忙')
    expect(list.state.datalist).toHaveLength(10)
    refuse = false
    await scrollToEnd(list, 1)
    // The refused page 1 did not advance the cursor, so the next bottom repeats 1 instead of
    // moving on to 2.
    expect(fakes.http.requests.map((r) => r.data?.pageNo)).toEqual([0, 1, 1])
    expect(list.state.datalist).toHaveLength(15)
    expect(list.state.failed).toBe('')
  })

  it('a first load that never came back can be asked for again by pulling down, and the spinner stops', async () => {
    // The clock must be faked before refresh() sets its guard timer, otherwise advancing it could
    // not fire that timer.
    vi.useFakeTimers()
    let lost = true
    fakes.http.reply(() => (lost ? new Promise(() => {}) : { statusCode: 200, data: { code: 0, message: '', data: { total: 1, courseList: [course(1)] } } }))
    const list = open()
    await flush()
    list.reachBottom()
    // No first page has come yet, so reaching the bottom adds no request to the one still hanging.
    expect(fakes.http.requests).toHaveLength(1)
    list.refresh()
    await flush()
    vi.advanceTimersByTime(30_000)
    expect(fakes.router.pullDownStopped).toBe(1)
    lost = false
    list.refresh()
    await flush()
    expect(list.state.datalist.map((c) => c.id)).toEqual([1])
  })

  it('a refresh after everything was loaded starts at page 0 again and allows more', async () => {
    const asked = serveCategory(ids(12).map((i) => course(i)))
    const list = open()
    await flush()
    await scrollToEnd(list, 2)
    expect(list.state.loadall).toBe(true)
    list.refresh()
    // Checked before any flush: refresh() empties the list synchronously. It also clears loadall,
    // without which getlistvide() would return at once and load nothing.
    expect(list.state.datalist).toEqual([])
    await flush()
    expect(list.state.datalist).toHaveLength(10)
    expect(list.state.loadall).toBe(false)
    await scrollToEnd(list, 1)
    expect(asked.map((a) => a.pageNo)).toEqual([0, 1, 0, 1])
    expect(list.state.datalist).toHaveLength(12)
    // One stop comes from the first page of load() and one from that of refresh(); later pages
    // leave the spinner alone.
    expect(fakes.router.pullDownStopped).toBe(2)
  })

  it('a late reply of a superseded load is dropped', async () => {
    const answers: Array<(v: unknown) => void> = []
    fakes.http.reply(() => new Promise((resolve) => answers.push(resolve)) as never)
    const list = open()
    list.refresh()
    await flush()
    const reply = (ids: number[]) => ({ statusCode: 200, data: { code: 0, message: '', data: { total: ids.length, courseList: ids.map((i) => course(i)) } } })
    // The refresh's request is answered first, then the older one from load(). For the superseded
    // request the cursor yields no outcome, so getlistvide() returns before it touches the state.
    answers[1](reply([7, 8]))
    await flush()
    answers[0](reply([1, 2, 3]))
    await flush()
    expect(list.state.datalist.map((c) => c.id)).toEqual([7, 8])
  })

  // A reply without a usable list counts as an empty page, even with a total of 3. A refusal sets
  // loaded as well, so the page does not stay in its loading state.
  it.each([
    ['data null', { code: 0, message: '', data: null }],
    ['no course list', { code: 0, message: '', data: { total: 3 } }],
    ['a refusal', { code: 1, message: '分类已下线', data: null }],
  ])('a first page with %s shows the empty state', async (_label, body) => {
    fakes.http.reply(() => ({ statusCode: 200, data: body }))
    const list = open()
    await flush()
    expect(list.state.loaded).toBe(true)
    expect(list.state.datalist).toEqual([])
  })
})

describe('favourites in the list', () => {
  it('change the mark only when the service confirms, and show its message when it refuses', async () => {
    serveCategory([course(1), course(2, { favorite: 1 })])
    const list = open()
    await flush()
    // This is the reactive row of the state itself, so a mark set by scmethod() is visible through
    // it.
    const [first] = list.state.datalist
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 1, message: '收藏已达上限', data: null } }))
    await list.scmethod(first, 1)
    expect(first.favorite).toBe(0)
    expect(fakes.toast.titles).toEqual(['收藏已达上限'])

    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, message: '收藏成功', data: { courseId: 1, favorite: 1 } } }))
    await list.scmethod(first, 1)
    expect(list.state.datalist[0].favorite).toBe(1)
    await list.scmethod(list.state.datalist[1], 0)
    expect(list.state.datalist[1].favorite).toBe(0)
    // The second reply also says "收藏成功", yet removing the mark shows "已取消收藏": the text follows the
    // requested value, not the service's message.
    expect(fakes.toast.titles.slice(1)).toEqual(['收藏成功', '已取消收藏'])
    expect(fakes.http.requests.slice(-2).map((r) => r.data)).toEqual([
      { courseId: 1, favorite: 1 },
      { courseId: 2, favorite: 0 },
    ])
  })

  it('opening a course pushes its player with the id', () => {
    const list = new VideoCategoryList(reactive(createVideoListState()))
    list.openCourse(course(42))
    expect(fakes.router.calls).toEqual([{ op: 'navigateTo', url: '/pages/home/video/detail?id=42' }])
  })
})

// Course 3 occurs twice within the second list alone, so duplicates are dropped there too and not
// only against the first list.
it('mergeById keeps the first of each id in order', () => {
  expect(mergeById([course(1), course(2)], [course(2), course(3), course(3)]).map((c) => c.id)).toEqual([1, 2, 3])
})
