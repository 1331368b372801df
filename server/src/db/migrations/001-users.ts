/*
 * Creates the two tables logins rest on: accounts, and the sessions that point at them. Accounts
 * come first because each session row references a user id. Neither table needs deletes to end
 * something: a timestamp in `deleted_at` or `revoked_at` does it, and null means still live.
 */
import { sql } from '../kysely'
import type { Kysely } from 'kysely'

export const usersAndSessions = {
  version: 1,
  name: 'users and sessions',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('grade_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('deleted_at', 'integer')
      .execute()
    // One live account per phone number; a cancelled account frees its number.
    await db.schema.createIndex('users_phone_live').on('users').column('phone_number').unique().where(sql.ref('deleted_at'), 'is', null).execute()
    // The unique `token_hash` lets a login check find at most one row from the hash alone.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .execute()
    // Ending a user's sessions filters by `user_id`, which the unique index on `token_hash` cannot
    // serve.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  },
}
