import type { Kysely } from 'kysely'

export const goalCharacters = {
  version: 73,
  name: 'learning goals: the characters the lessons teach, with their reading and recording',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('goal_characters')
      .addColumn('char', 'text', (c) => c.primaryKey())
      .addColumn('pinyin', 'text', (c) => c.notNull().defaultTo(''))
      // A path under the learning goals content folder ("audio/5929.mp3") or a full address.
      .addColumn('audio', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
}
