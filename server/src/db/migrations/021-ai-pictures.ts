import type { Kysely } from 'kysely'

export const aiPictures = {
  version: 21,
  name: 'AI tutor: who sent each photographed question',
  async up(db: Kysely<any>) {
    // A pupil's photos go with their account when it is cancelled, so each file knows its sender.
    await db.schema
      .createTable('ai_pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ai_pictures_user').on('ai_pictures').column('user_id').execute()
  },
}
