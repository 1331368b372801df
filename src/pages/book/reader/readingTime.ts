import { nextChinaMidnight, splitAtMidnight, TIME_FLUSH_MS, type TimePiece } from '@/utils/chinaDay'
import { recordReading } from '@/utils/learningRecord'

/** While the reader stays on screen its time is recorded every so often, so a closed tab loses little. */
export const READING_FLUSH_MS = TIME_FLUSH_MS
/** The longest single stretch believed: a device asleep on the reader is not reading. */
const MAX_STRETCH_MS = 3600_000

export { nextChinaMidnight, splitAtMidnight }
export type ReadingPiece = TimePiece

/**
 * Counts the time a book's reader is on screen (only then: a covered reader
 * or a phone in the background does not count) and the sentences it plays,
 * and records them as reading events.
 */
export class ReadingTime {
  private since: number | null = null
  private sentences = 0
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly book: () => { bookId: string; bookName: string } | null,
    private readonly clock: () => number = Date.now,
    private readonly record: typeof recordReading = recordReading,
  ) {}

  /** The reader came on screen. */
  show(): void {
    if (this.since !== null) return
    this.since = this.clock()
    this.timer = setInterval(() => this.flush(), READING_FLUSH_MS)
  }

  /** The reader was covered, sent to the background or left. */
  hide(): void {
    this.flush()
    this.since = null
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  sentencePlayed(): void {
    this.sentences++
  }

  /** Records the time since the last record and the sentences played meanwhile. */
  flush(): void {
    const book = this.book()
    const now = this.clock()
    const pieces = this.since === null ? [] : splitAtMidnight(Math.max(this.since, now - MAX_STRETCH_MS), now)
    if (this.since !== null) this.since = now
    const sentences = this.sentences
    this.sentences = 0
    if (!book?.bookId) return
    if (!pieces.length && sentences) pieces.push({ at: now, seconds: 0 })
    // The sentences go with the last piece: they were most likely played after midnight, if it was crossed.
    pieces.forEach((p, i) => this.record({ ...book, at: p.at, seconds: p.seconds, sentences: i === pieces.length - 1 ? sentences : 0 }))
  }
}
