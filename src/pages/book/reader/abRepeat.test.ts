/*
 * Checks A-B repeat at two levels. The position helpers are called directly with plain points,
 * while the loop tests drive a reader opened on a made-up book: two picks go in, the fake clock
 * moves on sentence by sentence, and what is being heard is read back as "page/frame". Timers and
 * platform are replaced before each test, so playing time passes when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { comparePoints, loopStep, markerOf, orderPoints } from './abRepeat'
import { exitMode, heard, makeBook, openReader, playing, type ModesRig } from './modesFixture'

/**
 * Page first, then the sentence on that page, both counted from 0: P(3, 10) is the eleventh
 * sentence of the fourth page.
 */
const P = (currentIndex: number, currentSubIndex: number) => ({ currentIndex, currentSubIndex })

let fakes: FakePlatform
beforeEach(() => {
  // Has to come before a test opens its reader, so that the sentence timers run on the fake clock.
  vi.useFakeTimers()
  fakes = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('position order', () => {
  it.each([
    { name: '(12,1) then (3,10)', first: P(12, 1), second: P(3, 10), ab: [P(3, 10), P(12, 1)] },
    { name: '(3,9) then (3,10)', first: P(3, 9), second: P(3, 10), ab: [P(3, 9), P(3, 10)] },
    { name: '(3,10) then (3,9)', first: P(3, 10), second: P(3, 9), ab: [P(3, 9), P(3, 10)] },
    { name: 'the same area twice', first: P(5, 2), second: P(5, 2), ab: [P(5, 2), P(5, 2)] },
  ])('A and B from $name', ({ first, second, ab }) => {
    expect(orderPoints(first, second)).toEqual(ab)
  })

  it('compares by page, then by frame', () => {
    // 2 - 3 is already negative, so the larger frame number 9 is not looked at. On the same page
    // the difference is 0 and the frames decide.
    expect(comparePoints(P(2, 9), P(3, 0))).toBeLessThan(0)
    expect(comparePoints(P(3, 1), P(3, 0))).toBeGreaterThan(0)
    expect(loopStep([P(3, 9), P(3, 10)], P(3, 9))).toBe('next')
    // At B itself the comparison gives 0, not a negative number, so the loop turns back to A
    // instead of running on past B.
    expect(loopStep([P(3, 9), P(3, 10)], P(3, 10))).toBe('pointA')
    expect(markerOf([P(3, 9), P(4, 0)], 4, 0)).toBe('end')
    expect(markerOf([P(3, 9)], 3, 9)).toBe('start')
  })
})

/** Enters A-B repeat through the bar's event and chooses two points on the overlay. */
async function chooseLoop(rig: ModesRig, first: [number, number], second: [number, number]) {
  rig.modes.changePlayMode('ab', false, 'pickA')
  if (rig.reader.state.currentIndex !== first[0]) rig.reader.onPagerChange(first[0])
  rig.modes.choose(...first)
  expect(rig.reader.state.abPlayStep).toBe('pickB')
  if (rig.reader.state.currentIndex !== second[0]) rig.reader.onPagerChange(second[0])
  rig.modes.choose(...second)
  // The second pick starts the loop in a deferred turn; advancing by 0 ms lets that turn run
  // before the caller looks at the state.
  await vi.advanceTimersByTimeAsync(0)
}

describe('A-B repeat', () => {
  it('orders (12,1) then (3,10) and loops from A through B back to A across pages', async () => {
    // Page 3 needs eleven sentences for index 10 to exist, and page 12 needs two for index 1.
    // Pages 1, 5, 9 and 13 are empty and the rest have one.
    const counts = Array.from({ length: 14 }, (_, i) => (i === 3 ? 11 : i === 12 ? 2 : i % 4 === 1 ? 0 : 1))
    const rig = openReader(fakes, makeBook(counts), 12)
    await chooseLoop(rig, [12, 1], [3, 10])
    const s = rig.reader.state
    expect(s.abPlayPoint).toEqual([P(3, 10), P(12, 1)])
    expect(s.abPlayStep).toBe('loop')
    expect(s.currentIndex).toBe(3)
    expect(heard(rig)).toBe('3/10')
    expect(rig.reader.swipeEnabled).toBe(false)

    // Every sentence lasts 2 s. Pages 5 and 9 have no sentences and are skipped.
    const order: string[] = []
    // One round is nine sentences, so 18 steps of 2 s go round twice. 3/10 is already playing
    // before the first step, which is why a recorded round begins with 4/0 and ends with 3/10.
    for (let k = 0; k < 18; k++) {
      await vi.advanceTimersByTimeAsync(2000)
      order.push(heard(rig))
    }
    const once = ['4/0', '6/0', '7/0', '8/0', '10/0', '11/0', '12/0', '12/1', '3/10']
    expect(order).toEqual([...once, ...once])
    expect(s.currentIndex).toBe(3)
    expect(s.currentItem?.id).toBe('p3f10')
  })

  it('A and B next to each other: A, B, A, B', async () => {
    const rig = openReader(fakes, makeBook([0, 0, 0, 11]), 3)
    await chooseLoop(rig, [3, 9], [3, 10])
    const order = [heard(rig)]
    for (let k = 0; k < 3; k++) {
      await vi.advanceTimersByTimeAsync(2000)
      order.push(heard(rig))
    }
    expect(order).toEqual(['3/9', '3/10', '3/9', '3/10'])
  })

  it('the same area twice repeats that sentence on its own', async () => {
    const rig = openReader(fakes, makeBook([3]))
    await chooseLoop(rig, [0, 1], [0, 1])
    expect(rig.reader.state.abPlayPoint).toEqual([P(0, 1), P(0, 1)])
    // Taken after the loop has started, so the slice below leaves out the first start and holds
    // just the repeats.
    const seeks = rig.audio.callsOf('seek').length
    await vi.advanceTimersByTimeAsync(6000)
    expect(heard(rig)).toBe('0/1')
    // Three 2 s sentences end within 6 s. With A equal to B the step is 'pointA' each time, which
    // seeks back to the sentence's start at 4 s.
    expect(rig.audio.callsOf('seek').slice(seeks).map((c) => c.value)).toEqual([4, 4, 4])
  })

  it('choosing B on a later page turns the pager back to A and plays A', async () => {
    const rig = openReader(fakes, makeBook([2, 0, 3]))
    await chooseLoop(rig, [0, 1], [2, 2])
    expect(rig.reader.state.currentIndex).toBe(0)
    expect(heard(rig)).toBe('0/1')
    expect(playing(rig).paused).toBe(false)
  })

  it('pause and play inside the loop replay the current sentence from its start', async () => {
    const rig = openReader(fakes, makeBook([3]))
    await chooseLoop(rig, [0, 0], [0, 2])
    // 0/0 ends at 2 s, so the pause falls 500 ms into 0/1.
    await vi.advanceTimersByTimeAsync(2500)
    expect(heard(rig)).toBe('0/1')

    rig.modes.isPlayAudio(false)
    expect(rig.audio.paused).toBe(true)
    // Nothing moves on while paused.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(rig.reader.state.currentSubIndex).toBe(1)

    rig.audio.clearCalls()
    rig.modes.isPlayAudio(true)
    await vi.advanceTimersByTimeAsync(0)
    // The seek goes to the sentence's start at 4 s, not to the 4.5 s where it was paused, so a
    // full 2 s pass before 0/2.
    expect(rig.audio.callsOf('seek').map((c) => c.value)).toEqual([4])
    expect(rig.audio.paused).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(heard(rig)).toBe('0/2')
  })

  it('while the loop plays, taps on sentence boxes are ignored; while choosing, they choose', async () => {
    const rig = openReader(fakes, makeBook([3]))
    rig.modes.changePlayMode('ab', false, 'pickA')
    rig.reader.handleFrameTap(0, 2)
    expect(rig.reader.state.abPlayPoint).toEqual([P(0, 2)])
    rig.reader.handleFrameTap(0, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.reader.state.abPlayPoint).toEqual([P(0, 0), P(0, 2)])
    // Once the step is 'loop', the mode still claims the tap but chooses nothing, so 0/0 plays on
    // and the points stay as they are.
    rig.reader.handleFrameTap(0, 1)
    expect(rig.reader.state.currentSubIndex).toBe(0)
    expect(heard(rig)).toBe('0/0')
  })

  it('"复读" again starts over with no points', async () => {
    const rig = openReader(fakes, makeBook([3]))
    await chooseLoop(rig, [0, 0], [0, 2])
    exitMode(rig)
    expect(rig.reader.state.playMode).toBe('point')
    expect(rig.audio.paused).toBe(true)
    rig.modes.changePlayMode('ab', false, 'pickA')
    expect(rig.reader.state.abPlayPoint).toEqual([])
    expect(rig.reader.state.abPlayStep).toBe('pickA')
  })
})
