import { platform } from '@/platform'
import type { PlayModeRules, ReaderModel } from './readerModel'
import type { Frame, PageRecord } from './types'

export const LAST_SENTENCE_TEXT = '已播放到最后一句'
export const NOTHING_AHEAD_TEXT = '后面的页面没有点读句子'

/** The first sentence on page `p` or the nearest later page that has sentences. */
export function firstSentenceFrom(pages: PageRecord[], p: number): { page: number; frame: Frame } | null {
  for (let k = Math.max(0, p); k < pages.length; k++) {
    const frame = pages[k].frames[0]
    if (frame) return { page: k, frame }
  }
  return null
}

function toast(title: string): void {
  platform.toast.show({ title, icon: 'none', duration: 3000 })
}

/** Playing stops and the reader goes back to point-read mode (the bar to its first row). */
export function stopToFirstRow(reader: ReaderModel): void {
  reader.changePlayMode('point', false)
}

/**
 * Continuous play has just been entered. It starts with the current sentence;
 * without one (no page with sentences shown yet) it starts with the first
 * sentence from the shown page on, and the pager turns there.
 */
export function startContinuous(reader: ReaderModel): void {
  const s = reader.state
  if (s.currentItem) return
  const first = firstSentenceFrom(s.pageData, s.currentIndex)
  if (!first) {
    toast(NOTHING_AHEAD_TEXT)
    stopToFirstRow(reader)
    return
  }
  s.currentItem = first.frame
  s.currentSubIndex = 0
  void reader.setAudioInfo(first.frame)
}

/** Each sentence is followed by the next one through the book; after the last one playing stops. */
export const continuousModeRules: PlayModeRules = {
  // A tapped sentence plays even while paused, as in point-read mode: the shared tap rule does it.
  timeUp(reader) {
    const s = reader.state
    const next = reader.setNextSentence(s.currentIndex, s.currentSubIndex)
    if (!next) {
      toast(LAST_SENTENCE_TEXT)
      stopToFirstRow(reader)
      return
    }
    s.currentItem = next
    void reader.setAudioInfo(next)
  },
}
