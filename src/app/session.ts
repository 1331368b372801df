import { readonly, shallowRef } from 'vue'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { STORE_KEYS, type StoredUser } from './storeKeys'

export type { StoredUser } from './storeKeys'

/** The login pair every request and socket carries; empty texts without a login. */
export interface LoginPair {
  userId: string
  accessToken: string
}

const user = shallowRef<StoredUser | null>(null)

/**
 * The signed-in pupil as reactive state, for the screens that show who it is.
 * Sign-in, sign-out and saving the record change it; `refreshUser` takes up a
 * change made elsewhere (another tab, a lapsed login).
 */
export const currentUser = readonly(user)

/** The stored login record, read afresh from the store; null when none is kept. */
export function storedUser(): StoredUser | null {
  const u = getStorage<StoredUser>(STORE_KEYS.userInfo)
  return u && typeof u === 'object' ? u : null
}

/** Reads the stored record into `currentUser` and returns it. */
export function refreshUser(): StoredUser | null {
  user.value = storedUser()
  return user.value
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The login pair of the stored record, read at the time of the call. */
export function loginPair(): LoginPair {
  const u = storedUser()
  return { userId: text(u?.id), accessToken: text(u?.accessToken) }
}

/** A stored record names an account and holds its token, so the app can go on without logging in again. */
export function hasResumableLogin(): boolean {
  const u = storedUser()
  return !!u && u.id !== undefined && u.id !== null && !!u.accessToken
}

/** Keeps the service's record of the pupil who just logged in. */
export function signIn(record: unknown): void {
  setStorage(STORE_KEYS.userInfo, record)
  user.value = storedUser()
}

/** Keeps the service's record after the pupil changed it (nickname, avatar, …). */
export function updateUser(record: StoredUser): void {
  signIn(record)
}

/** Forgets the login on this device (logout, a lapsed or changed password). */
export function signOut(): void {
  removeStorage(STORE_KEYS.userInfo)
  user.value = null
}
