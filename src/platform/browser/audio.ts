import type { AudioApi, AudioElement, AudioEventName } from '../audio'
import { Listeners } from '../listeners'
import { HAVE_METADATA, PendingSeek, releaseElement } from './mediaElement'

/** An audio element over `HTMLAudioElement`. */
export function createBrowserAudioElement(el: HTMLAudioElement = new Audio()): AudioElement {
  el.preload = 'auto'
  let src = ''
  let autoplay = false
  let rate = 1
  let startTime = 0
  let destroyed = false
  const listeners = new Listeners<AudioEventName>()
  const forwarded: AudioEventName[] = ['canplay', 'play', 'playing', 'pause', 'waiting', 'seeking', 'seeked', 'ended', 'error', 'timeupdate']
  for (const name of forwarded) el.addEventListener(name, () => listeners.emit(name))
  // A newly loaded source starts where it was sought, else at `startTime`.
  const pending = new PendingSeek(el, () => (startTime > 0 ? startTime : null))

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
      pending.to = null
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
      if (!Number.isFinite(v) || v <= 0) return
      rate = v
      // Set again at every sentence: an element already at that rate is left alone, as setting it costs the tap's task time.
      if (el.playbackRate === v && el.defaultPlaybackRate === v) return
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
      return el.readyState < HAVE_METADATA && pending.to !== null ? pending.to : el.currentTime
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
      pending.stop()
    },
    seek(seconds: number) {
      if (!destroyed) pending.seek(seconds)
    },
    preload(value: string) {
      if (destroyed || !value || value === src || !el.paused) return
      src = value
      pending.to = null
      el.src = value
      el.defaultPlaybackRate = rate
      el.playbackRate = rate
    },
    on: (event, fn) => listeners.on(event, fn),
    destroy() {
      if (destroyed) return
      destroyed = true
      listeners.clear()
      releaseElement(el)
    },
  }
}

export function createBrowserAudio(): AudioApi {
  return { createAudioElement: () => createBrowserAudioElement() }
}
