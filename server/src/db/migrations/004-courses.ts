/*
 * Creates the course categories and the courses filed under them. Each course must name an
 * existing category, so categories are created and filled first.
 */
import type { Kysely } from 'kysely'

export const courses = {
  version: 4,
  name: 'course categories and courses',
  async up(db: Kysely<any>) {
    // The flag columns here and in `courses` are integers starting at 0, as SQLite has no boolean
    // type of its own. `recommend_order` may be null, so a category without a recommended place
    // differs from one at place 0.
    await db.schema
      .createTable('course_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('show_in_sync', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('recommend_order', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('courses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('course_categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('publisher_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // Reads one category's courses already in order. It is not unique: courses left at the default
    // `sort_order` of 0 tie, and a query that needs a stable order must add a second key such as
    // `id`.
    await db.schema.createIndex('courses_category').on('courses').columns(['category_id', 'sort_order']).execute()
  },
}
