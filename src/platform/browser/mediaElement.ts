export const HAVE_METADATA = 1

/**
 * Seeking an `HTMLAudioElement` whose source may not know its length yet: such
 * a seek is kept and applied at `loadedmetadata`, and the position reads as
 * already there meanwhile.
 */
export class PendingSeek {
  /** A seek asked for before the source knew its length. */
  to: number | null = null

  constructor(
    private readonly el: HTMLAudioElement,
    /** Where a newly loaded source starts when no seek was asked for. */
    startAt: () => number | null = () => null,
  ) {
    el.addEventListener('loadedmetadata', () => {
      const to = this.to ?? startAt()
      this.to = null
      if (to !== null && Number.isFinite(to)) el.currentTime = to
    })
  }

  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return
    const to = Math.max(0, seconds)
    if (this.el.readyState >= HAVE_METADATA) this.el.currentTime = to
    else this.to = to
  }

  /** Pauses and goes back to the start. */
  stop(): void {
    this.el.pause()
    this.seek(0)
  }
}

/** Stops an element for good and lets go of its source. */
export function releaseElement(el: HTMLAudioElement): void {
  el.pause()
  el.removeAttribute('src')
  el.load()
}
