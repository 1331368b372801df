/**
 * The listeners of an object's named events: `on` adds one and hands back its
 * removal. The browser players `emit`, so one failing listener neither stops the
 * others nor reaches the element's own event; the fakes `fire`, so that a test
 * sees a listener's error.
 */
export class Listeners<E extends string> {
  private readonly sets = new Map<E, Set<() => void>>()

  on(event: E, fn: () => void): () => void {
    let set = this.sets.get(event)
    if (!set) this.sets.set(event, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  /** Calls each listener of `event`; an error in one is logged and the rest still run. */
  emit(event: E): void {
    for (const fn of [...(this.sets.get(event) ?? [])]) {
      try {
        fn()
      } catch (err) {
        console.error(err)
      }
    }
  }

  /** Calls each listener of `event`, letting an error through. */
  fire(event: E): void {
    for (const fn of [...(this.sets.get(event) ?? [])]) fn()
  }

  clear(): void {
    this.sets.clear()
  }
}
