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
  // The keys are listener props as Vue names them, so `v-bind` puts them on an
  // element in one go; the suffix makes a listener passive, as `.passive` would.
  return {
    onTouchstartPassive(e: TouchEvent) {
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
    onTouchmovePassive(e: TouchEvent) {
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

/**
 * Long-press handlers for each item of a list, one set per item kept for as
 * long as the page lives, so that a re-render in the middle of a press keeps
 * its timer. Object items are held weakly, ids (strings, numbers) by value.
 * In the template: `v-bind="pressOf(item)"`.
 */
export function longPressEach<K extends object | string | number>(fire: (item: K) => void, ms = LONG_PRESS_MS) {
  const byObject = new WeakMap<object, LongPress>()
  const byValue = new Map<string | number, LongPress>()
  return (item: K): LongPress => {
    const key = item as object | string | number
    let h = typeof key === 'object' ? byObject.get(key) : byValue.get(key)
    if (!h) {
      h = longPress(() => fire(item), ms)
      if (typeof key === 'object') byObject.set(key, h)
      else byValue.set(key, h)
    }
    return h
  }
}

export type LongPress = ReturnType<typeof longPress>
