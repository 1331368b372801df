import { sql } from './kysely'
import { isPostgres, type Db } from './database'

/**
 * Inside a transaction: waits until no other transaction holds `key` and
 * holds it until this one ends, so a check and the write it allows (a phone's
 * code interval, its wrong tries) happen as one across service processes.
 * SQLite needs nothing here: a process's transactions run one at a time on
 * its one connection.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
