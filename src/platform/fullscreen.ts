/**
 * Full screen and the screen's orientation, for video players. Browsers refuse
 * either for reasons of their own (no user gesture, a desktop screen, an
 * iPhone that only lets the video element itself go full screen); every call
 * answers whether it worked instead of throwing.
 */

export type ScreenOrientationLock = 'portrait-primary' | 'portrait' | 'landscape' | 'landscape-primary' | 'landscape-secondary'

export interface FullscreenApi {
  /** Shows the element over the whole screen; false when the browser refused. */
  enter(element: HTMLElement): Promise<boolean>
  /** Leaves full screen when something is in it. */
  exit(): Promise<void>
  /** Whether an element of the page is shown full screen. */
  isActive(): boolean
  /** Calls `listener` each time full screen is entered or left; returns the way to stop. */
  onChange(listener: (active: boolean) => void): () => void
  /** Turns the screen to the orientation and holds it there; false where the browser does not allow it. */
  lockOrientation(orientation: ScreenOrientationLock): Promise<boolean>
  /** Lets the screen turn freely again. */
  unlockOrientation(): void
}
