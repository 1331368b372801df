/*
 * Stands in for audio playback in tests. Setters and control methods append to a call log and
 * update plain fields at once, with no sound, clock or event of their own. A test therefore moves
 * currentTime and duration itself and fires events through the same listener registry the player
 * code subscribed to. The factory keeps each element it makes, so a test can reach one created
 * inside the code it drives.
 */
import type { AudioApi, AudioElement, AudioEventName } from '../audio'
import { Listeners } from '../listeners'

export type FakeAudioCall =
  | { op: 'src'; value: string }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'stop' }
  | { op: 'seek'; value: number }
  | { op: 'rate'; value: number }
  | { op: 'startTime'; value: number }
  | { op: 'preload'; value: string }

/**
 * An audio element that plays nothing: it records what it is told and lets a
 * test fire its events and move its position.
 */
export class FakeAudioElement implements AudioElement {
  calls: FakeAudioCall[] = []
  autoplay = false
  currentTime = 0
  duration = NaN
  paused = true
  destroyed = false
  private _src = ''
  private _rate = 1
  private _startTime = 0
  private readonly listeners = new Listeners<AudioEventName>()

  get src() {
    return this._src
  }
  set src(v: string) {
    this.calls.push({ op: 'src', value: v })
    // Setting the same address again is logged but changes nothing else: position stays where it
    // was and autoplay does not start it.
    if (v === this._src) return
    this._src = v
    this.currentTime = 0
    if (this.autoplay) this.paused = false
  }
  get playbackRate() {
    return this._rate
  }
  set playbackRate(v: number) {
    this.calls.push({ op: 'rate', value: v })
    this._rate = v
  }
  get startTime() {
    return this._startTime
  }
  set startTime(v: number) {
    this.calls.push({ op: 'startTime', value: v })
    this._startTime = v
  }
  play() {
    this.calls.push({ op: 'play' })
    this.paused = false
  }
  pause() {
    this.calls.push({ op: 'pause' })
    this.paused = true
  }
  stop() {
    this.calls.push({ op: 'stop' })
    this.paused = true
    this.currentTime = 0
  }
  seek(seconds: number) {
    this.calls.push({ op: 'seek', value: seconds })
    this.currentTime = seconds
  }
  preload(src: string) {
    this.calls.push({ op: 'preload', value: src })
    // Takes over the address only while paused, so a playing element keeps its source and
    // position. Setting src to the preloaded address afterwards takes the early return in the
    // setter, so even with autoplay it needs play() to start.
    if (this.paused && src !== this._src) {
      this._src = src
      this.currentTime = 0
    }
  }
  on(event: AudioEventName, fn: () => void) {
    return this.listeners.on(event, fn)
  }
  destroy() {
    this.destroyed = true
    this.paused = true
    this.listeners.clear()
  }
  /** Fires an event as the real element would. */
  fire(event: AudioEventName) {
    this.listeners.fire(event)
  }
  /** The calls of the given kind, in order. */
  callsOf<K extends FakeAudioCall['op']>(op: K): Array<Extract<FakeAudioCall, { op: K }>> {
    // The type guard narrows the result, so callsOf('seek') gives entries whose value is a number.
    return this.calls.filter((c): c is Extract<FakeAudioCall, { op: K }> => c.op === op)
  }
  clearCalls() {
    this.calls = []
  }
}

export class FakeAudio implements AudioApi {
  created: FakeAudioElement[] = []
  createAudioElement() {
    const el = new FakeAudioElement()
    this.created.push(el)
    return el
  }
  /** The element made last. */
  get last(): FakeAudioElement | undefined {
    return this.created[this.created.length - 1]
  }
}
