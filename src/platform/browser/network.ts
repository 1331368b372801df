/*
 * Reports connectivity from browser globals, reading them afresh on each call and keeping no state
 * of its own.
 */
import type { ConnectionType, NetworkApi } from '../network'

const KNOWN: ReadonlySet<string> = new Set(['cellular', 'wifi', 'ethernet', 'none', 'other'])

/** `navigator.connection.type` (the Network Information API) where the browser has it. */
export function browserConnectionType(nav: unknown = typeof navigator === 'undefined' ? undefined : navigator): ConnectionType {
  const type = (nav as { connection?: { type?: unknown } } | undefined)?.connection?.type
  // A browser value outside the set, such as `bluetooth`, becomes `unknown`, as does a missing
  // API.
  return typeof type === 'string' && KNOWN.has(type) ? (type as ConnectionType) : 'unknown'
}

/** `navigator.onLine` and the window's online / offline events. */
export function createBrowserNetwork(): NetworkApi {
  return {
    // Only an explicit `false` counts as offline.
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    connectionType: () => browserConnectionType(),
    onChange(listener) {
      // Removal matches by function identity, so both handlers are kept for the unsubscribe.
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
