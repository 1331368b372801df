import { sql } from '../db/kysely'
import type pg from 'pg'
import type { BookRecord } from '../contract/book'
import { isPostgres, type Db } from '../db/database'
import { ok } from '../lib/envelope'

/** The PostgreSQL channel a seeding process announces a changed catalogue on. */
export const CATALOG_CHANNEL = 'lexue_catalog'
/** Openings counted by another process show in a kept list after this long at most. */
const MAX_AGE_MS = 10_000
/** Filters and book ids are free text: the number kept is bounded, the oldest going first. */
const MAX_ENTRIES = 1024

export interface KeptList {
  /** Every book of the filter as nobody's favourite. */
  records: BookRecord[]
  /** The whole reply for a caller without a login, serialised and encoded once. */
  anonymous: Buffer
}

/** A book list's records and reply, made once per filter. */
export function keptList(records: BookRecord[]): KeptList {
  return { records, anonymous: Buffer.from(JSON.stringify(ok(records))) }
}

/**
 * The book list changes only when the catalogue is seeded (and by the count
 * of openings), while every bookshelf asks for it: each filter's reply is kept
 * and thrown away by seeding. On PostgreSQL a seeding process tells the
 * others through `CATALOG_CHANNEL`; while a process cannot hear that channel
 * it keeps nothing, so a list is never older than the last seeding it missed.
 */
export class BookListCache {
  private readonly entries = new Map<string, { at: number; value: unknown }>()
  private generation = 0
  /** SQLite has one process per data folder; PostgreSQL's processes keep lists only while they listen. */
  private trusted: boolean

  constructor(shared: boolean) {
    this.trusted = !shared
  }

  /** The kept answer of `key`, or the one `load` makes (kept unless the catalogue changed meanwhile). */
  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && Date.now() - hit.at < MAX_AGE_MS) return hit.value as T
    const generation = this.generation
    const value = await load()
    if (this.trusted && generation === this.generation) {
      this.entries.delete(key)
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
      this.entries.set(key, { at: Date.now(), value })
    }
    return value
  }

  /** Forgets every kept list, including one being made right now. */
  clear(): void {
    this.generation++
    this.entries.clear()
  }

  setTrusted(trusted: boolean): void {
    this.trusted = trusted
    this.clear()
  }
}

const caches = new WeakMap<Db, BookListCache>()

export function bookListCache(db: Db): BookListCache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new BookListCache(isPostgres(db))))
  return cache
}

/** After seeding: this process's lists go, and on PostgreSQL every other process is told. */
export async function catalogChanged(db: Db): Promise<void> {
  bookListCache(db).clear()
  if (isPostgres(db)) await sql`select pg_notify(${CATALOG_CHANNEL}, '')`.execute(db)
}

/**
 * Listens on `CATALOG_CHANNEL` on a connection of its own, reconnecting when it
 * breaks; the cache is trusted only while the connection holds. Returns the stop.
 */
export function listenForCatalogChanges(db: Db, url: string, log: (message: string) => void): () => Promise<void> {
  const cache = bookListCache(db)
  let client: pg.Client | undefined
  let stopped = false
  let retry: NodeJS.Timeout | undefined
  const connect = async () => {
    const { default: driver } = await import('pg')
    if (stopped) return
    const c = new driver.Client({ connectionString: url })
    client = c
    const broken = (err?: Error) => {
      cache.setTrusted(false)
      if (client !== c) return
      client = undefined
      c.end().catch(() => undefined)
      if (stopped) return
      if (err) log(`book list cache: catalogue channel lost (${err.message}); lists are read fresh until it is back`)
      retry = setTimeout(() => void connect(), 2000)
    }
    c.on('error', broken)
    c.on('end', () => broken())
    c.on('notification', () => cache.clear())
    try {
      await c.connect()
      await c.query(`LISTEN ${CATALOG_CHANNEL}`)
      if (client === c) cache.setTrusted(true)
    } catch (err) {
      broken(err as Error)
    }
  }
  void connect()
  return async () => {
    stopped = true
    clearTimeout(retry)
    const c = client
    client = undefined
    cache.setTrusted(false)
    await c?.end().catch(() => undefined)
  }
}
