import { platform } from '@/platform'

export interface FullscreenState {
  /** The player covers the screen (by the Fullscreen API, or by the page where the browser refused it). */
  active: boolean
  /** Full screen is drawn by the page itself over the whole window: the browser refused its own. */
  inPage: boolean
}

export const createFullscreenState = (): FullscreenState => ({ active: false, inPage: false })

/**
 * One player's full screen: entering asks the browser for full screen and, for
 * a landscape video, for the landscape orientation; leaving (by the control,
 * the system's back gesture, or the page closing) turns the screen upright
 * again. Where the browser refuses full screen the player covers the window
 * instead; where it refuses the orientation lock, full screen goes on without.
 */
export class FullscreenSession {
  private stop: (() => void) | null = null
  /** Set between our request and the browser's answer, so that other players' changes are not taken for ours. */
  private requested = false

  constructor(
    readonly state: FullscreenState,
    private readonly options: { landscape: boolean; onChange?: (active: boolean) => void } = { landscape: true },
  ) {}

  attach(): void {
    if (this.stop) return
    this.stop = platform.fullscreen.onChange((active) => this.onBrowserChange(active))
  }

  async enter(element: HTMLElement): Promise<void> {
    if (this.state.active || this.requested) return
    this.requested = true
    const ok = await platform.fullscreen.enter(element)
    this.requested = false
    if (!ok) this.state.inPage = true
    this.setActive(true)
    if (this.options.landscape) await platform.fullscreen.lockOrientation('landscape')
  }

  async exit(): Promise<void> {
    if (!this.state.active) return
    if (this.state.inPage) {
      this.left()
      return
    }
    // The browser's change event completes the leaving; this covers a browser that sends none.
    await platform.fullscreen.exit()
    if (this.state.active) this.left()
  }

  toggle(element: HTMLElement): Promise<void> {
    return this.state.active ? this.exit() : this.enter(element)
  }

  /** The player goes away: nothing may stay full screen or turned sideways behind it. */
  async dispose(): Promise<void> {
    this.stop?.()
    this.stop = null
    if (!this.state.active) return
    const browserFullscreen = !this.state.inPage
    this.left()
    if (browserFullscreen) await platform.fullscreen.exit()
  }

  private onBrowserChange(active: boolean): void {
    if (active) {
      if (this.requested) this.setActive(true)
      return
    }
    if (this.state.active && !this.state.inPage) this.left()
  }

  private left(): void {
    this.state.inPage = false
    this.setActive(false)
    void this.upright()
  }

  private async upright(): Promise<void> {
    // Most browsers allow a lock only in full screen; then letting go returns the screen to how it is held.
    if (!(await platform.fullscreen.lockOrientation('portrait-primary'))) platform.fullscreen.unlockOrientation()
  }

  private setActive(active: boolean): void {
    if (this.state.active === active) return
    this.state.active = active
    this.options.onChange?.(active)
  }
}
