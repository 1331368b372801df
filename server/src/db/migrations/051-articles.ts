/*
 * Creates a category tree held in one table, then the articles filed under it. The categories must
 * come first because `articles.category_id` refers to them.
 */
import type { Kysely } from 'kysely'

export const articles = {
  version: 51,
  name: 'model essays and their two levels of categories',
  async up(db: Kysely<any>) {
    // `parent_id` carries no foreign key: its 0 for the first level names no parent row, so an
    // enforced reference would refuse it.
    await db.schema
      .createTable('article_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      // 0 for a first-level category.
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('article_categories_parent').on('article_categories').columns(['parent_id', 'sort_order']).execute()
    // The reference proves only that the category exists; whoever writes an article must pick one
    // whose `parent_id` is not 0.
    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      // The second-level category.
      .addColumn('category_id', 'integer', (c) => c.notNull().references('article_categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('simplified', 'text', (c) => c.notNull().defaultTo(''))
      // Rich text as the editors store it; sanitised on the way out.
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'sort_order']).execute()
  },
}
