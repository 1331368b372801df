import { reactive } from 'vue'
import { api, failureText } from '@/api'
import { platform } from '@/platform'
import { PagedCursor, type PageReply } from '@/utils/pagedList'
import type { ArticleClass, ArticleSummary } from '@server/contract/article'

export function createEssayCatalogState() {
  return {
    chooseType: 0,
    chooseTwoType: 0,
    classList: [] as ArticleClass[],
    twoList: [] as string[],
    reqeustData: { classify1: '', classify2: '', pageNo: 0, pageSize: 1000 },
    articleList: [] as ArticleSummary[],
    total: 0,
    isNoMoreData: false,
    loaded: false,
    /** Why the categories or a page of essays did not come ("网络不可用" offline); empty when they came. */
    failed: '',
  }
}

/** The model essays page: two levels of categories and the essays of the selected pair, paged. */
export class EssayCatalog {
  readonly state = reactive(createEssayCatalogState())
  /** Replies to a category the pupil has since left are dropped. */
  private readonly cursor = new PagedCursor<ArticleSummary>((pageNo) => this.fetchPage(pageNo), (a) => a.id)

  async load() {
    const s = this.state
    s.failed = ''
    const res = await api.articleClassifyList()
    if (res?.code !== 0) {
      s.failed = failureText(res, '作文分类加载失败')
      s.loaded = true
      platform.router.stopPullDownRefresh()
      return
    }
    s.classList = Array.isArray(res.data) ? res.data : []
    s.twoList = s.classList[s.chooseType]?.classify2List ?? []
    s.isNoMoreData = false
    await this.loadPage(true)
  }

  async loadPage(first: boolean) {
    const s = this.state
    if (s.isNoMoreData) return
    const classify1 = s.classList[s.chooseType]?.name
    const classify2 = s.twoList[s.chooseTwoType]
    if (!classify1 || !classify2) {
      s.loaded = true
      platform.router.stopPullDownRefresh()
      return
    }
    s.reqeustData.classify1 = classify1
    s.reqeustData.classify2 = classify2
    s.failed = ''
    const outcome = first ? await this.cursor.first() : await this.cursor.next(s.articleList)
    if (!outcome) return
    if (!outcome.ok) {
      // A later page that failed keeps the essays shown; a first one leaves none of another category.
      if (outcome.first) s.articleList = []
      s.failed = outcome.failed
      s.loaded = true
      return
    }
    s.total = outcome.total
    s.reqeustData.pageNo = outcome.pageNo
    s.articleList = outcome.list
    s.loaded = true
    if (outcome.done) s.isNoMoreData = true
  }

  private async fetchPage(pageNo: number): Promise<PageReply<ArticleSummary>> {
    const s = this.state
    const res = await api.articleList({ ...s.reqeustData, pageNo })
    platform.router.stopPullDownRefresh()
    if (res?.code !== 0) return { ok: false, failed: failureText(res, '作文加载失败') }
    return { ok: true, list: Array.isArray(res.data?.articleList) ? res.data.articleList : [], total: Number(res.data?.total) || 0 }
  }

  private restart() {
    const s = this.state
    s.reqeustData.pageNo = 0
    s.articleList = []
    // Must be cleared before `loadPage`, which returns at once while it is true.
    s.isNoMoreData = false
    s.loaded = false
    return this.loadPage(true)
  }

  selectType(index: number) {
    const s = this.state
    // Sub-categories differ in number between classes, so the old index may not exist in the new
    // list.
    s.chooseTwoType = 0
    s.chooseType = index
    s.twoList = s.classList[index]?.classify2List ?? []
    return this.restart()
  }

  selectTwoType(index: number) {
    this.state.chooseTwoType = index
    return this.restart()
  }

  refresh() {
    if (!this.state.classList.length) return this.load()
    return this.restart()
  }

  /** "重试" after a failed load: asks again for what did not come. */
  retry() {
    const s = this.state
    if (!s.classList.length) return this.load()
    if (!s.articleList.length) return this.restart()
    return this.loadPage(false)
  }

  reachBottom() {
    if (this.state.isNoMoreData) return
    return this.loadPage(false)
  }
}

/** Characters of an essay's text, without its markup and blanks. */
export function essayLength(content: string): number {
  // Each listed entity becomes one 'x' and so counts as one character; blanks are removed last.
  const text = content
    .replace(/<[^>]*>/g, '')
    .replace(/&(lt|gt|amp|quot|#39|nbsp);/g, 'x')
    .replace(/\s/g, '')
  return text.length
}
