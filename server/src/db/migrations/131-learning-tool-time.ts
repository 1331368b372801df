import type { Kysely } from 'kysely'

export const learningToolTime = {
  version: 131,
  name: 'learning events: the tool a stretch of time was spent on',
  async up(db: Kysely<any>) {
    // toolTime events: spelling, listening, classics, video, tutor or agents; empty for every other kind.
    await db.schema.alterTable('learning_events').addColumn('tool', 'text', (c) => c.notNull().defaultTo('')).execute()
  },
}
