/*
 * Checks continuous play by opening a reader on a made-up book, entering the mode and moving the
 * fake clock on in steps of a sentence's 2 s. After each step the tests compare the sentence
 * heard, written "page/frame", with the page shown, since sound and pager have to move together.
 * Swipes, taps, pausing and leaving are tried in the middle of playing. Running out of sentences
 * must lead back to point-read mode with a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { LAST_SENTENCE_TEXT, NOTHING_AHEAD_TEXT, firstSentenceFrom } from './continuous'
import { exitMode, heard, makeBook, openReader } from './modesFixture'
import { playFlagOf, SCREEN_AFTER_SOUND_MS } from './readerModel'

let fakes: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fakes = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('continuous play', () => {
  it('plays through the book, skipping pages without sentences, and turns the pager', async () => {
    // Five sentences in all: 0/0 is heard on entering, and the four steps below reach the other
    // four. Pages 1 and 2 are empty, so the pager goes from 0 straight to 3.
    const rig = openReader(fakes, makeBook([2, 0, 0, 1, 2]))
    rig.modes.changePlayMode('continuous')
    await vi.advanceTimersByTimeAsync(0)
    const order = [heard(rig)]
    const pages = [rig.reader.state.currentIndex]
    for (let k = 0; k < 4; k++) {
      await vi.advanceTimersByTimeAsync(2000)
      order.push(heard(rig))
      pages.push(rig.reader.state.currentIndex)
    }
    expect(order).toEqual(['0/0', '0/1', '3/0', '4/0', '4/1'])
    expect(pages).toEqual([0, 0, 3, 4, 4])
  })

  it('stops after the book\'s last sentence, says so, and the bar returns to its first row', async () => {
    // Opened on page 1, the book has one sentence left to play. Page 2 lies ahead but is empty, so
    // the end of 1/0 counts as the end of the book.
    const rig = openReader(fakes, makeBook([1, 1, 0]), 1)
    rig.modes.changePlayMode('continuous')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.toast.titles).toContain(LAST_SENTENCE_TEXT)
    expect(rig.reader.state.playMode).toBe('point')
    expect(rig.reader.state.isPlay).toBe(false)
    expect(rig.audio.paused).toBe(true)
    // Nothing else starts later.
    const seeks = rig.audio.callsOf('seek').length
    // Five sentence lengths go by, enough for a leftover end timer to show itself as another seek.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(rig.audio.callsOf('seek')).toHaveLength(seeks)
  })

  it('a swipe onto a page without sentences plays the current sentence again on its own page', async () => {
    const rig = openReader(fakes, makeBook([3, 0, 2]))
    rig.modes.changePlayMode('continuous')
    await vi.advanceTimersByTimeAsync(2000)
    expect(heard(rig)).toBe('0/1')
    rig.audio.clearCalls()
    // Page 1 has no sentence to move to, so the reader keeps 0/1, returns the pager to page 0 and
    // seeks to that sentence's start at 4 s.
    rig.reader.onPagerChange(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.reader.state.currentItem?.id).toBe('p0f1')
    expect(rig.reader.state.currentIndex).toBe(0)
    expect(rig.audio.callsOf('seek').map((c) => c.value)).toEqual([4])
    expect(playFlagOf(rig.reader.state)).toBe(true)
    // The replay began from the start, so the sentence needs its whole 2 s again before 0/2
    // follows.
    await vi.advanceTimersByTimeAsync(2000)
    expect(heard(rig)).toBe('0/2')
  })

  it('a swipe onto a page with sentences plays its first one and goes on from there', async () => {
    const rig = openReader(fakes, makeBook([3, 0, 2]))
    rig.modes.changePlayMode('continuous')
    // The swipe comes 500 ms into 0/0. The old sentence's remaining 1.5 s must not count towards
    // 2/0, which is heard for its full 2 s below.
    await vi.advanceTimersByTimeAsync(500)
    rig.reader.onPagerChange(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(heard(rig)).toBe('2/0')
    await vi.advanceTimersByTimeAsync(2000)
    expect(heard(rig)).toBe('2/1')
  })

  it('a tap while paused plays that sentence, goes on from it, and the bar shows "暂停" again', async () => {
    const rig = openReader(fakes, makeBook([3, 2]))
    rig.modes.changePlayMode('continuous')
    await vi.advanceTimersByTimeAsync(500)
    rig.modes.isPlayAudio(false)
    expect(playFlagOf(rig.reader.state)).toBe(false)
    // The mode has no tap rule of its own, so the shared one handles this tap and playing resumes
    // from 0/2.
    rig.reader.handleFrameTap(0, 2)
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_SOUND_MS)
    expect(heard(rig)).toBe('0/2')
    expect(rig.audio.paused).toBe(false)
    expect(playFlagOf(rig.reader.state)).toBe(true)
    // The wait above is taken off so that exactly 2 s have passed since the tap. 0/2 is the last
    // sentence of page 0, so 1/0 comes next.
    await vi.advanceTimersByTimeAsync(2000 - SCREEN_AFTER_SOUND_MS)
    expect(heard(rig)).toBe('1/0')
  })

  it('without a current sentence it starts at the next page that has sentences', async () => {
    const rig = openReader(fakes, makeBook([0, 0, 2]))
    // An empty first page leaves no current sentence, which is what sends the start through the
    // search for the first sentence ahead.
    expect(rig.reader.state.currentItem).toBeNull()
    rig.modes.changePlayMode('continuous')
    await vi.advanceTimersByTimeAsync(0)
    expect(heard(rig)).toBe('2/0')
    expect(rig.reader.state.currentIndex).toBe(2)
  })

  it('without any sentence ahead it says so and leaves continuous play', async () => {
    const rig = openReader(fakes, makeBook([0, 0]), 1)
    rig.modes.changePlayMode('continuous')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.toast.titles).toEqual([NOTHING_AHEAD_TEXT])
    expect(rig.reader.state.playMode).toBe('point')
  })

  it('finds the first sentence from a page on', () => {
    const pages = makeBook([0, 2, 0, 1]).pages
    expect(firstSentenceFrom(pages, 0)?.page).toBe(1)
    expect(firstSentenceFrom(pages, 2)?.frame.id).toBe('p3f0')
    // The book has pages 0 to 3, so a search from 4 has nothing to look at and gives null rather
    // than failing.
    expect(firstSentenceFrom(pages, 4)).toBeNull()
  })

  it('"退出" stops playing and goes back to point-read mode', async () => {
    const rig = openReader(fakes, makeBook([3]))
    rig.modes.changePlayMode('continuous')
    await vi.advanceTimersByTimeAsync(500)
    exitMode(rig)
    expect(rig.reader.state.playMode).toBe('point')
    expect(rig.reader.state.isPlay).toBe(false)
    expect(rig.audio.paused).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(heard(rig)).toBe('0/0')
    // The end-of-book message belongs to running out of sentences; leaving by hand shows none.
    expect(fakes.toast.titles).toEqual([])
  })
})
