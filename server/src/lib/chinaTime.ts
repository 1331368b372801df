/**
 * Days, weeks and months as a family in China counts them: China Standard Time
 * is UTC+8 all year (no summer time), so boundaries are computed from UTC
 * milliseconds with a fixed offset, whatever zone the machine runs in.
 */

export const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000

/** The China calendar date of an instant, as "YYYY-MM-DD". */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** An instant as "YYYY-MM-DD HH:mm:ss" on the China clock. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The instant a China calendar day begins (00:00 UTC+8). */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The instant of 00:00 UTC+8 on the given China date, month and day counted from 1 (days past the month's end roll over). */
export function chinaMidnight(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS
}

export type ReportPeriod = 'thisWeek' | 'lastWeek' | 'thisMonth'

export interface PeriodRange {
  /** First instant of the period. */
  from: number
  /** First instant after it. */
  to: number
  /** Every China date of the period, days still to come included: a week always has its seven days. */
  days: string[]
}

/** Weeks begin on Monday, as school weeks and calendars in China do. */
export function periodRange(period: ReportPeriod, now: number): PeriodRange {
  const today = chinaDayStart(now)
  // 0 = Monday … 6 = Sunday, of the China date.
  const weekday = (new Date(today + CHINA_OFFSET_MS).getUTCDay() + 6) % 7
  let from: number
  let to: number
  if (period === 'thisMonth') {
    const d = new Date(today + CHINA_OFFSET_MS)
    from = chinaMidnight(d.getUTCFullYear(), d.getUTCMonth() + 1, 1)
    to = chinaMidnight(d.getUTCFullYear(), d.getUTCMonth() + 2, 1)
  } else {
    const monday = today - weekday * DAY_MS
    from = period === 'lastWeek' ? monday - 7 * DAY_MS : monday
    to = from + 7 * DAY_MS
  }
  const days: string[] = []
  for (let t = from; t < to; t += DAY_MS) days.push(chinaDate(t))
  return { from, to, days }
}
