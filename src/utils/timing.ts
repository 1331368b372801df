/** Runs at once, then drops calls until `wait` ms have passed since the last run; no trailing run. */
export function throttle<A extends unknown[], R>(fn: (...args: A) => R, wait: number) {
  let last = Date.now() - wait
  return function (this: unknown, ...args: A): void {
    const now = Date.now()
    if (wait - (now - last) <= 0) {
      last = now
      fn.apply(this, args)
    }
  }
}

/** Runs `wait` ms after the last call, with that call's receiver and arguments. */
export function debounce<A extends unknown[], R>(fn: (...args: A) => R, wait: number) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, ...args: A): void {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn.apply(this, args)
    }, wait)
  }
}

/**
 * Runs `fn` once the browser has nothing more urgent to do (the screen drawn, the pictures
 * decoded), or after `timeout` ms at the latest; where the browser cannot tell (Safari), after
 * `timeout` ms or 3 s, whichever is sooner. With `after`, the wait for idle time starts only that
 * many ms later: a page's first moments can look idle while its pictures are still on the way.
 */
export function whenIdle(fn: () => void, timeout = 2000, after = 0): void {
  const wait = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
    else setTimeout(fn, Math.min(timeout, 3000))
  }
  if (after > 0) setTimeout(wait, after)
  else wait()
}
