import type { SearchData, SearchHit, SearchKind } from '@server/contract/search'
import { api } from '@/api'
import { buildUrl } from '@/app/routes'
import { platform } from '@/platform'
import { goPage } from '@/utils'

export type { SearchHit, SearchKind }

/** What each group is called on the page. */
export const KIND_LABELS: Record<SearchKind, string> = {
  book: '课本',
  course: '视频课程',
  material: '学习资料',
  essay: '同步作文',
  classic: '国学经典',
}

/** The pause after the last key before the query goes: a pupil types a character at a time. */
export const TYPE_PAUSE_MS = 250
export const MAX_QUERY = 50

export const NOTHING_FOUND = '没有找到相关内容，换个词试试'
export const OFFLINE_TEXT = '网络未连接，联网后再搜索'
export const FAILED_TEXT = '搜索失败，请稍后再试'

export interface SearchState {
  /** What is in the box. */
  text: string
  /** The query the results shown answer; '' before the first. */
  shownFor: string
  groups: SearchData['groups']
  loading: boolean
  error: string
}

export const createSearchState = (): SearchState => ({ text: '', shownFor: '', groups: [], loading: false, error: '' })

/** The page a hit opens. */
export function hitUrl(hit: SearchHit): string {
  switch (hit.kind) {
    case 'book':
      return buildUrl('pages/book/readBook', { bookId: hit.id })
    case 'course':
      return buildUrl('pages/home/video/detail', { id: hit.id })
    case 'material':
      return buildUrl('pages/home/datum/detail', { name: hit.title, edition: hit.subtitle || undefined, url: hit.url })
    case 'essay':
      return buildUrl('pages/home/zuowen/detail', { id: hit.id })
    case 'classic':
      return hit.classic === 'chapter'
        ? buildUrl('pages/tool/chineseClassics/detail', { id: hit.id, title: hit.title })
        : buildUrl('pages/tool/chineseClassics/lesson', { id: hit.id, title: hit.title })
  }
}

/**
 * The search page: results as the pupil types. Each change waits a moment for
 * the next key; a reply to a query that is no longer in the box is dropped, so
 * the results always answer what the box says.
 */
export class SearchPage {
  private timer: ReturnType<typeof setTimeout> | null = null
  private seq = 0

  constructor(readonly state: SearchState) {}

  input(text: string): void {
    const s = this.state
    s.text = text.slice(0, MAX_QUERY)
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (!s.text.trim()) {
      this.seq++
      Object.assign(s, { shownFor: '', groups: [], loading: false, error: '' })
      return
    }
    this.timer = setTimeout(() => void this.run(), TYPE_PAUSE_MS)
  }

  /** The keyboard's search key: at once, without the pause. */
  submit(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    return this.run()
  }

  async run(): Promise<void> {
    const s = this.state
    const q = s.text.trim()
    if (!q) return
    const seq = ++this.seq
    if (!platform.network.online()) {
      Object.assign(s, { loading: false, error: OFFLINE_TEXT })
      return
    }
    s.loading = true
    s.error = ''
    const res = await api.search({ q })
    if (seq !== this.seq) return
    s.loading = false
    if (res?.code !== 0 || !res.data) {
      s.error = FAILED_TEXT
      return
    }
    s.groups = Array.isArray(res.data.groups) ? res.data.groups : []
    s.shownFor = q
  }

  open(hit: SearchHit): void {
    goPage(1, hitUrl(hit))
  }

  destroy(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.seq++
  }
}
