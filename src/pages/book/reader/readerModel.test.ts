/*
 * Drives a plain `ReaderModel` through opening, tapping, pausing, hiding and leaving, and compares
 * its state with the calls the fake audio element recorded. Most tests open the book of
 * `threePages` and turn to page index 1, because the first page has no sentences. The fake clock
 * separates two moments of a tap: the sound starts in the tap's own task, while the state follows
 * `SCREEN_AFTER_SOUND_MS` later or as soon as another command arrives. Whether a test lets
 * promises settle before tapping decides if the sentence's picture is already cut, and so which
 * path the tap takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage } from '@/utils'
import { ReaderModel, SCREEN_AFTER_SOUND_MS } from './readerModel'
import { expectPausedAfter, open, settle, shown, starts, threePages } from './readerFixture'

let fakes: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fakes = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening a book', () => {
  it('reports a book whose manifest is not stored and leaves without storing a page', async () => {
    const reader = new ReaderModel()
    // Nothing is stored under this id, so `openBook` sets `loadError` and returns before filling
    // in the book.
    expect(reader.load({ bookId: 'gone' })).toBe(false)
    expect(reader.state.loadError).not.toBe('')
    expect(reader.state.pageData).toEqual([])
    reader.isPlayAudio(true)
    // `Pager.remember` stores a page only when `bookInfo` is set, which keeps a book that never
    // opened from leaving a record.
    reader.leave()
    expect(getStorage('readBookBeginPage-gone')).toBeNull()
  })

  it('stores the default settings when none are stored', async () => {
    await open(fakes, threePages())
    expect(getStorage('playSetData')).toMatchObject({ playbackSpeed: 1, areaEnabled: true, enlargeContent: true, playOriginalSound: true })
  })
})

describe('taps', () => {
  it('a second tap during the first sentence seeks to the second and plays it in the same task; the screen follows', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    // The pictures are not cut yet, so this tap waits for its own before the sound starts; the
    // later tap on sentence 21 finds its picture ready.
    reader.handleFrameTap(1, 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.magnifiedItem?.id).toBe(22)
    audio.clearCalls()
    reader.handleFrameTap(1, 0)
    // Before any timer's turn; the element plays on through the seek instead of stopping first.
    expect(audio.calls.map((c) => c.op).filter((op) => ['pause', 'seek', 'play'].includes(op))).toEqual(['seek', 'play'])
    expect(starts(audio)).toEqual([1])
    // Advancing by 0 ms leaves the 60 ms timer waiting, so the state still names sentence 22 while
    // 21 already sounds.
    await settle()
    expect([s.currentItem?.id, s.magnifiedItem?.id]).toEqual([22, 22])
    await shown()
    // Still one seek: showing the tap is told that the sound has started and does not start it
    // again.
    expect(starts(audio)).toEqual([1])
    expect([s.currentItem?.id, s.currentSubIndex, s.magnifiedItem?.id, s.isPlay]).toEqual([21, 0, 21, true])
    // The first sentence's timer is gone: only the second one's 1.5 s, counted from the tap, ends playback.
    await expectPausedAfter(audio, 1500 - SCREEN_AFTER_SOUND_MS)
  })

  it('a pause or a mode change in the moment before the screen shows a tap acts on the tapped sentence', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    // Lets the pictures be cut, so that the tap below starts its sound at once and leaves the
    // screen pending.
    await settle()
    reader.handleFrameTap(1, 1)
    expect([audio.paused, s.isPlay]).toEqual([false, false])
    // The pending tap is shown first, making 22 current, and only then paused; in the other order
    // the pause would find `isPlay` false and the tap would start playing afterwards.
    reader.isPlayAudio(false)
    expect([audio.paused, s.isPlay, s.currentItem?.id, s.showMagnified]).toEqual([true, false, 22, false])
    await vi.advanceTimersByTimeAsync(5000)
    expect(audio.paused).toBe(true)

    reader.handleFrameTap(1, 0)
    // Showing the pending tap has already set `isPlay`, so the mode change has nothing to switch
    // on and sentence 21 runs on without a restart.
    reader.changePlayMode('continuous')
    expect([s.playMode, s.currentItem?.id, s.isPlay]).toEqual(['continuous', 21, true])
    await vi.advanceTimersByTimeAsync(1500)
    // Continuous play goes on from the tapped sentence to the next.
    expect(s.currentItem?.id).toBe(22)
  })

  it('a pause while a sentence waits for its picture keeps that sentence from starting', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    // The pause raises `playSeq`, so when the picture arrives the waiting start sees an outdated
    // number and gives up.
    reader.isPlayAudio(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(audio.callsOf('play')).toEqual([])
    expect(s.isPlay).toBe(false)
  })

  it('says so when a sentence’s recording is missing from the book folder, and stops', async () => {
    // Page index 1 has its sentences in `p2.mp3`. The file is removed before the book loads, so
    // its address is not known at the tap and resolving it fails.
    const { reader, s, audio } = await open(fakes, threePages(), { bookId: 'b1' }, ['/_doc/books/b1/lessonMp3/p2.mp3'])
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 0)
    await settle()
    expect(fakes.toast.titles).toEqual(['这句的录音打不开，请重新下载这本书'])
    expect(audio.callsOf('play')).toEqual([])
    expect(s.isPlay).toBe(false)
    expect(s.showMagnified).toBe(false)
  })

  it('says "当前页没有点读" for the pause button on a page without areas, with nothing touched before', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    expect(s.currentItem).toBeNull()
    // The reader checks for a current sentence before it looks at the flag, so even a pause gives
    // the message. `PlayModes.isPlayAudio` returns earlier in this case and stays silent.
    reader.isPlayAudio(false)
    expect(fakes.toast.shown).toEqual([{ title: '当前页没有点读', icon: 'none', duration: 3000 }])
    expect(audio.calls).toEqual([])
  })

  it('ignores taps while the A-B loop plays', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    // The loop mode is entered with `play` false, so a play call could come only from the tap.
    // Sentence 21 is already current from the page turn.
    reader.changePlayMode('ab', false, 'loop')
    reader.handleFrameTap(1, 0)
    await settle()
    expect(audio.callsOf('play')).toEqual([])
    expect(s.currentItem?.id).toBe(21)
    expect(reader.swipeEnabled).toBe(false)
  })

  it('a finger down on a sentence while nothing plays moves the element to its start, and the tap then only plays it', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 0)
    // Sentence 21 runs from 1 to 2.5 s; once its 1.5 s are over nothing plays, which `pressFrame`
    // requires before it moves the element.
    await expectPausedAfter(audio, 1500)
    audio.clearCalls()
    reader.pressFrame(1, 1)
    expect([starts(audio), audio.paused, s.isPlay]).toEqual([[3], true, false])
    reader.handleFrameTap(1, 1)
    // The calls were cleared before the press, so this one seek is the press's own and the tap
    // added only the play.
    expect(audio.calls.map((c) => c.op).filter((op) => ['pause', 'seek', 'play'].includes(op))).toEqual(['seek', 'play'])
    await shown()
    expect([s.currentItem?.id, s.isPlay]).toEqual([22, true])
    // Sentence 22 lasts 3 s from the tap, and `shown` has already used 60 ms of them.
    await expectPausedAfter(audio, 3000 - SCREEN_AFTER_SOUND_MS)

    // A press that turns into a swipe, or onto another sentence, leaves the next tap to seek as before.
    reader.pressFrame(1, 0)
    audio.clearCalls()
    // The press went to sentence 21 but the tap lands on 23, which starts at second 7, so the
    // element has to seek again.
    reader.handleFrameTap(1, 2)
    expect(starts(audio)).toEqual([7])
  })

  it('a finger down while a sentence plays changes nothing until it lifts', async () => {
    const { reader, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await shown()
    audio.clearCalls()
    reader.pressFrame(1, 0)
    expect(audio.calls).toEqual([])
    reader.handleFrameTap(1, 0)
    expect(starts(audio)).toEqual([1])
  })
})

describe('hiding and leaving', () => {
  it('being covered by another page stops the sentence and takes its magnifier down', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    expect(s.showMagnified).toBe(true)
    reader.hide()
    expect([s.isPlay, audio.paused, s.showMagnified]).toEqual([false, true, false])
    // Longer than the sentence's 3 s, so a timer left running would have shown its effect by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.showMagnified).toBe(false)
  })

  it('leaving stops playback, cancels every timer, stores the page and lets go of the audio', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.changePlayMode('continuous')
    await settle()
    reader.leave()
    expect([s.isPlay, s.playMode, audio.paused, audio.destroyed]).toEqual([false, 'point', true, true])
    // The stored value is the page index, counted from 0, not the book's page number.
    expect(getStorage('readBookBeginPage-b1')).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
    const released = fakes.canvas.calls.filter((c) => c.op === 'release').map((c) => (c as { path: string }).path)
    // Each exported picture is released, in the order it was made. The three belong to the
    // sentences of page index 1.
    expect(released).toEqual(fakes.canvas.exports.map((e) => e.path))
    expect(released).toHaveLength(3)
  })
})
