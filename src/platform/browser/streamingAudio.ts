/*
 * Drives one audio element and translates its DOM events into the player's own, kept as a set of
 * callbacks per event name. A seek made before the metadata has loaded waits in `pendingSeek` and
 * is applied by the `loadedmetadata` handler. `destroy` is final: afterwards `play` and `seek` do
 * nothing.
 */
import type { StreamingAudioApi, StreamingAudioEvent, StreamingAudioPlayer } from '../streamingAudio'

/**
 * The `readyState` from which length and position are known and `currentTime` can be set directly.
 */
const HAVE_METADATA = 1

/** A streaming player over `HTMLAudioElement`: the browser fetches the recording in ranges as it plays. */
export function createBrowserStreamingPlayer(src: string, el: HTMLAudioElement = new Audio()): StreamingAudioPlayer {
  const listeners = new Map<StreamingAudioEvent, Set<() => void>>()
  let pendingSeek: number | null = null
  let rate = 1
  let destroyed = false

  const emit = (name: StreamingAudioEvent) => {
    // Works on a copy, so a callback may unsubscribe itself, and one that throws does not keep the
    // others from running.
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn()
      } catch (err) {
        console.error(err)
      }
    }
  }
  // `playing`, not `play`: the position and length are known once sound has started.
  el.addEventListener('playing', () => emit('play'))
  el.addEventListener('pause', () => {
    // The element also fires `pause` when it reaches the end; listeners should get just `ended`
    // then.
    if (!el.ended) emit('pause')
  })
  el.addEventListener('ended', () => emit('ended'))
  el.addEventListener('seeked', () => emit('seeked'))
  el.addEventListener('error', () => emit('error'))
  el.addEventListener('loadedmetadata', () => {
    if (pendingSeek !== null) el.currentTime = pendingSeek
    pendingSeek = null
  })

  el.preload = 'metadata'
  el.src = src

  return {
    src,
    play() {
      if (destroyed) return
      el.playbackRate = rate
      // A start refused by the autoplay policy is not an error of the caller: `play` simply does not come.
      el.play()?.catch(() => {})
    },
    pause() {
      el.pause()
    },
    stop() {
      el.pause()
      if (el.readyState >= HAVE_METADATA) el.currentTime = 0
      else pendingSeek = 0
    },
    position() {
      // While a seek waits, its target is reported, so a seek to 30 reads as 30 and not as 0
      // before the metadata comes.
      return pendingSeek ?? el.currentTime
    },
    seek(seconds) {
      if (destroyed || !Number.isFinite(seconds)) return
      const to = Math.max(0, seconds)
      if (el.readyState >= HAVE_METADATA) el.currentTime = to
      else pendingSeek = to
    },
    duration() {
      // The length is NaN before the metadata and Infinity for an unbounded stream; both are given
      // as 0.
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    setRate(value) {
      if (!Number.isFinite(value) || value <= 0) return
      rate = value
      // Loading a source resets `playbackRate` to the default rate, so both are set, and `play`
      // applies the rate once more.
      el.defaultPlaybackRate = value
      el.playbackRate = value
    },
    isPlaying() {
      return !el.paused && !el.ended
    },
    on(event, fn) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(fn)
      return () => set!.delete(fn)
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      // Cleared first, so the events caused by pausing and unloading reach nobody.
      listeners.clear()
      el.pause()
      // Removing the source and calling `load` makes the element let go of the recording and stop
      // fetching it.
      el.removeAttribute('src')
      el.load()
    },
  }
}

export function createBrowserStreamingAudio(): StreamingAudioApi {
  return { createPlayer: (src) => createBrowserStreamingPlayer(src) }
}
