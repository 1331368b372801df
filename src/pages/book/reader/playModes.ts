import { abRepeatRules, chooseAbPoint } from './abRepeat'
import { continuousModeRules, startContinuous } from './continuous'
import type { ReaderModel } from './readerModel'
import { TestReading } from './testReading'
import type { AbStep, PlayMode, TestStep } from './types'

/**
 * Continuous play, A-B repeat and test reading on top of the reader: plugs
 * their rules into the reader and takes the control bar's two events.
 */
export class PlayModes {
  readonly testReading: TestReading

  constructor(readonly reader: ReaderModel) {
    this.testReading = new TestReading(reader)
    reader.useMode('continuous', continuousModeRules)
    reader.useMode('ab', abRepeatRules)
    reader.useMode('test', this.testReading.rules)
  }

  /** The bar's `changePlayMode`; missing arguments take the reader's defaults. */
  changePlayMode(mode: PlayMode = 'point', play = true, abStep: AbStep = 'loop', testStep: TestStep = 'choose'): void {
    this.beforeModeChange(mode)
    this.reader.changePlayMode(mode, play, abStep, testStep)
    this.afterModeChange(mode, play)
  }

  /** Leaving test reading stops its countdown and any recording first. */
  beforeModeChange(mode: PlayMode): void {
    if (this.reader.state.playMode === 'test' && mode !== 'test') this.testReading.leave()
  }

  /** Continuous play without a current sentence finds one to start with. */
  afterModeChange(mode: PlayMode, play = true): void {
    if (mode === 'continuous' && play && this.reader.state.playMode === 'continuous') startContinuous(this.reader)
  }

  /** The bar's `isPlayAudio`. Stopping when nothing is current has nothing to stop, so it says nothing. */
  isPlayAudio(flag: boolean): void {
    if (!flag && !this.reader.state.currentItem) return
    this.reader.isPlayAudio(flag)
  }

  /** A tap on an area picture of a choice overlay. */
  choose(i: number, j: number): void {
    const mode = this.reader.state.playMode
    if (mode === 'ab') chooseAbPoint(this.reader, i, j)
    else if (mode === 'test') this.testReading.choose(i, j)
  }

  /** The choice overlay shows over the shown page (A-B points being chosen, or test reading outside the record panel). */
  get choosing(): boolean {
    const s = this.reader.state
    return (s.playMode === 'ab' && s.abPlayStep !== 'loop') || (s.playMode === 'test' && (s.testReadStep === 'choose' || s.testReadStep === 'result'))
  }

  /** The record panel shows (test reading, hearing the sentence and recording). */
  get recordPanel(): boolean {
    const s = this.reader.state
    return s.playMode === 'test' && (s.testReadStep === 'listen' || s.testReadStep === 'record')
  }

  /** "退出" on the record panel: leaves test reading for point-read mode, as the bar's "退出" does. */
  quitTestReading(): void {
    this.testReading.leave()
    this.changePlayMode('point', false)
  }

  dispose(): void {
    this.testReading.dispose()
  }
}
