/*
 * Checks that the page index, the current sentence and lesson, the stored page and the pager on
 * the screen stay in step. Most tests open a reader on fakes, turn pages by swipe, jump or
 * playback, and then read its state and the calls the audio element recorded. Time is faked, so a
 * sentence ends only when a test advances the clock by its length. The last group runs PagerSync
 * alone, with a plain object and a list of jumps in place of the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage, setStorage } from '@/utils'
import { book, frame } from './testBook'
import { open, settle, starts, threePages } from './readerFixture'
import { PagerSync } from './pager'

let fakes: FakePlatform

beforeEach(() => {
  // The fake clock is installed before anything that may set a timer, so playback moves only when
  // a test advances it.
  vi.useFakeTimers()
  fakes = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the page index', () => {
  it('opens a first-time book on page index 0 and reopens it where it was left', async () => {
    // The first argument is the sentence's id, here ten times the page index plus one, so an id
    // tells its page: 41 is the first sentence of page index 4.
    const pages = Array.from({ length: 9 }, (_, i) => [frame(i * 10 + 1, i + 1, 0, 0, 1)])
    const lessons = [1, 5, 9].map((p) => ({ title: `L${p}`, beginPage: p }))
    const first = await open(fakes, book(pages, lessons))
    expect(first.s.currentIndex).toBe(0)
    expect(first.s.currentItem?.id).toBe(1)
    expect(first.s.currentLesson?.title).toBe('L1')
    expect(fakes.router.title).toBe('英语（三年级上册）')
    first.reader.onPagerChange(4)
    first.reader.leave()
    expect(getStorage('readBookBeginPage-b1')).toBe(4)

    const again = await open(fakes, book(pages, lessons))
    expect(again.s.currentIndex).toBe(4)
    expect(again.s.currentItem?.id).toBe(41)
    expect(again.s.currentLesson?.title).toBe('L5')
  })

  it('shows the lesson of the pager page as the pages turn (lessons on pages 1, 5, 9)', async () => {
    const pages = Array.from({ length: 10 }, (_, i) => [frame(i + 1, i + 1, 0, 0, 1)])
    // The lessons are passed out of order on purpose. The lookup takes the last lesson that begins
    // at or before the page, which is right only in ascending order. Index 3 is book page 4, still
    // before the lesson on 5, so it gives L1.
    const { reader, s } = await open(fakes, book(pages, [9, 1, 5].map((p) => ({ title: `L${p}`, beginPage: p }))))
    const seen = [4, 3, 9].map((i) => (reader.onPagerChange(i), s.currentLesson?.title))
    expect(seen).toEqual(['L5', 'L1', 'L9'])
  })

  it('keeps the page as it turns, so a reload or a closed app reopens there without a leave', async () => {
    const pages = Array.from({ length: 9 }, (_, i) => [frame(i * 10 + 1, i + 1, 0, 0, 1)])
    const lessons = [1, 5, 9].map((p) => ({ title: `L${p}`, beginPage: p }))
    const first = await open(fakes, book(pages, lessons))
    first.reader.onPagerChange(3)
    expect(getStorage('readBookBeginPage-b1')).toBe(3)
    // jumpPage takes a book page, not an index. With the first lesson on page 1, page 9 is stored
    // as index 8.
    first.reader.jumpPage(9)
    expect(getStorage('readBookBeginPage-b1')).toBe(8)

    const again = await open(fakes, book(pages, lessons))
    expect(again.s.currentIndex).toBe(8)
  })

  it('opens the last page when the stored page lies past the end of the book', async () => {
    // Three pages end at index 2, so the stored 7 is cut down to 2 instead of falling back to the
    // first page.
    setStorage('readBookBeginPage-b1', 7)
    const { s } = await open(fakes, threePages())
    expect(s.currentIndex).toBe(2)
    expect(s.currentItem?.id).toBe(31)
  })

  it('jumps to the page where a lesson begins and closes the catalogue', async () => {
    const pages = Array.from({ length: 12 }, (_, i) => [frame(i + 1, i + 1, 0, 0, 1)])
    const { reader, s } = await open(fakes, book(pages, [3, 7, 12].map((p) => ({ title: `L${p}`, beginPage: p }))))
    s.showLesson = true
    // The first lesson begins on book page 3, so that page is index 0 and book page 7 is index 7 -
    // 3 = 4, whose sentence has id 5.
    reader.jumpPage(7)
    expect([s.currentIndex, s.currentItem?.id, s.showLesson, s.currentLesson?.title]).toEqual([4, 5, false, 'L7'])
  })
})

describe('following playback to other pages', () => {
  // Page 0 has two sentences, pages 1 and 2 none, the last page one.
  const withGaps = () => book([[frame(1, 1, 0, 0, 1), frame(2, 1, 1, 1, 2)], [], [], [frame(4, 4, 0, 0, 1)]])

  it('finds the next frame on the page, then the first of the next page with frames, then nothing', async () => {
    const { reader, s } = await open(fakes, withGaps())
    // The call moves the reader's state as well as returning the sentence, so the indexes are
    // checked after it. From sentence 1 of page 0 the search passes the two empty pages and lands
    // on index 3.
    expect(reader.setNextSentence(0, 0)?.id).toBe(2)
    expect(s.currentSubIndex).toBe(1)
    expect(reader.setNextSentence(0, 1)?.id).toBe(4)
    expect([s.currentIndex, s.currentSubIndex, s.nextSencten?.id]).toEqual([3, 0, 4])
    expect(reader.setNextSentence(3, 0)).toBeNull()
    expect(s.nextSencten).toBeNull()
  })

  it('plays on across frameless pages to the last page, turning the pager, then stops', async () => {
    const { reader, s, audio } = await open(fakes, withGaps())
    reader.changePlayMode('continuous')
    await settle()
    expect(s.isPlay).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.currentItem?.id).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.currentIndex, s.currentItem?.id]).toEqual([3, 4])
    expect(audio.src).toMatch(/lessonMp3\/p4\.mp3$/)
    // Each sentence started once: the page turn does not restart the one that turned it.
    expect(starts(audio)).toEqual([0, 1, 0])
    // The last sentence ends here with nothing after it, so playback has to stop by itself.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.isPlay).toBe(false)
    expect(audio.paused).toBe(true)
  })

  it('a swipe onto a page without areas replays the current sentence and the pager returns to it', async () => {
    const { reader, s, audio } = await open(fakes, withGaps())
    reader.changePlayMode('continuous')
    await settle()
    // Half of the one-second sentence has played, so the swipe comes in the middle of it. Clearing
    // the calls leaves only the replay to be counted below.
    await vi.advanceTimersByTimeAsync(500)
    audio.clearCalls()
    reader.onPagerChange(1)
    // The index follows the swipe at first; the return to page 0 is seen only after the pending
    // work has settled.
    expect(s.currentIndex).toBe(1)
    await settle()
    expect([s.currentIndex, s.currentSubIndex, s.currentItem?.id, s.isPlay]).toEqual([0, 0, 1, true])
    expect(starts(audio)).toEqual([0])
  })

  it('a swipe stops the playing sentence and makes the new page’s first sentence current without playing it', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 2)
    await settle()
    audio.clearCalls()
    reader.onPagerChange(2)
    expect(audio.paused).toBe(true)
    expect(s.isPlay).toBe(false)
    expect([s.currentIndex, s.currentSubIndex, s.currentItem?.id]).toEqual([2, 0, 31])
    // The wait is far longer than a sentence, so a start that was merely delayed by the swipe
    // would show up as a play call.
    await vi.advanceTimersByTimeAsync(5000)
    expect(audio.callsOf('play')).toEqual([])
    expect(s.currentLesson?.title).toBe('Unit 2')
  })
})

describe('loading ahead', () => {
  it('loads the shown page’s first recording while nothing plays, and leaves a playing one alone', async () => {
    const { reader, audio } = await open(fakes, book([[frame(1, 1, 0, 0, 1)], [frame(2, 2, 0, 0, 1)], [frame(3, 3, 0, 0, 1)]]))
    await settle()
    expect(audio.callsOf('preload').map((c) => c.value)).toEqual([expect.stringMatching(/lessonMp3\/p1\.mp3$/)])
    reader.onPagerChange(1)
    await settle()
    expect(audio.callsOf('preload').at(-1)?.value).toMatch(/lessonMp3\/p2\.mp3$/)
    reader.changePlayMode('continuous')
    await settle()
    audio.clearCalls()
    // One second is the length of a sentence, so the window takes in playback moving on, and even
    // then no preload may be issued.
    await vi.advanceTimersByTimeAsync(1000)
    expect(audio.callsOf('preload')).toEqual([])
  })
})

describe('keeping the pager on the screen on the page index', () => {
  // programPage starts at -1, a value no page has, so the first check proves that opened wrote the
  // start page. swipeTo only records its target, which keeps the two ways of moving the pager
  // apart.
  function rig(start: number) {
    const programPage = { value: -1 }
    const jumps: number[] = []
    const sync = new PagerSync(programPage, () => ({ swipeTo: (i) => jumps.push(i) }))
    sync.opened(start)
    return { sync, programPage, jumps }
  }

  it('jumps to a page the program turns to, and leaves the pupil’s own swipe alone', () => {
    const { sync, programPage, jumps } = rig(2)
    expect(programPage.value).toBe(2)
    sync.indexChanged(5)
    expect([programPage.value, jumps]).toEqual([5, []])
    // The pupil swipes to 6; the reader follows, which must not move the pager again.
    sync.swiped(6)
    // programPage stays at 5 because it holds the page the program last chose, not the page on the
    // screen.
    sync.indexChanged(6)
    expect([programPage.value, jumps]).toEqual([5, []])
  })

  it('brings the pager back to where the program last put it after the pupil swiped away', () => {
    const { sync, programPage, jumps } = rig(3)
    sync.swiped(4)
    // The swipe onto a page without sentences turned playback back to page 3.
    sync.indexChanged(3)
    // programPage was already 3, so writing 3 again would be no change for a view to react to. The
    // pager is therefore moved by an explicit swipeTo, which the single recorded jump shows.
    expect([programPage.value, jumps]).toEqual([3, [3]])
  })
})
