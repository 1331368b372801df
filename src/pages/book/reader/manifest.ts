import { STORE_KEYS } from '@/app/storeKeys'
import { getStorage, setStorage } from '@/utils'
import { defaultPlaySetData, num, type BookDetail, type Frame, type Lesson, type PageRecord, type PlaySetData } from './types'

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * The records of a list field (anything else dropped). Their fields are not
 * checked here: the reader reads each one as it may come (a number as text,
 * one left out) when it uses it.
 */
const recordsOf = <T>(list: unknown): T[] => (Array.isArray(list) ? list : []).filter(isObject) as unknown as T[]
const orderKey = (v: unknown) => {
  const n = num(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Checks a stored manifest and puts it in reading order: each page's frames by
 * `beginTime`, the lessons by `beginPage` (both ascending, ties keep their order).
 * Null when the value is not a manifest the reader can show.
 */
export function prepareBook(raw: unknown): BookDetail | null {
  if (!isObject(raw) || !Array.isArray(raw.pages)) return null
  const pages: PageRecord[] = raw.pages.filter(isObject).map((p) => {
    const frames = recordsOf<Frame>(p.frames)
    frames.sort((a, b) => orderKey(a.beginTime) - orderKey(b.beginTime))
    return { ...p, frames } as PageRecord
  })
  const lessons = recordsOf<Lesson>(raw.lessons)
  lessons.sort((a, b) => orderKey(a.beginPage) - orderKey(b.beginPage))
  const info = isObject(raw.bookInfo) ? raw.bookInfo : {}
  return {
    ...raw,
    bookInfo: { ...info, name: String(info.name ?? ''), subName: String(info.subName ?? '') },
    pages,
    lessons,
  } as BookDetail
}

/** The pager index to open at: the stored one, kept inside the book (a changed package may have fewer pages). */
export function startPageIndex(stored: unknown, pageCount: number): number {
  const n = num(stored)
  if (!Number.isFinite(n) || n < 0 || pageCount <= 0) return 0
  return Math.min(Math.floor(n), pageCount - 1)
}

/** The lesson shown with pager page `index`: the last lesson beginning at or before it. */
export function currentLessonFor(lessons: Lesson[], index: number): Lesson | null {
  if (!lessons.length) return null
  const page = index + orderKey(lessons[0].beginPage)
  let found = lessons[0]
  for (const l of lessons) if (orderKey(l.beginPage) <= page) found = l
  return found
}

/** The pager index where a lesson beginning on book page `beginPage` is. */
export function lessonPageIndex(lessons: Lesson[], beginPage: number): number {
  return lessons.length ? orderKey(beginPage) - orderKey(lessons[0].beginPage) : 0
}

/** The catalogue's page label of a lesson, "第" + its pager page from 1 + "页". */
export function lessonPageLabel(lessons: Lesson[], lesson: Lesson): string {
  return `第${lessonPageIndex(lessons, lesson.beginPage) + 1}页`
}

/** The stored settings, each missing field taking its default; stores the defaults when nothing is stored. */
export function loadPlaySetData(): PlaySetData {
  const stored = getStorage<Partial<PlaySetData>>(STORE_KEYS.playSetData)
  if (!isObject(stored)) {
    const defaults = defaultPlaySetData()
    setStorage(STORE_KEYS.playSetData, defaults)
    return defaults
  }
  return { ...defaultPlaySetData(), ...stored }
}

/** The playback speed to use: the setting when it is a usable rate, else normal speed. */
export function playbackSpeedOf(set: Partial<PlaySetData> | null | undefined): number {
  const v = num(set?.playbackSpeed)
  return Number.isFinite(v) && v > 0 ? v : 1
}
