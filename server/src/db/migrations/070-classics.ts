/*
 * Builds a three-level tree: books hold chapters, and chapters hold lines with the time each
 * begins. Tables are created from parent to child, since each level refers to the one above it.
 * Without cascades, an enforced reference means rows are removed the other way round, lines first.
 */
import type { Kysely } from 'kysely'

export const classics = {
  version: 70,
  name: 'classics books, chapters and timed lines',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('classic_books')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sub_title', 'text', (c) => c.notNull().defaultTo(''))
      // A path under the classics content folder ("covers/x.svg") or a full address.
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('classic_chapters')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('book_id', 'integer', (c) => c.notNull().references('classic_books.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      // Like `cover`; empty when the chapter has no recording.
      .addColumn('audio', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('classic_chapters_book').on('classic_chapters').columns(['book_id', 'sort']).execute()
    // The primary key allows a `seq` once per chapter and also serves reading a chapter in order,
    // so no further index is created. Sort by `seq`, not by `start_time`: as text, "01:00:05"
    // comes before "59:30" although it is later.
    await db.schema
      .createTable('classic_lines')
      .addColumn('chapter_id', 'integer', (c) => c.notNull().references('classic_chapters.id'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      // When the recitation of the line begins, "mm:ss" or "hh:mm:ss".
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('classic_lines_pk', ['chapter_id', 'seq'])
      .execute()
  },
}
