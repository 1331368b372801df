import type { FullscreenApi, ScreenOrientationLock } from '../fullscreen'

interface PrefixedDocument {
  webkitFullscreenElement?: Element | null
  webkitExitFullscreen?: () => Promise<void> | void
}

interface PrefixedElement {
  webkitRequestFullscreen?: () => Promise<void> | void
  /** iPhone Safari: only a video element goes full screen, in the system's own player. */
  webkitEnterFullscreen?: () => void
  webkitDisplayingFullscreen?: boolean
}

type LockableOrientation = ScreenOrientation & { lock?: (o: ScreenOrientationLock) => Promise<void>; unlock?: () => void }

/** Full screen by the Fullscreen API (with Safari's prefixed forms) and the lock by the Screen Orientation API. */
export function createBrowserFullscreen(doc: Document = document): FullscreenApi {
  const pdoc = doc as Document & PrefixedDocument
  let nativeVideo: (HTMLVideoElement & PrefixedElement) | null = null
  const fullscreenElement = () => doc.fullscreenElement ?? pdoc.webkitFullscreenElement ?? null
  const orientation = (): LockableOrientation | undefined => (typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined)

  return {
    async enter(element) {
      const el = element as HTMLElement & PrefixedElement
      try {
        if (typeof el.requestFullscreen === 'function' && doc.fullscreenEnabled !== false) {
          await el.requestFullscreen({ navigationUI: 'hide' })
          return true
        }
        if (typeof el.webkitRequestFullscreen === 'function') {
          await el.webkitRequestFullscreen()
          return !!fullscreenElement()
        }
        // The video itself is the only thing that can go full screen here.
        const video = (el instanceof HTMLVideoElement ? el : el.querySelector('video')) as (HTMLVideoElement & PrefixedElement) | null
        if (video && typeof video.webkitEnterFullscreen === 'function') {
          video.webkitEnterFullscreen()
          nativeVideo = video
          return true
        }
      } catch {
        // Refused (no gesture, not allowed in this frame): the caller carries on without.
      }
      return false
    },

    async exit() {
      try {
        if (doc.fullscreenElement && typeof doc.exitFullscreen === 'function') await doc.exitFullscreen()
        else if (pdoc.webkitFullscreenElement && pdoc.webkitExitFullscreen) await pdoc.webkitExitFullscreen()
        else if (nativeVideo?.webkitDisplayingFullscreen) (nativeVideo as unknown as { webkitExitFullscreen(): void }).webkitExitFullscreen()
      } catch {
        // Already left, by the back gesture or the system.
      }
      nativeVideo = null
    },

    isActive() {
      return !!fullscreenElement() || !!nativeVideo?.webkitDisplayingFullscreen
    },

    onChange(listener) {
      const onDoc = () => listener(!!fullscreenElement())
      const onBegin = () => listener(true)
      const onEnd = () => listener(false)
      doc.addEventListener('fullscreenchange', onDoc)
      doc.addEventListener('webkitfullscreenchange', onDoc)
      // iPhone's own video player tells its video element.
      doc.addEventListener('webkitbeginfullscreen', onBegin, true)
      doc.addEventListener('webkitendfullscreen', onEnd, true)
      return () => {
        doc.removeEventListener('fullscreenchange', onDoc)
        doc.removeEventListener('webkitfullscreenchange', onDoc)
        doc.removeEventListener('webkitbeginfullscreen', onBegin, true)
        doc.removeEventListener('webkitendfullscreen', onEnd, true)
      }
    },

    async lockOrientation(o) {
      const so = orientation()
      if (!so || typeof so.lock !== 'function') return false
      try {
        await so.lock(o)
        return true
      } catch {
        // Desktop browsers and pages out of full screen may not turn the screen.
        return false
      }
    },

    unlockOrientation() {
      try {
        orientation()?.unlock?.()
      } catch {
        // Nothing was locked.
      }
    },
  }
}
