import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver } from './kysely'
import type { DatabaseConnection, Driver } from 'kysely'
import type pg from 'pg'
import type { Database } from './schema'
import { postgresMigrationLock, sqliteMigrationLock, whileBusy, type MigrationLock } from './migrationLock'
import { PostgresColumnTypes } from './portableSchema'
import { ConfigError } from '../lib/publicUrl'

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
  /** SQLite: make a new, empty database even though the data folder holds uploads (whose rows it would then lack). */
  allowNewDatabase?: boolean
  /**
   * SQLite: called when the open database file is no longer the one at its path
   * (deleted, moved or replaced while the service runs); without it nobody watches.
   */
  onFileLost?: (message: string) => void
  /** false: the schema is up to date already (the start-up step brought it there just now), so its migrations are not even loaded. */
  migrate?: boolean
}

/** The setting that lets the service start a new SQLite database beside uploads. */
export const NEW_DATABASE_SETTING = 'SQLITE_NEW_DATABASE'

/** How often the open SQLite file is compared with the one at its path. */
export const FILE_CHECK_MS = 1000

/** Whether the URL names a PostgreSQL server (`postgres://` or `postgresql://`). */
export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url)

/** Whether `db` (or a transaction of it) talks to PostgreSQL. */
export const isPostgres = (db: Kysely<Database>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Opens the database and brings its schema up to date: PostgreSQL when
 * `options.url` names one, else SQLite in the data folder (":memory:" for tests).
 */
export async function openDatabase(dataDir: string | ':memory:', options: DatabaseOptions = {}): Promise<Db> {
  const db = isPostgresUrl(options.url) ? openPostgres(options.url, options.poolSize ?? 10) : await openSqlite(dataDir, options)
  try {
    if (options.migrate !== false) await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/** Whether a folder holds any file, at any depth. */
function holdsFiles(dir: string): boolean {
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true })
  } catch {
    return false
  }
  return entries.some((e) => (e.isDirectory() ? holdsFiles(path.join(dir, e.name)) : true))
}

async function openSqlite(dataDir: string, options: DatabaseOptions): Promise<Db> {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'app.db')
    // Uploads without a database mean the database went missing: a new empty one would
    // lose every account and leave the uploads pointed at by nothing.
    if (!fs.existsSync(file) && !options.allowNewDatabase && holdsFiles(path.join(dataDir, 'uploads'))) {
      throw new ConfigError(
        `the data folder ${dataDir} holds uploads but no database (app.db): it may have been deleted or moved. Put it back, or start with ${NEW_DATABASE_SETTING}=true to begin a new, empty database`,
      )
    }
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  // Needs the database to itself for a moment: a process starting at the same time waits its turn.
  await whileBusy(() => sqlite.pragma('journal_mode = WAL'))
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:' && options.onFileLost) watchFile(sqlite, file, options.onFileLost)
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) })
}

/**
 * Compares the open database file with the one at its path every second: a
 * file deleted or replaced under a running service would otherwise take every
 * write (logins, favourites) into a file nobody can open again.
 */
function watchFile(sqlite: SQLite.Database, file: string, onLost: (message: string) => void) {
  const identity = (s: fs.Stats) => `${s.dev}:${s.ino}`
  const opened = identity(fs.statSync(file))
  const timer = setInterval(() => {
    let now: string | null = null
    try {
      now = identity(fs.statSync(file))
    } catch {
      now = null
    }
    if (now === opened) return
    clearInterval(timer)
    onLost(`the database file ${file} was ${now === null ? 'deleted or moved' : 'replaced'} while the service ran; stopping so that nothing more is written where it would be lost`)
  }, FILE_CHECK_MS)
  timer.unref()
  const close = sqlite.close.bind(sqlite)
  sqlite.close = () => {
    clearInterval(timer)
    return close()
  }
}

/** `bigint` (times in milliseconds, ids, `count(*)`) and `numeric` (`sum(…)`) read back as numbers; they stay far below 2^53. */
const toNumber = (v: string) => Number(v)
const PG_INT8 = 20
const PG_NUMERIC = 1700

/** The PostgreSQL driver, loaded only by a service that uses PostgreSQL. */
const loadPg = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg

function openPostgres(url: string, poolSize: number): Db {
  const pg = loadPg()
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
  const { migrations } = await import('./migrations')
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
