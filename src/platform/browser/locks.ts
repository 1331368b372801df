import { TabLocks, type LocksApi } from '../locks'

/**
 * Web Locks, which every tab of the app's origin shares and which the browser
 * lets go when the holding tab is closed; without them, locks of this tab only.
 */
export function createBrowserLocks(): LocksApi {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks?.request) return new TabLocks()
  return {
    shared: true,
    hold(name) {
      return new Promise((resolve, reject) => {
        // The lock lasts as long as the promise the callback returns: until release is called.
        locks.request(name, () => new Promise<void>((release) => resolve(() => release()))).catch(reject)
      })
    },
    async ifFree(name, fn) {
      let ran = false
      await locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return
        await fn()
        ran = true
      })
      return ran
    },
  }
}
