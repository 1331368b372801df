/*
 * Reads connectivity from the browser and passes each change on as a boolean; the function
 * returned by `onChange` removes both window handlers it registered.
 */
import type { NetworkApi } from '../network'

/** `navigator.onLine` and the window's online / offline events. */
export function createBrowserNetwork(): NetworkApi {
  return {
    // Only an explicit `false` counts as offline, so a missing `navigator` or an undefined
    // `onLine` reads as online.
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    onChange(listener) {
      const on = () => listener(true)
      const off = () => listener(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}
