/*
 * Builds a five-level tree, from categories through books, units and classes down to sections of
 * rich text. Each level stores the id of its parent, so the tables are created from the top down
 * and a row can be inserted only once its parent exists, where references are enforced. Books,
 * units and classes each have an index on parent and `sort`, which lists one parent's children in
 * order.
 */
import type { Kysely } from 'kysely'

export const learningGoals = {
  version: 71,
  name: 'learning-goal categories, books, units, lessons and sections',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('goal_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('goal_books')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('goal_categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goal_books_category').on('goal_books').columns(['category_id', 'sort']).execute()
    // `unit_key` has no unique constraint, because several units may hold the empty default; two
    // such rows would already break one. Children refer to `id`, which every unit has.
    await db.schema
      .createTable('goal_units')
      // The course number; `unit_key` is the id handed out, empty for units that only have a course number.
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('book_id', 'integer', (c) => c.notNull().references('goal_books.id'))
      .addColumn('unit_key', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goal_units_book').on('goal_units').columns(['book_id', 'sort']).execute()
    await db.schema
      .createTable('goal_classes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('goal_units.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goal_classes_unit').on('goal_classes').columns(['unit_id', 'sort']).execute()
    // Sections have no id of their own: class and `seq` together identify one, so a repeated `seq`
    // within a class is refused. That key also covers reading a class's sections in order, which
    // is why there is neither a `sort` column nor a separate index.
    await db.schema
      .createTable('goal_sections')
      .addColumn('class_id', 'integer', (c) => c.notNull().references('goal_classes.id'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      // Rich text as the editors store it; the app sanitises it before showing it.
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('goal_sections_pk', ['class_id', 'seq'])
      .execute()
  },
}
