import type { Kysely } from 'kysely'

export const classicPinyin = {
  version: 72,
  name: 'classics: pinyin and a child\'s explanation for each line, how each book counts its parts',
  async up(db: Kysely<any>) {
    // One syllable for each Chinese character of the line, parted by spaces.
    await db.schema.alterTable('classic_lines').addColumn('pinyin', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('classic_lines').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
    // "章", "首", "节": the app numbers the chapters 第一章, 第二章 …
    await db.schema.alterTable('classic_books').addColumn('unit', 'text', (c) => c.notNull().defaultTo('章')).execute()
  },
}
