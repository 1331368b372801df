import { api, failureText } from '@/api'
import { checkIfDownloaded, handReadBookJson } from '@/utils/bookPackage'
import { toast } from '@/utils'
import { Bookshelf, PREPARING_TEXT, type BookRecord } from '../bookshelf'

/**
 * What the reader shows for a book that is not on the device (a favourite or a
 * recent book opened from elsewhere): looking for it, the download panel the
 * bookshelf shows, or why neither can be had.
 */
export interface MissingBookState {
  /** Looking for the book on the device and at the service. */
  checking: boolean
  /** The book's record once the service gave it. */
  book: BookRecord | null
  /** The download panel is shown. */
  showDownload: boolean
  /** Why the book cannot be downloaded ('' while it can, or is being looked for): shown with "重试" when it may pass. */
  failed: string
  /** "重试" can help (the network or the service failed), unlike a book without a package. */
  retryable: boolean
}

export const createMissingBookState = (): MissingBookState => ({ checking: false, book: null, showDownload: false, failed: '', retryable: false })

/**
 * Gets a book the reader could not open onto the device: its folder may be
 * there with only the stored manifest gone, else its package is downloaded
 * through the bookshelf's panel. `open` opens the book once it is there and
 * tells whether that worked.
 */
export class MissingBook {
  constructor(
    readonly state: MissingBookState,
    private readonly bookId: string,
    private readonly open: () => boolean,
  ) {}

  async find(): Promise<void> {
    const s = this.state
    if (s.checking || !this.bookId) return
    s.checking = true
    s.failed = ''
    s.retryable = false
    try {
      if (await checkIfDownloaded(this.bookId)) {
        // The folder stayed while the app's data was cleared: its manifest is read again.
        try {
          await handReadBookJson(this.bookId)
          if (this.open()) return
        } catch {
          // Unreadable: a fresh download replaces it.
        }
      }
      const res = await api.getBookDetail(this.bookId)
      if (Number(res.code) !== 0 || !res.data) {
        s.failed = failureText(res, '没有找到这本书')
        s.retryable = true
        return
      }
      s.book = res.data
      if (!res.data.downloadUrl) {
        s.failed = PREPARING_TEXT
        return
      }
      s.showDownload = true
    } finally {
      s.checking = false
    }
  }

  /** The panel's "取消": the pupil stays on the reader's page, which offers the panel again. */
  cancel(): void {
    this.state.showDownload = false
  }

  /** The panel's download failed (it said so): the same way again. */
  failedDownload(): void {
    this.state.showDownload = false
  }

  /** The package is on the device: its manifest is read, the book counted and kept as recent, and opened. */
  async downloaded(): Promise<void> {
    const s = this.state
    s.showDownload = false
    try {
      await handReadBookJson(this.bookId)
    } catch {
      toast('课本文件已损坏，请重新下载')
      return
    }
    if (s.book) {
      const shelf = new Bookshelf()
      shelf.addRecentBook(s.book)
      shelf.addOpenBookCount(s.book)
    }
    this.open()
  }
}
