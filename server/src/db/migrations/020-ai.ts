/*
 * Creates the question bank of the AI tutor and the per-user counts of questions asked.
 */
import type { Kysely } from 'kysely'

export const ai = {
  version: 20,
  name: 'AI tutor: question bank and questions asked per user',
  async up(db: Kysely<any>) {
    // The pair of subject and text is unique, so loading the same question twice cannot duplicate
    // it, while the same text may stand under two subjects.
    await db.schema
      .createTable('ai_questions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('ai_questions_subject_text', ['subject', 'text'])
      .execute()
    // One row per user and window: the count of questions asked in it.
    await db.schema
      .createTable('ai_usage')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('ai_usage_pk', ['user_id', 'window_start'])
      .execute()
  },
}
