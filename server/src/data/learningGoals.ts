/*
 * Serves a tree of goal categories, books, units, lessons and lesson sections from the database,
 * and fills those tables from a JSON file. A reader goes down one step per call, passing on an id
 * the step above gave it, and renames columns to the contract's field names. Seeding turns each
 * entry's place in the JSON into the sort or seq value that the readers later order by. File paths
 * are stored as given and become full addresses only when read.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { GoalBook, GoalCategory, GoalCharacter, GoalDetailData, GoalUnit } from '../contract/learningGoals'
import type { Db } from '../db/database'
import { ApiError } from '../lib/envelope'

export interface GoalCategoriesTable {
  id: number
  name: string
  sort: number
}

export interface GoalBooksTable {
  id: number
  category_id: number
  name: string
  thumb: string
  sort: number
}

export interface GoalUnitsTable {
  id: number
  book_id: number
  /**
   * Text form of a number, or empty when the unit has none; `id` is the key that lessons point to.
   */
  unit_key: string
  name: string
  sort: number
}

export interface GoalClassesTable {
  id: number
  unit_id: number
  name: string
  sort: number
}

export interface GoalSectionsTable {
  class_id: number
  /**
   * Counts from 0 within a lesson, while the `sort` columns count from 1.
   */
  seq: number
  title: string
  content: string
}

export interface GoalCharactersTable {
  char: string
  pinyin: string
  audio: string
}

declare module '../db/schema' {
  interface Database {
    goal_characters: GoalCharactersTable
    goal_categories: GoalCategoriesTable
    goal_books: GoalBooksTable
    goal_units: GoalUnitsTable
    goal_classes: GoalClassesTable
    goal_sections: GoalSectionsTable
  }
}

/**
 * Matches a bare file name only: "360.svg" passes, "covers/360.svg" does not, as neither a slash
 * nor a second dot fits.
 */
export const GOAL_COVER_FILE = /^[\w-]{1,64}\.(svg|png|jpe?g|webp)$/
export const GOAL_AUDIO_FILE = /^[\w-]{1,64}\.mp3$/

/**
 * Kept without the `g` flag, so repeated `test` calls carry no position over from one string to
 * the next.
 */
const HAN = /\p{Script=Han}/u

/** The address of a stored cover path ("covers/360.svg") under `base`; full addresses stay as they are. */
export function goalFileUrl(base: string, stored: string): string {
  // An empty path stays empty, so a book without a cover does not get the folder's address.
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return `${base}/files/learningGoals/${stored.replace(/^\/+/, '')}`
}

export async function listGoalCategories(db: Db): Promise<GoalCategory[]> {
  const rows = await db.selectFrom('goal_categories').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ category_id: r.id, category_name: r.name }))
}

/** The books of a category; an unknown category has none. */
export async function listGoalBooks(db: Db, categoryId: number, base: string): Promise<GoalBook[]> {
  const rows = await db.selectFrom('goal_books').selectAll().where('category_id', '=', categoryId).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, thumb: goalFileUrl(base, r.thumb) }))
}

/** A book's units, each with its lessons, in order. */
export async function listGoalUnits(db: Db, bookId: number): Promise<GoalUnit[]> {
  // Tells an unknown book, which is an error, from a known one without units, which gives an empty
  // list.
  const book = await db.selectFrom('goal_books').select('id').where('id', '=', bookId).executeTakeFirst()
  if (!book) throw new ApiError('课本不存在')
  const units = await db.selectFrom('goal_units').selectAll().where('book_id', '=', bookId).orderBy('sort').orderBy('id').execute()
  if (!units.length) return []
  // One query fetches the lessons of all units. Their `sort` restarts at 1 in each unit, so units
  // come back mixed; the filter below parts them and keeps the order within each.
  const classes = await db
    .selectFrom('goal_classes')
    .selectAll()
    .where(
      'unit_id',
      'in',
      units.map((u) => u.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // `Number('')` would be 0, so an empty key is passed on as it is.
  return units.map((u) => ({
    id: u.unit_key === '' ? '' : Number(u.unit_key),
    courseId: u.id,
    courseName: u.name,
    classes: classes.filter((c) => c.unit_id === u.id).map((c) => ({ classId: c.id, className: c.name })),
  }))
}

/** One lesson's sections of goals, in order. */
export async function findGoalDetail(db: Db, classId: number, base = ''): Promise<GoalDetailData> {
  const row = await db.selectFrom('goal_classes').selectAll().where('id', '=', classId).executeTakeFirst()
  if (!row) throw new ApiError('这一课不存在')
  const sections = await db.selectFrom('goal_sections').select(['title', 'content']).where('class_id', '=', classId).orderBy('seq').execute()
  // The Chinese characters of the sections' text, tags left out, each once.
  const seen = [...new Set(sections.flatMap((s) => [...s.content.replace(/<[^>]*>/g, '')].filter((c) => HAN.test(c))))]
  const known = seen.length ? await db.selectFrom('goal_characters').selectAll().where('char', 'in', seen).execute() : []
  const byChar = new Map(known.map((k) => [k.char, k]))
  // The lookup returns rows in no set order, so the result follows `seen`: "<b>你好</b>你" gives 你,
  // then 好. Characters without a row are left out.
  const characters: GoalCharacter[] = seen.flatMap((c) => {
    const k = byChar.get(c)
    return k ? [{ char: k.char, pinyin: k.pinyin, audio: goalFileUrl(base, k.audio) }] : []
  })
  return { classId: row.id, className: row.name, detail: sections, characters }
}

// ---- content ----

interface GoalsContent {
  categories?: Array<{ category_id: number; category_name: string }>
  books?: Array<{ id: number; categoryId: number; name: string; thumb?: string }>
  units?: Array<{ bookId: number; id: number | ''; courseId: number; courseName: string; classes?: Array<{ classId: number; className: string }> }>
  sections?: Record<string, Array<{ title?: string; content?: string }>>
  characters?: Record<string, { pinyin?: string; audio?: string }>
}

/** Puts `<dir>/goals.json` in place as the content has it now. */
export async function seedLearningGoals(db: Db, dir: string): Promise<void> {
  let content: GoalsContent
  try {
    content = JSON.parse(await fsp.readFile(path.join(dir, 'goals.json'), 'utf8'))
  } catch (err) {
    // Without the file the tables stay untouched; any other failure, broken JSON included, reaches
    // the caller.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw err
  }
  // One transaction, so a bad entry halfway through undoes the whole load.
  await db.transaction().execute(async (trx) => {
    for (const [char, c] of Object.entries(content.characters ?? {})) {
      // Spreading counts code points, so a rare character that takes two UTF-16 units still counts
      // as one. Other keys are skipped silently.
      if ([...char].length !== 1 || !HAN.test(char)) continue
      const v = { pinyin: String(c?.pinyin ?? ''), audio: String(c?.audio ?? '') }
      await trx.insertInto('goal_characters').values({ char, ...v }).onConflict((oc) => oc.column('char').doUpdateSet(v)).execute()
    }
    for (const [i, c] of (content.categories ?? []).entries()) {
      const v = { name: c.category_name, sort: i + 1 }
      await trx.insertInto('goal_categories').values({ id: c.category_id, ...v }).onConflict((oc) => oc.column('id').doUpdateSet(v)).execute()
    }
    for (const [i, b] of (content.books ?? []).entries()) {
      const v = { category_id: b.categoryId, name: b.name, thumb: b.thumb ?? '', sort: i + 1 }
      await trx.insertInto('goal_books').values({ id: b.id, ...v }).onConflict((oc) => oc.column('id').doUpdateSet(v)).execute()
    }
    for (const [i, u] of (content.units ?? []).entries()) {
      const v = { book_id: u.bookId, unit_key: u.id === '' ? '' : String(u.id), name: u.courseName, sort: i + 1 }
      await trx.insertInto('goal_units').values({ id: u.courseId, ...v }).onConflict((oc) => oc.column('id').doUpdateSet(v)).execute()
      for (const [j, c] of (u.classes ?? []).entries()) {
        const cv = { unit_id: u.courseId, name: c.className, sort: j + 1 }
        await trx.insertInto('goal_classes').values({ id: c.classId, ...cv }).onConflict((oc) => oc.column('id').doUpdateSet(cv)).execute()
        // Sections are replaced as a set: if a lesson shrinks from five to three, an upsert by
        // position would leave the last two behind.
        await trx.deleteFrom('goal_sections').where('class_id', '=', c.classId).execute()
        const sections = content.sections?.[String(c.classId)] ?? []
        // An insert needs at least one row; a lesson without sections just ends up with none.
        if (sections.length) {
          await trx
            .insertInto('goal_sections')
            .values(sections.map((s, seq) => ({ class_id: c.classId, seq, title: s.title ?? '', content: s.content ?? '' })))
            .execute()
        }
      }
    }
  })
}
