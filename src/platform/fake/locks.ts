import { TabLocks } from '../locks'

/**
 * Locks as they are shared between tabs; a test marks a lock as held by
 * another tab with `elsewhere`.
 */
export class FakeLocks extends TabLocks {
  override readonly shared: boolean = true
  /** Locks another tab holds. */
  readonly elsewhere = new Set<string>()

  override isHeld(name: string): boolean {
    return this.elsewhere.has(name) || super.isHeld(name)
  }
}
