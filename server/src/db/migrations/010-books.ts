/*
 * Creates the book catalogue and the favourites that tie users to books. Publishers and books have
 * text ids supplied by whoever inserts them, not generated numbers. `publisher_id` is no foreign
 * key, so the two tables can be filled in either order and the database does not check that the
 * publisher exists.
 */
import type { Kysely } from 'kysely'

/**
 * Gaps in the numbering are harmless: `migrate` sorts the versions and checks each against the
 * recorded set, not against the highest. A version 7 added later would still run on a database
 * already at 10.
 */
export const books = {
  version: 10,
  name: 'publishers, books and book favourites',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('publishers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('alias_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('books')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sub_name', 'text', (c) => c.notNull().defaultTo(''))
      // A path under the content folder ("books/<id>/cover.png") or a full address.
      .addColumn('cover_image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('grade_id', 'text', (c) => c.notNull())
      .addColumn('grade_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('subject_id', 'text', (c) => c.notNull())
      .addColumn('publisher_id', 'text', (c) => c.notNull())
      .addColumn('publisher_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 when the content folder holds a package to build; a book without one is listed without a download.
      .addColumn('has_package', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // Serves a choice of grade, subject and publisher, returned by `sort`. It also helps with
    // grade alone, but not with subject alone, since the columns work from the left.
    await db.schema.createIndex('books_selection').on('books').columns(['grade_id', 'subject_id', 'publisher_id', 'sort']).execute()
    // The composite key allows one favourite per user and book; a second insert is a unique
    // violation. A book still marked as a favourite cannot be deleted.
    await db.schema
      .createTable('book_favorites')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('book_id', 'text', (c) => c.notNull().references('books.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('book_favorites_pk', ['user_id', 'book_id'])
      .execute()
  },
}
