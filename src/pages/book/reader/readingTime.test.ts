/*
 * Drives ReadingTime with a clock held in a plain variable and a record callback that collects
 * events into an array, so the recorded pieces can be compared exactly. The last case calls
 * splitAtMidnight directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { READING_FLUSH_MS, ReadingTime, splitAtMidnight } from './readingTime'

const MIN = 60_000
/** 2026-12-20 23:58 in China. */
const LATE = Date.UTC(2026, 11, 20, 15, 58)

describe('time in the reader', () => {
  let now: number
  let events: Array<{ at: number; seconds: number; sentences: number; bookId: string }>
  let t: ReadingTime
  beforeEach(() => {
    vi.useFakeTimers()
    now = LATE
    events = []
    t = new ReadingTime(
      () => ({ bookId: 'pep-en-3a', bookName: '英语' }),
      () => now,
      (e) => {
        events.push(e)
        return true
      },
    )
  })
  afterEach(() => vi.useRealTimers())

  it('counts only while on screen, cut at China midnight, with the sentences on the last piece', () => {
    t.show()
    now += 5 * MIN
    t.sentencePlayed()
    t.sentencePlayed()
    t.hide()
    expect(events).toEqual([
      expect.objectContaining({ at: LATE, seconds: 120, sentences: 0 }),
      expect.objectContaining({ at: LATE + 2 * MIN, seconds: 180, sentences: 2 }),
    ])
    // Covered or in the background: nothing counts.
    now += 30 * MIN
    // Hiding twice adds no event: `since` is already null and no sentence is waiting.
    t.hide()
    t.show()
    // A second show must not restart the stretch or start a second interval.
    t.show()
    now += MIN
    t.hide()
    expect(events.slice(2)).toEqual([expect.objectContaining({ at: LATE + 35 * MIN, seconds: 60, sentences: 0 })])
  })

  it('records every few minutes while the reader stays on screen, so a closed tab loses little', () => {
    t.show()
    // The clock and the fake timers are separate, so both must move: the timer triggers the flush,
    // the clock gives its length.
    now += READING_FLUSH_MS
    vi.advanceTimersByTime(READING_FLUSH_MS)
    expect(events.map((e) => e.seconds).reduce((a, b) => a + b)).toBe(READING_FLUSH_MS / 1000)
    // The flush has moved `since` up to now, so hiding at the same instant adds no piece.
    t.hide()
    expect(events.map((e) => e.seconds).reduce((a, b) => a + b)).toBe(READING_FLUSH_MS / 1000)
  })

  it('cuts a stretch at each midnight it crosses', () => {
    const from = Date.UTC(2026, 11, 20, 15, 0)
    // From 23:00 in China: one hour to midnight, a full day, then one hour.
    expect(splitAtMidnight(from, from + 26 * 3600_000).map((p) => p.seconds)).toEqual([3600, 86400, 3600])
    expect(splitAtMidnight(from, from)).toEqual([])
  })
})
