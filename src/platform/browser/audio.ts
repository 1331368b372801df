/*
 * Wraps one HTML audio element and keeps the source, rate, start time and any early seek in
 * closure variables. Setting a source hands it to the element with the kept rate; once the
 * metadata arrives, the waiting seek or the start time is applied. Element events are passed on to
 * the listeners registered by name, and after destroy new sources, play and seek are ignored.
 */
import type { AudioApi, AudioElement, AudioEventName } from '../audio'

const HAVE_METADATA = 1

/** An audio element over `HTMLAudioElement`. */
export function createBrowserAudioElement(el: HTMLAudioElement = new Audio()): AudioElement {
  el.preload = 'auto'
  let src = ''
  let autoplay = false
  let rate = 1
  let startTime = 0
  // A seek asked for before the source knows its length; applied at `loadedmetadata`.
  let pendingSeek: number | null = null
  let destroyed = false
  const listeners = new Map<AudioEventName, Set<() => void>>()

  const emit = (name: AudioEventName) => {
    // Loops over a copy, so a listener may remove itself or add others while the event is handed
    // out; one that throws does not stop the rest.
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn()
      } catch (err) {
        console.error(err)
      }
    }
  }
  const forwarded: AudioEventName[] = ['canplay', 'play', 'playing', 'pause', 'waiting', 'seeking', 'seeked', 'ended', 'error', 'timeupdate']
  for (const name of forwarded) el.addEventListener(name, () => emit(name))

  el.addEventListener('loadedmetadata', () => {
    // An early seek wins over startTime, even a seek to 0: with startTime 12, a stop() before
    // loading makes the source begin at 0.
    const to = pendingSeek ?? (startTime > 0 ? startTime : null)
    pendingSeek = null
    if (to !== null && Number.isFinite(to)) el.currentTime = to
  })

  const play = () => {
    if (destroyed || !src) return
    // A refused or interrupted start (autoplay policy, a new source) is not an error of the caller.
    el.play()?.catch(() => {})
  }

  return {
    get src() {
      return src
    },
    set src(value: string) {
      if (destroyed || value === src) return
      src = value
      // A seek meant for the previous source must not move the new one.
      pendingSeek = null
      el.src = value
      // Loading a source resets the rate to the default one.
      el.defaultPlaybackRate = rate
      el.playbackRate = rate
      if (autoplay) play()
    },
    get autoplay() {
      return autoplay
    },
    set autoplay(v: boolean) {
      autoplay = v
    },
    get playbackRate() {
      return rate
    },
    set playbackRate(v: number) {
      // Zero, negative and non-finite rates are ignored, and the last valid rate stays.
      if (!Number.isFinite(v) || v <= 0) return
      rate = v
      el.defaultPlaybackRate = v
      el.playbackRate = v
    },
    get startTime() {
      return startTime
    },
    set startTime(v: number) {
      startTime = Number.isFinite(v) && v > 0 ? v : 0
    },
    get currentTime() {
      // After seek(30) on a source still loading this reports 30, while the element itself has not
      // moved yet.
      return el.readyState < HAVE_METADATA && pendingSeek !== null ? pendingSeek : el.currentTime
    },
    get duration() {
      return el.duration
    },
    get paused() {
      return el.paused
    },
    play,
    pause() {
      el.pause()
    },
    stop() {
      el.pause()
      if (el.readyState >= HAVE_METADATA) el.currentTime = 0
      else pendingSeek = 0
    },
    seek(seconds: number) {
      if (destroyed || !Number.isFinite(seconds)) return
      // Negative positions become 0, so seek(-5) goes to the start.
      const to = Math.max(0, seconds)
      if (el.readyState >= HAVE_METADATA) el.currentTime = to
      else pendingSeek = to
    },
    preload(value: string) {
      if (destroyed || !value || value === src || !el.paused) return
      src = value
      pendingSeek = null
      el.src = value
      el.defaultPlaybackRate = rate
      el.playbackRate = rate
    },
    on(event, fn) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(fn)
      // Listeners sit in a Set, so a function added twice for one event is held once, and the
      // first removal drops it.
      return () => set!.delete(fn)
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      // Cleared before the pause, so the events caused by the teardown reach nobody.
      listeners.clear()
      el.pause()
      el.removeAttribute('src')
      // Removing the attribute alone does not unload the media; load() makes the element drop it.
      el.load()
    },
  }
}

export function createBrowserAudio(): AudioApi {
  return { createAudioElement: () => createBrowserAudioElement() }
}
