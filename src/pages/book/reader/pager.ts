import { readBookBeginPageKey } from '@/app/storeKeys'
import { setStorage } from '@/utils'
import { currentLessonFor, lessonPageIndex } from './manifest'
import { type BookDetail, type Lesson, type PageRecord } from './types'

/** What the pager keeps of the reader's state. */
export interface PagerState {
  bookInfo: BookDetail | null
  pageData: PageRecord[]
  /** The page index the screen shows (its lesson and its number in the bar). */
  currentIndex: number
  currentLesson: Lesson | null
}

export interface PagerHooks {
  /** The book's id, which the remembered page is stored under. */
  bookId(): string
  /** Resolves a documents path to a loadable address. */
  urlOf(path: string): Promise<string>
  /** True while a sentence plays: its recording stays loaded. */
  busy(): boolean
  /** Loads a recording into the idle audio element. */
  preload(url: string): void
}

/**
 * The page index: which page shows, its lesson, the page remembered for the
 * next opening, and the first recording of a newly shown page loaded ahead.
 * Turning the pages on the screen is the view's (see `PagerView`).
 */
export class Pager {
  /** The page the pager on the screen shows, as far as the reader knows. */
  shown = 0

  constructor(
    private readonly state: PagerState,
    private readonly hooks: PagerHooks,
  ) {}

  /** The book opens on page `index`. */
  open(index: number): void {
    this.state.currentIndex = index
    this.shown = index
    this.state.currentLesson = currentLessonFor(this.state.bookInfo?.lessons ?? [], index)
  }

  /** Page `index` becomes the current one; a turn is remembered at once. */
  setIndex(index: number): void {
    const s = this.state
    const turned = s.currentIndex !== index
    s.currentIndex = index
    s.currentLesson = currentLessonFor(s.bookInfo?.lessons ?? [], index)
    // Kept at once, not only on leaving: a reload or a closed app never says it is leaving.
    if (turned) this.remember()
  }

  /** The pager on the screen turned (or is turned) to `index`, which becomes current. */
  follow(index: number): void {
    this.shown = index
    this.setIndex(index)
  }

  /** Stores the current page for the next opening of the book. */
  remember(): void {
    const id = this.hooks.bookId()
    if (this.state.bookInfo && id) setStorage(readBookBeginPageKey(id), this.state.currentIndex)
  }

  /** A page index asked for from outside, kept within the book. */
  clamp(index: number): number {
    return Math.min(Math.max(0, Math.floor(index) || 0), this.state.pageData.length - 1)
  }

  /** The page index where the lesson beginning on book page `beginPage` is. */
  lessonIndex(beginPage: number): number {
    return lessonPageIndex(this.state.bookInfo?.lessons ?? [], beginPage)
  }

  /** Loads the first recording of a page into the idle element, so the first tap on the page starts at once. */
  preload(index: number): void {
    const first = this.state.pageData[index]?.frames[0]
    if (!first?.mp3url || this.hooks.busy()) return
    this.hooks
      .urlOf(first.mp3url)
      .then((url) => this.hooks.preload(url))
      .catch(() => undefined)
  }
}

/**
 * What the reader needs of the pager on the screen (`ReaderPager.vue`, a
 * native scroll-snap pager, fills it). The view
 * takes `PagerProps` (`initialSwipe` is the page the program last put it on:
 * it jumps there, without the slide, whenever that changes) and emits `tap`
 * (page, frame), `pictureLoad` (width, height) and `change` (the page the
 * pupil turned to).
 */
export interface PagerView {
  /** Shows page `index`; `immediate` skips the slide. */
  swipeTo(index: number, options?: { immediate?: boolean }): void
}

/**
 * Keeps the pager on the screen on the reader's page index. The program's
 * turns jump; the pupil's own swipes are left alone, since following them
 * would cut their slide short.
 */
export class PagerSync {
  /** The page the view last reported showing. */
  private viewIndex = 0

  constructor(
    /** The page the program last put the view on (the view's `initialSwipe`). */
    private readonly programPage: { value: number },
    private readonly view: () => PagerView | null | undefined,
  ) {}

  opened(index: number): void {
    this.viewIndex = index
    this.programPage.value = index
  }

  /** The reader's page index changed. */
  indexChanged(index: number): void {
    if (index === this.viewIndex) return
    this.viewIndex = index
    if (this.programPage.value !== index) this.programPage.value = index
    // Back to where the program last put it, after the pupil swiped away from there.
    else this.view()?.swipeTo(index, { immediate: true })
  }

  /** The view reports the page the pupil turned to. */
  swiped(index: number): void {
    this.viewIndex = index
  }
}
