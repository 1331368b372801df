import type { LearningReportData, LearningReportParams, PracticeSentence, PracticeWord, ReportTool } from '@server/contract/learning'
import { api } from '@/api'
import { buildUrl } from '@/app/routes'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import { getStorage, toast } from '@/utils'
import { markLearningData, sendQueued } from '@/utils/learningRecord'
import { bookDetailKey } from '@/app/storeKeys'

export type Period = LearningReportParams['period']
export type { LearningReportData, PracticeSentence, PracticeWord }

export const PERIODS: ReadonlyArray<{ value: Period; label: string }> = [
  { value: 'thisWeek', label: '本周' },
  { value: 'lastWeek', label: '上周' },
  { value: 'thisMonth', label: '本月' },
]

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "YYYY-MM-DD" read as the calendar day it names, whatever zone the device is in. */
function parts(date: string): { month: number; day: number; weekday: string } {
  const [y, m, d] = date.split('-').map(Number)
  return { month: m, day: d, weekday: WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] }
}

/** "12月21日 周一" */
export function dayLabel(date: string): string {
  const p = parts(date)
  return `${p.month}月${p.day}日 周${p.weekday}`
}

/** Under a bar: the weekday in a week, the day of the month in a month. */
export function axisLabel(date: string, period: Period): string {
  const p = parts(date)
  return period === 'thisMonth' ? String(p.day) : p.weekday
}

/** What each tool is called on its own page. */
export const TOOL_LABELS: Record<ReportTool['tool'], string> = {
  reading: '点读',
  spelling: '单词拼写',
  listening: '听力测试',
  classics: '国学经典',
  video: '视频课程',
  tutor: 'AI学习',
  agents: 'AI对话',
}

/** Sentences and words shown before "查看全部". */
export const PRACTICE_COUNT = 5

/** The first few of a list, or all of it once "查看全部" was tapped. */
export function shownPart<T>(list: readonly T[], all: boolean): readonly T[] {
  return all ? list : list.slice(0, PRACTICE_COUNT)
}

/** Time as a parent reads it: under a minute is not "0 分钟". */
export function minutesText(minutes: number, seconds = minutes * 60): string {
  if (minutes === 0 && seconds > 0) return '不到1分钟'
  return `${minutes}分钟`
}

export interface Bar {
  x: number
  y: number
  width: number
  height: number
  label: string
  /** Whether its label is drawn: a month's 31 bars name every fifth day. */
  labelled: boolean
}

/** Drawing space of the charts, in the SVG's own units; it scales to the screen's width. */
export const CHART = { width: 320, height: 150, left: 28, right: 8, top: 12, bottom: 22 }

/** A round top for the axis: 10, 20, 30, 60, 120 … minutes. */
export function axisTop(max: number): number {
  if (max <= 10) return 10
  const step = [10, 15, 20, 30, 60, 90, 120, 180, 240]
  return step.find((s) => s >= max) ?? Math.ceil(max / 60) * 60
}

export function barsFor(values: number[], labels: string[], top: number): Bar[] {
  const plotW = CHART.width - CHART.left - CHART.right
  const plotH = CHART.height - CHART.top - CHART.bottom
  const slot = plotW / Math.max(1, values.length)
  const width = Math.max(2, Math.min(28, slot * 0.62))
  const every = values.length > 10 ? 5 : 1
  return values.map((v, i) => {
    const height = top > 0 ? (Math.min(v, top) / top) * plotH : 0
    return {
      x: CHART.left + slot * i + (slot - width) / 2,
      y: CHART.top + plotH - height,
      width,
      height,
      label: labels[i] ?? '',
      labelled: i % every === 0 || i === values.length - 1,
    }
  })
}

export interface LinePoint {
  x: number
  y: number
  value: number
  date: string
}

/** Each day with readings at its place among the period's days, on a scale of 0 to 100. */
export function linePoints(days: string[], scores: Array<{ date: string; average: number }>): LinePoint[] {
  const plotW = CHART.width - CHART.left - CHART.right
  const plotH = CHART.height - CHART.top - CHART.bottom
  const slot = plotW / Math.max(1, days.length)
  const at = new Map(days.map((d, i) => [d, i]))
  return scores.flatMap((s) => {
    const i = at.get(s.date)
    if (i === undefined) return []
    return [{ x: CHART.left + slot * i + slot / 2, y: CHART.top + plotH - (Math.max(0, Math.min(100, s.average)) / 100) * plotH, value: s.average, date: s.date }]
  })
}

export interface ReportState {
  period: Period
  loading: boolean
  /** Why the report could not be shown; '' when it could. */
  error: string
  report: LearningReportData | null
}

export const createReportState = (): ReportState => ({ period: 'thisWeek', loading: false, error: '', report: null })

export const OFFLINE_TEXT = '网络未连接，联网后再看学习报告'
export const FAILED_TEXT = '学习报告加载失败'

/** The report page: loads a period's report, newest events first sent. */
export class ReportPage {
  private seq = 0

  constructor(readonly state: ReportState) {}

  async load(period: Period = this.state.period): Promise<void> {
    const s = this.state
    const seq = ++this.seq
    s.period = period
    s.error = ''
    if (!platform.network.online()) {
      s.loading = false
      s.error = OFFLINE_TEXT
      return
    }
    s.loading = true
    // What this device recorded goes first, so the report includes what was just done.
    await sendQueued()
    if (seq !== this.seq) return
    // A request that gets no reply is told by a toast and never completes: the page stops waiting.
    const gaveUp = setTimeout(() => {
      if (seq !== this.seq) return
      s.loading = false
      s.error = FAILED_TEXT
    }, settings.apiTimeout + 1000)
    const res = await api.learningReport({ period })
    clearTimeout(gaveUp)
    if (seq !== this.seq) return
    s.loading = false
    if (res?.code !== 0 || !res.data) {
      s.error = res?.message || FAILED_TEXT
      return
    }
    s.report = res.data
    if (res.data.hasData) markLearningData()
  }
}

/** "去跟读": the reader opened at that sentence, when the book is on the device. */
export function openSentence(s: Pick<PracticeSentence, 'bookId' | 'bookName' | 'frameId' | 'pageNo'>): void {
  if (!getStorage(bookDetailKey(s.bookId))) {
    toast(`请先在书架下载《${s.bookName}》`)
    return
  }
  platform.router.navigateTo(buildUrl('pages/book/readBook', { bookId: s.bookId, frameId: s.frameId, pageNo: s.pageNo || undefined })).catch(() => {})
}

/** "去拼写": the spelling exercise of the unit the word was last got wrong in. */
export function openUnit(w: Pick<PracticeWord, 'bookId' | 'unitId'>): void {
  const unit = String(w.unitId)
  platform.router.navigateTo(buildUrl('pages/tool/wordSpell/wordSpell', { lessonId: unit, bookId: w.bookId, passId: unit })).catch(() => {})
}
