import { bookDetailKey, readBookBeginPageKey } from '@/app/storeKeys'
import { platform } from '@/platform'
import type { AudioElement } from '@/platform'
import { getStorage } from '@/utils'
import { DocumentAddresses, resolveDocumentUrl } from './documentUrl'
import { Magnifier, type MagnifierState } from './magnifier'
import { loadPlaySetData, playbackSpeedOf, prepareBook, startPageIndex } from './manifest'
import { Pager, type PagerState } from './pager'
import { SentencePlayer } from './sentencePlayer'
import { defaultPlaySetData, num, type AbPoint, type AbStep, type Frame, type PageRecord, type PlayMode, type TestStep } from './types'

export const NO_SENTENCE_TEXT = '当前页没有点读'
export const BOOK_MISSING_TEXT = '没有找到这本书的点读资源'
/**
 * How long after a tap's sound is started the screen shows the tap (ms). A
 * seek sounds only once the page's thread has handled its landing; drawing the
 * highlight and the magnifier in that moment puts the sound off on a slow phone
 * by as long as the drawing takes.
 */
export const SCREEN_AFTER_SOUND_MS = 60

export const AUDIO_MISSING_TEXT = '这句的录音打不开，请重新下载这本书'

/**
 * Everything the reader screen shows; the page keeps it reactive, tests keep
 * it plain. The pager and the magnifier each keep their part of it.
 */
export interface ReaderState extends PagerState, MagnifierState {
  queryData: Record<string, string>
  currentSubIndex: number
  currentItem: Frame | null
  /** The sentence the reader was opened at, picked out on its page until the pupil taps one. */
  focusId: string | number | null
  isPlay: boolean
  /**
   * The current sentence starts again on the next turn (a pause and a start
   * within one event, so that it restarts from its beginning): it counts as
   * playing meanwhile.
   */
  playPending: boolean
  playMode: PlayMode
  abPlayStep: AbStep
  abPlayPoint: AbPoint[]
  testReadStep: TestStep
  nextSencten: Frame | null
  showLesson: boolean
  showPageSet: boolean
  /** Set when the book cannot be shown; the screen then offers the way back. */
  loadError: string
  /** How long the playing sentence lasts at the speed it was started with, seconds. */
  playingSeconds: number
  /** The playing sentence is shown by highlighting its area and the translation bar, not the magnifier. */
  plainPlaying: boolean
}

export function createReaderState(): ReaderState {
  return {
    queryData: {},
    bookInfo: null,
    pageData: [],
    currentIndex: 0,
    currentSubIndex: 0,
    focusId: null,
    currentItem: null,
    isPlay: false,
    playPending: false,
    playMode: 'point',
    abPlayStep: 'loop',
    abPlayPoint: [],
    testReadStep: 'choose',
    nextSencten: null,
    proportionW: null,
    proportionH: null,
    bookImg: null,
    currentLesson: null,
    showMagnified: false,
    showLesson: false,
    showPageSet: false,
    playSetData: defaultPlaySetData(),
    windowWidth: 0,
    windowHeight: 0,
    loadError: '',
    magnifiedItem: null,
    showTranslation: true,
    tappedWord: -1,
    wordsKept: false,
    playingSeconds: 0,
    plainPlaying: false,
  }
}

/**
 * Where the sentence with this id lies: its page index and its place on the
 * page. A book whose ids repeat from page to page is searched on the named
 * book page first.
 */
export function findFrame(pages: PageRecord[], frameId: string, pageNo?: number): { page: number; frame: number } | null {
  const order = [...pages.entries()].sort(([, a], [, b]) => Number(b.pageNo === pageNo) - Number(a.pageNo === pageNo))
  for (const [page, p] of order) {
    const frame = p.frames.findIndex((f) => String(f.id) === frameId)
    if (frame >= 0) return { page, frame }
  }
  return null
}

/**
 * What the control bar's play switch shows: true "暂停" (a sentence plays, or
 * starts again in a moment), false "播放". The bar shows the reader's state and
 * keeps none of its own: it gets the reader as its prop `reader` and only emits
 * `changePlayMode(mode, play?, abStep?, testStep?)` and `isPlayAudio(flag)`.
 */
export function playFlagOf(s: ReaderState): boolean {
  return s.isPlay || s.playPending
}

/** The modes whose sentences are chosen on the overlay of area pictures, so a page's areas are all cut at once. */
const choosesOnPictures = (mode: PlayMode) => mode === 'ab' || mode === 'test'

/**
 * The rules of one play mode beyond what every mode shares. Continuous play has
 * built-in rules; A-B repeat and test reading plug theirs in with `useMode`.
 */
export interface PlayModeRules {
  /** A sentence's time is up (the magnifier is already hidden): decide what follows. */
  timeUp?(reader: ReaderModel): void
  /** A tap on the sentence box of page `i`, frame `j`; true when the mode has dealt with it. */
  tapFrame?(reader: ReaderModel, i: number, j: number): boolean
  /** The shown page changed to `index` (after the shared handling). */
  pageChanged?(reader: ReaderModel, index: number): void
  /** The reader is being left: stop whatever the mode runs. */
  leave?(reader: ReaderModel): void
}

export interface ReaderOptions {
  state?: ReaderState
  /** Resolves once the screen shows the latest state (the page passes Vue's nextTick). */
  afterRender?: () => Promise<unknown>
  /** Turns a documents path into a loadable address. */
  resolveUrl?: (path: string) => Promise<string>
  /** Told each time a sentence starts playing (the learning report counts them). */
  onSentence?: (frame: Frame) => void
}

/**
 * The reader's rules over its three parts: the sentence player (the sound),
 * the pager (the page index) and the magnifier (the cut pictures). A tap, a
 * mode of the control bar, a sentence's end or a page turn comes here, and the
 * rules tell each part what to do.
 */
export class ReaderModel {
  readonly state: ReaderState
  readonly player: SentencePlayer
  readonly pager: Pager
  readonly magnifier: Magnifier
  readonly addresses: DocumentAddresses

  private readonly modes = new Map<PlayMode, PlayModeRules>()
  private readonly onSentence: (frame: Frame) => void
  private readonly turnTimers = new Set<ReturnType<typeof setTimeout>>()
  private readonly unlisten: Array<() => void> = []
  /** Counts sentence starts and pauses, so a start that waited for its picture knows it is stale. */
  private playSeq = 0
  private left = false
  /** A tap whose sound has started and whose screen has not been shown yet (see `SCREEN_AFTER_SOUND_MS`). */
  private pendingTap: { timer: ReturnType<typeof setTimeout>; finish: () => void } | null = null

  constructor(options: ReaderOptions = {}) {
    this.state = options.state ?? createReaderState()
    this.onSentence = options.onSentence ?? (() => {})
    this.addresses = new DocumentAddresses(options.resolveUrl ?? resolveDocumentUrl)
    const urlOf = (path: string) => this.addresses.urlOf(path)
    this.player = new SentencePlayer({
      nextTurn: (fn) => this.nextTurn(fn),
      current: () => this.state.currentItem,
      shouldPlay: () => {
        this.finishPendingTap()
        return this.state.isPlay && !this.left ? this.state.currentItem : null
      },
    })
    this.pager = new Pager(this.state, {
      bookId: () => this.bookId,
      urlOf,
      busy: () => this.player.wanted,
      preload: (url) => {
        if (!this.left) this.player.preloadIdle(url)
      },
    })
    this.magnifier = new Magnifier(this.state, { urlOf, afterRender: options.afterRender ?? (() => Promise.resolve()) })
    this.modes.set('continuous', continuousRules)
  }

  /** Plugs in (or replaces) the rules of a play mode. */
  useMode(mode: PlayMode, rules: PlayModeRules): void {
    this.modes.set(mode, rules)
  }

  get audio(): AudioElement {
    return this.player.audio
  }

  get bookId(): string {
    return this.state.queryData.bookId ?? ''
  }

  /** A loadable address for a documents path, resolved once per path. */
  urlOf(path: string): Promise<string> {
    return this.addresses.urlOf(path)
  }

  /** The page is loaded with its query. False when the book cannot be shown. */
  load(query: Record<string, string>): boolean {
    const s = this.state
    s.queryData = { ...query }
    const info = platform.systemInfo.get()
    s.windowWidth = info.windowWidth
    s.windowHeight = info.windowHeight
    s.playSetData = loadPlaySetData()
    this.player.listen()
    const offResize = platform.systemInfo.onResize?.(() => this.onWindowResize())
    if (offResize) this.unlisten.push(offResize)
    return this.openBook()
  }

  /**
   * Reads the stored manifest and opens the book at its page: when the reader
   * opens, and again once a book that was not on the device has been downloaded.
   */
  openBook(): boolean {
    const s = this.state
    const query = s.queryData
    const book = this.bookId ? prepareBook(getStorage(bookDetailKey(this.bookId))) : null
    if (!book) {
      s.loadError = BOOK_MISSING_TEXT
      return false
    }
    s.loadError = ''
    platform.router.setNavigationBarTitle(book.bookInfo.name)
    s.bookInfo = book
    s.pageData = book.pages
    // Opened at a sentence (from the learning report): its page, with it picked out until the pupil taps.
    const asked = query.frameId ? findFrame(book.pages, query.frameId, Number(query.pageNo) || undefined) : null
    const start = asked ? asked.page : startPageIndex(getStorage(readBookBeginPageKey(this.bookId)), book.pages.length)
    this.pager.open(start)
    s.currentSubIndex = asked?.frame ?? 0
    s.currentItem = book.pages[start]?.frames[asked?.frame ?? 0] ?? null
    s.focusId = asked ? (s.currentItem?.id ?? null) : null
    // Every recording's address is resolved up front, so a tap does not wait for it.
    this.addresses.resolveAll(book.pages.flatMap((p) => p.frames.map((f) => f.mp3url)))
    this.pager.preload(start)
    return true
  }

  /** The settings panel was closed: the next sentence uses the stored settings. */
  reloadPlaySetData(): void {
    this.finishPendingTap()
    this.state.playSetData = loadPlaySetData()
    this.magnifier.precut(this.pager.shown)
  }

  /** A page picture finished loading; the first one fixes the geometry of every page. */
  onPictureLoad(width: number, height: number): void {
    if (this.magnifier.pictureLoaded(width, height)) this.magnifier.precut(this.pager.shown)
  }

  /**
   * The window changed size (the phone turned): the pages are shown at the new
   * width, so the sentence boxes, the overlays and the magnifier are placed
   * anew and the cut pictures are cut again at the new size.
   */
  onWindowResize(): void {
    this.finishPendingTap()
    const info = platform.systemInfo.get()
    if (this.left) return
    if (!this.magnifier.resized(info.windowWidth, info.windowHeight)) return
    if (choosesOnPictures(this.state.playMode)) void this.magnifier.cutPage(this.pager.shown)
    else this.magnifier.precut(this.pager.shown)
  }

  // ---- the play switch -------------------------------------------------

  /** `isPlay` turning true plays the current sentence; turning false pauses. */
  setPlay(flag: boolean): void {
    this.finishPendingTap()
    const s = this.state
    if (s.isPlay === flag) return
    s.isPlay = flag
    if (flag) {
      void this.setAudioInfo()
    } else {
      this.playSeq++
      this.pauseAudio()
      this.clearEndTimer()
    }
  }

  /** Sets `isPlay` after the current event, so a false-then-true change restarts the sentence. */
  playOnNextTurn(): void {
    this.finishPendingTap()
    this.state.playPending = true
    this.nextTurn(() => {
      if (!this.state.playPending) return
      this.state.playPending = false
      this.setPlay(true)
    })
  }

  /** A pause or a mode change meanwhile: the sentence waiting for the next turn does not start. */
  private cancelPendingPlay(): void {
    this.state.playPending = false
  }

  /** Pauses the audio element; a stall reported afterwards does not start it again. */
  pauseAudio(): void {
    this.finishPendingTap()
    this.player.pause()
  }

  clearEndTimer(): void {
    this.player.clearEndTimer()
  }

  // ---- taps, modes and the control bar ---------------------------------

  /** A tap on the sentence box of page `i`, frame `j`. */
  handleFrameTap(i: number, j: number): void {
    this.finishPendingTap()
    const s = this.state
    const frame = s.pageData[i]?.frames[j]
    if (!frame || this.left) return
    s.focusId = null
    if (s.playMode === 'ab' && s.abPlayStep === 'loop') return
    if (this.modes.get(s.playMode)?.tapFrame?.(this, i, j)) return
    const src = this.soundAtOnce(frame)
    if (!src) {
      this.showTap(i, j, frame, null)
      return
    }
    // The sound starts in the tap's own task; the screen follows a moment later.
    this.playSeq++
    this.clearEndTimer()
    this.player.start(frame, src, playbackSpeedOf(s.playSetData))
    const soundAt = Date.now()
    this.pendingTap = {
      timer: setTimeout(() => this.finishPendingTap(), SCREEN_AFTER_SOUND_MS),
      finish: () => this.showTap(i, j, frame, soundAt),
    }
  }

  /**
   * A finger came down on sentence box `j` of page `i`. While nothing plays,
   * the element is moved to that sentence's start now (see `SentencePlayer.cue`);
   * the tap itself still decides whether it plays.
   */
  pressFrame(i: number, j: number): void {
    const s = this.state
    const frame = s.pageData[i]?.frames[j]
    if (!frame || this.left || s.isPlay || s.playPending || this.pendingTap) return
    const src = this.soundAtOnce(frame)
    if (src) this.player.cue(frame, src)
  }

  /** The recording of a tapped sentence when its sound can start at once: nothing to resolve, no picture to cut first. */
  private soundAtOnce(frame: Frame): string | undefined {
    const s = this.state
    if (s.playMode !== 'point' && s.playMode !== 'continuous') return undefined
    if (this.magnifier.enabled && !frame.tempImgData) return undefined
    return this.addresses.known(frame.mp3url)
  }

  /** A tapped sentence becomes the current one and plays (`soundAt`: when its sound was started already, if it was). */
  private showTap(i: number, j: number, frame: Frame, soundAt: number | null): void {
    const s = this.state
    s.currentItem = frame
    // A tap during playback ends that sentence and starts this one in the same task. The
    // element is not paused on the way: it seeks straight to the tapped sentence and plays
    // on, where a pause would restart the sound output first (some 30 ms more).
    this.clearEndTimer()
    s.isPlay = true
    void this.setAudioInfo(frame, soundAt)
    this.pager.setIndex(i)
    s.currentSubIndex = j
  }

  /**
   * Shows a tap whose sound has started, now rather than after its moment: the
   * reader is about to be told something else, and must know what plays.
   */
  private finishPendingTap(): void {
    const tap = this.pendingTap
    if (!tap) return
    this.pendingTap = null
    clearTimeout(tap.timer)
    tap.finish()
  }

  changePlayMode(mode: PlayMode = 'point', play = true, abStep: AbStep = 'loop', testStep: TestStep = 'choose'): void {
    this.finishPendingTap()
    const s = this.state
    this.cancelPendingPlay()
    s.playMode = mode
    s.abPlayStep = abStep
    s.testReadStep = testStep
    this.magnifier.hide()
    if (abStep === 'pickA') s.abPlayPoint = []
    this.setPlay(play)
    if (choosesOnPictures(mode)) void this.magnifier.cutPage(s.currentIndex)
  }

  /** Pause (false) or resume (true) from the control bar; resuming replays the sentence from its start. */
  isPlayAudio(flag: boolean): void {
    this.finishPendingTap()
    const s = this.state
    if (!s.currentItem) {
      platform.toast.show({ title: NO_SENTENCE_TEXT, icon: 'none', duration: 3000 })
      return
    }
    if (!flag) {
      this.cancelPendingPlay()
      this.magnifier.hide()
      this.clearEndTimer()
    }
    this.setPlay(flag)
  }

  // ---- playing a sentence ----------------------------------------------

  /**
   * Starts playing a sentence (the current one by default) from its beginning.
   * `soundAt`: when a tap started its sound already; the rest follows.
   */
  async setAudioInfo(frame: Frame | null = this.state.currentItem, soundAt: number | null = null): Promise<void> {
    if (soundAt === null) this.finishPendingTap()
    const s = this.state
    if (!frame || this.left) return
    const seq = ++this.playSeq
    const speed = playbackSpeedOf(s.playSetData)
    const magnify = this.magnifier.enabled && s.playMode !== 'test'
    if (magnify) {
      this.magnifier.restartTranslation()
      // Mostly cut ahead already; then the sentence starts without waiting a turn.
      if (!frame.tempImgData) {
        try {
          await this.magnifier.capture(frame)
        } catch {
          // Without its picture the sentence still plays; its area is highlighted instead.
        }
        if (seq !== this.playSeq || this.left) return
      }
    }
    const magnified = magnify && !!frame.tempImgData
    s.plainPlaying = !this.magnifier.enabled || (magnify && !magnified)
    if (magnified) this.magnifier.show(frame)
    const length = Math.max(0, (num(frame.auEnd) || 0) - (num(frame.auStart) || 0))
    s.playingSeconds = length / speed

    // Resolved at load for every recording, so a tap normally starts the sound in its own task.
    let src = this.addresses.known(frame.mp3url)
    try {
      src ??= await this.addresses.urlOf(frame.mp3url)
    } catch {
      if (seq !== this.playSeq || this.left) return
      // The recording is not in the book's folder (a damaged package): say so rather than stay silent.
      platform.toast.show({ title: AUDIO_MISSING_TEXT, icon: 'none', duration: 3000 })
      this.magnifier.hide()
      this.setPlay(false)
      return
    }
    if (seq !== this.playSeq || this.left) return
    if (soundAt === null) this.player.start(frame, src, speed)
    this.onSentence(frame)

    if (s.playMode !== 'point') {
      const page = Math.floor(num(frame.pageNo)) - 1
      if (page >= 0 && page < s.pageData.length && page !== s.currentIndex) this.followSentence(frame, page)
    }

    // A sentence whose sound a tap started a moment ago has that much less to run.
    this.player.timeSentence(frame, speed, soundAt === null ? 0 : Date.now() - soundAt, () => {
      if (s.playMode === 'test') s.testReadStep = 'record'
      this.audioIsPause()
    })
  }

  /**
   * A tap on word `index` of the magnified sentence: the sentence stops and just
   * that word plays, from the book's own recording; the magnifier stays so the
   * pupil can tap the next word or keep this one.
   */
  async playWord(index: number): Promise<void> {
    this.finishPendingTap()
    const s = this.state
    const frame = s.magnifiedItem
    const word = frame?.words?.[index]
    if (!frame || !word || !s.showMagnified || s.playMode !== 'point' || this.left || !(word.end > word.start)) return
    this.cancelPendingPlay()
    s.isPlay = false
    const seq = ++this.playSeq
    this.pauseAudio()
    this.clearEndTimer()
    s.tappedWord = index
    this.magnifier.keepForWords()
    let src = this.addresses.known(frame.mp3url)
    try {
      src ??= await this.addresses.urlOf(frame.mp3url)
    } catch {
      if (seq === this.playSeq) platform.toast.show({ title: AUDIO_MISSING_TEXT, icon: 'none', duration: 3000 })
      return
    }
    if (seq !== this.playSeq || this.left) return
    const clip: Frame = { ...frame, auStart: word.start, auEnd: word.end }
    this.player.start(clip, src, 1)
    this.player.timeSentence(clip, 1, 0, () => this.pauseAudio())
  }

  /** "×" on the word row: the magnifier goes and the word stops. */
  closeWords(): void {
    this.playSeq++
    this.clearEndTimer()
    this.pauseAudio()
    this.magnifier.hide()
  }

  /** A sentence's time is up: the play mode decides what follows. */
  audioIsPause(): void {
    this.finishPendingTap()
    const s = this.state
    // A point-read sentence with word timings leaves its words on screen to be tapped one by one.
    if (s.playMode !== 'point' || !this.magnifier.keepForWords()) this.magnifier.hide()
    if (s.playMode === 'point') {
      this.setPlay(false)
      return
    }
    const rules = this.modes.get(s.playMode)
    if (rules?.timeUp) rules.timeUp(this)
    else this.setPlay(false)
  }

  /**
   * The sentence after frame `f` of page `p`: the next frame on the page, else
   * the first frame of the nearest later page that has frames (the pager turns
   * there). Null after the book's last sentence.
   */
  setNextSentence(p: number, f: number): Frame | null {
    const s = this.state
    const frames = s.pageData[p]?.frames ?? []
    let result: Frame | null = null
    if (f + 1 < frames.length) {
      result = frames[f + 1]
      s.currentSubIndex = f + 1
    } else {
      for (let k = p + 1; k < s.pageData.length; k++) {
        const first = s.pageData[k].frames[0]
        if (!first) continue
        result = first
        this.followSentence(first, k)
        s.currentSubIndex = 0
        break
      }
    }
    s.nextSencten = result
    return result
  }

  // ---- pages -----------------------------------------------------------

  /** The pupil swiped the pager to `index`. */
  onPagerChange(index: number): void {
    this.finishPendingTap()
    if (this.left || index === this.pager.shown || !this.state.pageData[index]) return
    this.handlePageChange(index)
  }

  /** Turns the pager to `index` for the pupil (the lesson catalogue): playback stops as for a swipe. */
  showPage(index: number): void {
    this.finishPendingTap()
    if (!this.state.pageData.length) return
    const i = this.pager.clamp(index)
    this.pager.setIndex(i)
    if (i !== this.pager.shown) this.handlePageChange(i)
  }

  /** The catalogue chose a lesson: go to the page where it begins and close the catalogue. */
  jumpPage(beginPage: number): void {
    this.finishPendingTap()
    this.state.showLesson = false
    this.showPage(this.pager.lessonIndex(beginPage))
  }

  /**
   * The screen can swipe between pages: not while the A-B loop plays, nor while
   * a sentence is heard or recorded in test reading. Choosing a sentence to
   * read may turn pages, so a pupil on the cover can go on to a lesson.
   */
  get swipeEnabled(): boolean {
    const s = this.state
    return !((s.playMode === 'ab' && s.abPlayStep === 'loop') || (s.playMode === 'test' && (s.testReadStep === 'listen' || s.testReadStep === 'record')))
  }

  private handlePageChange(i: number): void {
    const s = this.state
    this.pager.shown = i
    this.magnifier.hide()
    this.setPlay(false)
    const frames = s.pageData[i]?.frames ?? []
    if (frames.length) s.currentItem = frames[0]
    this.pager.setIndex(i)
    s.currentSubIndex = 0
    if (s.playMode === 'ab' && s.abPlayStep === 'loop') {
      const a = s.abPlayPoint[0]
      const fa = a && a.currentIndex === i ? frames[a.currentSubIndex] : undefined
      if (fa) {
        s.currentSubIndex = a.currentSubIndex
        s.currentItem = fa
      }
    }
    // Test reading starts a sentence only when the pupil chooses one.
    if ((s.playMode === 'continuous' || s.playMode === 'ab') && s.abPlayStep === 'loop') this.playOnNextTurn()
    if (s.playMode === 'ab' && s.abPlayStep !== 'loop') void this.magnifier.cutPage(i)
    else this.magnifier.precut(i)
    this.pager.preload(i)
    this.modes.get(s.playMode)?.pageChanged?.(this, i)
  }

  /**
   * Playback moved on to a sentence on another page: the pager turns to it and
   * that sentence stays the current one, playing on without a restart.
   */
  private followSentence(frame: Frame, page: number): void {
    const s = this.state
    this.pager.follow(page)
    const sub = s.pageData[page].frames.indexOf(frame)
    s.currentItem = frame
    s.currentSubIndex = sub < 0 ? 0 : sub
    this.magnifier.precut(page)
    this.modes.get(s.playMode)?.pageChanged?.(this, page)
  }

  // ---- hiding and leaving ----------------------------------------------

  /** Another page covers the reader: nothing keeps playing behind it. */
  hide(): void {
    this.finishPendingTap()
    this.cancelPendingPlay()
    this.setPlay(false)
    this.pauseAudio()
    // No end timer is left to take the magnifier down: on coming back it would show a sentence that is not playing.
    this.magnifier.hide()
  }

  /** The reader is left: stop, forget the timers and remember the page for the next opening. */
  leave(): void {
    if (this.left) return
    this.finishPendingTap()
    const s = this.state
    this.cancelPendingPlay()
    this.setPlay(false)
    this.pauseAudio()
    s.playMode = 'point'
    this.magnifier.hide()
    this.clearEndTimer()
    for (const rules of new Set(this.modes.values())) rules.leave?.(this)
    for (const t of this.turnTimers) clearTimeout(t)
    this.turnTimers.clear()
    this.pager.remember()
    this.left = true
    for (const off of this.unlisten.splice(0)) off()
    this.player.destroy()
    this.magnifier.destroy()
  }

  /** Runs `fn` after the current event has been handled (cancelled when the reader is left). */
  nextTurn(fn: () => void): void {
    const t = setTimeout(() => {
      this.turnTimers.delete(t)
      if (!this.left) fn()
    }, 0)
    this.turnTimers.add(t)
  }
}

/** Continuous play: each sentence is followed by the next one; after the book's last sentence playing stops. */
export const continuousRules: PlayModeRules = {
  timeUp(reader) {
    const s = reader.state
    const next = reader.setNextSentence(s.currentIndex, s.currentSubIndex)
    if (!next) {
      reader.setPlay(false)
      return
    }
    s.currentItem = next
    void reader.setAudioInfo(next)
  },
}
