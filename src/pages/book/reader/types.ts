/** A book's manifest as the reader gets it from the store, and the reader's settings record. */

/** One tappable sentence area on a page. */
export interface Frame {
  id: string | number
  /** Edges as fractions (0 to 1) of the page picture's width and height. */
  left: number
  right: number
  top: number
  bottom: number
  /** Order of the areas on their page. */
  beginTime: number
  /** Where the sentence begins and ends in its recording, seconds (a text holding a number is accepted). */
  auStart: number | string
  auEnd: number | string
  mp3Name: string
  /** Position (from 1) in `pages` of the page the frame lies on. */
  pageNo: number
  displayText?: string
  /** The translation; may hold simple inline markup. */
  explainText?: string
  /** Local path of the recording. */
  mp3url: string
  /**
   * Where each word of the sentence lies in its recording (seconds of the
   * file, like auStart/auEnd), from the package's `wordTimings.json`; absent
   * when the book has none for this sentence.
   */
  words?: FrameWord[]
  /** The area's cut picture, made once while the reader is open. */
  tempImgData?: TempImgData
}

export interface FrameWord {
  text: string
  start: number
  end: number
}

export interface TempImgData {
  /** Shown size in the choice overlays, px. */
  width: number
  height: number
  /** Size in the magnifier, px. */
  scaledWidth: number
  scaledHeight: number
  /** The magnifier's place on the screen, px. */
  left: number
  top: number
  /** The temporary picture. */
  tempImgPath: string
}

export interface PageRecord {
  pageNo: number
  frames: Frame[]
  /** Local path of the page picture. */
  pageUrl: string
}

export interface Lesson {
  title: string
  /** Book page number on which the lesson begins. */
  beginPage: number
}

export interface BookDetail {
  bookInfo: { name: string; subName: string }
  pages: PageRecord[]
  lessons: Lesson[]
}

/** Point reading (a tap plays one sentence), continuous play, A-B repeat and test reading. */
export type PlayMode = 'point' | 'continuous' | 'ab' | 'test'

/** A-B repeat: choosing point A, choosing point B, then the loop from A through B. */
export type AbStep = 'pickA' | 'pickB' | 'loop'

/**
 * Test reading: choosing a sentence, hearing it (with the countdown to the
 * recording), recording (or the sentence over), the score.
 */
export type TestStep = 'choose' | 'listen' | 'record' | 'result'

/** One point of A-B repeat: a page of the pager and a frame on it. */
export interface AbPoint {
  currentIndex: number
  currentSubIndex: number
}

export interface PlaySetData {
  playbackSpeed: number
  areaEnabled: boolean
  enlargeContent: boolean
  playOriginalSound: boolean
  timeInterval: number
  readingCount: number
  translationEnabled: boolean
  markEnabled: boolean
  longSentenceBreak: boolean
}

export function defaultPlaySetData(): PlaySetData {
  return {
    playbackSpeed: 1,
    areaEnabled: true,
    enlargeContent: true,
    playOriginalSound: true,
    timeInterval: 4,
    readingCount: 1,
    translationEnabled: false,
    markEnabled: true,
    longSentenceBreak: false,
  }
}

/** A number field of the manifest, which may come as text; NaN when it holds none. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** What every page of the pager is drawn with beside its own record: the pager hands it through its items to each page. */
export interface PageViewProps {
  proportionW: number | null
  proportionH: number | null
  areaEnabled: boolean
  /** Id of the sentence whose box is lit, or null. */
  litId: string | number | null
  /** Id of the sentence the reader was opened at, picked out until a tap; null for none. */
  focusId: string | number | null
  /** Must stay the same function: a new one each render would re-render every page. */
  resolve: (path: string) => Promise<string>
}

/** One page of the pager: its record, where it stands in the book, and what every page is drawn with. */
export interface PageProps extends PageViewProps {
  page: PageRecord
  index: number
}
