import { sql } from './db/kysely'
import type { AppContext, Area } from './context'
import { isPostgres } from './db/database'
import { syncIdentitySequences } from './db/identities'

/** Any fixed number, the same in every process; not the migrations' key. */
const PG_SEED_KEY = 7_365_001_020

/**
 * Puts every area's sample data in place. Processes starting together on one
 * PostgreSQL database seed one after the other (an advisory lock held on a
 * connection of its own while the seeds run), so seeds that replace rows
 * never collide; on SQLite the data folder has one process at a time anyway.
 */
export async function seedAreas(ctx: AppContext, areas: Area[]): Promise<void> {
  const seedAll = async () => {
    for (const area of areas) await area.seed?.(ctx)
    await syncIdentitySequences(ctx.db)
  }
  if (!isPostgres(ctx.db)) return seedAll()
  await ctx.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PG_SEED_KEY})`.execute(conn)
    try {
      await seedAll()
    } finally {
      await sql`select pg_advisory_unlock(${PG_SEED_KEY})`.execute(conn)
    }
  })
}
