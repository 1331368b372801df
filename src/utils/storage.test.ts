/*
 * Checks the lifetime and falsy-value rules of the local store on a fake platform. The clock is
 * faked and starts each test at 1,000,000 ms, so expiry can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import type { StoreKey } from '@/app/storeKeys'
import { getStorage, removeStorage, setStorage } from './storage'

// The store's mechanism does not care which key it is; these stand for any.
const k = 'k' as StoreKey
const nothing = 'nothing' as StoreKey

let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

describe('local store', () => {
  it('keeps a value with a lifetime until its expiry instant and drops it after', () => {
    setStorage(k, { a: 1 }, 5000)
    expect(fakes.store.get('k')).toEqual({ data: { a: 1 }, expiration: 1_005_000 })
    // 1,000,000 + 5,000 is the last instant the value is valid, because expiry is tested with `>`.
    // One millisecond later the read itself removes the key.
    vi.setSystemTime(1_005_000)
    expect(getStorage(k)).toEqual({ a: 1 })
    vi.setSystemTime(1_005_001)
    expect(getStorage(k)).toBeNull()
    expect(fakes.store.get('k')).toBeUndefined()
  })

  it.each([0, undefined])('never expires with lifetime %s', (lifetime) => {
    setStorage(k, 'v', lifetime)
    vi.setSystemTime(9e12)
    expect(getStorage(k)).toBe('v')
  })

  // These survive because the value sits inside a record; a bare empty string in the store would
  // read as null.
  it.each([0, false, ''])('returns %j as stored', (value) => {
    setStorage(k, value)
    expect(getStorage(k)).toBe(value)
  })

  it('reads a missing or removed key as null', () => {
    expect(getStorage(nothing)).toBeNull()
    setStorage(k, 1)
    removeStorage(k)
    expect(getStorage(k)).toBeNull()
  })
})
