/*
 * Checks both limiters on a fake clock, which moves only when a test advances it, so a wait can be
 * tested to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce, throttle } from './timing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('throttle and debounce', () => {
  it('throttle runs the first call at once and drops the rest of its wait, with no trailing run', () => {
    const fn = vi.fn()
    const t = throttle(fn, 1000)
    t(1)
    vi.advanceTimersByTime(300)
    t(2)
    vi.advanceTimersByTime(300)
    t(3)
    vi.advanceTimersByTime(2000)
    expect(fn.mock.calls).toEqual([[1]])
    t(4)
    expect(fn.mock.calls).toEqual([[1], [4]])
  })

  it('debounce runs once after the last call with its receiver and arguments', () => {
    const seen: unknown[] = []
    const d = debounce(function (this: { n: number }, x: number) {
      seen.push([this?.n, x])
    }, 500)
    const a = { n: 1, d }
    const b = { n: 2, d }
    a.d(1)
    vi.advanceTimersByTime(400)
    b.d(2)
    // The call at 400 ms cancelled the first timer and set its own for 900 ms; this stops at 899,
    // one short.
    vi.advanceTimersByTime(499)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([[2, 2]])
  })
})
