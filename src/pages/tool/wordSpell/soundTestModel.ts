/*
 * Runs a listening test over a unit's words: each question plays a recording and offers up to four
 * entries to pick from. The base class loads the list and calls `setQuestion(0)`; `checked` then
 * judges a pick and `nextQuestion` moves on, refusing until `showAnswer` is set. Judging the last
 * word already builds the result. The speaker animation is a separate timer whose step is copied
 * into the state, so code that starts or ends playback must also start or stop the pulse.
 */
import type { ListenWord } from '@server/contract/words'
import { platform } from '@/platform'
import { toast } from '@/utils'
import { buildChoices, Pulse, PULSE_WIDTHS } from './listening'
import type { Random } from './spelling'
import { exerciseState, WordExercise, type ExerciseState } from './wordExercise'

export type { ListenWord }

export interface SoundTestState extends ExerciseState<ListenWord> {
  current: { index: number; item: ListenWord | null; arr: ListenWord[] }
  checkedItem: ListenWord | null
  /**
   * Holds the last verdict and is not reset between questions, so it speaks for the current word
   * only while `showAnswer` is true.
   */
  isRight: boolean
  showAnswer: boolean
  volumeInfo: { index: number; arr: readonly number[] }
}

export function createSoundTestState(): SoundTestState {
  return {
    ...exerciseState<ListenWord>(),
    current: { index: 0, item: null, arr: [] },
    checkedItem: null,
    isRight: true,
    showAnswer: false,
    volumeInfo: { index: 0, arr: PULSE_WIDTHS },
  }
}

/** The listening test: hear each word of a unit and pick it from up to four. */
export class SoundTest extends WordExercise<ListenWord, SoundTestState> {
  protected readonly kind = 'listening'
  protected wordText = (w: ListenWord) => w.word
  protected cardOf = (w: ListenWord) => ({ kind: 'word' as const, source: 'listening' as const, text: w.word, meaning: String(w.meaning ?? ''), audioUrl: String(w.audioPath ?? '') })
  private readonly pulse: Pulse
  private offEnded: () => void

  constructor(
    state: SoundTestState,
    private readonly random: Random = Math.random,
  ) {
    super(state)
    this.pulse = new Pulse(() => {
      this.state.volumeInfo.index = this.pulse.index
    })
    this.offEnded = this.wordPlayer.on('ended', () => this.pauseAudio())
  }

  get speakerWidth(): number {
    return this.state.volumeInfo.arr[this.state.volumeInfo.index]
  }

  /**
   * Entries without text are dropped here, so they are neither asked nor counted: ten entries with
   * one blank give a run of nine.
   */
  protected readWords(data: { result?: unknown } | null | undefined): ListenWord[] {
    const list = Array.isArray(data?.result) ? (data.result as ListenWord[]) : []
    return list.filter((w) => typeof w?.word === 'string' && w.word !== '')
  }

  protected unitFound(unitName: string): void {
    platform.router.setNavigationBarTitle(unitName)
  }

  /**
   * Called without `i`, it asks the current word again with freshly drawn choices.
   */
  setQuestion(i = this.state.current.index): void {
    const s = this.state
    const item = s.wordList[i] ?? null
    s.current = { index: i, item, arr: buildChoices(s.wordList, i, this.random) }
    this.playAudio()
  }

  /**
   * `pauseAudio` resets only the pulse, not the player, so calling it after the recording was
   * started does not silence it. A word without a recording gets no pulse.
   */
  playAudio(): void {
    this.setAudioInfo()
    this.pauseAudio()
    if (this.state.current.item?.audioPath) this.pulse.start()
  }

  setAudioInfo(): void {
    const url = this.state.current.item?.audioPath
    if (url) this.play(this.wordPlayer, url)
  }

  /** Stops the pulse: first step, narrowest speaker. */
  pauseAudio(): void {
    this.pulse.stop()
  }

  /** Two entries with the same text are the same answer. */
  isAnswer(choice: ListenWord): boolean {
    return choice.word === this.state.current.item?.word
  }

  checked(choice: ListenWord): void {
    const s = this.state
    if (s.showAnswer || !s.current.item) return
    s.showAnswer = true
    s.checkedItem = choice
    s.isRight = this.isAnswer(choice)
    // The word asked is recorded, not the one picked, and before `getResult` below, which counts
    // this list for the grade.
    if (!s.isRight) s.errorChecked.push(s.current.item)
    if (s.current.index >= s.wordList.length - 1) {
      this.getResult()
    }
    this.setSound(s.isRight)
  }

  nextQuestion(): void {
    const s = this.state
    if (!s.showAnswer) {
      toast('请选择答案')
      return
    }
    s.showAnswer = false
    s.checkedItem = null
    // With five words, index 4 ends the run. `checked` has already called `getResult` by then; the
    // repeat rebuilds the record, but `isOver` keeps the run from being reported twice.
    if (s.current.index >= s.wordList.length - 1) {
      this.getResult()
      return
    }
    this.setQuestion(s.current.index + 1)
  }

  getResult(): void {
    super.getResult()
    // The word is not asked any more: its pulse goes with it.
    this.pulse.stop()
  }

  protected resetQuestion(): void {
    const s = this.state
    s.current = { index: 0, item: null, arr: [] }
    s.checkedItem = null
    s.showAnswer = false
    s.isRight = true
  }

  stopAudio(): void {
    super.stopAudio()
    this.pulse.stop()
  }

  destroy(): void {
    this.offEnded()
    this.pulse.stop()
    super.destroy()
  }
}
