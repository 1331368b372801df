/** How long a finger must rest on an element to count as a long press, ms. */
export const LONG_PRESS_MS = 600
/** A finger that moves further than this is scrolling, not pressing, px. */
const MOVE_TOLERANCE = 10

/**
 * Long-press handlers for one element. A touch held still for `ms` fires once;
 * the tap that would follow the lifted finger is swallowed. With a mouse, the
 * context menu (right click) stands in for the long press.
 */
export function longPress(fire: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  let lastTouch = -Infinity
  let x = 0
  let y = 0
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    onTouchstart(e: TouchEvent) {
      lastTouch = Date.now()
      fired = false
      clear()
      const t = e.touches[0]
      x = t?.clientX ?? 0
      y = t?.clientY ?? 0
      timer = setTimeout(() => {
        timer = null
        fired = true
        fire()
      }, ms)
    },
    onTouchmove(e: TouchEvent) {
      const t = e.touches[0]
      if (t && Math.hypot(t.clientX - x, t.clientY - y) > MOVE_TOLERANCE) clear()
    },
    onTouchend(e: TouchEvent) {
      lastTouch = Date.now()
      clear()
      if (fired && e.cancelable) e.preventDefault()
    },
    onTouchcancel() {
      clear()
    },
    onContextmenu(e: Event) {
      e.preventDefault()
      // A touch long press also raises the context menu; the timer has it covered.
      if (Date.now() - lastTouch > 1500) fire()
    },
  }
}
