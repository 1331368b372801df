/** Finding a unit in its book's unit list: its name for the title and the unit after it. */

export interface UnitEntry {
  passId: number | string
  passName: string
}

export interface UnitFound {
  /** "Unit", the unit's place in the book and its name, as the book prints it: "Unit 2 Colours". */
  unitName: string
  /** The next unit's id, or empty for the last unit. */
  nextLessonId: string
}

/** The unit whose id equals `passId` (both taken as numbers), or null when none does. */
export function findUnit(units: readonly UnitEntry[] | null | undefined, passId: string | number | undefined): UnitFound | null {
  if (!Array.isArray(units) || passId === undefined || passId === '') return null
  const wanted = Number(passId)
  if (!Number.isFinite(wanted)) return null
  const at = units.findIndex((u) => Number(u?.passId) === wanted)
  if (at < 0) return null
  const next = units[at + 1]
  return { unitName: `Unit ${at + 1} ${units[at].passName ?? ''}`.trim(), nextLessonId: next ? String(next.passId) : '' }
}

/** The store key of the unit moved to: publisher id followed by book id. */
export { movedUnitKey } from '@/app/storeKeys'

/** The store key of the lesson opened last in a book's unit list, and its value. */
export { wordSpellLessonKey as lastLessonKey } from '@/app/storeKeys'
export const lastLessonMark = (bookId: string | number, lessonId: string | number) => `${bookId}${lessonId}`
