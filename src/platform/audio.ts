/**
 * Audio playback elements: one recording source, played from a chosen position
 * at a chosen rate. The reader points one element at each sentence in turn.
 */

export type AudioEventName =
  | 'canplay'
  | 'play'
  | 'playing'
  | 'pause'
  | 'waiting'
  | 'seeking'
  | 'seeked'
  | 'ended'
  | 'error'
  | 'timeupdate'

export interface AudioElement {
  /** The recording's address; setting a new one loads it (and plays it when `autoplay` is on). */
  src: string
  /** Start playing as soon as a newly set source can play. */
  autoplay: boolean
  /** Playback speed, 1 is normal. Kept across source changes. */
  playbackRate: number
  /** Where a newly loaded source starts playing, in seconds. */
  startTime: number
  /** The playing position in seconds (a seek not applied yet counts as done). */
  readonly currentTime: number
  /** The source's length in seconds, or NaN while unknown. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** Pause and go back to the start of the source. */
  stop(): void
  /** Move the playing position; applied once the source is loaded when it is not yet. */
  seek(seconds: number): void
  /**
   * Loads a source ahead of time, without playing it, so that a later `src` of
   * the same address starts at once. Ignored while something plays.
   */
  preload(src: string): void
  /** Listen to an event; the result removes the listener. */
  on(event: AudioEventName, fn: () => void): () => void
  /** Stop and let go of the source; the element is not used afterwards. */
  destroy(): void
}

export interface AudioApi {
  createAudioElement(): AudioElement
}
