import type { Kysely } from 'kysely'

export const reviewCards = {
  version: 130,
  name: 'review cards handed to every device of the pupil',
  async up(db: Kysely<any>) {
    // One row per card: its latest state as the device that last answered it sent it.
    await db.schema
      .createTable('review_cards')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('card_id', 'text', (c) => c.notNull())
      // The whole card as JSON (what it asks, where its sound lies, its schedule).
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('due', 'bigint', (c) => c.notNull())
      // When the device changed it last: an older version never replaces a newer one.
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('review_cards_pk', ['user_id', 'card_id'])
      .execute()
    await db.schema.createIndex('review_cards_due').on('review_cards').columns(['user_id', 'due']).execute()
  },
}
