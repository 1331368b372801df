import type { Kysely } from 'kysely'

export const account = {
  version: 80,
  name: 'feedback and the stored avatar file',
  async up(db: Kysely<any>) {
    // The avatar picture's file under the data folder, so a new picture or a cancellation can remove it.
    await db.schema.alterTable('users').addColumn('avatar_file', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      // Null once the sender cancelled the account: the text stays, unlinked from them.
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()
  },
}
