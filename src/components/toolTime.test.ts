import { afterEach, describe, expect, it, vi } from 'vitest'
import { ToolTime } from './toolTime'

describe('time on a tool', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts only while on screen, every few minutes, cut at China midnight and capped at an hour a stretch', () => {
    vi.useFakeTimers()
    // 2026-12-23 23:58 in China.
    let now = Date.UTC(2026, 11, 23, 15, 58)
    const recorded: Array<{ tool: string; at: number; seconds: number }> = []
    const time = new ToolTime('classics', () => now, (e) => recorded.push(e) > 0)

    time.show()
    now += 4 * 60_000
    time.hide()
    // Two minutes before midnight, two after it.
    expect(recorded).toEqual([
      { tool: 'classics', at: Date.UTC(2026, 11, 23, 15, 58), seconds: 120 },
      { tool: 'classics', at: Date.UTC(2026, 11, 23, 16, 0), seconds: 120 },
    ])

    // Covered: nothing counts until it shows again.
    now += 30 * 60_000
    time.flush()
    expect(recorded).toHaveLength(2)

    recorded.length = 0
    time.show()
    now += 5 * 60_000
    vi.advanceTimersByTime(5 * 60_000)
    expect(recorded).toEqual([{ tool: 'classics', at: now - 5 * 60_000, seconds: 300 }])
    // A device asleep on the page for a day is believed for an hour at most.
    const before = recorded.length
    now += 24 * 3600_000
    time.hide()
    expect(recorded.slice(before).reduce((n, e) => n + e.seconds, 0)).toBe(3600)
  })
})
