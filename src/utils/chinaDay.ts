/** Practice time as the learning report counts it: by the China calendar day (UTC+8, no summer time). */

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000
/** While a page stays on screen its time is recorded every so often, so a closed tab loses little. */
export const TIME_FLUSH_MS = 5 * 60_000

/** The next 00:00 in China after the instant. */
export function nextChinaMidnight(ms: number): number {
  return (Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) + 1) * DAY_MS - CHINA_OFFSET_MS
}

export interface TimePiece {
  at: number
  seconds: number
}

/** A stretch of time cut at China midnights, so each day gets its own minutes. */
export function splitAtMidnight(from: number, to: number): TimePiece[] {
  const pieces: TimePiece[] = []
  let t = from
  while (t < to) {
    const end = Math.min(to, nextChinaMidnight(t))
    pieces.push({ at: t, seconds: Math.round((end - t) / 1000) })
    t = end
  }
  return pieces.filter((p) => p.seconds > 0)
}
