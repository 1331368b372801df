import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'
import type { Database } from './schema'
import { migrations } from './migrations'
import { sqliteMigrationLock, whileBusy, type MigrationLock } from './migrationLock'

export type Db = Kysely<Database>

/**
 * SQLite's plain `begin` takes the write lock only at the first write; when another
 * process wrote in between, that upgrade fails at once with "database is locked"
 * instead of waiting out the busy timeout. Our transactions all write, so they take
 * the lock when they begin (`begin immediate`), where the busy timeout applies.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: SQLite.Database) {
    super({ database: sqlite })
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.sqlite })
  }
}

/** Opens the database in the data folder (":memory:" for tests) and brings its schema up to date. */
export async function openDatabase(dataDir: string | ':memory:'): Promise<Db> {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'app.db')
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  // Needs the database to itself for a moment: a process starting at the same time waits its turn.
  await whileBusy(() => sqlite.pragma('journal_mode = WAL'))
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) })
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/** Brings the schema up to date; concurrent starts on one database take turns (see `MigrationLock`). */
export async function migrate(db: Db, lock: MigrationLock = sqliteMigrationLock): Promise<void> {
  await lock.run(db, async (trx) => {
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'integer', (c) => c.notNull())
      .execute()
    const applied = await trx.selectFrom('schema_migrations').select('version').execute()
    const done = new Set(applied.map((r) => r.version))
    const sorted = [...migrations].sort((a, b) => a.version - b.version)
    for (const m of sorted) {
      if (done.has(m.version)) continue
      await m.up(trx)
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: Date.now() }).execute()
    }
  })
}
