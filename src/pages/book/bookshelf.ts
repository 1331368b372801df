import { STORE_KEYS, type BookSelection, type SubjectId } from '@/app/storeKeys'
import { api, isNoReply } from '@/api'
import type { BookRecord as ServiceBookRecord, Publisher } from '@server/contract/book'
import { platform } from '@/platform'
import { getStorage, removeStorage, setStorage, toast, uniqueArrayObjects } from '@/utils'
import {
  bookDetailKey,
  checkIfDownloaded,
  getLocalBookList,
  handReadBookJson,
  readBookBeginPageKey,
  removeBookFolder,
} from '@/utils/bookPackage'
import type { GradeOption } from '@/utils/grades'
import { sweepTempFiles } from '@/utils/tempFiles'
import { openStrokePage } from '@/utils/navigation'

export const SHARE_TITLE = '教材点读机,帮助小学生趣味学英语,提升英语成绩必备神器'
/** The line above the shelf while it lists only what is on the device. */
export const OFFLINE_SHELF_TEXT = '当前无网络，只显示已下载的课本'

export type { SubjectId } from '@/app/storeKeys'

export const subjects: ReadonlyArray<{ subjectId: SubjectId; label: string }> = [
  { subjectId: 'EN', label: '英语' },
  { subjectId: 'CN', label: '语文' },
]

/** The bookshelf selection, as the store keeps it. */
export type ActiveItem = BookSelection

export const defaultActiveItem = (): ActiveItem => ({
  gradeName: '1年级上',
  gradeId: '1a',
  publisherId: 'PEP',
  publisherName: '人教版',
  subjectId: 'EN',
})

/** A book of the service's list, as the shelf shows it. */
export interface BookRecord extends ServiceBookRecord {
  /** Added here: the book's folder is on the device. */
  isDown?: boolean
}

/** A publisher of the service's list, with the drop-down's label and value. */
export interface PublisherRecord extends Publisher {
  label: string
  value: string
}

export interface BookshelfState {
  bookList: BookRecord[]
  /** A book list reply has arrived: until then an empty list means "not known yet", not "no books". */
  listLoaded: boolean
  publisherList: PublisherRecord[]
  activeItem: ActiveItem
  /** The download panel is shown. */
  showDownload: boolean
  selectedBookId: string
  selectedBookData: BookRecord | null
  recentOpenBook: BookRecord[]
  /** The grade panel is shown. */
  showGrade: boolean
  /** The list could not be asked for: the shelf shows the books on the device instead. */
  offline: boolean
}

export function createBookshelfState(): BookshelfState {
  const recent = getStorage<BookRecord[]>(STORE_KEYS.recentOpenBook)
  return {
    bookList: [],
    listLoaded: false,
    publisherList: [],
    activeItem: defaultActiveItem(),
    showDownload: false,
    selectedBookId: '',
    selectedBookData: null,
    recentOpenBook: Array.isArray(recent) ? recent : [],
    showGrade: false,
    offline: false,
  }
}

const sortKey = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A plain copy for the store: no page-only fields, no reactive wrappers. */
function storedRecord(book: BookRecord): BookRecord {
  const { isDown: _isDown, ...rest } = JSON.parse(JSON.stringify(book)) as BookRecord
  return rest
}

/**
 * The books on the device as shelf records, for a shelf without a network: the
 * record kept when each was last opened, else the names its manifest gives.
 */
export function downloadedBooks(localIds: string[], recent: BookRecord[]): BookRecord[] {
  const known = new Map(recent.map((b) => [String(b.id), b]))
  return localIds.map((id) => {
    const kept = known.get(id)
    if (kept) return { ...storedRecord(kept), isDown: true }
    const info = getStorage<{ bookInfo?: { name?: unknown; subName?: unknown } }>(bookDetailKey(id))?.bookInfo
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    return {
      id,
      name: text(info?.name) || id,
      subName: text(info?.subName),
      coverImageUrl: '',
      playCount: 0,
      favorite: false,
      subjectId: '',
      sort: 0,
      gradeId: '',
      gradeName: '',
      publisherId: '',
      publisherName: '',
      publishing_id: '',
      book_name: text(info?.name) || id,
      isDown: true,
    }
  })
}

/** Beside a disabled "点读": the book has no package yet. */
export const PREPARING_TEXT = '点读资源准备中'

/** "点读" can do something: the book is on the device or has a package to download. */
export const canRead = (book: Pick<BookRecord, 'isDown' | 'downloadUrl'>): boolean => !!book.isDown || !!book.downloadUrl

export const readerUrl = (bookId: string) => `/pages/book/readBook?bookId=${encodeURIComponent(bookId)}`

/**
 * The bookshelf's rules: the selection, the two lists, opening, downloading,
 * counting, recent books, favourites and deleting. The page keeps `state`
 * reactive and wires the controls to the methods.
 */
export class Bookshelf {
  readonly state: BookshelfState
  /** Counts book list requests, so a reply to a superseded selection is dropped. */
  private listSeq = 0
  /** A "点读" is being handled; a second tap meanwhile would open the reader twice. */
  private opening = false

  constructor(state: BookshelfState = createBookshelfState()) {
    this.state = state
  }

  /**
   * First creation of the page: the stored selection (when it has a grade), then both lists.
   * Packages left behind by a closed tab are cleared on the way, before new downloads start.
   */
  init(): Promise<void> {
    void sweepTempFiles()
    const stored = getStorage<Partial<ActiveItem>>(STORE_KEYS.bookListActiveItem)
    if (stored && typeof stored === 'object' && stored.gradeId) this.state.activeItem = { ...defaultActiveItem(), ...stored } as ActiveItem
    return Promise.all([this.getBookList(), this.getPublishers()]).then(() => undefined)
  }

  async getBookList(): Promise<void> {
    const seq = ++this.listSeq
    const selection = { ...this.state.activeItem }
    const localIds = await getLocalBookList()
    const res = await api.getBookList({ ...selection })
    if (seq !== this.listSeq) return
    if (isNoReply(res)) {
      // What is on the device can still be read.
      this.state.bookList = downloadedBooks(localIds, this.state.recentOpenBook)
      this.state.offline = true
      this.state.listLoaded = true
      return
    }
    this.state.offline = false
    if (Number(res.code) !== 0) toast(res.message || '课本加载失败，请稍后重试')
    const data = Array.isArray(res?.data) ? res.data : []
    const local = new Set(localIds)
    // Array sort is stable: books with equal `sort` keep the server's order.
    const list: BookRecord[] = [...data].sort((a, b) => sortKey(a.sort) - sortKey(b.sort))
    for (const b of list) b.isDown = local.has(String(b.id))
    this.state.bookList = list
    this.state.listLoaded = true
    setStorage(STORE_KEYS.bookListActiveItem, selection)
  }

  async getPublishers(): Promise<void> {
    const res = await api.getPublishers()
    // Without a network the publishers shown stay.
    if (isNoReply(res) && this.state.publisherList.length) return
    const data = Array.isArray(res?.data) ? res.data : []
    this.state.publisherList = data
      .map((p) => ({ ...p, label: p.aliasName, value: p.id }))
      .sort((a, b) => sortKey(b.sort) - sortKey(a.sort))
  }

  /** The network came back while the shelf showed only the device's books: ask for the lists again. */
  watchNetwork(): () => void {
    return platform.network.onChange((online) => {
      if (online && (this.state.offline || !this.state.publisherList.length)) void Promise.all([this.getBookList(), this.getPublishers()])
    })
  }

  changeSubject(subjectId: SubjectId): Promise<void> {
    this.state.activeItem = { ...this.state.activeItem, subjectId }
    return this.getBookList()
  }

  changePublisher(p: Pick<PublisherRecord, 'id' | 'aliasName'>): Promise<void> {
    this.state.activeItem = { ...this.state.activeItem, publisherId: p.id, publisherName: p.aliasName }
    return this.getBookList()
  }

  changeGrade(g: GradeOption): Promise<void> {
    this.state.activeItem = { ...this.state.activeItem, gradeId: g.value, gradeName: g.label }
    this.state.showGrade = false
    return this.getBookList()
  }

  openGradePanel() {
    this.state.showGrade = true
  }

  closeGradePanel() {
    this.state.showGrade = false
  }

  /** "点读": open a book on the device, offer the download of one that is not, or say there is none. */
  async readBook(book: BookRecord): Promise<void> {
    if (this.opening) return
    this.opening = true
    try {
      const down = await checkIfDownloaded(book.id)
      book.isDown = down
      if (down) {
        // The stored manifest can be gone while the folder stayed (the app's data was cleared): load it again.
        if (getStorage(bookDetailKey(book.id)) === null) {
          try {
            await handReadBookJson(book.id)
          } catch {
            toast('课本文件已损坏，请长按删除后重新下载')
            return
          }
        }
        await platform.router.navigateTo(readerUrl(book.id))
        this.addRecentBook(book)
        this.addOpenBookCount(book)
        return
      }
      if (book.downloadUrl) {
        this.state.selectedBookId = book.id
        this.state.selectedBookData = book
        this.state.showDownload = true
        return
      }
      toast(PREPARING_TEXT)
    } finally {
      this.opening = false
    }
  }

  onDownloadCancel() {
    this.state.showDownload = false
    this.forgetSelected()
  }

  onDownloadError() {
    this.state.showDownload = false
    this.forgetSelected()
  }

  /** The package is on the device: load its manifest, then open the book. */
  async onDownloadSuccess(): Promise<void> {
    // The panel is gone while the manifest loads: a "点读" tapped meanwhile would push a second reader.
    this.opening = true
    try {
      await this.openDownloaded()
    } finally {
      this.opening = false
    }
  }

  private async openDownloaded(): Promise<void> {
    const chosen = this.state.selectedBookData
    const id = this.state.selectedBookId || chosen?.id || ''
    this.state.showDownload = false
    platform.toast.show({ title: '正在打开书本', icon: 'success', duration: 1500 })
    const book = this.state.bookList.find((b) => b.id === id) ?? chosen
    try {
      await handReadBookJson(id)
    } catch {
      if (book) book.isDown = true
      this.forgetSelected()
      toast('课本文件已损坏，请长按删除后重新下载')
      return
    }
    if (book) {
      this.addOpenBookCount(book)
      this.addRecentBook(book)
    }
    await platform.router.navigateTo(readerUrl(id))
    if (book) book.isDown = true
    this.forgetSelected()
  }

  private forgetSelected() {
    this.state.selectedBookId = ''
    this.state.selectedBookData = null
  }

  /** Counts the opening on the server; the shown count goes up once the reply is in. */
  addOpenBookCount(book: BookRecord): void {
    api.addOpenBookCount({ bookId: book.id }).then(() => {
      book.playCount = sortKey(book.playCount) + 1
    })
  }

  /** Puts the book at the front of the recent books, once per id. */
  addRecentBook(book: BookRecord): void {
    this.state.recentOpenBook = uniqueArrayObjects([storedRecord(book), ...this.state.recentOpenBook], 'id')
    setStorage(STORE_KEYS.recentOpenBook, this.state.recentOpenBook.map(storedRecord))
  }

  toggleFavorite(book: BookRecord): void {
    const favorite = !book.favorite
    api.isFavoriteBook({ bookId: book.id, favorite }).then((res) => {
      // A refused change must not read as done: the mark would vanish at the next list load.
      if (Number(res?.code) !== 0) {
        toast(res?.message || '操作失败，请稍后重试')
        return
      }
      book.favorite = favorite
      toast(favorite ? '收藏成功' : '已取消收藏')
    })
  }

  /** Long press: removes a downloaded book from the device after the pupil confirms. */
  async deleteBook(book: BookRecord): Promise<void> {
    if (!book.isDown) return
    const answer = await platform.modal.show({ title: '删除提示', content: '确定要删除该课本吗？', showCancel: true })
    if (!answer.confirm) return
    let shown = false
    try {
      const remaining = (await getLocalBookList()).filter((id) => id !== book.id)
      setStorage(STORE_KEYS.localBookList, remaining)
      platform.loading.show('正在删除文件...')
      shown = true
      await removeBookFolder(book.id)
    } catch {
      if (shown) platform.loading.hide()
      toast('删除失败')
      return
    }
    book.isDown = false
    platform.loading.hide()
    removeStorage(bookDetailKey(book.id))
    removeStorage(readBookBeginPageKey(book.id))
    toast('删除成功')
    this.state.recentOpenBook = this.state.recentOpenBook.filter((b) => b.id !== book.id)
    setStorage(STORE_KEYS.recentOpenBook, this.state.recentOpenBook.map(storedRecord))
  }

  /** "单词听写" on an English book, "笔画" on any other. */
  jumpPage(book: BookRecord): Promise<void> {
    if (book.subjectId !== 'EN') return openStrokePage(book.id)
    return platform.router.navigateTo(`/pages/tool/wordSpell/unitList?bookId=${encodeURIComponent(book.id)}&type=1`)
  }
}
