/*
 * Drives an opened reader against a fake platform and a fake clock, and checks when the audio
 * element is started, sought and paused. A test opens a book, taps a sentence through the reader,
 * lets pending work settle, then moves the clock or fires element events by hand. The fake element
 * records its calls, so clearing them just before the step under test leaves only what that step
 * caused. Order matters throughout: an event such as `playing` counts only after the tap, because
 * starting a sentence resets what the player remembers of the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage, setStorage } from '@/utils'
import { book, frame } from './testBook'
import { expectPausedAfter, open, settle, starts, threePages } from './readerFixture'

let fakes: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fakes = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('timing a sentence', () => {
  it('plays a tapped sentence from its start at the set speed and stops it after its length', async () => {
    setStorage('playSetData', { playbackSpeed: 1.5 })
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1) // 3.0 s – 6.0 s
    await settle()
    expect(audio.src).toMatch(/^blob:fake\/.*books\/b1\/lessonMp3\/p2\.mp3$/)
    expect(audio.playbackRate).toBe(1.5)
    expect(audio.startTime).toBe(3)
    expect(starts(audio)).toEqual([3])
    expect(audio.paused).toBe(false)
    // The sentence is 3 s long, so at speed 1.5 its end timer is 3000 / 1.5 = 2000 ms.
    await expectPausedAfter(audio, 2000)
    expect(s.isPlay).toBe(false)
  })

  it('accepts sentence times given as text', async () => {
    const { reader, audio } = await open(fakes, book([[frame(1, 1, 0, '2.5', '4')]]))
    reader.handleFrameTap(0, 0)
    await settle()
    expect(starts(audio)).toEqual([2.5])
    // Both times are turned into numbers before the subtraction: 4 - 2.5 gives 1.5 s, or 1500 ms
    // at speed 1.
    await vi.advanceTimersByTimeAsync(1500)
    expect(audio.paused).toBe(true)
  })

  it('pausing cancels the end timer and resuming replays the sentence from its start', async () => {
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await vi.advanceTimersByTimeAsync(2000)
    // Mid-sentence, so that a resume from 3 can be told apart from one that carries on at 5.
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
    await expectPausedAfter(audio, 3000)
  })

  it('uses the stored speed from the next sentence on; the playing one keeps its timer', async () => {
    const { reader, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1) // 3 s at speed 1
    await settle()
    setStorage('playSetData', { ...getStorage<object>('playSetData'), playbackSpeed: 0.75 })
    reader.reloadPlaySetData()
    // The end timer was computed at speed 1 when the sentence started; recomputed at 0.75 it would
    // take 4000 ms and the element would still be playing here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(audio.paused).toBe(true)
    reader.handleFrameTap(1, 1)
    await settle()
    expect(audio.playbackRate).toBe(0.75)
    await expectPausedAfter(audio, 4000)
  })

  // What is left is (6 - `at`) * 1000 ms at speed 1. At 5.88 that is 120, above the 15 ms that are
  // ignored; at 3.2 it is 2800, capped at 1000. The last two rows have a full second left, but a
  // paused element, or one without a `playing` event, skips the run-on altogether.
  it.each([
    // where the recording stands when the timer fires → how much longer it plays (ms)
    { name: 'a recording 0.12 s short of the end runs on 120 ms', at: 5.88, paused: false, saw: true, more: 120 },
    { name: 'one at its end stops at once', at: 6.0, paused: false, saw: true, more: 0 },
    { name: 'one far behind runs on at most a second', at: 3.2, paused: false, saw: true, more: 1000 },
    { name: 'a stalled one stops at once', at: 5, paused: true, saw: true, more: 0 },
    { name: 'one that never reported playing stops at once', at: 5, paused: false, saw: false, more: 0 },
  ])('$name', async ({ at, paused, saw, more }) => {
    const { reader, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1) // 3.0 s – 6.0 s at speed 1
    await settle()
    if (saw) audio.fire('playing')
    // One millisecond before the 3000 ms timer, so the element's position and paused state can be
    // set just before the timer reads them.
    await vi.advanceTimersByTimeAsync(2999)
    audio.currentTime = at
    audio.paused = paused
    audio.clearCalls()
    await vi.advanceTimersByTimeAsync(1)
    if (more) {
      expect(audio.callsOf('pause')).toEqual([])
      await vi.advanceTimersByTimeAsync(more - 1)
      expect(audio.callsOf('pause')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
    }
    // A run-on happens once per sentence: in the 3.2 row `currentTime` never moves, yet the second
    // firing still ends it.
    expect(audio.callsOf('pause')).toHaveLength(1)
    expect(reader.state.isPlay).toBe(false)
  })
})

describe('the audio element’s stalls and seeks', () => {
  it('restarts a sentence that is still paused 500 ms after the last seek', async () => {
    const { reader, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    audio.paused = true
    audio.currentTime = 0
    audio.clearCalls()
    audio.fire('seeked')
    // The second `seeked` arrives before the first one's 500 ms are over and replaces its timer,
    // so the restart comes 800 ms after the first.
    await vi.advanceTimersByTimeAsync(300)
    audio.fire('seeked')
    await vi.advanceTimersByTimeAsync(499)
    expect(audio.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The element stands at 0 and not at 3, so the restart also seeks and sets the start time
    // again.
    expect(audio.calls).toEqual([{ op: 'play' }, { op: 'seek', value: 3 }, { op: 'startTime', value: 3 }])
  })

  it('only starts the element when the seek landed on the sentence start (whole seconds)', async () => {
    const { reader, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    audio.paused = true
    // 3.4 rounds to 3, the same whole second as the sentence start, so no new seek is made.
    audio.currentTime = 3.4
    audio.clearCalls()
    audio.fire('seeked')
    await vi.advanceTimersByTimeAsync(500)
    expect(audio.calls).toEqual([{ op: 'play' }])
  })

  it('starts the element again after a stall, unless it was paused meanwhile', async () => {
    const { reader, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    audio.clearCalls()
    audio.fire('waiting')
    // The start time is set while the event is handled; `play` waits for the next turn, where a
    // pause made in between can still prevent it.
    expect(audio.calls).toEqual([{ op: 'startTime', value: 3 }])
    await settle()
    expect(audio.calls.at(-1)).toEqual({ op: 'play' })
    reader.isPlayAudio(false)
    audio.clearCalls()
    audio.fire('waiting')
    await settle()
    expect(audio.callsOf('play')).toEqual([])
  })

  it('on iOS also seeks to the sentence start after a stall', async () => {
    // Has to come before `open`: the player reads the platform once, in its constructor.
    fakes.systemInfo.info.platform = 'ios'
    const { reader, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await settle()
    audio.clearCalls()
    audio.fire('waiting')
    await settle()
    expect(audio.calls).toEqual([{ op: 'startTime', value: 3 }, { op: 'play' }, { op: 'seek', value: 3 }, { op: 'play' }])

    // A stall in the moment before the screen shows the next tap: the tapped sentence is the one sought.
    reader.handleFrameTap(1, 0)
    audio.clearCalls()
    audio.fire('waiting')
    await settle()
    // The stall handler prefers the sentence the element was last started on to the reader's
    // current one, which may still be the earlier sentence starting at 3.
    expect(starts(audio)).toEqual([1])
  })
})
