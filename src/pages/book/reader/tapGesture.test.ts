/*
 * Feeds hand-made touch and click events to TapGesture and checks when the tap callback runs and
 * whether the touch's default was prevented. Time comes from each event's own timeStamp, so no
 * fake timers are needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { TAP_MAX_MS, TapGesture, type TouchLike } from './tapGesture'

type P = [x: number, y: number, id?: number]
const pts = (ps: P[]) => ps.map(([clientX, clientY, identifier = 0]) => ({ clientX, clientY, identifier }))
/**
 * `touches` holds the fingers still down, so its empty default suits a touchend where the last
 * finger has lifted.
 */
function ev(timeStamp: number, changed: P[], touches: P[] = [], cancelable = true): TouchLike & { prevented: boolean } {
  const e = { touches: pts(touches), changedTouches: pts(changed), timeStamp, cancelable, prevented: false, preventDefault: () => (e.prevented = true) }
  return e
}

function rig() {
  const onTap = vi.fn()
  return { g: new TapGesture(onTap), onTap }
}

describe('TapGesture', () => {
  it('starts the sentence as the finger lifts and cancels the click that would follow', () => {
    const { g, onTap } = rig()
    g.touchstart(ev(0, [[100, 100]], [[100, 100]]))
    // Moved by (4, 3), which is 5 px and within the slop of 10.
    g.touchmove(ev(20, [[104, 103]], [[104, 103]]))
    const end = ev(60, [[104, 103]])
    g.touchend(end)
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(end.prevented).toBe(true)
    // A click that arrives all the same is that tap's own.
    g.click({ timeStamp: 120 })
    expect(onTap).toHaveBeenCalledTimes(1)
    // A later click (mouse, keyboard, a screen reader) acts.
    g.click({ timeStamp: 5000 })
    expect(onTap).toHaveBeenCalledTimes(2)
  })

  // The first, second and fourth cases are already dropped in touchmove, so the strayed finger
  // stays rejected though it ends where it began. The long press fails at touchend by 1 ms, and
  // the scroll by not being cancelable.
  it.each([
    ['a swipe', () => [ev(0, [[100, 100]], [[100, 100]]), ev(30, [[130, 100]], [[130, 100]])], ev(60, [[130, 100]])],
    ['a finger that strays and comes back', () => [ev(0, [[100, 100]], [[100, 100]]), ev(30, [[100, 125]], [[100, 125]])], ev(60, [[100, 100]])],
    ['a long press', () => [ev(0, [[100, 100]], [[100, 100]])], ev(TAP_MAX_MS + 1, [[100, 100]])],
    ['a pinch', () => [ev(0, [[100, 100]], [[100, 100]]), ev(10, [[200, 200, 1]], [[100, 100], [200, 200, 1]])], ev(60, [[100, 100]], [[200, 200, 1]])],
    ['a touch the browser took for a scroll', () => [ev(0, [[100, 100]], [[100, 100]])], ev(60, [[100, 100]], [], false)],
  ])('does not play on %s and leaves its click alone', (_, before, end) => {
    const { g, onTap } = rig()
    const [start, ...moves] = before()
    g.touchstart(start)
    for (const m of moves) g.touchmove(m)
    g.touchend(end)
    expect(onTap).not.toHaveBeenCalled()
    expect(end.prevented).toBe(false)
  })

  it('forgets a cancelled touch', () => {
    const { g, onTap } = rig()
    g.touchstart(ev(0, [[100, 100]], [[100, 100]]))
    g.touchcancel()
    g.touchend(ev(40, [[100, 100]]))
    expect(onTap).not.toHaveBeenCalled()
    // No tap was recorded, so this click is not taken for a tap's own and acts, even 10 ms after
    // the touch ended.
    g.click({ timeStamp: 50 })
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
