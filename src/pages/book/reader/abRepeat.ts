import type { PlayModeRules, ReaderModel } from './readerModel'
import type { AbPoint, Frame } from './types'

/** Reading order of two sentence positions: negative when `a` comes first. */
export function comparePoints(a: AbPoint, b: AbPoint): number {
  return a.currentIndex - b.currentIndex || a.currentSubIndex - b.currentSubIndex
}

/** Point A (the earlier) first, point B second. */
export function orderPoints(first: AbPoint, second: AbPoint): [AbPoint, AbPoint] {
  return comparePoints(second, first) < 0 ? [second, first] : [first, second]
}

export type LoopStep = 'next' | 'pointA'

/** Where the loop goes when the sentence at `current` has played. */
export function loopStep(points: AbPoint[], current: AbPoint): LoopStep {
  const b = points[1] ?? points[0]
  return b && comparePoints(current, b) < 0 ? 'next' : 'pointA'
}

/** Which marker an area of page `i` carries in the choice overlay. */
/** Over a page without sentences (the cover) while A or B is chosen. */
export const NO_AB_SENTENCES_TEXT = '本页没有可复读的句子，请翻到课文页'

export function markerOf(points: AbPoint[], i: number, j: number): 'start' | 'end' | null {
  const [a, b] = points
  if (a && a.currentIndex === i && a.currentSubIndex === j) return 'start'
  if (b && b.currentIndex === i && b.currentSubIndex === j) return 'end'
  return null
}

function frameAt(reader: ReaderModel, p: AbPoint | undefined): Frame | null {
  return p ? (reader.state.pageData[p.currentIndex]?.frames[p.currentSubIndex] ?? null) : null
}

/**
 * A tap on an area picture of page `i`, frame `j` while the points are chosen.
 * The first tap sets point A's candidate; the second orders the two, shows point
 * A's page and, on the next turn, starts the loop at point A.
 */
export function chooseAbPoint(reader: ReaderModel, i: number, j: number): void {
  const s = reader.state
  if (s.playMode !== 'ab' || s.abPlayStep === 'loop' || !s.pageData[i]?.frames[j]) return
  const point: AbPoint = { currentIndex: i, currentSubIndex: j }
  if (s.abPlayStep === 'pickA') {
    s.abPlayPoint = [point]
    s.abPlayStep = 'pickB'
    return
  }
  const first = s.abPlayPoint[0] ?? point
  const [a, b] = orderPoints(first, point)
  s.abPlayPoint = [a, b]
  reader.showPage(a.currentIndex)
  reader.nextTurn(() => {
    const fa = frameAt(reader, a)
    if (s.playMode !== 'ab' || s.abPlayStep !== 'pickB' || !fa) return
    s.currentIndex = a.currentIndex
    s.currentSubIndex = a.currentSubIndex
    s.currentItem = fa
    s.abPlayStep = 'loop'
    if (s.isPlay) reader.setPlay(false)
    reader.setPlay(true)
  })
}

/** Plays point A again; the pager follows it to its page when it lies on another. */
function backToA(reader: ReaderModel): void {
  const s = reader.state
  const a = s.abPlayPoint[0]
  const fa = frameAt(reader, a)
  if (!a || !fa) {
    reader.setPlay(false)
    return
  }
  s.currentSubIndex = a.currentSubIndex
  s.currentItem = fa
  void reader.setAudioInfo(fa)
}

/** A-B repeat: choosing the points on the overlay, then the loop from A through B. */
export const abRepeatRules: PlayModeRules = {
  tapFrame(reader, i, j) {
    if (reader.state.abPlayStep !== 'loop') chooseAbPoint(reader, i, j)
    return true
  },

  timeUp(reader) {
    const s = reader.state
    if (s.abPlayStep !== 'loop' || s.abPlayPoint.length === 0) {
      reader.setPlay(false)
      return
    }
    const current: AbPoint = { currentIndex: s.currentIndex, currentSubIndex: s.currentSubIndex }
    if (loopStep(s.abPlayPoint, current) === 'next') {
      const next = reader.setNextSentence(s.currentIndex, s.currentSubIndex)
      if (next) {
        s.currentItem = next
        void reader.setAudioInfo(next)
        return
      }
    }
    backToA(reader)
  },
}
