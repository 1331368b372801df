/**
 * A streaming audio player: one long recording played from the network as it
 * arrives, with its position, length and rate. The classics reader plays a
 * chapter's recitation on it.
 */

/** `play` when sound starts (also after a pause), `seeked` when a seek has landed. */
export type StreamingAudioEvent = 'play' | 'pause' | 'ended' | 'seeked' | 'error'

export interface StreamingAudioPlayer {
  readonly src: string
  /** Starts, or resumes from the current position; a player that plays keeps playing. */
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  /** The playing position in seconds (fractional). */
  position(): number
  /** Moves the playing position; a seek asked for before the length is known lands once it is. */
  seek(seconds: number): void
  /** The recording's length in seconds, 0 while unknown. */
  duration(): number
  setRate(rate: number): void
  isPlaying(): boolean
  /** Listen to an event; the result removes the listener. */
  on(event: StreamingAudioEvent, fn: () => void): () => void
  /** Stops and lets go of the recording; the player is not used afterwards. */
  destroy(): void
}

export interface StreamingAudioApi {
  createPlayer(src: string): StreamingAudioPlayer
}
