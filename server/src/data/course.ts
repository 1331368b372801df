import { filesBase } from '../lib/publicUrl'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Generated, Selectable } from 'kysely'
import type { CatalogSubject, CourseEpisode, CourseSummary } from '../contract/course'
import type { Db } from '../db/database'
import type { CoursesTable } from './appHome'

export interface CourseEpisodesTable {
  id: Generated<number>
  course_id: number
  name: string
  /** A file name under the content folder's `videos`, or a full address. */
  file: string
  /** Whole seconds. */
  duration: number
  sort_order: number
}

export interface CourseFavoritesTable {
  user_id: number
  course_id: number
  created_at: number
}

/** One subject's lessons of a term in one textbook version. */
export interface TermCatalogsTable {
  id: Generated<number>
  grade_id: string
  subject_name: string
  /** Place of the subject among the grade's tabs. */
  subject_order: number
  /** The textbook version. */
  name: string
  /** Banner picture: an address, or a path on the app's own origin. */
  cover_image: string
  /** Place among the subject's versions. */
  sort_order: number
}

export interface TermCatalogVideosTable {
  id: Generated<number>
  catalog_id: number
  name: string
  file: string
  sort_order: number
}

declare module '../db/schema' {
  interface Database {
    course_episodes: CourseEpisodesTable
    course_favorites: CourseFavoritesTable
    term_catalogs: TermCatalogsTable
    term_catalog_videos: TermCatalogVideosTable
  }
}

export type CourseRow = Selectable<CoursesTable>

/** Names of the sample video files: nothing else of the content folder is served as a video. */
export const VIDEO_FILE_PATTERN = /^[a-z0-9][a-z0-9-]{0,80}\.(mp4|webm)$/

/** Where video addresses start: the configured files address (a CDN), else the service's public address. */
export const videoBase = filesBase

/** A stored video: a file of the content folder, or already a full address (kept as it is). */
export function videoUrl(base: string, file: string): string {
  if (/^https?:\/\//i.test(file)) return file
  return `${base}/files/videos/${encodeURIComponent(file)}`
}

export function toCourseSummary(row: CourseRow, favorite: boolean): CourseSummary {
  return {
    id: row.id,
    coverImageUrl: row.cover_image_url,
    name: row.name,
    publisherName: row.publisher_name,
    playCount: row.play_count,
    favorite: favorite ? 1 : 0,
  }
}

/** The category's name, or null when there is no such category. */
export async function categoryName(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('course_categories').select('name').where('id', '=', id).executeTakeFirst()
  return row ? row.name : null
}

/** One page of a category's courses, in catalogue order, and how many the category holds. */
export async function coursePage(db: Db, categoryId: number, pageNo: number, pageSize: number): Promise<{ total: number; rows: CourseRow[] }> {
  const { total } = await db
    .selectFrom('courses')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('courses')
    .selectAll()
    .where('category_id', '=', categoryId)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(pageSize)
    .offset(pageNo * pageSize)
    .execute()
  return { total: Number(total), rows }
}

/** Counts one play of the course in the database itself and returns the course as it now stands. */
export async function countPlay(db: Db, courseId: number): Promise<CourseRow | undefined> {
  return db
    .updateTable('courses')
    .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
    .where('id', '=', courseId)
    .returningAll()
    .executeTakeFirst()
}

export async function findCourse(db: Db, courseId: number): Promise<CourseRow | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', courseId).executeTakeFirst()
}

export async function courseEpisodes(db: Db, courseId: number, base: string): Promise<CourseEpisode[]> {
  const rows = await db.selectFrom('course_episodes').selectAll().where('course_id', '=', courseId).orderBy('sort_order').orderBy('id').execute()
  return rows.map((e) => ({ id: e.id, name: e.name, resUrl: videoUrl(base, e.file), duration: e.duration }))
}

export async function favoriteCourseIds(db: Db, userId: number | null, courseIds: number[]): Promise<Set<number>> {
  if (userId === null || !courseIds.length) return new Set()
  const rows = await db.selectFrom('course_favorites').select('course_id').where('user_id', '=', userId).where('course_id', 'in', courseIds).execute()
  return new Set(rows.map((r) => r.course_id))
}

export async function setCourseFavorite(db: Db, userId: number, courseId: number, on: boolean): Promise<void> {
  if (on) {
    await db
      .insertInto('course_favorites')
      .values({ user_id: userId, course_id: courseId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('course_favorites').where('user_id', '=', userId).where('course_id', '=', courseId).execute()
  }
}

/** A grade's term catalogue: subjects in tab order, each with its textbook versions and their lesson videos. */
export async function termCatalogs(db: Db, gradeId: string, base: string): Promise<CatalogSubject[]> {
  const catalogs = await db
    .selectFrom('term_catalogs')
    .selectAll()
    .where('grade_id', '=', gradeId)
    .orderBy('subject_order')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  if (!catalogs.length) return []
  const videos = await db
    .selectFrom('term_catalog_videos')
    .selectAll()
    .where(
      'catalog_id',
      'in',
      catalogs.map((c) => c.id),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const subjects: CatalogSubject[] = []
  for (const c of catalogs) {
    let subject = subjects.find((s) => s.name === c.subject_name)
    if (!subject) subjects.push((subject = { name: c.subject_name, courseCatalogs: [] }))
    subject.courseCatalogs.push({
      name: c.name,
      coverImage: c.cover_image,
      videos: videos.filter((v) => v.catalog_id === c.id).map((v) => ({ name: v.name, resUrl: videoUrl(base, v.file) })),
    })
  }
  return subjects
}

// ---- sample content ----

/** `videos/catalog.json` of the content folder, as the sample-video script writes it. */
export interface VideoContent {
  lessons: Array<{ file: string; title: string; duration: number }>
  courses: Array<{
    id: number
    /** Given for courses this file brings; courses seeded elsewhere carry only their episodes. */
    categoryId?: number
    name?: string
    publisherName?: string
    coverImageUrl?: string
    episodes: Array<{ name: string; file: string }>
  }>
  catalogs: Array<{
    gradeId: string
    subjects: Array<{ name: string; courseCatalogs: Array<{ name: string; coverImage?: string; videos: Array<{ name: string; file: string }> }> }>
  }>
}

export async function readVideoContent(contentDir: string): Promise<VideoContent | null> {
  try {
    const v = JSON.parse(await fsp.readFile(path.join(contentDir, 'videos', 'catalog.json'), 'utf8')) as Partial<VideoContent>
    return { lessons: v.lessons ?? [], courses: v.courses ?? [], catalogs: v.catalogs ?? [] }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

/**
 * Puts the sample courses, their episodes and the term catalogues in place.
 * Safe at every start: course rows are added or renamed but keep their play
 * counts; episodes and catalogues are replaced by what the content says.
 */
export async function seedVideoContent(db: Db, content: VideoContent, now = Date.now()): Promise<void> {
  const durations = new Map(content.lessons.map((l) => [l.file, Math.round(Number(l.duration) || 0)]))
  await db.transaction().execute(async (trx) => {
    let order = 100
    for (const c of content.courses) {
      order++
      if (c.name && c.categoryId) {
        const fields = {
          category_id: c.categoryId,
          name: c.name,
          publisher_name: c.publisherName ?? '',
          cover_image_url: c.coverImageUrl ?? '',
        }
        await trx
          .insertInto('courses')
          .values({ id: c.id, ...fields, description: '', play_count: 0, recommended: 0, sort_order: order, created_at: now })
          .onConflict((oc) => oc.column('id').doUpdateSet(fields))
          .execute()
      }
      // Episodes of a course nobody seeded would point at nothing.
      if (!(await trx.selectFrom('courses').select('id').where('id', '=', c.id).executeTakeFirst())) continue
      await trx.deleteFrom('course_episodes').where('course_id', '=', c.id).execute()
      if (c.episodes.length) {
        await trx
          .insertInto('course_episodes')
          .values(c.episodes.map((e, i) => ({ course_id: c.id, name: e.name, file: e.file, duration: durations.get(e.file) ?? 0, sort_order: i + 1 })))
          .execute()
      }
    }
    for (const grade of content.catalogs) {
      const old = await trx.selectFrom('term_catalogs').select('id').where('grade_id', '=', grade.gradeId).execute()
      if (old.length) {
        await trx
          .deleteFrom('term_catalog_videos')
          .where(
            'catalog_id',
            'in',
            old.map((o) => o.id),
          )
          .execute()
        await trx.deleteFrom('term_catalogs').where('grade_id', '=', grade.gradeId).execute()
      }
      for (const [s, subject] of grade.subjects.entries()) {
        for (const [n, version] of subject.courseCatalogs.entries()) {
          const { id } = await trx
            .insertInto('term_catalogs')
            .values({ grade_id: grade.gradeId, subject_name: subject.name, subject_order: s + 1, name: version.name, cover_image: version.coverImage ?? '', sort_order: n + 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
          if (version.videos.length) {
            await trx
              .insertInto('term_catalog_videos')
              .values(version.videos.map((v, i) => ({ catalog_id: id, name: v.name, file: v.file, sort_order: i + 1 })))
              .execute()
          }
        }
      }
    }
  })
}
