import { platform } from '@/platform'
import type { DrawingSurface } from '@/platform'
import { captureGeometry, pageGeometry, type Size } from './geometry'
import type { Frame, PageRecord, PlaySetData } from './types'

/** How long the translation stays hidden before each magnified sentence, so its wipe starts over (ms). */
const TRANSLATION_RESTART_MS = 200

/** What the magnifier keeps of the reader's state. */
export interface MagnifierState {
  pageData: PageRecord[]
  playSetData: PlaySetData
  /** The shown size of a page, px; null until the first page picture has loaded. */
  proportionW: number | null
  proportionH: number | null
  /** The page pictures' own size. */
  bookImg: Size | null
  windowWidth: number
  windowHeight: number
  showMagnified: boolean
  /** The sentence the magnifier shows. */
  magnifiedItem: Frame | null
  /** Off for a moment before each magnified sentence, so the translation's wipe starts over. */
  showTranslation: boolean
  /** The word of the magnified sentence tapped last (its place in `words`), or -1. */
  tappedWord: number
  /** The magnified sentence has ended and the magnifier stays for its words to be tapped. */
  wordsKept: boolean
}

export interface MagnifierHooks {
  /** Resolves a documents path to a loadable address. */
  urlOf(path: string): Promise<string>
  /** Resolves once the screen shows the latest state. */
  afterRender(): Promise<unknown>
}

/**
 * The magnifier: the page geometry, each sentence area's picture cut out of
 * its page (once, one after another, again when the phone turns), the
 * magnified sentence and its translation's restart. Its glide from sentence to
 * sentence is the view's (`components/magnifier.vue`).
 */
export class Magnifier {
  private surface: DrawingSurface | null = null
  /** Counts page geometry changes, so a picture cut for the old size is not kept. */
  private geometrySeq = 0
  private captureChain: Promise<unknown> = Promise.resolve()
  private readonly tempFiles: string[] = []
  private translationTimer: ReturnType<typeof setTimeout> | null = null
  private destroyed = false

  constructor(
    private readonly state: MagnifierState,
    private readonly hooks: MagnifierHooks,
  ) {}

  /** The magnifier is switched on in the settings. */
  get enabled(): boolean {
    return !!this.state.playSetData.enlargeContent
  }

  /** A page picture loaded; the first one fixes the geometry of every page. True when it did. */
  pictureLoaded(width: number, height: number): boolean {
    const s = this.state
    if (s.proportionW !== null || !(width > 0) || !(height > 0)) return false
    s.bookImg = { width, height }
    this.placePages()
    return true
  }

  /**
   * The window changed size. True when the pages are shown at a new width:
   * the magnifier is taken down and the cut pictures are dropped, to be cut
   * again at the new size.
   */
  resized(width: number, height: number): boolean {
    const s = this.state
    s.windowHeight = height
    // A height change alone (a bar of the browser coming or going) leaves the pages as they are.
    if (width === s.windowWidth) return false
    s.windowWidth = width
    if (!s.bookImg) return false
    this.placePages()
    this.geometrySeq++
    s.showMagnified = false
    for (const page of s.pageData) for (const f of page.frames) f.tempImgData = undefined
    for (const p of this.tempFiles.splice(0)) platform.canvas.releaseTempFile(p)
    return true
  }

  private placePages(): void {
    const s = this.state
    if (!s.bookImg) return
    const g = pageGeometry(s.bookImg, s.windowWidth)
    s.proportionW = g.proportionW
    s.proportionH = g.proportionH
  }

  /** Shows `frame` magnified (it has its picture). */
  show(frame: Frame): void {
    this.state.magnifiedItem = frame
    this.state.showMagnified = true
    this.state.tappedWord = -1
    this.state.wordsKept = false
  }

  hide(): void {
    this.state.showMagnified = false
    this.state.wordsKept = false
  }

  /** Keeps the magnifier after its sentence when the sentence has words to tap; false (nothing kept) otherwise. */
  keepForWords(): boolean {
    const s = this.state
    if (!s.showMagnified || !s.magnifiedItem?.words?.length) return false
    s.wordsKept = true
    return true
  }

  /** Cuts a sentence area's picture out of its page, once; areas are cut one after another. */
  capture(frame: Frame): Promise<void> {
    const run = this.captureChain.then(() => this.cutArea(frame))
    this.captureChain = run.catch(() => undefined)
    return run
  }

  /** Cuts the pictures of every area of page `index`, in order; an area that fails is left without one. */
  async cutPage(index: number): Promise<void> {
    for (const f of this.state.pageData[index]?.frames ?? []) {
      await this.capture(f).catch(() => undefined)
    }
  }

  /**
   * Cuts the shown page's area pictures ahead of the taps that will magnify
   * them, so a tap seldom waits for its picture. Nothing is cut while the
   * magnifier is switched off.
   */
  precut(index: number): void {
    if (this.enabled && this.state.proportionW !== null) void this.cutPage(index)
  }

  private async cutArea(f: Frame): Promise<void> {
    if (f.tempImgData || this.destroyed) return
    const s = this.state
    if (!s.bookImg || s.proportionW === null || s.proportionH === null) throw new Error('page geometry not known yet')
    const page = s.pageData.find((p) => p.frames.includes(f))
    if (!page) throw new Error('frame is on no page')
    const seq = this.geometrySeq
    const g = captureGeometry(f, s.bookImg, s.proportionW, s.proportionH, s.windowWidth, s.windowHeight)
    if (!(g.sw > 0) || !(g.sh > 0)) throw new Error('empty area')
    const src = await this.hooks.urlOf(page.pageUrl)
    this.surface ??= platform.canvas.createSurface(s.bookImg.width, s.bookImg.height)
    this.surface.clearRect(0, 0, g.sw, g.sh)
    await this.surface.drawImage(src, g.sx, g.sy, g.sw, g.sh, 0, 0, g.sw, g.sh)
    const path = await this.surface.toTempFilePath({ x: 0, y: 0, width: g.sw, height: g.sh, destWidth: g.sw, destHeight: g.sh })
    if (this.destroyed || seq !== this.geometrySeq) {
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

  /** Before each magnified sentence: hide the translation, let the screen catch up, show it a moment later. */
  restartTranslation(): void {
    const s = this.state
    s.showTranslation = false
    if (this.translationTimer) clearTimeout(this.translationTimer)
    this.translationTimer = null
    void this.hooks.afterRender().then(() => {
      if (this.destroyed) return
      if (this.translationTimer) clearTimeout(this.translationTimer)
      this.translationTimer = setTimeout(() => {
        this.translationTimer = null
        s.showTranslation = true
      }, TRANSLATION_RESTART_MS)
    })
  }

  /** Lets go of the timer, the drawing surface and every cut picture. */
  destroy(): void {
    this.destroyed = true
    this.state.showMagnified = false
    if (this.translationTimer) clearTimeout(this.translationTimer)
    this.translationTimer = null
    this.surface?.destroy()
    this.surface = null
    for (const p of this.tempFiles.splice(0)) platform.canvas.releaseTempFile(p)
  }
}
