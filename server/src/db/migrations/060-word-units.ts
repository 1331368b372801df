import type { Kysely } from 'kysely'

export const wordUnits = {
  version: 60,
  name: 'word units and their words',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('word_units')
      // Ids come from the word content, so they stay the same across restarts and reseeding.
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('book_id', 'text', (c) => c.notNull().references('books.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('word_units_book').on('word_units').columns(['book_id', 'position']).execute()
    await db.schema
      .createTable('unit_words')
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('word_units.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('word', 'text', (c) => c.notNull())
      .addColumn('meaning', 'text', (c) => c.notNull())
      // A file name under the word recordings folder.
      .addColumn('audio_file', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('unit_words_pk', ['unit_id', 'position'])
      .execute()
  },
}
