import type { Kysely } from 'kysely'

export const learningEvents = {
  version: 110,
  name: 'learning events for the report',
  async up(db: Kysely<any>) {
    // One row per event the app recorded; its id is made on the device, so a batch sent twice is stored once.
    await db.schema
      .createTable('learning_events')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('event_id', 'text', (c) => c.notNull())
      // reading, testReading, spelling or listening
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('occurred_at', 'bigint', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addColumn('book_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('book_name', 'text', (c) => c.notNull().defaultTo(''))
      // reading: time on screen and sentences played
      .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sentences', 'integer', (c) => c.notNull().defaultTo(0))
      // testReading: which sentence and its four figures (figures only: no recording is kept)
      .addColumn('frame_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('page_no', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sentence', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'real')
      .addColumn('accuracy', 'real')
      .addColumn('fluency', 'real')
      .addColumn('completion', 'real')
      // spelling and listening: the unit
      .addColumn('unit_id', 'integer')
      .addColumn('unit_name', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('learning_events_pk', ['user_id', 'event_id'])
      .execute()
    await db.schema.createIndex('learning_events_user_time').on('learning_events').columns(['user_id', 'occurred_at']).execute()
    // The words of an event: a test reading's word scores, a word test's right and wrong words.
    await db.schema
      .createTable('learning_words')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('word', 'text', (c) => c.notNull())
      // testReading: 0 to 100; null for a word test
      .addColumn('score', 'real')
      // word tests: 1 right, 0 wrong; null for a test reading
      .addColumn('correct', 'integer')
      .addPrimaryKeyConstraint('learning_words_pk', ['user_id', 'event_id', 'position'])
      .execute()
  },
}
