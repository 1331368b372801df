/*
 * Creates the hit counters for rate limiting, kept in the database so that separate processes
 * count together.
 */
import type { Kysely } from 'kysely'

export const rateLimits = {
  version: 5,
  name: 'rate limit counters shared by every service process',
  async up(db: Kysely<any>) {
    // The key pairs bucket and window, so a bucket has one row per window and a new window starts
    // a fresh count.
    await db.schema
      .createTable('rate_limits')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
      .execute()
    // The primary key leads with `bucket`, so finding expired rows by time needs its own index.
    await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute()
  },
}
