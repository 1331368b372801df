import type { UnitListData } from '@server/contract/words'
import { api } from '@/api'
import { settings } from '@/app/settings'
import { platform, type AudioElement } from '@/platform'
import { setStorage, toast } from '@/utils'
import { recordWordTest } from '@/utils/learningRecord'
import { addCards, type NewCard } from '@/utils/review/cards'
import { shareContent } from '@/utils/share'
import { makeResult, type TestResult } from './result'
import { findUnit, movedUnitKey } from './units'

/** What a shared result says: the unit, the exercise and the score, for the parents' group. */
export function shareText(kind: 'spelling' | 'listening', r: Pick<TestResult, 'unitName' | 'grade' | 'konwWord' | 'wordNum'>): string {
  const exercise = kind === 'spelling' ? '单词听写' : '听力测试'
  const unit = r.unitName ? `${r.unitName} ` : ''
  return `${unit}${exercise}得了${r.grade}分，${r.wordNum}个单词对了${r.konwWord}个`
}

export const SHARE_TITLE = '教材点读机,帮助小学生趣味学英语,提升英语成绩必备神器'

/** The page data: the query the page was opened with, changed when the pupil goes on to the next unit. */
export type PageData = Record<string, string>

/** What both word exercises keep beside their own question state. */
export interface ExerciseState<W> {
  query: PageData
  wordList: W[]
  /** The word list reply has come: an empty list then means "no words", not "not known yet". */
  loaded: boolean
  isOver: boolean
  errorChecked: W[]
  unitName: string
  nextLessonId: string
  resultData: TestResult | null
}

export const exerciseState = <W>(): ExerciseState<W> => ({
  query: {},
  wordList: [],
  loaded: false,
  isOver: false,
  errorChecked: [],
  unitName: '',
  nextLessonId: '',
  resultData: null,
})

export const soundUrl = (right: boolean) => `${settings.soundEffectBaseUrl.replace(/\/+$/, '')}/${right ? 'good' : 'error'}.mp3`

/**
 * The part both exercises share: loading the words and the unit, the two
 * players, the result, again and next unit. A subclass builds and judges its
 * own questions.
 */
export abstract class WordExercise<W, S extends ExerciseState<W>> {
  /** The word's recording. */
  readonly wordPlayer: AudioElement
  /** The right / wrong sound, independent of the word so both may sound at once. */
  readonly effectPlayer: AudioElement
  /** Counts loads, so a reply for a unit the pupil has left is dropped. */
  private loadSeq = 0

  constructor(readonly state: S) {
    this.wordPlayer = platform.audio.createAudioElement()
    this.effectPlayer = platform.audio.createAudioElement()
  }

  /** Sent with the word list request. */
  protected abstract readWords(data: { wordList?: unknown; result?: unknown } | null | undefined): W[]
  /** Builds the question at position `i` and plays its word. */
  abstract setQuestion(i?: number): void
  /** Empties the question state; the run starts afresh. */
  protected abstract resetQuestion(): void
  /** Which exercise this is, for the learning report. */
  protected abstract readonly kind: 'spelling' | 'listening'
  /** The word as the report names it. */
  protected abstract wordText(w: W): string
  /** A word got wrong, as the review card that brings it back. */
  protected abstract cardOf(w: W): NewCard
  /** Called with the unit's name once the lookup found it. */
  protected unitFound(_unitName: string): void {}

  init(query: PageData): void {
    this.state.query = { ...query }
    const seq = ++this.loadSeq
    void this.getWordList(seq)
    void this.getUnitList(seq)
  }

  async getWordList(seq = this.loadSeq): Promise<void> {
    const res = await api.getWordList({ ...this.state.query, lessonId: this.state.query.lessonId ?? '' })
    if (seq !== this.loadSeq) return
    if (res?.code !== 0) {
      toast(res?.message || '单词加载失败')
      return
    }
    this.state.wordList = this.readWords(res.data)
    this.state.loaded = true
    if (this.state.wordList.length) this.setQuestion(0)
  }

  /** Names the unit and finds the one after it in the book's unit list. */
  async getUnitList(seq = this.loadSeq): Promise<void> {
    const { bookId, publishingId } = this.state.query
    if (!bookId) return
    const res = await api.getUnitList({ bookId, publishingId })
    if (seq !== this.loadSeq || res?.code !== 0) return
    const found = findUnit((res.data as UnitListData | null)?.result, this.state.query.passId)
    if (!found) return
    this.state.unitName = found.unitName
    this.state.nextLessonId = found.nextLessonId
    this.unitFound(found.unitName)
  }

  protected play(player: AudioElement, src: string): void {
    player.autoplay = true
    if (player.src === src) {
      player.seek(0)
      player.play()
    } else {
      player.src = src
      player.play()
    }
  }

  setSound(right: boolean): void {
    this.play(this.effectPlayer, soundUrl(right))
  }

  getResult(): void {
    const s = this.state
    const finished = !s.isOver
    s.resultData = makeResult(s.wordList.length, s.errorChecked.length, s.unitName, s.nextLessonId)
    s.isOver = true
    if (finished) this.recordRun()
  }

  /** The run's right and wrong words go to the learning report, once per run. */
  private recordRun(): void {
    const s = this.state
    const wrong = new Set(s.errorChecked)
    recordWordTest({
      at: Date.now(),
      kind: this.kind,
      bookId: s.query.bookId ?? '',
      unitId: Number(s.query.lessonId),
      unitName: s.unitName,
      right: s.wordList.filter((w) => !wrong.has(w)).map((w) => this.wordText(w)),
      wrong: s.errorChecked.map((w) => this.wordText(w)),
    })
    addCards(
      s.errorChecked.map((w) => ({ ...this.cardOf(w), bookId: s.query.bookId ?? '' })),
      { automatic: true },
    )
  }

  /** Back to the first word; with `again` its question is built at once. */
  initData(again = false): void {
    this.state.isOver = false
    this.state.errorChecked = []
    this.resetQuestion()
    if (again && this.state.wordList.length) this.setQuestion(0)
  }

  /** Goes on to the unit `id` in the same page: its words and the unit after it. */
  nextLesson(id: string | number): void {
    const unit = String(id)
    if (!unit) return
    const query: PageData = { ...this.state.query, passId: unit, lessonId: unit }
    this.state.nextLessonId = ''
    this.state.unitName = ''
    this.initData(false)
    this.state.wordList = []
    this.state.loaded = false
    this.stopAudio()
    setStorage(movedUnitKey(query.publishingId, query.bookId), unit)
    this.init(query)
  }

  /** The overview's "分享成绩到家长群": the system share sheet, or the address onto the clipboard. */
  async share(): Promise<void> {
    const result = this.state.resultData
    await shareContent({ title: SHARE_TITLE, text: result ? shareText(this.kind, result) : SHARE_TITLE })
  }

  stopAudio(): void {
    this.wordPlayer.pause()
    this.effectPlayer.pause()
  }

  destroy(): void {
    this.loadSeq++
    this.wordPlayer.destroy()
    this.effectPlayer.destroy()
  }
}
