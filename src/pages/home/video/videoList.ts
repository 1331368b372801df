import { api, failureText } from '@/api'
import { buildUrl } from '@/app/routes'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import { goPage, toast } from '@/utils'
import type { CourseSummary } from '@server/contract/course'

export type { CourseSummary }

export const PAGE_SIZE = 10

export interface VideoListState {
  /** The category shown. */
  id: string
  /** Its name, the page's title: from the page that opened it, then from the reply. */
  title: string
  datalist: CourseSummary[]
  /** The last page that arrived. */
  pageNo: number
  pageSize: number
  total: number
  loadall: boolean
  /** A first page (or its refusal) has come: an empty list then means "no courses". */
  loaded: boolean
  /** Why the last page did not come ('' when it did): shown with "重试". */
  failed: string
}

export const createVideoListState = (): VideoListState => ({
  id: '',
  title: '',
  datalist: [],
  pageNo: 0,
  pageSize: PAGE_SIZE,
  total: 0,
  loadall: false,
  loaded: false,
  failed: '',
})

export const courseUrl = (id: CourseSummary['id']) => buildUrl('pages/home/video/detail', { id })

/** Marks answered by the service, kept as 1 / 0 whatever form they came in. */
const asMark = (v: unknown): 0 | 1 => (v === 1 || v === true || v === '1' || v === 'true' ? 1 : 0)

function courses(data: unknown): CourseSummary[] {
  const list = (data as { courseList?: unknown } | null)?.courseList
  return Array.isArray(list) ? list.filter((c): c is CourseSummary => !!c && typeof c === 'object').map((c) => ({ ...c, favorite: asMark(c.favorite) })) : []
}

/**
 * The courses of one category, ten a page: the first page on load and on
 * pull-down, the next one at the bottom of the list. Offset pages can shift
 * while the pupil scrolls: a course added meanwhile would come twice and one
 * removed would let the next page skip a course, so rows are merged by id and
 * a shrunken total has the page before asked again.
 */
export class VideoCategoryList {
  /** Counts loads: a reply to a superseded one (an older refresh) is dropped. */
  private seq = 0
  /** A load is under way; a second one for the same page would only repeat it. */
  private busy = false
  private refreshGuard: ReturnType<typeof setTimeout> | null = null

  constructor(readonly state: VideoListState) {}

  load(id: string): void {
    this.state.id = id
    void this.getlistvide(0)
  }

  /** Pull-down: start again from the first page, also while an earlier load still hangs. */
  refresh(): void {
    this.state.pageNo = 0
    this.state.datalist = []
    this.state.loadall = false
    this.busy = false
    // A request can hang until its time-out: the spinner stops by then whatever the reply.
    if (this.refreshGuard) clearTimeout(this.refreshGuard)
    this.refreshGuard = setTimeout(() => this.stopRefresh(), settings.apiTimeout + 1000)
    void this.getlistvide(0)
  }

  /** "重试": the page that failed, the first one when nothing is listed yet. */
  retry(): void {
    if (this.busy) return
    void this.getlistvide(this.state.datalist.length ? 1 : 0)
  }

  reachBottom(): void {
    if (this.state.loadall || this.busy || !this.state.loaded) return
    void this.getlistvide(1)
  }

  /** Mode 0: the first page, replacing the list. Mode 1: the next page, appended. */
  async getlistvide(mode: 0 | 1): Promise<void> {
    const s = this.state
    if (s.loadall) return
    const seq = ++this.seq
    this.busy = true
    // The page is counted only once it arrived, so a failed one is asked for again.
    const pageNo = mode === 0 ? 0 : s.pageNo + 1
    const known = s.total
    const res = await api.getVideoList({ classifyId: Number(s.id), pageNo, pageSize: s.pageSize })
    if (seq !== this.seq) return
    let list = courses(res?.data)
    const total = Number(res?.data?.total) || 0
    if (Number(res?.code) === 0 && mode === 1 && pageNo > 0 && total < known) {
      // Courses were removed since the last page: the ones that slid onto the page before would be skipped.
      const before = await api.getVideoList({ classifyId: Number(s.id), pageNo: pageNo - 1, pageSize: s.pageSize })
      if (seq !== this.seq) return
      if (Number(before?.code) === 0) list = [...courses(before.data), ...list]
    }
    this.busy = false
    if (mode === 0) this.stopRefresh()
    if (Number(res?.code) !== 0) {
      s.loaded = true
      s.failed = failureText(res, '视频加载失败')
      return
    }
    s.failed = ''
    if (res?.data?.classifyName) s.title = String(res.data.classifyName)
    s.total = total
    s.pageNo = pageNo
    s.loaded = true
    if (mode === 0) {
      s.datalist = mergeById([], list)
      return
    }
    const before = s.datalist.length
    s.datalist = mergeById(s.datalist, list)
    if (s.datalist.length >= s.total || s.datalist.length === before) s.loadall = true
  }

  openCourse(course: CourseSummary): void {
    goPage(1, courseUrl(course.id))
  }

  /** The favourite toggle: the mark changes only when the service confirms. */
  async scmethod(course: CourseSummary, value: 0 | 1): Promise<void> {
    const res = await api.favorite({ courseId: course.id, favorite: value })
    if (Number(res?.code) !== 0) {
      toast(res?.message || '操作失败，请稍后重试')
      return
    }
    // The row may have been replaced by a refresh meanwhile; mark the one on screen.
    const shown = this.state.datalist.find((c) => c.id === course.id) ?? course
    shown.favorite = value
    toast(value === 1 ? '收藏成功' : '已取消收藏')
  }

  private stopRefresh(): void {
    if (this.refreshGuard) clearTimeout(this.refreshGuard)
    this.refreshGuard = null
    platform.router.stopPullDownRefresh()
  }
}

/** `list` followed by the rows of `more` it does not hold yet. */
export function mergeById(list: CourseSummary[], more: CourseSummary[]): CourseSummary[] {
  const seen = new Set(list.map((c) => c.id))
  const out = [...list]
  for (const c of more) {
    if (seen.has(c.id)) continue
    seen.add(c.id)
    out.push(c)
  }
  return out
}
