import { STORE_KEYS, type BookSelection } from '@/app/storeKeys'
import type { BookRecord, Publisher } from '@server/contract/book'
import type { GoalBook, GoalCategory } from '@server/contract/learningGoals'
import { api, failureText } from '@/api'
import { platform } from '@/platform'
import { openStrokePage } from '@/utils/navigation'
import { getStorage, setStorage } from '@/utils'
import { gradeOptions } from '@/utils/grades'
import { lessonPath } from '../learningGoal/goals'

export const SHARE_TITLE = '教材点读机,帮助小学生趣味学英语,提升英语成绩必备神器'

export function createSwitcherState() {
  return {
    categories: [] as GoalCategory[],
    books: [] as GoalBook[],
    /** The selected category's id; 0 before any. */
    selectedId: 0,
    comeFrom: '',
    /** A book reply has come for the selected category: an empty grid then means "no books". */
    booksLoaded: false,
    /** Why the categories or the books did not come ("网络不可用" offline); empty when they came. */
    failed: '',
  }
}

export type SwitcherState = ReturnType<typeof createSwitcherState>

/**
 * The textbook switcher: categories on the left, their textbooks on the right;
 * choosing one opens its learning-goal lessons and remembers that page for the
 * home page. Learning goals are its only source of books, so it shows them
 * whatever `comeFrom` says.
 */
export class Switcher {
  constructor(readonly state: SwitcherState = createSwitcherState()) {}

  async init(query: { comeFrom?: string } = {}): Promise<void> {
    this.state.comeFrom = query.comeFrom ?? ''
    this.state.failed = ''
    const r = await api.getBihuaCategory()
    if (!r || Number(r.code) !== 0) {
      this.state.failed = failureText(r, '课本分类加载失败')
      return
    }
    this.state.categories = Array.isArray(r.data) ? r.data : []
    const first = this.state.categories[0]
    if (first) await this.select(first)
  }

  async select(category: GoalCategory): Promise<void> {
    const { state } = this
    state.selectedId = category.category_id
    state.booksLoaded = false
    state.failed = ''
    const r = await api.getXuexiMubiaoBookList({ categoryId: category.category_id })
    // A reply for a category the pupil has already left would fill the grid with the wrong books.
    if (state.selectedId !== category.category_id) return
    if (!r || Number(r.code) !== 0) {
      state.books = []
      state.failed = failureText(r, '课本加载失败')
      return
    }
    state.books = Array.isArray(r.data) ? r.data : []
    state.booksLoaded = true
  }

  /** "重试" after a failed load: the categories again, or the chosen category's books. */
  retry(): Promise<void> {
    const chosen = this.state.categories.find((c) => c.category_id === this.state.selectedId)
    return chosen ? this.select(chosen) : this.init({ comeFrom: this.state.comeFrom })
  }

  choose(book: GoalBook): Promise<void> {
    const semester = this.state.categories.find((c) => c.category_id === this.state.selectedId)?.category_name ?? ''
    const path = lessonPath(book, semester)
    setStorage(STORE_KEYS.learningGoalsPath, path)
    return platform.router.navigateTo(path)
  }
}

/** The stored selection but its subject, which this list leaves as it was. */
export type TextbookSelection = Omit<BookSelection, 'subjectId'>

export const defaultSelection = (): TextbookSelection => ({ gradeName: '1年级上', gradeId: '1a', publisherId: 'PEP', publisherName: '人教版' })

export interface PublisherOption {
  text: string
  value: string
}

export function createTextbookListState() {
  return {
    activeItem: defaultSelection(),
    publishers: [] as PublisherOption[],
    books: [] as BookRecord[],
    booksLoaded: false,
  }
}

export type TextbookListState = ReturnType<typeof createTextbookListState>

export const gradeMenuOptions = gradeOptions.map((g) => ({ text: g.label, value: g.value }))

/** The textbooks of a grade and publisher, each with read, stroke-writing and word-spelling buttons. */
export class TextbookList {
  private bookRequest = 0

  constructor(readonly state: TextbookListState = createTextbookListState()) {}

  init(): Promise<unknown> {
    const stored = getStorage<Partial<TextbookSelection>>(STORE_KEYS.bookListActiveItem)
    if (stored && typeof stored === 'object' && stored.gradeId) {
      const d = defaultSelection()
      this.state.activeItem = {
        gradeId: String(stored.gradeId),
        gradeName: String(stored.gradeName ?? gradeOptions.find((g) => g.value === stored.gradeId)?.label ?? d.gradeName),
        publisherId: String(stored.publisherId ?? d.publisherId),
        publisherName: String(stored.publisherName ?? d.publisherName),
      }
    }
    return Promise.all([this.loadBooks(), this.loadPublishers()])
  }

  async loadBooks(): Promise<void> {
    const seq = ++this.bookRequest
    const selection = { ...this.state.activeItem }
    const r = await api.getBookList(selection)
    // Only the reply to the newest selection is shown.
    if (seq !== this.bookRequest) return
    const books = Array.isArray(r?.data) ? [...r.data] : []
    this.state.books = books.sort((a, b) => (Number(a.sort) || 0) - (Number(b.sort) || 0))
    this.state.booksLoaded = true
    // The bookshelf shares the key: what it keeps there beyond grade and publisher stays.
    const stored = getStorage<Record<string, unknown>>(STORE_KEYS.bookListActiveItem)
    setStorage(STORE_KEYS.bookListActiveItem, { ...(stored && typeof stored === 'object' ? stored : {}), ...this.state.activeItem })
  }

  async loadPublishers(): Promise<void> {
    const r = await api.getPublishers()
    const list: Publisher[] = Array.isArray(r?.data) ? [...r.data] : []
    this.state.publishers = list.sort((a, b) => (Number(b.sort) || 0) - (Number(a.sort) || 0)).map((p) => ({ text: p.aliasName, value: p.id }))
  }

  changeGrade(gradeId: string): Promise<void> {
    const { activeItem } = this.state
    activeItem.gradeId = gradeId
    const done = this.loadBooks()
    activeItem.gradeName = gradeOptions.find((g) => g.value === gradeId)?.label ?? activeItem.gradeName
    return done
  }

  changePublisher(publisherId: string): Promise<void> {
    const { activeItem } = this.state
    activeItem.publisherId = publisherId
    const done = this.loadBooks()
    activeItem.publisherName = this.state.publishers.find((p) => p.value === publisherId)?.text ?? activeItem.publisherName
    return done
  }

  read(book: BookRecord): Promise<void> {
    return platform.router.navigateTo(`/pages/book/readBook?bookId=${encodeURIComponent(book.id)}`)
  }

  strokes(book: BookRecord): Promise<void> {
    return openStrokePage(book.id)
  }

  spell(book: BookRecord): Promise<void> {
    const e = encodeURIComponent
    return platform.router.navigateTo(
      `/pages/tool/wordSpell/unitList?bookId=${e(book.id)}&publishingId=${e(book.publishing_id ?? '')}&bookName=${e(book.book_name ?? '')}&type=3`,
    )
  }
}
