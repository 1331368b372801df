import { platform } from '@/platform'
import type { AudioElement } from '@/platform'
import { num, type Frame } from './types'

/** How much of a sentence may be left at its timer without running on (ms), and the longest run-on. */
const RUN_ON_IGNORED = 15
const RUN_ON_MAX = 1000
/** How long the element may stay paused after its last seek before it is started again (ms). */
const SEEK_SETTLE_MS = 500

export interface SentencePlayerHooks {
  /** Runs `fn` after the current event has been handled (cancelled once the reader is left). */
  nextTurn(fn: () => void): void
  /** The sentence the element should be playing now, or null when nothing should play. */
  shouldPlay(): Frame | null
  /** The reader's current sentence, for a stall before any sound was started. */
  current(): Frame | null
}

/**
 * One audio element playing one sentence at a time: it seeks to the sentence's
 * start, keeps the single end timer (running on when the sound started late),
 * and gets the element going again after a stall or a seek that left it paused.
 * What follows a sentence is the reader's to decide.
 */
export class SentencePlayer {
  readonly audio: AudioElement
  /** The sentence end timer. */
  playTimer: ReturnType<typeof setTimeout> | null = null

  private readonly isIOS: boolean
  private seekTimer: ReturnType<typeof setTimeout> | null = null
  private readonly unlisten: Array<() => void> = []
  /** The audio was started for a sentence and not paused since. */
  private audioWanted = false
  /** The element reported `playing` since the current sentence was started. */
  private sawPlaying = false
  /** The sentence the element was last started on. */
  private soundItem: Frame | null = null
  /** Where `cue` moved the idle element: the start that need not seek again. */
  private cued: { src: string; at: number } | null = null
  private destroyed = false

  constructor(private readonly hooks: SentencePlayerHooks) {
    this.audio = platform.audio.createAudioElement()
    this.isIOS = platform.systemInfo.get().platform === 'ios'
  }

  /** Starts handling the element's stalls and seeks. */
  listen(): void {
    this.unlisten.push(
      this.audio.on('waiting', () => this.onWaiting()),
      this.audio.on('seeked', () => this.onSeeked()),
      this.audio.on('playing', () => this.onPlaying()),
    )
  }

  /** The element was started for a sentence and not paused since. */
  get wanted(): boolean {
    return this.audioWanted
  }

  /** Points the element at a sentence's start and plays it at `speed`. */
  start(frame: Frame, src: string, speed: number): void {
    const start = num(frame.auStart) || 0
    const a = this.audio
    a.src = src
    a.autoplay = true
    a.playbackRate = speed
    // Seek before play: started first, the element would sound from where it stood until the seek lands.
    // A press moved the element there already: seeking again would start that seek over.
    const cued = this.cued
    this.cued = null
    if (!cued || cued.src !== src || cued.at !== start || !a.paused || Math.abs(a.currentTime - start) > 0.005) a.seek(start)
    a.startTime = start
    a.play()
    this.soundItem = frame
    this.audioWanted = true
    this.sawPlaying = false
  }

  /**
   * Moves the idle element to a sentence's start while the finger is still
   * down, so that the tap, if it becomes one, only has to start it: the seek
   * (several milliseconds) is done by the time the finger lifts. Nothing is
   * heard meanwhile, and a touch that turns into a swipe leaves the element
   * paused where the next start seeks from anyway.
   */
  cue(frame: Frame, src: string): void {
    const a = this.audio
    if (this.destroyed || this.audioWanted || !a.paused || a.src !== src) return
    const start = num(frame.auStart) || 0
    a.seek(start)
    this.cued = { src, at: start }
  }

  /** Pauses the element; a stall reported afterwards does not start it again. */
  pause(): void {
    this.cued = null
    this.audioWanted = false
    this.sawPlaying = false
    this.audio.pause()
  }

  /**
   * Times the sentence that was started `elapsedMs` ago: `timeUp` runs once its
   * length at `speed` has passed, and the recording has reached its end.
   */
  timeSentence(frame: Frame, speed: number, elapsedMs: number, timeUp: () => void): void {
    this.clearEndTimer()
    const start = num(frame.auStart) || 0
    const length = Math.max(0, (num(frame.auEnd) || 0) - start)
    const end = start + length
    let ranOn = false
    const fire = () => {
      // Sound starts a little after play() (loading, seeking, the output's own delay), so at
      // the timer the recording may still be short of the sentence's end: it runs on once by
      // what is left, rather than losing the last words.
      if (!ranOn && this.sawPlaying && !this.audio.paused) {
        ranOn = true
        const left = ((end - this.audio.currentTime) / speed) * 1000
        if (left > RUN_ON_IGNORED) {
          this.playTimer = setTimeout(fire, Math.min(left, RUN_ON_MAX))
          return
        }
      }
      this.playTimer = null
      timeUp()
    }
    this.playTimer = setTimeout(fire, Math.max(0, (1000 * length) / speed - elapsedMs))
  }

  clearEndTimer(): void {
    if (this.playTimer) clearTimeout(this.playTimer)
    this.playTimer = null
  }

  /** Loads a recording into the element while it is idle, so the next start does not wait for it. */
  preloadIdle(url: string): void {
    if (!this.destroyed && !this.audioWanted && this.audio.paused) this.audio.preload(url)
  }

  /** Stops for good: no timer, no listener, and the element is let go. */
  destroy(): void {
    this.clearEndTimer()
    if (this.seekTimer) clearTimeout(this.seekTimer)
    this.seekTimer = null
    this.destroyed = true
    for (const off of this.unlisten.splice(0)) off()
    this.audio.destroy()
  }

  private onWaiting(): void {
    // The sentence that sounds: a tap's screen may not have made it the current one yet.
    const item = this.soundItem ?? this.hooks.current()
    if (!item) return
    const start = num(item.auStart) || 0
    this.audio.startTime = start
    this.hooks.nextTurn(() => {
      if (!this.audioWanted) return
      if (this.isIOS) {
        this.audio.play()
        this.audio.seek(start)
      }
      this.audio.play()
    })
  }

  private onPlaying(): void {
    if (this.audioWanted) this.sawPlaying = true
  }

  private onSeeked(): void {
    if (this.seekTimer) clearTimeout(this.seekTimer)
    this.seekTimer = setTimeout(() => {
      this.seekTimer = null
      const item = this.hooks.shouldPlay()
      if (!item || !this.audio.paused || this.destroyed) return
      const start = num(item.auStart) || 0
      this.audio.play()
      if (Math.round(this.audio.currentTime) !== Math.round(start)) {
        this.audio.seek(start)
        this.audio.startTime = start
      }
    }, SEEK_SETTLE_MS)
  }
}
