import type { StoreKey } from '@/app/storeKeys'
import { platform } from '@/platform'

export interface StorageRecord<T = unknown> {
  data: T
  expiration?: number
}

function isRecord(v: unknown): v is StorageRecord {
  return !!v && typeof v === 'object' && 'data' in (v as object)
}

/** Stores `value` under `key`; a non-zero lifetime in ms makes it lapse after that long. */
export function setStorage(key: StoreKey, value: unknown, lifetime?: number): void {
  const record: StorageRecord = { data: value }
  if (lifetime) record.expiration = Date.now() + lifetime
  platform.store.set(key, record)
}

/** The stored value, or null when absent or expired (an expired key is removed). */
export function getStorage<T = unknown>(key: StoreKey): T | null {
  const raw = platform.store.get(key)
  if (raw === undefined || raw === null || raw === '') return null
  if (!isRecord(raw)) return raw as T
  if (typeof raw.expiration === 'number' && Date.now() > raw.expiration) {
    platform.store.remove(key)
    return null
  }
  return raw.data as T
}

export function removeStorage(key: StoreKey): void {
  platform.store.remove(key)
}
