/*
 * Runs the manifest functions on small hand-made values, with the fake platform put in before each
 * test because the settings loader reads and writes storage. The lesson functions take the first
 * lesson in the list as pager index 0, so the lists handed to them here are already ascending, as
 * prepareBook leaves them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { getStorage, setStorage } from '@/utils'
import { currentLessonFor, lessonPageLabel, loadPlaySetData, prepareBook, startPageIndex } from './manifest'
import { book, frame } from './testBook'

beforeEach(() => {
  useFakePlatform()
})

describe('prepareBook', () => {
  it('sorts frames by beginTime and lessons by beginPage, keeping ties in order', () => {
    const raw = book(
      [[frame(3, 1, 2, 5, 6), frame(1, 1, 0, 0, 1), frame(2, 1, 1, 2, 3)]],
      [
        { title: 'B', beginPage: 5 },
        { title: 'A', beginPage: 1 },
        { title: 'B2', beginPage: 5 },
      ],
    )
    const b = prepareBook(raw)!
    expect(b.pages[0].frames.map((f) => f.id)).toEqual([1, 2, 3])
    // B and B2 both begin on page 5; the sort is stable, so they stay in the order given.
    expect(b.lessons.map((l) => l.title)).toEqual(['A', 'B', 'B2'])
  })

  it('gives a page without a frame list an empty one and refuses what is no manifest', () => {
    const b = prepareBook({ bookInfo: { name: 'x' }, pages: [{ pageNo: 1, pageUrl: 'p' }] })!
    expect(b.pages[0].frames).toEqual([])
    expect(b.lessons).toEqual([])
    for (const bad of [null, 'text', 7, {}, { pages: 'no' }]) expect(prepareBook(bad)).toBeNull()
  })
})

describe('start page and lessons', () => {
  it.each([
    { stored: null, count: 9, index: 0 },
    { stored: 4, count: 9, index: 4 },
    { stored: 12, count: 9, index: 8 },
    { stored: -3, count: 9, index: 0 },
    { stored: 'x', count: 9, index: 0 },
    { stored: 3, count: 0, index: 0 },
  ])('stored $stored of $count pages opens index $index', ({ stored, count, index }) => {
    // A stored 12 in a 9-page book becomes min(12, 8) = 8, while negative or unreadable values and
    // an empty book fall back to 0.
    expect(startPageIndex(stored, count)).toBe(index)
  })

  it('shows the last lesson begun by the page, the later one on a shared first page', () => {
    const lessons = [
      { title: 'L1', beginPage: 1 },
      { title: 'L2', beginPage: 5 },
      { title: 'L2b', beginPage: 5 },
      { title: 'L3', beginPage: 9 },
    ]
    // Index 4 means book page 4 + 1 = 5, where L2 and L2b both qualify and the loop keeps the
    // later one.
    expect([3, 4, 8, 9].map((i) => currentLessonFor(lessons, i)?.title)).toEqual(['L1', 'L2b', 'L3', 'L3'])
    expect(currentLessonFor([], 0)).toBeNull()
  })

  it('labels catalogue entries by pager page counted from the first lesson', () => {
    const lessons = [3, 7, 12].map((p) => ({ title: `p${p}`, beginPage: p }))
    // For the lesson on page 7 the label is 7 - 3 + 1 = 5.
    expect(lessons.map((l) => lessonPageLabel(lessons, l))).toEqual(['第1页', '第5页', '第10页'])
  })
})

describe('loadPlaySetData', () => {
  it('stores the defaults when nothing is stored and fills fields a stored record lacks', () => {
    expect(loadPlaySetData().playbackSpeed).toBe(1)
    expect(getStorage('playSetData')).toMatchObject({ playbackSpeed: 1, areaEnabled: true, enlargeContent: true, timeInterval: 4 })
    setStorage('playSetData', { playbackSpeed: 0.75 })
    // The defaults are merged in on reading, under the stored fields, so 0.75 survives.
    expect(loadPlaySetData()).toMatchObject({ playbackSpeed: 0.75, enlargeContent: true, readingCount: 1 })
  })
})
