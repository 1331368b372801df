import type { FullscreenApi, ScreenOrientationLock } from '../fullscreen'

/** Full screen in memory: the test says what the "browser" refuses and reads what was asked. */
export class FakeFullscreen implements FullscreenApi {
  /** The element shown full screen, or null. */
  element: HTMLElement | null = null
  refuseFullscreen = false
  refuseOrientation = false
  /** The held orientation; null when the screen turns freely. */
  locked: ScreenOrientationLock | null = null
  calls: string[] = []
  private listeners = new Set<(active: boolean) => void>()

  async enter(element: HTMLElement) {
    this.calls.push('enter')
    if (this.refuseFullscreen) return false
    this.element = element
    this.emit(true)
    return true
  }

  async exit() {
    this.calls.push('exit')
    if (!this.element) return
    this.element = null
    this.emit(false)
  }

  isActive() {
    return this.element !== null
  }

  onChange(listener: (active: boolean) => void) {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  async lockOrientation(o: ScreenOrientationLock) {
    this.calls.push(`lock:${o}`)
    if (this.refuseOrientation) return false
    this.locked = o
    return true
  }

  unlockOrientation() {
    this.calls.push('unlock')
    this.locked = null
  }

  /** The pupil leaves full screen with the system's back gesture. */
  userExits() {
    this.element = null
    this.emit(false)
  }

  get listenerCount() {
    return this.listeners.size
  }

  private emit(active: boolean) {
    for (const l of [...this.listeners]) l(active)
  }
}
