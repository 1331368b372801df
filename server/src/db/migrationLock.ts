import { sql } from './kysely'
import type { Kysely } from 'kysely'
import type { Database } from './schema'

/**
 * Runs a database's schema changes alone. Several service processes may start
 * at once on one database: each waits here until no other is migrating, then
 * reads the applied versions and applies what is still missing, all in one
 * transaction, so the later ones find the work done and nothing half done is
 * ever seen. SQLite takes the database itself (`sqliteMigrationLock`),
 * PostgreSQL a transaction-scoped advisory lock (`postgresMigrationLock`), DDL
 * being transactional on both.
 */
export interface MigrationLock {
  run<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T>
}

/** How long a start waits for another process's migrations before it gives up. */
const WAIT_MS = 120_000

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown })?.code ?? ''))

/**
 * Repeats `action` while SQLite answers "busy" (another process holds the
 * lock it needs), for up to `waitMs`. Some steps, such as switching the
 * journal mode, fail at once instead of waiting out the busy timeout.
 */
export async function whileBusy<T>(action: () => T | Promise<T>, waitMs = WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs
  for (;;) {
    try {
      return await action()
    } catch (err) {
      if (!isBusy(err) || Date.now() > deadline) throw err
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 30))
    }
  }
}

/** One transaction on one connection, opened by `begin`; committed, or rolled back when `work` fails. */
async function inTransaction<T>(db: Kysely<Database>, begin: string, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql.raw(begin).execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined)
      throw err
    }
  })
}

/**
 * SQLite: an exclusive transaction. Its `begin exclusive` waits (the
 * connection's busy timeout, renewed here up to two minutes) while another
 * process holds the database for writing; DDL is transactional, so the
 * migrations inside are all applied or none.
 */
export const sqliteMigrationLock: MigrationLock = {
  // Busy at `begin` or at commit: another start still migrates; the rolled-back try is repeated.
  run: (db, work) => whileBusy(() => inTransaction(db, 'begin exclusive', work)),
}

/** The advisory lock's key: any fixed number, the same in every process of the service. */
const PG_MIGRATION_KEY = 7_365_001_019

/**
 * PostgreSQL: a transaction holding an advisory lock. Other starts wait at
 * `pg_advisory_xact_lock` until this transaction ends (the lock goes with it,
 * also when the process dies), then find the versions applied.
 */
export const postgresMigrationLock: MigrationLock = {
  run: (db, work) =>
    inTransaction(db, 'begin', async (trx) => {
      await sql`select pg_advisory_xact_lock(${PG_MIGRATION_KEY})`.execute(trx)
      return work(trx)
    }),
}
