/**
 * Named locks that the app's open tabs share, so that one tab can tell that
 * another is still using something (a download's temporary file) before it
 * clears it away. A lock is let go when its holder releases it or when the tab
 * holding it is closed.
 */

export interface LocksApi {
  /**
   * Whether the locks reach the app's other tabs. Without them (a browser with
   * no Web Locks) each tab sees only the locks it holds itself.
   */
  readonly shared: boolean
  /** Takes the lock, waiting while another holds it, and keeps it until the returned release is called. */
  hold(name: string): Promise<() => void>
  /**
   * Runs `fn` holding the lock when nobody holds it, and resolves true once
   * `fn` has finished; resolves false without running it when the lock is held.
   */
  ifFree(name: string, fn: () => Promise<void>): Promise<boolean>
}

/** Locks within this tab only: the fallback without Web Locks, and the base of the test fake. */
export class TabLocks implements LocksApi {
  readonly shared: boolean = false
  private readonly held = new Map<string, Promise<void>>()

  async hold(name: string): Promise<() => void> {
    while (this.held.has(name)) await this.held.get(name)
    let release!: () => void
    this.held.set(
      name,
      new Promise<void>((resolve) => {
        release = resolve
      }),
    )
    let released = false
    return () => {
      if (released) return
      released = true
      this.held.delete(name)
      release()
    }
  }

  /** Whether the lock is held (here, or elsewhere for the fake). */
  isHeld(name: string): boolean {
    return this.held.has(name)
  }

  async ifFree(name: string, fn: () => Promise<void>): Promise<boolean> {
    if (this.isHeld(name)) return false
    const release = await this.hold(name)
    try {
      await fn()
    } finally {
      release()
    }
    return true
  }
}
