import { platform } from '@/platform'
import type { AudioElement, DrawingSurface } from '@/platform'
import { getStorage, setStorage } from '@/utils'
import { captureGeometry, pageGeometry, type Size } from './geometry'
import { currentLessonFor, lessonPageIndex, loadPlaySetData, playbackSpeedOf, prepareBook, startPageIndex } from './manifest'
import { resolveDocumentUrl } from './documentUrl'
import { beginPageKey, bookDetailKey, defaultPlaySetData, num, type AbPoint, type BookDetail, type Frame, type Lesson, type PageRecord, type PlayMode, type PlaySetData } from './types'

export const NO_SENTENCE_TEXT = '当前页没有点读'
export const BOOK_MISSING_TEXT = '没有找到这本书的点读资源'
/** How much of a sentence may be left at its timer without running on (ms), and the longest run-on. */
const RUN_ON_IGNORED = 15
const RUN_ON_MAX = 1000
/**
 * How long after a tap's sound is started the screen shows the tap (ms). A
 * seek sounds only once the page's thread has handled its landing; drawing the
 * highlight and the magnifier in that moment puts the sound off on a slow phone
 * by as long as the drawing takes.
 */
export const SCREEN_AFTER_SOUND_MS = 60

export const AUDIO_MISSING_TEXT = '这句的录音打不开，请重新下载这本书'

/** Everything the reader screen shows; the page keeps it reactive, tests keep it plain. */
export interface ReaderState {
  queryData: Record<string, string>
  bookInfo: BookDetail | null
  pageData: PageRecord[]
  currentIndex: number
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
  abPlayStep: number
  abPlayPoint: AbPoint[]
  testReadStep: number
  nextSencten: Frame | null
  proportionW: number | null
  proportionH: number | null
  bookImg: Size | null
  currentLesson: Lesson | null
  showMagnified: boolean
  showLesson: boolean
  showPageSet: boolean
  playSetData: PlaySetData
  windowWidth: number
  windowHeight: number
  /** Set when the book cannot be shown; the screen then offers the way back. */
  loadError: string
  /** The sentence the magnifier shows. */
  magnifiedItem: Frame | null
  /** Off for a moment before each magnified sentence, so the translation's wipe starts over. */
  showTranslation: boolean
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
    playMode: 1,
    abPlayStep: 3,
    abPlayPoint: [],
    testReadStep: 1,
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
 * The reader's playback rules: play modes, the single sentence end timer, the
 * seek-settling timer, the next sentence and the page change. The page wires
 * it to the pager, the sentence boxes and the control bar.
 */
export class ReaderModel {
  readonly state: ReaderState
  readonly audio: AudioElement
  /** The sentence end timer. */
  playTimer: ReturnType<typeof setTimeout> | null = null

  private readonly modes = new Map<PlayMode, PlayModeRules>()
  private readonly afterRender: () => Promise<unknown>
  private readonly resolveUrl: (path: string) => Promise<string>
  private readonly onSentence: (frame: Frame) => void
  private readonly isIOS: boolean
  private seekTimer: ReturnType<typeof setTimeout> | null = null
  private translationTimer: ReturnType<typeof setTimeout> | null = null
  private readonly turnTimers = new Set<ReturnType<typeof setTimeout>>()
  private readonly unlisten: Array<() => void> = []
  /** The page the pager shows, as far as the rules know. */
  private shownIndex = 0
  /** Counts sentence starts and pauses, so a start that waited for its picture knows it is stale. */
  private playSeq = 0
  /** The audio was started for a sentence and not paused since. */
  private audioWanted = false
  /** The element reported `playing` since the current sentence was started. */
  private sawPlaying = false
  private left = false
  private surface: DrawingSurface | null = null
  /** Counts page geometry changes, so a picture cut for the old size is not kept. */
  private geometrySeq = 0
  private captureChain: Promise<unknown> = Promise.resolve()
  private readonly tempFiles: string[] = []
  private readonly urls = new Map<string, Promise<string>>()
  private readonly resolvedUrls = new Map<string, string>()
  /** The sentence the audio element was last started on. */
  private soundItem: Frame | null = null
  /** A tap whose sound has started and whose screen has not been shown yet (see `SCREEN_AFTER_SOUND_MS`). */
  private pendingTap: { timer: ReturnType<typeof setTimeout>; finish: () => void } | null = null

  constructor(options: ReaderOptions = {}) {
    this.state = options.state ?? createReaderState()
    this.afterRender = options.afterRender ?? (() => Promise.resolve())
    this.resolveUrl = options.resolveUrl ?? resolveDocumentUrl
    this.onSentence = options.onSentence ?? (() => {})
    this.audio = platform.audio.createAudioElement()
    this.isIOS = platform.systemInfo.get().platform === 'ios'
    this.modes.set(2, continuousRules)
  }

  /** Plugs in (or replaces) the rules of a play mode. */
  useMode(mode: PlayMode, rules: PlayModeRules): void {
    this.modes.set(mode, rules)
  }

  get bookId(): string {
    return this.state.queryData.bookId ?? ''
  }

  /** The page is loaded with its query. False when the book cannot be shown. */
  load(query: Record<string, string>): boolean {
    const s = this.state
    s.queryData = { ...query }
    const info = platform.systemInfo.get()
    s.windowWidth = info.windowWidth
    s.windowHeight = info.windowHeight
    s.playSetData = loadPlaySetData()
    this.unlisten.push(
      this.audio.on('waiting', () => this.onWaiting()),
      this.audio.on('seeked', () => this.onSeeked()),
      this.audio.on('playing', () => this.onPlaying()),
    )
    const offResize = platform.systemInfo.onResize?.(() => this.onWindowResize())
    if (offResize) this.unlisten.push(offResize)
    const book = this.bookId ? prepareBook(getStorage(bookDetailKey(this.bookId))) : null
    if (!book) {
      s.loadError = BOOK_MISSING_TEXT
      return false
    }
    platform.router.setNavigationBarTitle(book.bookInfo.name)
    s.bookInfo = book
    s.pageData = book.pages
    // Opened at a sentence (from the learning report): its page, with it picked out until the pupil taps.
    const asked = query.frameId ? findFrame(book.pages, query.frameId, Number(query.pageNo) || undefined) : null
    const start = asked ? asked.page : startPageIndex(getStorage(beginPageKey(this.bookId)), book.pages.length)
    s.currentIndex = start
    this.shownIndex = start
    s.currentSubIndex = asked?.frame ?? 0
    s.currentItem = book.pages[start]?.frames[asked?.frame ?? 0] ?? null
    s.focusId = asked ? (s.currentItem?.id ?? null) : null
    s.currentLesson = currentLessonFor(book.lessons, start)
    this.preloadRecordings()
    this.preloadPage(start)
    return true
  }

  /** The settings panel was closed: the next sentence uses the stored settings. */
  reloadPlaySetData(): void {
    this.finishPendingTap()
    this.state.playSetData = loadPlaySetData()
    this.precut(this.shownIndex)
  }

  /** A page picture finished loading; the first one fixes the geometry of every page. */
  onPictureLoad(width: number, height: number): void {
    const s = this.state
    if (s.proportionW !== null || !(width > 0) || !(height > 0)) return
    s.bookImg = { width, height }
    const g = pageGeometry(s.bookImg, s.windowWidth)
    s.proportionW = g.proportionW
    s.proportionH = g.proportionH
    this.precut(this.shownIndex)
  }

  /**
   * The window changed size (the phone turned): the pages are shown at the new
   * width, so the sentence boxes, the overlays and the magnifier are placed
   * anew and the cut pictures are cut again at the new size.
   */
  onWindowResize(): void {
    this.finishPendingTap()
    const s = this.state
    const info = platform.systemInfo.get()
    if (this.left) return
    s.windowHeight = info.windowHeight
    // A height change alone (a bar of the browser coming or going) leaves the pages as they are.
    if (info.windowWidth === s.windowWidth) return
    s.windowWidth = info.windowWidth
    if (!s.bookImg) return
    const g = pageGeometry(s.bookImg, s.windowWidth)
    s.proportionW = g.proportionW
    s.proportionH = g.proportionH
    this.geometrySeq++
    s.showMagnified = false
    for (const page of s.pageData) for (const f of page.frames) f.tempImgData = undefined
    for (const p of this.tempFiles.splice(0)) platform.canvas.releaseTempFile(p)
    if (s.playMode > 2) void this.cutPageAreas(this.shownIndex)
    else this.precut(this.shownIndex)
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
    this.audioWanted = false
    this.sawPlaying = false
    this.audio.pause()
  }

  // ---- taps, modes and the control bar ---------------------------------

  /** A tap on the sentence box of page `i`, frame `j`. */
  handleFrameTap(i: number, j: number): void {
    this.finishPendingTap()
    const s = this.state
    const frame = s.pageData[i]?.frames[j]
    if (!frame || this.left) return
    s.focusId = null
    if (s.playMode === 3 && s.abPlayStep === 3) return
    if (this.modes.get(s.playMode)?.tapFrame?.(this, i, j)) return
    const src = this.soundAtOnce(frame)
    if (!src) {
      this.showTap(i, j, frame, null)
      return
    }
    // The sound starts in the tap's own task; the screen follows a moment later.
    this.playSeq++
    this.clearEndTimer()
    this.soundFrom(frame, src)
    const soundAt = Date.now()
    this.pendingTap = {
      timer: setTimeout(() => this.finishPendingTap(), SCREEN_AFTER_SOUND_MS),
      finish: () => this.showTap(i, j, frame, soundAt),
    }
  }

  /** The recording of a tapped sentence when its sound can start at once: nothing to resolve, no picture to cut first. */
  private soundAtOnce(frame: Frame): string | undefined {
    const s = this.state
    if (s.playMode !== 1 && s.playMode !== 2) return undefined
    if (s.playSetData.enlargeContent && !frame.tempImgData) return undefined
    return this.resolvedUrls.get(frame.mp3url)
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
    this.setIndex(i)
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

  changePlayMode(mode: PlayMode = 1, play = true, abStep = 3, testStep = 1): void {
    this.finishPendingTap()
    const s = this.state
    this.cancelPendingPlay()
    s.playMode = mode
    s.abPlayStep = abStep
    s.testReadStep = testStep
    s.showMagnified = false
    if (abStep === 1) s.abPlayPoint = []
    this.setPlay(play)
    if (mode > 2) void this.cutPageAreas(s.currentIndex)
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
      s.showMagnified = false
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
    const magnify = !!s.playSetData.enlargeContent && s.playMode !== 4
    if (magnify) {
      this.restartTranslation()
      // Mostly cut ahead already; then the sentence starts without waiting a turn.
      if (!frame.tempImgData) {
        try {
          await this.captureSelectedArea(frame)
        } catch {
          // Without its picture the sentence still plays; its area is highlighted instead.
        }
        if (seq !== this.playSeq || this.left) return
      }
    }
    const magnified = magnify && !!frame.tempImgData
    s.plainPlaying = !s.playSetData.enlargeContent || (magnify && !magnified)
    if (magnified) {
      s.magnifiedItem = frame
      s.showMagnified = true
    }
    const start = num(frame.auStart) || 0
    const length = Math.max(0, (num(frame.auEnd) || 0) - start)
    s.playingSeconds = length / speed

    // Resolved at load for every recording, so a tap normally starts the sound in its own task.
    let src = this.resolvedUrls.get(frame.mp3url)
    try {
      src ??= await this.urlOf(frame.mp3url)
    } catch {
      if (seq !== this.playSeq || this.left) return
      // The recording is not in the book's folder (a damaged package): say so rather than stay silent.
      platform.toast.show({ title: AUDIO_MISSING_TEXT, icon: 'none', duration: 3000 })
      s.showMagnified = false
      this.setPlay(false)
      return
    }
    if (seq !== this.playSeq || this.left) return
    if (soundAt === null) this.soundFrom(frame, src)
    this.onSentence(frame)

    if (s.playMode >= 2) {
      const page = Math.floor(num(frame.pageNo)) - 1
      if (page >= 0 && page < s.pageData.length && page !== s.currentIndex) this.followSentence(frame, page)
    }

    this.clearEndTimer()
    const end = start + length
    let ranOn = false
    const timeUp = () => {
      // Sound starts a little after play() (loading, seeking, the output's own delay), so at
      // the timer the recording may still be short of the sentence's end: it runs on once by
      // what is left, rather than losing the last words.
      if (!ranOn && this.sawPlaying && !this.audio.paused) {
        ranOn = true
        const left = ((end - this.audio.currentTime) / speed) * 1000
        if (left > RUN_ON_IGNORED) {
          this.playTimer = setTimeout(timeUp, Math.min(left, RUN_ON_MAX))
          return
        }
      }
      this.playTimer = null
      if (s.playMode === 4) s.testReadStep = 3
      this.audioIsPause()
    }
    // A sentence whose sound a tap started a moment ago has that much less to run.
    this.playTimer = setTimeout(timeUp, Math.max(0, (1000 * length) / speed - (soundAt === null ? 0 : Date.now() - soundAt)))
  }

  /** Points the audio element at a sentence's start and plays it, at the set speed. */
  private soundFrom(frame: Frame, src: string): void {
    const start = num(frame.auStart) || 0
    const a = this.audio
    a.src = src
    a.autoplay = true
    a.playbackRate = playbackSpeedOf(this.state.playSetData)
    // Seek before play: started first, the element would sound from where it stood until the seek lands.
    a.seek(start)
    a.startTime = start
    a.play()
    this.soundItem = frame
    this.audioWanted = true
    this.sawPlaying = false
  }

  /** A sentence's time is up: the play mode decides what follows. */
  audioIsPause(): void {
    this.finishPendingTap()
    const s = this.state
    s.showMagnified = false
    if (s.playMode === 1) {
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
    if (this.left || index === this.shownIndex || !this.state.pageData[index]) return
    this.handlePageChange(index)
  }

  /** Turns the pager to `index` for the pupil (the lesson catalogue): playback stops as for a swipe. */
  showPage(index: number): void {
    this.finishPendingTap()
    const s = this.state
    if (!s.pageData.length) return
    const i = Math.min(Math.max(0, Math.floor(index) || 0), s.pageData.length - 1)
    this.setIndex(i)
    if (i !== this.shownIndex) this.handlePageChange(i)
  }

  /** The catalogue chose a lesson: go to the page where it begins and close the catalogue. */
  jumpPage(beginPage: number): void {
    this.finishPendingTap()
    const s = this.state
    s.showLesson = false
    this.showPage(lessonPageIndex(s.bookInfo?.lessons ?? [], beginPage))
  }

  /** The screen can swipe between pages (not while the A-B loop plays, nor in test reading). */
  get swipeEnabled(): boolean {
    const s = this.state
    return !((s.playMode === 3 && s.abPlayStep === 3) || s.playMode === 4)
  }

  private handlePageChange(i: number): void {
    const s = this.state
    this.shownIndex = i
    s.showMagnified = false
    this.setPlay(false)
    const frames = s.pageData[i]?.frames ?? []
    if (frames.length) s.currentItem = frames[0]
    this.setIndex(i)
    s.currentSubIndex = 0
    if (s.playMode === 3 && s.abPlayStep === 3) {
      const a = s.abPlayPoint[0]
      const fa = a && a.currentIndex === i ? frames[a.currentSubIndex] : undefined
      if (fa) {
        s.currentSubIndex = a.currentSubIndex
        s.currentItem = fa
      }
    }
    // Test reading starts a sentence only when the pupil chooses one.
    if (s.playMode >= 2 && s.playMode < 4 && s.abPlayStep > 2) this.playOnNextTurn()
    if (s.playMode === 3 && s.abPlayStep < 3) void this.cutPageAreas(i)
    else this.precut(i)
    this.preloadPage(i)
    this.modes.get(s.playMode)?.pageChanged?.(this, i)
  }

  /**
   * Playback moved on to a sentence on another page: the pager turns to it and
   * that sentence stays the current one, playing on without a restart.
   */
  private followSentence(frame: Frame, page: number): void {
    const s = this.state
    this.shownIndex = page
    this.setIndex(page)
    const sub = s.pageData[page].frames.indexOf(frame)
    s.currentItem = frame
    s.currentSubIndex = sub < 0 ? 0 : sub
    this.precut(page)
    this.modes.get(s.playMode)?.pageChanged?.(this, page)
  }

  private setIndex(i: number): void {
    const s = this.state
    const turned = s.currentIndex !== i
    s.currentIndex = i
    s.currentLesson = currentLessonFor(s.bookInfo?.lessons ?? [], i)
    // Kept at once, not only on leaving: a reload or a closed app never says it is leaving.
    if (turned && s.bookInfo && this.bookId) setStorage(beginPageKey(this.bookId), i)
  }

  // ---- cut area pictures -----------------------------------------------

  /** Cuts a sentence area's picture out of its page, once; areas are cut one after another. */
  captureSelectedArea(frame: Frame): Promise<void> {
    const run = this.captureChain.then(() => this.cutArea(frame))
    this.captureChain = run.catch(() => undefined)
    return run
  }

  /** Cuts the pictures of every area of page `index`, in order; an area that fails is left without one. */
  async cutPageAreas(index: number): Promise<void> {
    for (const f of this.state.pageData[index]?.frames ?? []) {
      await this.captureSelectedArea(f).catch(() => undefined)
    }
  }

  /**
   * Cuts the shown page's area pictures ahead of the taps that will magnify
   * them, so a tap seldom waits for its picture. Nothing is cut while the
   * magnifier is switched off.
   */
  private precut(index: number): void {
    if (this.state.playSetData.enlargeContent && this.state.proportionW !== null) void this.cutPageAreas(index)
  }

  private async cutArea(f: Frame): Promise<void> {
    if (f.tempImgData || this.left) return
    const s = this.state
    if (!s.bookImg || s.proportionW === null || s.proportionH === null) throw new Error('page geometry not known yet')
    const page = s.pageData.find((p) => p.frames.includes(f))
    if (!page) throw new Error('frame is on no page')
    const seq = this.geometrySeq
    const g = captureGeometry(f, s.bookImg, s.proportionW, s.proportionH, s.windowWidth, s.windowHeight)
    if (!(g.sw > 0) || !(g.sh > 0)) throw new Error('empty area')
    const src = await this.urlOf(page.pageUrl)
    this.surface ??= platform.canvas.createSurface(s.bookImg.width, s.bookImg.height)
    this.surface.clearRect(0, 0, g.sw, g.sh)
    await this.surface.drawImage(src, g.sx, g.sy, g.sw, g.sh, 0, 0, g.sw, g.sh)
    const path = await this.surface.toTempFilePath({ x: 0, y: 0, width: g.sw, height: g.sh, destWidth: g.sw, destHeight: g.sh })
    if (this.left || seq !== this.geometrySeq) {
      platform.canvas.releaseTempFile(path)
      return
    }
    this.tempFiles.push(path)
    f.tempImgData = {
      width: g.c,
      height: g.t,
      scaledWidth: g.c * g.s,
      scaledHeight: g.t * g.s,
      left: g.x0,
      top: g.y0,
      tempImgPath: path,
    }
  }

  /** Before each magnified sentence: hide the translation, let the screen catch up, show it 200 ms later. */
  private restartTranslation(): void {
    const s = this.state
    s.showTranslation = false
    if (this.translationTimer) clearTimeout(this.translationTimer)
    this.translationTimer = null
    void this.afterRender().then(() => {
      if (this.left) return
      if (this.translationTimer) clearTimeout(this.translationTimer)
      this.translationTimer = setTimeout(() => {
        this.translationTimer = null
        s.showTranslation = true
      }, 200)
    })
  }

  // ---- audio element events --------------------------------------------

  private onWaiting(): void {
    // The sentence that sounds: a tap's screen may not have made it the current one yet.
    const item = this.soundItem ?? this.state.currentItem
    if (!item) return
    const start = num(item.auStart) || 0
    this.audio.startTime = start
    this.nextTurn(() => {
      if (!this.audioWanted) return
      if (this.isIOS) {
        this.audio.play()
        this.audio.seek(start)
      }
      this.audio.play()
    })
  }

  private onPlaying(): void {
    if (this.audioWanted) this.sawPlaying = true
  }

  /** Loads the first recording of a page into the idle element, so the first tap on the page starts at once. */
  private preloadPage(index: number): void {
    const first = this.state.pageData[index]?.frames[0]
    if (!first?.mp3url || this.audioWanted) return
    this.urlOf(first.mp3url)
      .then((url) => {
        if (!this.left && !this.audioWanted && this.audio.paused) this.audio.preload(url)
      })
      .catch(() => undefined)
  }

  private onSeeked(): void {
    if (this.seekTimer) clearTimeout(this.seekTimer)
    this.seekTimer = setTimeout(() => {
      this.seekTimer = null
      this.finishPendingTap()
      const s = this.state
      const item = s.currentItem
      if (!item || !s.isPlay || !this.audio.paused || this.left) return
      const start = num(item.auStart) || 0
      this.audio.play()
      if (Math.round(this.audio.currentTime) !== Math.round(start)) {
        this.audio.seek(start)
        this.audio.startTime = start
      }
    }, 500)
  }

  // ---- hiding and leaving ----------------------------------------------

  /** Another page covers the reader: nothing keeps playing behind it. */
  hide(): void {
    this.finishPendingTap()
    this.cancelPendingPlay()
    this.setPlay(false)
    this.pauseAudio()
    // No end timer is left to take the magnifier down: on coming back it would show a sentence that is not playing.
    this.state.showMagnified = false
  }

  /** The reader is left: stop, forget the timers and remember the page for the next opening. */
  leave(): void {
    if (this.left) return
    this.finishPendingTap()
    const s = this.state
    this.cancelPendingPlay()
    this.setPlay(false)
    this.pauseAudio()
    s.playMode = 1
    s.showMagnified = false
    this.clearEndTimer()
    for (const rules of new Set(this.modes.values())) rules.leave?.(this)
    if (this.seekTimer) clearTimeout(this.seekTimer)
    if (this.translationTimer) clearTimeout(this.translationTimer)
    for (const t of this.turnTimers) clearTimeout(t)
    this.turnTimers.clear()
    if (s.bookInfo && this.bookId) setStorage(beginPageKey(this.bookId), s.currentIndex)
    this.left = true
    for (const off of this.unlisten.splice(0)) off()
    this.audio.destroy()
    this.surface?.destroy()
    this.surface = null
    for (const p of this.tempFiles.splice(0)) platform.canvas.releaseTempFile(p)
  }

  // ---- helpers ---------------------------------------------------------

  clearEndTimer(): void {
    if (this.playTimer) clearTimeout(this.playTimer)
    this.playTimer = null
  }

  /** Runs `fn` after the current event has been handled (cancelled when the reader is left). */
  nextTurn(fn: () => void): void {
    const t = setTimeout(() => {
      this.turnTimers.delete(t)
      if (!this.left) fn()
    }, 0)
    this.turnTimers.add(t)
  }

  /** A loadable address for a documents path, resolved once per path. */
  urlOf(path: string): Promise<string> {
    let p = this.urls.get(path)
    if (!p) {
      p = this.resolveUrl(path)
      this.urls.set(path, p)
      p.then(
        (url) => this.resolvedUrls.set(path, url),
        () => this.urls.delete(path),
      )
    }
    return p
  }

  /** Resolves every recording's address up front, so a tap does not wait for it. */
  private preloadRecordings(): void {
    for (const page of this.state.pageData) for (const f of page.frames) if (f.mp3url) this.urlOf(f.mp3url).catch(() => undefined)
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
