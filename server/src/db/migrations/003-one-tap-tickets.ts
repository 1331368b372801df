/*
 * Creates the tickets of the one-tap login sandbox, found by their unique `open_id`.
 */
import type { Kysely } from 'kysely'

export const oneTapTickets = {
  version: 3,
  name: 'one-tap login sandbox tickets',
  async up(db: Kysely<any>) {
    // `open_id` can occur only once, while `token_hash` and `phone_number` may repeat, so one
    // phone can hold several tickets. `used_at` has no default and stays null until it is set.
    await db.schema
      .createTable('one_tap_tickets')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('open_id', 'text', (c) => c.notNull().unique())
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'integer')
      .execute()
  },
}
