import { platform, type AudioElement } from '@/platform'
import { bookDetailKey } from '@/utils/bookPackage'
import { getStorage } from '@/utils/storage'

/** Where a card's sound is: a stretch of a book's recording on the device, or the word's own recording. */
export interface ClipSource {
  src: string
  /** Seconds; end 0 plays to the recording's end. */
  start: number
  end: number
}

interface StoredDetail {
  pages?: Array<{ frames?: Array<{ mp3Name?: string; mp3url?: string }> }>
}

/** The local path of a book's recording, when the book is on the device. */
export function bookRecordingPath(bookId: string, mp3Name: string): string {
  if (!bookId || !mp3Name) return ''
  const detail = getStorage<StoredDetail>(bookDetailKey(bookId))
  for (const page of detail?.pages ?? []) for (const f of page.frames ?? []) if (f.mp3Name === mp3Name && f.mp3url) return f.mp3url
  return ''
}

/** The book's own voice where the book is on the device, else the word's recording, else nothing. */
export function clipOf(card: { bookId: string; mp3Name: string; start: number; end: number; audioUrl: string }): ClipSource | null {
  const local = card.end > card.start ? bookRecordingPath(card.bookId, card.mp3Name) : ''
  if (local) return { src: local, start: card.start, end: card.end }
  if (card.audioUrl) return { src: card.audioUrl, start: 0, end: 0 }
  return null
}

/** Plays one stretch of a recording and stops at its end. */
export class ClipPlayer {
  private readonly el: AudioElement = platform.audio.createAudioElement()
  private timer: ReturnType<typeof setTimeout> | null = null
  private clip: ClipSource | null = null
  private readonly offs: Array<() => void>
  /** Called when a clip has played to its end. */
  onEnd: () => void = () => {}

  constructor() {
    this.offs = [
      // The stop is timed from the moment the sound runs, so a slow load does not cut the clip short.
      this.el.on('playing', () => this.armStop()),
      this.el.on('ended', () => this.finish()),
    ]
  }

  private seq = 0

  /** Plays the clip; a book's recording is a path of the documents folder and is made loadable first. */
  async play(clip: ClipSource): Promise<void> {
    this.clearTimer()
    const seq = ++this.seq
    this.clip = clip
    let src = clip.src
    if (!/^(https?:|blob:|data:)/i.test(src)) {
      try {
        src = await platform.documents.toUrl(src)
      } catch {
        // The book left the device: nothing to play.
        if (seq === this.seq) this.clip = null
        return
      }
      if (seq !== this.seq) return
    }
    this.el.autoplay = true
    this.el.startTime = clip.start
    if (this.el.src === src) {
      this.el.seek(clip.start)
      this.el.play()
    } else {
      this.el.src = src
      this.el.seek(clip.start)
      this.el.play()
    }
  }

  private armStop(): void {
    this.clearTimer()
    const clip = this.clip
    if (!clip || !(clip.end > clip.start)) return
    const left = Math.max(0, clip.end - Math.max(clip.start, this.el.currentTime))
    this.timer = setTimeout(() => {
      this.el.pause()
      this.finish()
    }, left * 1000)
  }

  private finish(): void {
    this.clearTimer()
    if (!this.clip) return
    this.clip = null
    this.onEnd()
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  stop(): void {
    this.seq++
    this.clearTimer()
    this.clip = null
    this.el.pause()
  }

  destroy(): void {
    this.stop()
    for (const off of this.offs) off()
    this.el.destroy()
  }
}
