/*
 * Adds episodes and favourites to the courses, and a separate catalogue of videos by grade and
 * subject. Episodes and favourites reference `courses` from version 4 and `users` from version 1,
 * so this depends on `migrate` applying versions in ascending order. None of the foreign keys
 * cascades: rows that point at a course or catalogue have to go before it does.
 */
import type { Kysely } from 'kysely'

export const videoCourses = {
  version: 30,
  name: 'course episodes, course favourites and term catalogues',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('course_episodes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      // A file name under the content folder's videos, or a full address.
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Gives a course's episodes in playing order without a sort; equal `sort_order` values are
    // allowed.
    await db.schema.createIndex('course_episodes_course').on('course_episodes').columns(['course_id', 'sort_order']).execute()
    // The key leads with `user_id`, so it also serves listing one user's favourites; a course can
    // be a favourite only once per user.
    await db.schema
      .createTable('course_favorites')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('course_favorites_pk', ['user_id', 'course_id'])
      .execute()
    // There is no subject table: each row repeats its subject's name and order, so rows of one
    // subject need the same `subject_order` to stay together.
    await db.schema
      .createTable('term_catalogs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('grade_id', 'text', (c) => c.notNull())
      .addColumn('subject_name', 'text', (c) => c.notNull())
      .addColumn('subject_order', 'integer', (c) => c.notNull().defaultTo(0))
      // The textbook version, e.g. "人教版".
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Within a grade, rows come by subject and then by place in it: (subject_order, sort_order)
    // pairs (1, 0), (0, 1), (0, 0) read back as (0, 0), (0, 1), (1, 0).
    await db.schema.createIndex('term_catalogs_grade').on('term_catalogs').columns(['grade_id', 'subject_order', 'sort_order']).execute()
    // These videos hang on a catalogue, not on a course, and are independent of `course_episodes`.
    await db.schema
      .createTable('term_catalog_videos')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('catalog_id', 'integer', (c) => c.notNull().references('term_catalogs.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Serves one catalogue's videos in their order.
    await db.schema.createIndex('term_catalog_videos_catalog').on('term_catalog_videos').columns(['catalog_id', 'sort_order']).execute()
  },
}
