import type { LessonEntry } from '@server/contract/words'
import { api, failureText } from '@/api'
import { buildUrl } from '@/app/routes'
import { platform } from '@/platform'
import { getStorage, setStorage } from '@/utils'
import { lastLessonKey, lastLessonMark } from './units'

export type { LessonEntry }

/** 1 the spelling exercise, 2 the listening test. */
export type ExerciseKind = 1 | 2

export const exerciseKinds: ReadonlyArray<{ type: ExerciseKind; label: string }> = [
  { type: 1, label: '单词拼写' },
  { type: 2, label: '听力测试' },
]

export interface UnitListState {
  query: Record<string, string>
  bookName: string
  /** The book's publisher, from the query or else the reply; the exercises key the unit moved to by it. */
  publishingId: string
  lessonList: LessonEntry[]
  loaded: boolean
  /** Why the units could not be had ('' when they could): shown with "重试". */
  failed: string
  /** The stored mark: book id followed by the lesson id opened last. */
  mark: string
  /** Which exercise a tapped row opens; `type` 2 in the query starts on the listening test. */
  type: ExerciseKind
}

export function createUnitListState(): UnitListState {
  return { query: {}, bookName: '', publishingId: '', lessonList: [], loaded: false, failed: '', mark: '', type: 1 }
}

export class UnitList {
  constructor(readonly state: UnitListState) {}

  init(query: Record<string, string>): void {
    const s = this.state
    s.query = { ...query }
    s.type = Number(query.type) === 2 ? 2 : 1
    s.publishingId = query.publishingId ?? ''
    s.mark = String(getStorage<string>(lastLessonKey(query.bookId ?? '')) ?? '')
    this.showTitle()
    void this.getUnitList()
  }

  async getUnitList(): Promise<void> {
    const s = this.state
    s.failed = ''
    const res = await api.getUnitList({ ...s.query, bookId: s.query.bookId ?? '' })
    if (res?.code !== 0) {
      s.failed = failureText(res, '单元加载失败')
      return
    }
    s.bookName = String(res.data?.bookName ?? s.query.bookName ?? '')
    s.lessonList = Array.isArray(res.data?.lessonList) ? res.data.lessonList : []
    if (!s.publishingId) s.publishingId = String(res.data?.publishingId ?? '')
    s.loaded = true
  }

  isMarked(lesson: LessonEntry): boolean {
    return this.state.mark !== '' && this.state.mark === lastLessonMark(lesson.bookId, lesson.id)
  }

  setType(type: ExerciseKind): void {
    this.state.type = type
    this.showTitle()
  }

  /** The bar names the exercise a tapped unit opens. */
  private showTitle(): void {
    const kind = exerciseKinds.find((k) => k.type === this.state.type)
    if (kind) platform.router.setNavigationBarTitle(kind.label)
  }

  /**
   * Marks the lesson and opens its exercise. Besides the lesson, the exercise
   * gets the book, publisher and unit, so it can name the unit and go on to the next.
   */
  goSpell(lesson: LessonEntry): Promise<void> {
    const s = this.state
    const mark = lastLessonMark(lesson.bookId, lesson.id)
    setStorage(lastLessonKey(lesson.bookId), mark)
    s.mark = mark
    const path = s.type === 2 ? 'pages/tool/wordSpell/soundTest' : 'pages/tool/wordSpell/wordSpell'
    const query = { lessonId: String(lesson.id), bookId: String(lesson.bookId), publishingId: s.publishingId || undefined, passId: String(lesson.id) }
    return platform.router.navigateTo(buildUrl(path, query))
  }
}
