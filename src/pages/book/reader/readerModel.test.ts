/*
 * Drives a ReaderModel on the fake platform the way the page would: a book is stored, the reader
 * loads it and learns the picture size, then taps, page turns and mode changes come in. Results
 * are read from two sides, the reader's state for what the screen shows and the fakes' recorded
 * calls for what the audio element and the canvas were told to do. These two can differ for a
 * moment, since the sound of a tap starts before the state follows. The clock moves only when a
 * test advances it, so the millisecond steps are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeAudioElement } from '@/platform/fake/audio'
import { getStorage, setStorage } from '@/utils'
import { ReaderModel, SCREEN_AFTER_SOUND_MS } from './readerModel'
import { book, frame, storeBook } from './testBook'
import type { BookDetail } from './types'

let fakes: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fakes = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets promises settle and runs what was put off to the next turn, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)
/** Moves the clock on until the screen shows the last tap. */
const shown = () => vi.advanceTimersByTimeAsync(SCREEN_AFTER_SOUND_MS)

/**
 * Stores the book, takes the files named in `missing` away again and opens a reader on it. The
 * removal has to follow storeBook, and the picture size has to follow load. On the 390 px wide
 * fake window a 750 × 1050 picture is shown 390 × 546. Storage is not cleared here, so a second
 * call within a test finds the page and settings the first one left.
 */
async function open(detail: BookDetail, query: Record<string, string> = { bookId: 'b1' }, missing: string[] = []) {
  await storeBook(detail)
  for (const path of missing) await fakes.documents.remove(path)
  const reader = new ReaderModel()
  reader.load(query)
  reader.onPictureLoad(750, 1050)
  // Takes the newest audio element, which is the one belonging to this reader when a test opens
  // the book twice.
  const audio = fakes.audio.last as FakeAudioElement
  return { reader, s: reader.state, audio }
}

/** Seek targets and play calls since the last clear, in order. */
const starts = (audio: FakeAudioElement) => audio.callsOf('seek').map((c) => c.value)

// Two pages with sentences, the first page without any.
const threePages = () =>
  book(
    [[], [frame(21, 2, 0, 1, 2.5), frame(22, 2, 1, 3, 6), frame(23, 2, 2, 7, 8)], [frame(31, 3, 0, 0.5, 1.5)]],
    [
      { title: 'Unit 1', beginPage: 1 },
      { title: 'Unit 2', beginPage: 3 },
    ],
  )

describe('opening a book', () => {
  it('opens a first-time book on page index 0 and reopens it where it was left', async () => {
    const pages = Array.from({ length: 9 }, (_, i) => [frame(i * 10 + 1, i + 1, 0, 0, 1)])
    const lessons = [1, 5, 9].map((p) => ({ title: `L${p}`, beginPage: p }))
    const first = await open(book(pages, lessons))
    expect(first.s.currentIndex).toBe(0)
    expect(first.s.currentItem?.id).toBe(1)
    expect(first.s.currentLesson?.title).toBe('L1')
    expect(fakes.router.title).toBe('英语（三年级上册）')
    first.reader.onPagerChange(4)
    first.reader.leave()
    expect(getStorage('readBookBeginPage-b1')).toBe(4)

    const again = await open(book(pages, lessons))
    // Index 4 was stored on leaving. Its first sentence has id 4 × 10 + 1 = 41, and its lesson is
    // the one beginning on book page 4 + 1 = 5.
    expect(again.s.currentIndex).toBe(4)
    expect(again.s.currentItem?.id).toBe(41)
    expect(again.s.currentLesson?.title).toBe('L5')
  })

  it('shows the lesson of the pager page as the pages turn (lessons on pages 1, 5, 9)', async () => {
    const pages = Array.from({ length: 10 }, (_, i) => [frame(i + 1, i + 1, 0, 0, 1)])
    const { reader, s } = await open(book(pages, [9, 1, 5].map((p) => ({ title: `L${p}`, beginPage: p }))))
    // The comma expression turns the page first and then reads the lesson. Although the lessons
    // are given as 9, 1, 5, they are counted from page 1 after sorting, so index 3 is book page 4
    // and still belongs to L1.
    const seen = [4, 3, 9].map((i) => (reader.onPagerChange(i), s.currentLesson?.title))
    expect(seen).toEqual(['L5', 'L1', 'L9'])
  })

  it('keeps the page as it turns, so a reload or a closed app reopens there without a leave', async () => {
    const pages = Array.from({ length: 9 }, (_, i) => [frame(i * 10 + 1, i + 1, 0, 0, 1)])
    const lessons = [1, 5, 9].map((p) => ({ title: `L${p}`, beginPage: p }))
    const first = await open(book(pages, lessons))
    first.reader.onPagerChange(3)
    expect(getStorage('readBookBeginPage-b1')).toBe(3)
    // jumpPage takes a book page: 9 less the first lesson's page 1 gives pager index 8.
    first.reader.jumpPage(9)
    expect(getStorage('readBookBeginPage-b1')).toBe(8)

    const again = await open(book(pages, lessons))
    expect(again.s.currentIndex).toBe(8)
  })

  it('opens the last page when the stored page lies past the end of the book', async () => {
    // The book has three pages, so a stored 7 is cut down to index 2.
    setStorage('readBookBeginPage-b1', 7)
    const { s } = await open(threePages())
    expect(s.currentIndex).toBe(2)
    expect(s.currentItem?.id).toBe(31)
  })

  it('reports a book whose manifest is not stored and leaves without storing a page', async () => {
    const reader = new ReaderModel()
    expect(reader.load({ bookId: 'gone' })).toBe(false)
    expect(reader.state.loadError).not.toBe('')
    expect(reader.state.pageData).toEqual([])
    // Without a book, play and leave must still be callable; leave in particular must not write a
    // page for a book that did not open.
    reader.isPlayAudio(true)
    reader.leave()
    expect(getStorage('readBookBeginPage-gone')).toBeNull()
  })

  it('stores the default settings when none are stored', async () => {
    await open(threePages())
    expect(getStorage('playSetData')).toMatchObject({ playbackSpeed: 1, areaEnabled: true, enlargeContent: true, playOriginalSound: true })
  })
})

describe('point-read playback', () => {
  it('plays a tapped sentence from its start at the set speed and stops it after its length', async () => {
    setStorage('playSetData', { playbackSpeed: 1.5 })
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    // Three seconds of recording at speed 1.5 take 3 / 1.5 = 2 s, so the sentence must still sound
    // at 1999 ms and be stopped at 2000.
    reader.handleFrameTap(1, 1) // 3.0 s – 6.0 s
    await settle()
    expect(audio.src).toMatch(/^blob:fake\/.*books\/b1\/lessonMp3\/p2\.mp3$/)
    expect(audio.playbackRate).toBe(1.5)
    expect(audio.startTime).toBe(3)
    expect(starts(audio)).toEqual([3])
    expect(audio.paused).toBe(false)
    await vi.advanceTimersByTimeAsync(1999)
    expect(audio.paused).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(audio.paused).toBe(true)
    expect(s.isPlay).toBe(false)
  })

  it('a second tap during the first sentence seeks to the second and plays it in the same task; the screen follows', async () => {
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.magnifiedItem?.id).toBe(22)
    audio.clearCalls()
    // Nothing is awaited before the calls are read, so a seek or play put off to a timer or a
    // promise would fail the next check. Starting within the tap itself is the point here.
    reader.handleFrameTap(1, 0)
    // Before any timer's turn; the element plays on through the seek instead of stopping first.
    expect(audio.calls.map((c) => c.op).filter((op) => ['pause', 'seek', 'play'].includes(op))).toEqual(['seek', 'play'])
    expect(starts(audio)).toEqual([1])
    await settle()
    // The sound is already on sentence 21 while the state still names 22; it changes once
    // SCREEN_AFTER_SOUND_MS has passed, without a second seek.
    expect([s.currentItem?.id, s.magnifiedItem?.id]).toEqual([22, 22])
    await shown()
    expect(starts(audio)).toEqual([1])
    expect([s.currentItem?.id, s.currentSubIndex, s.magnifiedItem?.id, s.isPlay]).toEqual([21, 0, 21, true])
    // The first sentence's timer is gone: only the second one's 1.5 s, counted from the tap, ends playback.
    await vi.advanceTimersByTimeAsync(1499 - SCREEN_AFTER_SOUND_MS)
    expect(audio.paused).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(audio.paused).toBe(true)
  })

  it('a pause or a mode change in the moment before the screen shows a tap acts on the tapped sentence', async () => {
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    // Lets the page's pictures be cut before the tap, so the sentence can start at once instead of
    // waiting for its picture.
    await settle()
    reader.handleFrameTap(1, 1)
    // The element plays while isPlay is still false. Code that looked at isPlay alone would take
    // the pause below for one with nothing to stop.
    expect([audio.paused, s.isPlay]).toEqual([false, false])
    reader.isPlayAudio(false)
    // The pause first has to make the tapped sentence current, hence 22, and then stop it; the
    // magnifier stays down because the sentence no longer plays.
    expect([audio.paused, s.isPlay, s.currentItem?.id, s.showMagnified]).toEqual([true, false, 22, false])
    await vi.advanceTimersByTimeAsync(5000)
    expect(audio.paused).toBe(true)

    reader.handleFrameTap(1, 0)
    // Same moment, but with a mode change: sentence 21 must become current before the new mode
    // takes over, otherwise continuous play would go on from the sentence before the tap.
    reader.changePlayMode(2)
    expect([s.playMode, s.currentItem?.id, s.isPlay]).toEqual([2, 21, true])
    await vi.advanceTimersByTimeAsync(1500)
    // Continuous play goes on from the tapped sentence to the next.
    expect(s.currentItem?.id).toBe(22)
  })

  it('accepts sentence times given as text', async () => {
    // The length is still worked out as a number, 4 - 2.5 = 1.5 s.
    const { reader, audio } = await open(book([[frame(1, 1, 0, '2.5', '4')]]))
    reader.handleFrameTap(0, 0)
    await settle()
    expect(starts(audio)).toEqual([2.5])
    await vi.advanceTimersByTimeAsync(1500)
    expect(audio.paused).toBe(true)
  })

  it('pausing cancels the end timer and resuming replays the sentence from its start', async () => {
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await vi.advanceTimersByTimeAsync(2000)
    // Puts the element in the middle of the sentence, so that resuming from where it stood would
    // show up as a seek to 5 or as no seek, instead of one to 3.
    audio.currentTime = 5
    reader.isPlayAudio(false)
    expect(audio.paused).toBe(true)
    expect(s.isPlay).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    audio.clearCalls()
    reader.isPlayAudio(true)
    await settle()
    expect(starts(audio)).toEqual([3])
    expect(audio.paused).toBe(false)
    // The end timer starts afresh with the full 3 s, not with what was left at the pause.
    await vi.advanceTimersByTimeAsync(2999)
    expect(audio.paused).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(audio.paused).toBe(true)
  })

  it('a pause while a sentence waits for its picture keeps that sentence from starting', async () => {
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    // There is no settle between the page turn and this tap, so the area's picture is not cut yet
    // and the sentence is still waiting. The pause has to drop that wait, or the sound would begin
    // after the user stopped it.
    reader.handleFrameTap(1, 1)
    reader.isPlayAudio(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(audio.callsOf('play')).toEqual([])
    expect(s.isPlay).toBe(false)
  })

  it('says so when a sentence’s recording is missing from the book folder, and stops', async () => {
    // Removes just the recording of the second page; the manifest still names it, so the failure
    // comes when the sentence is to be played and not when the book is opened.
    const { reader, s, audio } = await open(threePages(), { bookId: 'b1' }, ['/_doc/books/b1/lessonMp3/p2.mp3'])
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 0)
    await settle()
    expect(fakes.toast.titles).toEqual(['这句的录音打不开，请重新下载这本书'])
    expect(audio.callsOf('play')).toEqual([])
    expect(s.isPlay).toBe(false)
    expect(s.showMagnified).toBe(false)
  })

  it('says "当前页没有点读" for the pause button on a page without areas, with nothing touched before', async () => {
    const { reader, s, audio } = await open(threePages())
    expect(s.currentItem).toBeNull()
    // The call goes straight to the reader. PlayModes.isPlayAudio returns early for a stop with no
    // current sentence, so this message is not reached through it.
    reader.isPlayAudio(false)
    expect(fakes.toast.shown).toEqual([{ title: '当前页没有点读', icon: 'none', duration: 3000 }])
    expect(audio.calls).toEqual([])
  })

  it('a swipe stops the playing sentence and makes the new page’s first sentence current without playing it', async () => {
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 2)
    await settle()
    audio.clearCalls()
    reader.onPagerChange(2)
    // Checked before the clock moves: the stop belongs to the page turn itself, and the 5 s that
    // follow make sure no leftover timer starts a sentence on the new page.
    expect(audio.paused).toBe(true)
    expect(s.isPlay).toBe(false)
    expect([s.currentIndex, s.currentSubIndex, s.currentItem?.id]).toEqual([2, 0, 31])
    await vi.advanceTimersByTimeAsync(5000)
    expect(audio.callsOf('play')).toEqual([])
    expect(s.currentLesson?.title).toBe('Unit 2')
  })

  it('ignores taps while the A-B loop plays', async () => {
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    // A-B step 3 is the first one past the choosing steps, the point from which PlayModes.choosing
    // is false for this mode. Taps are ignored there, and swiping is off as well, so the loop's
    // sentence stays in place.
    reader.changePlayMode(3, false, 3)
    reader.handleFrameTap(1, 0)
    await settle()
    expect(audio.callsOf('play')).toEqual([])
    expect(s.currentItem?.id).toBe(21)
    expect(reader.swipeEnabled).toBe(false)
  })
})

describe('getting the sound out on time', () => {
  it.each([
    // where the recording stands when the timer fires → how much longer it plays (ms)
    { name: 'a recording 0.12 s short of the end runs on 120 ms', at: 5.88, paused: false, saw: true, more: 120 },
    { name: 'one at its end stops at once', at: 6.0, paused: false, saw: true, more: 0 },
    { name: 'one far behind runs on at most a second', at: 3.2, paused: false, saw: true, more: 1000 },
    { name: 'a stalled one stops at once', at: 5, paused: true, saw: true, more: 0 },
    { name: 'one that never reported playing stops at once', at: 5, paused: false, saw: false, more: 0 },
  ])('$name', async ({ at, paused, saw, more }) => {
    const { reader, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1) // 3.0 s – 6.0 s at speed 1
    await settle()
    // The allowance for a late recording depends on the element having reported that it plays; the
    // row without this event expects a stop on time although the position is a second short of the
    // end.
    if (saw) audio.fire('playing')
    await vi.advanceTimersByTimeAsync(2999)
    // Sets the position 1 ms before the end timer fires, so the timer finds exactly this state. At
    // 5.88 s there are 6 - 5.88 = 0.12 s left, giving 120 ms more; at 3.2 s the remaining 2.8 s
    // are cut to 1000 ms.
    audio.currentTime = at
    audio.paused = paused
    // Clears the record so that the single pause counted at the end can only come from the end of
    // the sentence.
    audio.clearCalls()
    await vi.advanceTimersByTimeAsync(1)
    if (more) {
      expect(audio.callsOf('pause')).toEqual([])
      await vi.advanceTimersByTimeAsync(more - 1)
      expect(audio.callsOf('pause')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(audio.callsOf('pause')).toHaveLength(1)
    expect(reader.state.isPlay).toBe(false)
  })

  it('loads the shown page’s first recording while nothing plays, and leaves a playing one alone', async () => {
    const { reader, audio } = await open(book([[frame(1, 1, 0, 0, 1)], [frame(2, 2, 0, 0, 1)], [frame(3, 3, 0, 0, 1)]]))
    await settle()
    expect(audio.callsOf('preload').map((c) => c.value)).toEqual([expect.stringMatching(/lessonMp3\/p1\.mp3$/)])
    reader.onPagerChange(1)
    await settle()
    expect(audio.callsOf('preload').at(-1)?.value).toMatch(/lessonMp3\/p2\.mp3$/)
    reader.changePlayMode(2)
    await settle()
    audio.clearCalls()
    // This second is the whole length of the p2 sentence, so it also takes in the step on to the
    // next page, where the recording is needed for playing and must not be touched by a preload.
    await vi.advanceTimersByTimeAsync(1000)
    expect(audio.callsOf('preload')).toEqual([])
  })
})

describe('the magnifier and cut pictures', () => {
  it('cuts each area of the shown page once, shows the tapped one magnified and restarts the translation 200 ms later', async () => {
    const { reader, s } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 0)
    // The translation is held back from the tap on and comes 200 ms later, which lets its wipe
    // start from the beginning.
    expect(s.showTranslation).toBe(false)
    await settle()
    const f = s.pageData[1].frames[0]
    // The area spans half of the 390 px page, 195 px, and is enlarged 1.5 times to 292.5; its left
    // edge is at 0.1 × 390 = 39.
    expect(f.tempImgData).toMatchObject({ scaledWidth: 292.5, left: 39, tempImgPath: 'temp://cut-1.png' })
    expect(s.showMagnified).toBe(true)
    // Compares by identity: the magnified item is the page's own frame object, so the cut picture
    // stored on that frame is the one the magnifier shows.
    expect(s.magnifiedItem).toBe(f)
    expect(s.plainPlaying).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.showTranslation).toBe(true)
    // Together with the 200 ms above this makes 1500 ms, the length of the sentence, and the
    // magnifier comes down with its end.
    await vi.advanceTimersByTimeAsync(1300)
    expect(s.showMagnified).toBe(false)
    reader.handleFrameTap(1, 0)
    await settle()
    // Three exports for the page's three areas, with none added by the second tap, which reuses
    // the stored picture. The width is in picture pixels: half of 750 is 375.
    expect(fakes.canvas.exports.map((e) => e.rect.width)).toEqual([375, 375, 375])
    const draw = fakes.canvas.calls.find((c) => c.op === 'drawImage')
    expect(draw?.op === 'drawImage' && draw.src).toMatch(/^blob:fake\/.*books\/b1\/page\/page_002\.png$/)
  })

  it('plays the sentence with its area lit when its picture cannot be cut', async () => {
    // Set before the book is opened, so cutting fails from the first area on. The sound must not
    // depend on the picture: the sentence still starts, and plainPlaying takes the place of the
    // magnifier.
    fakes.canvas.failExport = new Error('no space')
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 0)
    await settle()
    expect(starts(audio)).toEqual([1])
    expect(audio.paused).toBe(false)
    expect(s.showMagnified).toBe(false)
    expect(s.plainPlaying).toBe(true)
    expect(s.pageData[1].frames[0].tempImgData).toBeUndefined()
  })

  it('with enlargeContent off cuts nothing and lights the playing area', async () => {
    setStorage('playSetData', { enlargeContent: false })
    const { reader, s } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 0)
    await settle()
    expect(fakes.canvas.calls).toEqual([])
    expect(s.plainPlaying).toBe(true)
    expect(s.showMagnified).toBe(false)
  })

  it('cuts a page’s areas one after another for the choice overlays', async () => {
    const { reader, s } = await open(threePages())
    reader.onPagerChange(1)
    // No sentence is tapped or played here; entering the choosing step is enough to have pictures
    // for the whole page. The numbered paths show that the areas were cut in frame order.
    reader.changePlayMode(3, false, 1)
    await settle()
    expect(s.pageData[1].frames.map((f) => f.tempImgData?.tempImgPath)).toEqual(['temp://cut-1.png', 'temp://cut-2.png', 'temp://cut-3.png'])
  })
})

describe('turning the phone', () => {
  const cutPaths = (s: ReaderModel['state']) => s.pageData[1].frames.map((f) => f.tempImgData?.tempImgPath)

  it('places the pages at the new width and cuts the shown page’s pictures again, dropping the old ones', async () => {
    const { reader, s } = await open(threePages())
    reader.onPagerChange(1)
    await settle()
    const portrait = s.pageData[1].frames[0].tempImgData!
    expect([s.proportionW, s.proportionH]).toEqual([390, 546])
    expect(cutPaths(s)).toEqual(['temp://cut-1.png', 'temp://cut-2.png', 'temp://cut-3.png'])

    fakes.systemInfo.resize(844, 390)
    // The height is written as pageGeometry computes it, so the exact comparison does not fail on
    // rounding.
    expect([s.proportionW, s.proportionH]).toEqual([844, 1050 / (750 / 844)])
    // The old pictures are let go during the resize itself, before new ones exist, so pictures cut
    // for two widths are not held side by side.
    expect(fakes.canvas.calls.filter((c) => c.op === 'release').map((c) => c.op === 'release' && c.path)).toEqual([
      'temp://cut-1.png',
      'temp://cut-2.png',
      'temp://cut-3.png',
    ])
    await settle()
    expect(cutPaths(s)).toEqual(['temp://cut-4.png', 'temp://cut-5.png', 'temp://cut-6.png'])
    expect(s.pageData[1].frames[0].tempImgData!.width).toBeGreaterThan(portrait.width)
    reader.handleFrameTap(1, 0)
    await shown()
    expect(s.showMagnified).toBe(true)
    // The tap uses the new picture of the first area; cut-1 has been released and could no longer
    // be shown.
    expect(s.magnifiedItem?.tempImgData?.tempImgPath).toBe('temp://cut-4.png')
  })

  it('does not keep a picture that was being cut for the old size', async () => {
    const { reader, s } = await open(threePages())
    reader.onPagerChange(1)
    // Turn the phone while the first area is being drawn, before its picture is exported.
    for (let k = 0; k < 50 && !fakes.canvas.calls.some((c) => c.op === 'drawImage'); k++) await Promise.resolve()
    expect(fakes.canvas.exports).toEqual([])
    fakes.systemInfo.resize(844, 390)
    await settle()
    const kept = cutPaths(s)
    expect(kept.every(Boolean)).toBe(true)
    // The export begun at the old width still finishes as cut-1. It must be recognised as outdated
    // when it arrives, then released instead of being stored on the frame, where it would have the
    // wrong size.
    expect(kept).not.toContain('temp://cut-1.png')
    expect(fakes.canvas.calls.some((c) => c.op === 'release' && c.path === 'temp://cut-1.png')).toBe(true)
  })

  it('stops listening once the reader is left', async () => {
    const { reader, s } = await open(threePages())
    reader.leave()
    // A listener left behind would set the width to 844 and go on working for a reader that is
    // closed.
    fakes.systemInfo.resize(844, 390)
    expect(s.proportionW).toBe(390)
  })
})

describe('the audio element’s stalls and seeks', () => {
  it('restarts a sentence that is still paused 500 ms after the last seek', async () => {
    const { reader, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    audio.paused = true
    audio.currentTime = 0
    audio.clearCalls()
    audio.fire('seeked')
    await vi.advanceTimersByTimeAsync(300)
    // The second seek event comes 300 ms after the first and starts the wait again, so the check
    // falls at 800 ms and not at 500. Quick seeks in a row thus lead to one restart.
    audio.fire('seeked')
    await vi.advanceTimersByTimeAsync(499)
    expect(audio.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The element is started first and then sent back to 3 s, because its position 0 is not the
    // start of the sentence.
    expect(audio.calls).toEqual([{ op: 'play' }, { op: 'seek', value: 3 }, { op: 'startTime', value: 3 }])
  })

  it('only starts the element when the seek landed on the sentence start (whole seconds)', async () => {
    const { reader, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    audio.paused = true
    // 3.4 and 3 agree in whole seconds, so the position counts as right and another seek, with its
    // own seeked event, is avoided.
    audio.currentTime = 3.4
    audio.clearCalls()
    audio.fire('seeked')
    await vi.advanceTimersByTimeAsync(500)
    expect(audio.calls).toEqual([{ op: 'play' }])
  })

  it('starts the element again after a stall, unless it was paused meanwhile', async () => {
    const { reader, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    audio.clearCalls()
    audio.fire('waiting')
    // The start time is set within the event itself, while the play call follows a turn later.
    // That gap is what gives a pause the chance to come in between.
    expect(audio.calls).toEqual([{ op: 'startTime', value: 3 }])
    await settle()
    expect(audio.calls.at(-1)).toEqual({ op: 'play' })
    reader.isPlayAudio(false)
    audio.clearCalls()
    // A stall reported after a pause must not bring the sound back.
    audio.fire('waiting')
    await settle()
    expect(audio.callsOf('play')).toEqual([])
  })

  it('on iOS also seeks to the sentence start after a stall', async () => {
    // Has to be set before the reader is opened for the test not to depend on when the platform is
    // read.
    fakes.systemInfo.info.platform = 'ios'
    const { reader, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    audio.clearCalls()
    audio.fire('waiting')
    await settle()
    // The extra seek sits between two play calls; the order is part of what is checked.
    expect(audio.calls).toEqual([{ op: 'startTime', value: 3 }, { op: 'play' }, { op: 'seek', value: 3 }, { op: 'play' }])

    // A stall in the moment before the screen shows the next tap: the tapped sentence is the one sought.
    reader.handleFrameTap(1, 0)
    audio.clearCalls()
    audio.fire('waiting')
    await settle()
    expect(starts(audio)).toEqual([1])
  })
})

describe('next sentence and continuous play', () => {
  // Page 0 has two sentences, pages 1 and 2 none, the last page one.
  const withGaps = () => book([[frame(1, 1, 0, 0, 1), frame(2, 1, 1, 1, 2)], [], [], [frame(4, 4, 0, 0, 1)]])

  it('finds the next frame on the page, then the first of the next page with frames, then nothing', async () => {
    const { reader, s } = await open(withGaps())
    expect(reader.setNextSentence(0, 0)?.id).toBe(2)
    expect(s.currentSubIndex).toBe(1)
    // Sentence 2 is the last on its page and the next two pages are empty, so the search goes on
    // to index 3. The call also moves the current position there, it does not merely look ahead.
    expect(reader.setNextSentence(0, 1)?.id).toBe(4)
    expect([s.currentIndex, s.currentSubIndex, s.nextSencten?.id]).toEqual([3, 0, 4])
    expect(reader.setNextSentence(3, 0)).toBeNull()
    // At the end of the book the field is emptied too, so a sentence found earlier cannot be
    // played again by mistake.
    expect(s.nextSencten).toBeNull()
  })

  it('plays on across frameless pages to the last page, turning the pager, then stops', async () => {
    const { reader, s, audio } = await open(withGaps())
    // Starts from the first sentence, which became current when the book was opened. Sentences 1
    // and 2 last 1 s each, hence the two steps of 1000 ms below.
    reader.changePlayMode(2)
    await settle()
    expect(s.isPlay).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.currentItem?.id).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.currentIndex, s.currentItem?.id]).toEqual([3, 4])
    expect(audio.src).toMatch(/lessonMp3\/p4\.mp3$/)
    // Each sentence started once: the page turn does not restart the one that turned it.
    expect(starts(audio)).toEqual([0, 1, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.isPlay).toBe(false)
    expect(audio.paused).toBe(true)
  })

  it('a swipe onto a page without areas replays the current sentence and the pager returns to it', async () => {
    const { reader, s, audio } = await open(withGaps())
    reader.changePlayMode(2)
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    audio.clearCalls()
    reader.onPagerChange(1)
    // The pager stands on the empty page at first and is sent back a turn later, so both states
    // have to be checked, one on each side of the settle.
    expect(s.currentIndex).toBe(1)
    await settle()
    expect([s.currentIndex, s.currentSubIndex, s.currentItem?.id, s.isPlay]).toEqual([0, 0, 1, true])
    // The sentence begins again at 0 although half of it had been heard.
    expect(starts(audio)).toEqual([0])
  })
})

describe('catalogue, settings and leaving', () => {
  it('jumps to the page where a lesson begins and closes the catalogue', async () => {
    const pages = Array.from({ length: 12 }, (_, i) => [frame(i + 1, i + 1, 0, 0, 1)])
    const { reader, s } = await open(book(pages, [3, 7, 12].map((p) => ({ title: `L${p}`, beginPage: p }))))
    s.showLesson = true
    reader.jumpPage(7)
    // The first lesson begins on book page 3, so page 7 is index 7 - 3 = 4. Ids in this book are
    // index + 1, which makes the current sentence 5.
    expect([s.currentIndex, s.currentItem?.id, s.showLesson, s.currentLesson?.title]).toEqual([4, 5, false, 'L7'])
  })

  it('uses the stored speed from the next sentence on; the playing one keeps its timer', async () => {
    const { reader, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1) // 3 s at speed 1
    await settle()
    // Spreads the stored record first, so the other settings are kept and just the speed changes.
    setStorage('playSetData', { ...getStorage<object>('playSetData'), playbackSpeed: 0.75 })
    reader.reloadPlaySetData()
    // The running sentence ends after its 3 s at speed 1. The next tap takes the new speed and
    // needs 3 / 0.75 = 4 s.
    await vi.advanceTimersByTimeAsync(3000)
    expect(audio.paused).toBe(true)
    reader.handleFrameTap(1, 1)
    await settle()
    expect(audio.playbackRate).toBe(0.75)
    await vi.advanceTimersByTimeAsync(3999)
    expect(audio.paused).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(audio.paused).toBe(true)
  })

  it('being covered by another page stops the sentence and takes its magnifier down', async () => {
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    expect(s.showMagnified).toBe(true)
    reader.hide()
    expect([s.isPlay, audio.paused, s.showMagnified]).toEqual([false, true, false])
    // Waits well past the sentence's length, so a timer left over from it would have had time to
    // put the magnifier up again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.showMagnified).toBe(false)
  })

  it('leaving stops playback, cancels every timer, stores the page and lets go of the audio', async () => {
    const { reader, s, audio } = await open(threePages())
    reader.onPagerChange(1)
    reader.changePlayMode(2)
    await settle()
    reader.leave()
    // The mode goes back to 1 as well, so nothing of continuous play is left to ask for a next
    // sentence.
    expect([s.isPlay, s.playMode, audio.paused, audio.destroyed]).toEqual([false, 1, true, true])
    expect(getStorage('readBookBeginPage-b1')).toBe(1)
    // Counts timers still waiting on the fake clock; one left over could act on the destroyed
    // audio element.
    expect(vi.getTimerCount()).toBe(0)
    const released = fakes.canvas.calls.filter((c) => c.op === 'release').map((c) => (c as { path: string }).path)
    // The released paths equal the exported ones, in the same order: the three areas of the shown
    // page, and no picture file stays behind.
    expect(released).toEqual(fakes.canvas.exports.map((e) => e.path))
    expect(released).toHaveLength(3)
  })
})
