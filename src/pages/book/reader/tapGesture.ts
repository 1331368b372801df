/** A finger that moves further than this is swiping or scrolling, not tapping, px. */
export const TAP_SLOP = 10
/** A finger held longer than this is a long press, not a tap, ms. */
export const TAP_MAX_MS = 500
/** A click this soon after a touch tap is that tap's own click, ms. */
const CLICK_AFTER_TOUCH_MS = 1000

interface Point {
  clientX: number
  clientY: number
  identifier: number
}

/** What the tracker needs of a touch event. */
export interface TouchLike {
  touches: ArrayLike<Point>
  changedTouches: ArrayLike<Point>
  timeStamp: number
  cancelable: boolean
  preventDefault(): void
}

/**
 * Tells a tap on a sentence box from a swipe, a scroll or a long press as soon
 * as the finger lifts, so the sentence can start on `touchend` rather than one
 * input task later on the browser's own `click`. A recognised tap cancels the
 * click that would follow (and a click that comes all the same is ignored), so
 * the sentence is not started twice; mouse and keyboard still act through
 * `click`.
 */
export class TapGesture {
  private start: { id: number; x: number; y: number; at: number } | null = null
  private lastTapAt = -Infinity

  constructor(private readonly onTap: () => void) {}

  touchstart(e: TouchLike): void {
    const t = e.changedTouches[0]
    // A second finger (a pinch) is no tap of either.
    this.start = e.touches.length === 1 && t ? { id: t.identifier, x: t.clientX, y: t.clientY, at: e.timeStamp } : null
  }

  touchmove(e: TouchLike): void {
    const s = this.start
    if (!s) return
    if (e.touches.length > 1) {
      this.start = null
      return
    }
    const t = find(e.changedTouches, s.id)
    if (t && Math.hypot(t.clientX - s.x, t.clientY - s.y) > TAP_SLOP) this.start = null
  }

  touchend(e: TouchLike): void {
    const s = this.start
    this.start = null
    if (!s) return
    const t = find(e.changedTouches, s.id)
    if (!t || e.touches.length > 0) return
    if (Math.hypot(t.clientX - s.x, t.clientY - s.y) > TAP_SLOP || e.timeStamp - s.at > TAP_MAX_MS) return
    // Not cancelable: the browser has taken the touch for a scroll.
    if (!e.cancelable) return
    e.preventDefault()
    this.lastTapAt = e.timeStamp
    this.onTap()
  }

  touchcancel(): void {
    this.start = null
  }

  /** A click: acts unless it is the click of a tap already acted on. */
  click(e: { timeStamp: number }): void {
    if (e.timeStamp - this.lastTapAt < CLICK_AFTER_TOUCH_MS) {
      this.lastTapAt = -Infinity
      return
    }
    this.onTap()
  }
}

function find(list: ArrayLike<Point>, id: number): Point | undefined {
  for (let k = 0; k < list.length; k++) if (list[k].identifier === id) return list[k]
  return undefined
}
