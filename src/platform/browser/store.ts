import type { KeyValueStore } from '../types'

/** Structured values kept as JSON in localStorage, so they survive restarts. */
export function createBrowserStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        // A value written by something other than this store: hand it back as text.
        return raw
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}
