/*
 * Stands in for streaming audio with plain fields and no sound or timers. The api keeps the
 * players it creates, so a test can reach the one the code under test is using. Control calls are
 * logged and change the state at once but fire no event; the test fires those itself.
 */
import { Listeners } from '../listeners'
import type { StreamingAudioApi, StreamingAudioEvent, StreamingAudioPlayer } from '../streamingAudio'

export type FakeStreamingCall = { op: 'play' | 'pause' | 'stop' } | { op: 'seek' | 'rate'; value: number }

/**
 * A streaming player that plays nothing: it records what it is told; a test
 * moves its position, sets its length and fires its events.
 */
export class FakeStreamingPlayer implements StreamingAudioPlayer {
  calls: FakeStreamingCall[] = []
  /**
   * Stands still while playing; a test sets it, `seek` overwrites it unclamped and `stop` puts it
   * back to 0.
   */
  currentPosition = 0
  length = 0
  rate = 1
  playing = false
  destroyed = false
  private readonly listeners = new Listeners<StreamingAudioEvent>()

  constructor(readonly src: string) {}

  play() {
    this.calls.push({ op: 'play' })
    this.playing = true
  }
  pause() {
    this.calls.push({ op: 'pause' })
    this.playing = false
  }
  stop() {
    this.calls.push({ op: 'stop' })
    this.playing = false
    this.currentPosition = 0
  }
  position() {
    return this.currentPosition
  }
  seek(seconds: number) {
    this.calls.push({ op: 'seek', value: seconds })
    this.currentPosition = seconds
  }
  duration() {
    return this.length
  }
  setRate(rate: number) {
    this.calls.push({ op: 'rate', value: rate })
    this.rate = rate
  }
  isPlaying() {
    return this.playing
  }
  on(event: StreamingAudioEvent, fn: () => void) {
    return this.listeners.on(event, fn)
  }
  /**
   * Leaves no entry in `calls`, so check `destroyed` instead. With the listeners cleared, a later
   * `fire` reaches nobody unless one is added again.
   */
  destroy() {
    this.destroyed = true
    this.playing = false
    this.listeners.clear()
  }
  /** Fires an event as the real player would. */
  fire(event: StreamingAudioEvent) {
    this.listeners.fire(event)
  }
  /**
   * Drops the values: `seek(12)` then `play()` gives `['seek', 'play']`.
   */
  ops() {
    return this.calls.map((c) => c.op)
  }
}

export class FakeStreamingAudio implements StreamingAudioApi {
  created: FakeStreamingPlayer[] = []
  createPlayer(src: string) {
    const p = new FakeStreamingPlayer(src)
    this.created.push(p)
    return p
  }
  /**
   * Undefined until the first `createPlayer`.
   */
  get last(): FakeStreamingPlayer | undefined {
    return this.created[this.created.length - 1]
  }
}
