import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { migrations } from './migrations'
import { postgresMigrationLock, sqliteMigrationLock, whileBusy, type MigrationLock } from './migrationLock'
import { PostgresColumnTypes } from './portableSchema'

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

export interface DatabaseOptions {
  /** `postgres://…`: the service's tables live on that PostgreSQL server instead of SQLite in the data folder. */
  url?: string
  /** Connections one process keeps open to PostgreSQL at most. */
  poolSize?: number
}

/** Whether the URL names a PostgreSQL server (`postgres://` or `postgresql://`). */
export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url)

/** Whether `db` (or a transaction of it) talks to PostgreSQL. */
export const isPostgres = (db: Kysely<Database>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Opens the database and brings its schema up to date: PostgreSQL when
 * `options.url` names one, else SQLite in the data folder (":memory:" for tests).
 */
export async function openDatabase(dataDir: string | ':memory:', options: DatabaseOptions = {}): Promise<Db> {
  const db = isPostgresUrl(options.url) ? openPostgres(options.url, options.poolSize ?? 10) : await openSqlite(dataDir)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

async function openSqlite(dataDir: string): Promise<Db> {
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
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) })
}

/** `bigint` (times in milliseconds, ids, `count(*)`) and `numeric` (`sum(…)`) read back as numbers; they stay far below 2^53. */
const toNumber = (v: string) => Number(v)
const PG_INT8 = 20
const PG_NUMERIC = 1700

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 || oid === PG_NUMERIC ? toNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  })
  // A connection that breaks while idle (the server restarted) is dropped from the pool; the next query opens another.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** Brings the schema up to date; concurrent starts on one database take turns (see `MigrationLock`). */
export async function migrate(db: Db, lock?: MigrationLock): Promise<void> {
  const postgres = isPostgres(db)
  const target = postgres ? db.withPlugin(new PostgresColumnTypes()) : db
  await (lock ?? (postgres ? postgresMigrationLock : sqliteMigrationLock)).run(target, async (trx) => {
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
