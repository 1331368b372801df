import { Listeners } from '../listeners'
import type { StreamingAudioApi, StreamingAudioEvent, StreamingAudioPlayer } from '../streamingAudio'
import { PendingSeek, releaseElement } from './mediaElement'

/** A streaming player over `HTMLAudioElement`: the browser fetches the recording in ranges as it plays. */
export function createBrowserStreamingPlayer(src: string, el: HTMLAudioElement = new Audio()): StreamingAudioPlayer {
  const listeners = new Listeners<StreamingAudioEvent>()
  const emit = (name: StreamingAudioEvent) => listeners.emit(name)
  const pending = new PendingSeek(el)
  let rate = 1
  let destroyed = false

  // `playing`, not `play`: the position and length are known once sound has started.
  el.addEventListener('playing', () => emit('play'))
  el.addEventListener('pause', () => {
    if (!el.ended) emit('pause')
  })
  el.addEventListener('ended', () => emit('ended'))
  el.addEventListener('seeked', () => emit('seeked'))
  el.addEventListener('error', () => emit('error'))

  el.preload = 'metadata'
  el.src = src

  return {
    src,
    play() {
      if (destroyed) return
      el.playbackRate = rate
      // A start refused by the autoplay rules is no error of the recording: `play` does not come, `blocked` does.
      el.play()?.catch((err: unknown) => {
        if (!destroyed && (err as { name?: string } | null)?.name === 'NotAllowedError') emit('blocked')
      })
    },
    pause() {
      el.pause()
    },
    stop() {
      pending.stop()
    },
    position() {
      return pending.to ?? el.currentTime
    },
    seek(seconds) {
      if (!destroyed) pending.seek(seconds)
    },
    duration() {
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    setRate(value) {
      if (!Number.isFinite(value) || value <= 0) return
      rate = value
      el.defaultPlaybackRate = value
      el.playbackRate = value
    },
    isPlaying() {
      return !el.paused && !el.ended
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

export function createBrowserStreamingAudio(): StreamingAudioApi {
  return { createPlayer: (src) => createBrowserStreamingPlayer(src) }
}
