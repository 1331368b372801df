/*
 * Exercises the classics list and chapter player against a fake platform and a fake clock, so no
 * real network, audio or waiting is involved. Pure helpers are checked with plain values, and the
 * paged list gets a hand-written page function that records which pages were asked for. For the
 * player, a test first sets the HTTP reply, then loads a chapter, and from there acts as the
 * browser: it moves the clock, sets the fake player's position and fires its events by hand.
 * Results are read from the player state and from what the fake recorded.
 */
import { STORE_KEYS } from '@/app/storeKeys'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import type { HttpRequest } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage, setStorage } from '@/utils'
import { ChapterPlayer, PagedList, activeLineIndex, chapterLabel, chineseNumeral, createPagedState, createPlayerState, nextSpeed, rubyChars, TAP_TO_PLAY_TEXT } from './classics'

/**
 * Fake timers do not drive promise callbacks, so awaiting a few resolved promises lets a handler
 * that was fired without being awaited get through its own awaits.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
let fake: FakePlatform
/**
 * Assumes the request URL starts with the API base URL, and cuts off exactly that many characters.
 */
const pathOf = (req: HttpRequest) => req.url.slice(settings.apiBaseUrl.length)
/**
 * Both ends are included: `chapters(21, 25)` gives five rows, ids 21 to 25.
 */
const chapters = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, name: `第${from + i}节` }))
/**
 * The lines start at 0, 5 and 12 seconds; the positions used in the tests below are chosen around
 * these. Sharing the array between tests is fine because `load` copies each line into a new object
 * before setting `activeStatus`.
 */
const lines = [
  { content: 'a', time: '00:00' },
  { content: 'b', time: '00:05' },
  { content: 'c', time: '00:12' },
]

beforeEach(() => {
  fake = useFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the line to highlight', () => {
  it.each([
    ['before the first line', [{ time: '00:02' }, { time: '00:05' }], 1.9, -1],
    ['on the first line', lines, 4.9, 0],
    ['exactly on a line', lines, 5, 1],
    ['between two lines', lines, 11.99, 1],
    ['on the last line', lines, 12, 2],
    ['after the last line', lines, 300, 2],
    ['an hour in', [{ time: '00:00' }, { time: '01:02:03' }], 3723, 1],
    ['past a malformed time', [{ time: '00:00' }, { time: 'x' }, { time: '00:09' }], 6, 0],
    ['no lines', [], 3, -1],
  ])('%s', (_, table, position, expected) => {
    expect(activeLineIndex(table, position)).toBe(expected)
  })

  it('runs the speeds 1, 1.5, 2, 0.5 and back', () => {
    expect([1, 1.5, 2, 0.5].map(nextSpeed)).toEqual([1.5, 2, 0.5, 1])
  })
})

describe('paged lists', () => {
  it('with 45 entries needs pages 0, 1 and 2, then asks for nothing more; total 0 leaves no load-more state', async () => {
    const pages: number[] = []
    // Rows follow from the page number: page 0 gives ids 1 to 20, page 1 gives 21 to 40, and page
    // 2 is cut at 45 and gives five.
    const list = new PagedList(createPagedState<{ id: number }>(), async ({ pageNo }) => {
      pages.push(pageNo)
      return { code: 0, message: '', data: { lists: chapters(pageNo * 20 + 1, Math.min(45, pageNo * 20 + 20)), total: 45 } }
    })
    await list.request()
    expect(list.state.loadStatus).toBe('more')
    await list.loadMore()
    await list.loadMore()
    expect(list.state.loadStatus).toBe('noMore')
    // `undefined` rather than a promise shows that `loadMore` returned before reaching the cursor,
    // which is why `pages` still has three entries.
    expect(list.loadMore()).toBeUndefined()
    expect(pages).toEqual([0, 1, 2])
    expect(list.state.list.map((c) => c.id)).toEqual(chapters(1, 45).map((c) => c.id))

    const empty = new PagedList(createPagedState(), async () => ({ code: 0, message: '', data: { lists: [], total: 0 } }))
    await empty.request()
    expect(empty.state.totalNum).toBe(0)
  })

  it('a refused page keeps the list and asks for the same page next time; data null does not break it', async () => {
    let refuse = false
    const asked: number[] = []
    const list = new PagedList(createPagedState<{ id: number }>(), async ({ pageNo }) => {
      asked.push(pageNo)
      if (refuse) return { code: 1, message: '出错了', data: null }
      return { code: 0, message: '', data: { lists: chapters(pageNo * 20 + 1, pageNo * 20 + 20), total: 60 } }
    })
    await list.request()
    refuse = true
    await list.loadMore()
    expect(list.state.list).toHaveLength(20)
    // 20 rows of a known total of 60 are listed, so the failure falls back to 'more' and the page
    // can be asked for again.
    expect(list.state.loadStatus).toBe('more')
    expect(list.state.failed).toBe('出错了')
    refuse = false
    await list.retry()
    // With rows already listed, `retry` goes through `loadMore`; the second 1 is the refused page
    // being asked for again.
    expect(asked).toEqual([0, 1, 1])
    expect(list.state.failed).toBe('')
  })

  it('a first page without a network says 网络不可用 and "重试" asks for it again', async () => {
    let offline = true
    const list = new PagedList(createPagedState<{ id: number }>(), async () =>
      offline ? { code: -1, message: '网络连接失败，请检查网络', data: null } : { code: 0, message: '', data: { lists: chapters(1, 3), total: 3 } },
    )
    await list.request()
    // Nothing is listed and the total is still 0, so the status returns to '' instead of 'more' or
    // 'noMore'.
    expect([list.state.failed, list.state.loadStatus, list.state.list.length]).toEqual(['网络不可用', '', 0])
    offline = false
    await list.retry()
    expect([list.state.failed, list.state.loadStatus, list.state.list.length]).toEqual(['', 'noMore', 3])
  })
})

describe('the chapter player', () => {
  // Call this before loading; a later call replaces the earlier reply. `detail` answers the
  // chapter request and `more` the request for further chapters, while other paths get a 404.
  function serve(detail: Record<string, unknown> | null, more: Array<{ id: number; name: string }> = []) {
    fake.http.reply((req) => {
      const p = pathOf(req)
      if (p === '/course/guoxue/zhangjieDetail') return { statusCode: 200, data: { code: 0, message: '', data: detail } }
      if (p === '/course/guoxue/zhangjieList') return { statusCode: 200, data: { code: 0, message: '', data: { lists: more, total: 20 + more.length } } }
      return { statusCode: 404, data: null }
    })
  }
  const chapter = (id = 20) => ({ id, name: `第${id}节`, bookId: 1, audio: 'https://x/a.mp3', content: lines })

  // Returns once the reply is handled, with the start timer still pending, so a test decides
  // whether playback begins. `active` collects the indexes passed to the active-line callback.
  async function open(id = 20) {
    const active: number[] = []
    const p = new ChapterPlayer(createPlayerState({ id: String(id), title: `第${id}节` }), (i) => active.push(i))
    await p.load()
    return { p, active }
  }

  it('starts 3 s after the reply, lights the line being recited, the last line too, and hides the loader on the first play', async () => {
    serve(chapter())
    const { p, active } = await open()
    expect(fake.loading.blocking).toBe(true)
    const player = fake.streamingAudio.last!
    // One millisecond short of `START_DELAY` nothing has been played; the next millisecond starts
    // it.
    vi.advanceTimersByTime(2999)
    expect(player.ops()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(player.ops()).toEqual(['play'])
    player.length = 15.2
    player.fire('play')
    expect(p.state.maxValueTime).toBe(15.2)
    expect(p.totalTime).toBe('00:15')
    expect(fake.loading.blocking).toBe(false)
    player.currentPosition = 5.4
    // One refresh interval passes, so the position is read again: 5.4 lies between 5 and 12 and
    // lights the second line.
    vi.advanceTimersByTime(1000)
    expect(p.state.content.map((l) => l.activeStatus)).toEqual([false, true, false])
    expect(p.state.currentTime).toBe('00:05')
    player.currentPosition = 13
    vi.advanceTimersByTime(1000)
    expect(p.state.content.map((l) => l.activeStatus)).toEqual([false, false, true])
    expect(active.slice(-1)).toEqual([2])
  })

  it('a start the browser refuses without a tap ends the loader and waits for the play key', async () => {
    serve(chapter())
    const { p } = await open()
    const player = fake.streamingAudio.last!
    vi.advanceTimersByTime(3000)
    player.playing = false
    player.fire('blocked')
    expect(fake.loading.blocking).toBe(false)
    expect(p.state.isPlaying).toBe(false)
    expect(fake.toast.titles).toEqual([TAP_TO_PLAY_TEXT])
    // `togglePlay` decides by `state.isPlaying`, which the blocked event set to false, so this tap
    // plays instead of pausing.
    p.togglePlay()
    player.fire('play')
    expect(p.state.isPlaying).toBe(true)
    expect(fake.loading.blocking).toBe(false)
  })

  it('leaving before the start, or before the reply, plays nothing', async () => {
    serve(chapter())
    const { p } = await open()
    p.dispose()
    vi.advanceTimersByTime(5000)
    // The lone 'stop' comes from `dispose`; a 'play' here would mean the start timer had survived
    // it.
    expect(fake.streamingAudio.last!.ops()).toEqual(['stop'])
    expect(fake.streamingAudio.last!.destroyed).toBe(true)

    // `answer` is assigned when the fake receives the request. Calling it without an await in
    // between relies on `load` sending its request synchronously.
    let answer!: () => void
    fake.http.reply(() => new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: { code: 0, message: '', data: chapter() } }))))
    const late = new ChapterPlayer(createPlayerState({ id: '20' }))
    const loading = late.load()
    late.dispose()
    answer()
    await loading
    vi.advanceTimersByTime(5000)
    // The one player belongs to the first half of the test; the late reply must not create a
    // second.
    expect(fake.streamingAudio.created).toHaveLength(1)
    expect(fake.loading.blocking).toBe(false)
  })

  it('an empty recording shows the text without a player and without a loader; data null shows nothing and does not crash', async () => {
    serve({ ...chapter(), audio: '' })
    const { p } = await open()
    expect(p.state.loaded).toBe(true)
    expect(p.state.content).toHaveLength(3)
    expect(fake.streamingAudio.created).toHaveLength(0)
    expect(fake.loading.blocking).toBe(false)
    // None of these may throw without a player. `changeSpeed` still moves the state from 1 to 1.5,
    // because it updates the speed before checking for a player.
    p.togglePlay()
    p.tapLine(1)
    p.changeSpeed()
    expect(p.state.playSpeed).toBe(1.5)

    serve(null)
    const { p: none } = await open()
    expect(none.state.content).toEqual([])
    expect(fake.loading.blocking).toBe(false)
  })

  it('in list mode the end of the last loaded chapter fetches the next page and goes on to chapter 21', async () => {
    setStorage(STORE_KEYS.classicPlaylist, chapters(1, 20))
    serve(chapter(20), chapters(21, 25))
    const { p } = await open(20)
    fake.streamingAudio.last!.fire('ended')
    await flush()
    await vi.runOnlyPendingTimersAsync()
    const list = fake.http.requests.find((r) => pathOf(r) === '/course/guoxue/zhangjieList')!
    // `id` is the chapter's `bookId`, not its own id, and the page is the playlist length divided
    // by the page size: 20 / 20 = 1.
    expect(list.data).toEqual({ id: 1, pageNo: 1, pageSize: 20 })
    expect(fake.router.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/tool/chineseClassics/detail?id=21&title=%E7%AC%AC21%E8%8A%82' })
    expect(getStorage(STORE_KEYS.classicPlaylist)).toHaveLength(25)
    expect(p.state.currentValue).toBe(0)
  })

  it('in list mode the end of the book wraps to the first chapter; "next" there says 暂无下一首; current mode repeats', async () => {
    setStorage(STORE_KEYS.classicPlaylist, chapters(1, 20))
    serve(chapter(20))
    const { p } = await open(20)
    // Chapter 20 is the last one and the server has no more, so there is no neighbour. `next`
    // stops with a toast, while the ended event below falls back to the first playlist entry.
    await p.next()
    expect(fake.toast.titles).toEqual(['暂无下一首'])
    fake.streamingAudio.last!.fire('ended')
    await flush()
    await vi.runOnlyPendingTimersAsync()
    // The '&' keeps ids such as 10 or 19 from matching.
    expect(fake.router.calls.at(-1)?.url).toContain('id=1&')

    p.changePlayMode()
    const player = fake.streamingAudio.last!
    player.calls = []
    player.fire('ended')
    // Order matters: rewinding comes before playing. No flush is needed, as repeating the chapter
    // happens before the handler's first await.
    expect(player.calls).toEqual([{ op: 'seek', value: 0 }, { op: 'play' }])
  })

  it('"previous" on the first chapter says 暂无上一首; speed while paused sets the rate and plays', async () => {
    setStorage(STORE_KEYS.classicPlaylist, chapters(1, 3))
    serve(chapter(1))
    const { p } = await open(1)
    await p.previous()
    expect(fake.toast.titles).toEqual(['暂无上一首'])
    p.changeSpeed()
    // The start timer has not run, so the player is idle and `changeSpeed` adds a play after
    // setting the rate.
    expect(fake.streamingAudio.last!.calls).toEqual([{ op: 'rate', value: 1.5 }, { op: 'play' }])
    p.tapLine(2)
    expect(fake.streamingAudio.last!.calls.slice(-2)).toEqual([{ op: 'seek', value: 12 }, { op: 'play' }])
  })
})

describe('the text a child reads', () => {
  it('sets one syllable over each Chinese character, none over punctuation, and nothing over the wrong character', () => {
    expect(rubyChars('人之初，性本善。', 'rén zhī chū xìng běn shàn')?.map((c) => c.pinyin)).toEqual(['rén', 'zhī', 'chū', '', 'xìng', 'běn', 'shàn', ''])
    // Six Han characters meet six syllables; the wide space and the brackets get none, and the
    // commas in the pinyin only separate syllables.
    expect(rubyChars('咏鹅　〔唐〕骆宾王', 'yǒng é, táng, luò bīn wáng')?.filter((c) => c.pinyin).map((c) => c.char).join('')).toBe('咏鹅唐骆宾王')
    // One syllable short, or none at all: the page shows the pinyin on a line of its own.
    expect(rubyChars('人之初，性本善。', 'rén zhī chū xìng běn')).toBeNull()
    expect(rubyChars('人之初', '')).toBeNull()
  })

  // 14 has no leading 一, but 112 does after the hundred (一百一十二), and 105 needs 零 for its empty
  // tens place.
  it.each([
    [1, '一'],
    [10, '十'],
    [14, '十四'],
    [20, '二十'],
    [24, '二十四'],
    [100, '一百'],
    [105, '一百零五'],
    [112, '一百一十二'],
  ])('counts %i as %s', (n, text) => {
    expect(chineseNumeral(n)).toBe(text)
  })

  it('numbers a chapter as its book counts them, by its place when the reply has none', () => {
    // The chapter's own number 24 wins over its place 4; without `no`, the place is used.
    expect(chapterLabel({ name: '夏有禹', no: 24 }, 4, '章')).toBe('第二十四章　夏有禹')
    expect(chapterLabel({ name: '静夜思' }, 2, '首')).toBe('第二首　静夜思')
  })
})
