import { api, failureText } from '@/api'
import { buildUrl } from '@/app/routes'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import { goPage, toast } from '@/utils'
import { mergeByKey, PagedCursor, type PageReply } from '@/utils/pagedList'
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
 * pull-down, the next one at the bottom of the list. The shared cursor merges
 * rows by id and asks the page before again when the total shrank.
 */
export class VideoCategoryList {
  private readonly cursor = new PagedCursor<CourseSummary>((pageNo) => this.fetchPage(pageNo), (c) => c.id)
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
    // A request can hang until its time-out: the spinner stops by then whatever the reply.
    if (this.refreshGuard) clearTimeout(this.refreshGuard)
    this.refreshGuard = setTimeout(() => this.stopRefresh(), settings.apiTimeout + 1000)
    void this.getlistvide(0)
  }

  /** "重试": the page that failed, the first one when nothing is listed yet. */
  retry(): void {
    if (this.cursor.loading) return
    void this.getlistvide(this.state.datalist.length ? 1 : 0)
  }

  reachBottom(): void {
    if (this.state.loadall || this.cursor.loading || !this.state.loaded) return
    void this.getlistvide(1)
  }

  /** Mode 0: the first page, replacing the list. Mode 1: the next page, appended. */
  async getlistvide(mode: 0 | 1): Promise<void> {
    const s = this.state
    if (s.loadall) return
    const outcome = mode === 0 ? await this.cursor.first() : await this.cursor.next(s.datalist)
    if (!outcome) return
    if (mode === 0) this.stopRefresh()
    s.loaded = true
    if (!outcome.ok) {
      s.failed = outcome.failed
      return
    }
    s.failed = ''
    s.total = outcome.total
    s.pageNo = outcome.pageNo
    s.datalist = outcome.list
    // The list always asks once past its first page, whatever that page's total said.
    if (mode === 1 && outcome.done) s.loadall = true
  }

  private async fetchPage(pageNo: number): Promise<PageReply<CourseSummary>> {
    const s = this.state
    const res = await api.getVideoList({ classifyId: Number(s.id), pageNo, pageSize: s.pageSize })
    if (Number(res?.code) !== 0) return { ok: false, failed: failureText(res, '视频加载失败') }
    if (res?.data?.classifyName) s.title = String(res.data.classifyName)
    return { ok: true, list: courses(res?.data), total: Number(res?.data?.total) || 0 }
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
export const mergeById = (list: CourseSummary[], more: CourseSummary[]): CourseSummary[] => mergeByKey(list, more, (c) => c.id)
