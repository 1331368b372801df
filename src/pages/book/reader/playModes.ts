import { abRepeatRules, chooseAbPoint } from './abRepeat'
import { continuousModeRules, startContinuous } from './continuous'
import type { ReaderModel } from './readerModel'
import { TestReading } from './testReading'
import type { PlayMode } from './types'

/**
 * Continuous play, A-B repeat and test reading on top of the reader: plugs
 * their rules into the reader and takes the control bar's two events.
 */
export class PlayModes {
  readonly testReading: TestReading

  constructor(readonly reader: ReaderModel) {
    this.testReading = new TestReading(reader)
    reader.useMode(2, continuousModeRules)
    reader.useMode(3, abRepeatRules)
    reader.useMode(4, this.testReading.rules)
  }

  /** The bar's `changePlayMode`; missing arguments take the reader's defaults. */
  changePlayMode(mode: PlayMode = 1, play = true, abStep = 3, testStep = 1): void {
    this.beforeModeChange(mode)
    this.reader.changePlayMode(mode, play, abStep, testStep)
    this.afterModeChange(mode, play)
  }

  /** Leaving test reading stops its countdown and any recording first. */
  beforeModeChange(mode: PlayMode): void {
    if (this.reader.state.playMode === 4 && mode !== 4) this.testReading.leave()
  }

  /** Continuous play without a current sentence finds one to start with. */
  afterModeChange(mode: PlayMode, play = true): void {
    if (mode === 2 && play && this.reader.state.playMode === 2) startContinuous(this.reader)
  }

  /** The bar's `isPlayAudio`. Stopping when nothing is current has nothing to stop, so it says nothing. */
  isPlayAudio(flag: boolean): void {
    if (!flag && !this.reader.state.currentItem) return
    this.reader.isPlayAudio(flag)
  }

  /** A tap on an area picture of a choice overlay. */
  choose(i: number, j: number): void {
    const mode = this.reader.state.playMode
    if (mode === 3) chooseAbPoint(this.reader, i, j)
    else if (mode === 4) this.testReading.choose(i, j)
  }

  /** The choice overlay shows over the shown page (A-B points being chosen, or test reading outside the record panel). */
  get choosing(): boolean {
    const s = this.reader.state
    return (s.playMode === 3 && s.abPlayStep < 3) || (s.playMode === 4 && (s.testReadStep === 1 || s.testReadStep === 4))
  }

  /** The record panel shows (test reading, steps 2 and 3). */
  get recordPanel(): boolean {
    const s = this.reader.state
    return s.playMode === 4 && (s.testReadStep === 2 || s.testReadStep === 3)
  }

  /** "退出" on the record panel: leaves test reading for point-read mode, as the bar's "退出" does. */
  quitTestReading(): void {
    this.testReading.leave()
    this.changePlayMode(1, false, 3, 1)
  }

  dispose(): void {
    this.testReading.dispose()
  }
}
