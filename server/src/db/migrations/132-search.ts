import { sql } from '../kysely'
import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

export const search = {
  version: 132,
  name: 'search index over books, courses, materials, essays and classics',
  async up(db: Kysely<any>) {
    // One row per thing the search finds, rebuilt from the catalogue at every start.
    await db.schema
      .createTable('search_entries')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_id', 'text', (c) => c.notNull())
      // Classics: "book" or "chapter"; empty for the other kinds.
      .addColumn('classic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
      // Materials: the stored file, made an address when answered.
      .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
      // Title, subtitle and body in lower case, the text every query is matched against.
      .addColumn('haystack', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Every distinct one- and two-character piece of an entry's haystack: a trigram
    // index cannot answer "春" or "古诗", which are most Chinese searches.
    await db.schema
      .createTable('search_grams')
      .addColumn('gram', 'text', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('search_grams_pk', ['gram', 'entry_id'])
      .execute()
    if (isPostgres(db)) {
      // pg_trgm is a trusted extension (a database owner may add it); where this login may not,
      // the search still answers by scanning, and only the index is missing.
      await sql`savepoint search_trgm`.execute(db)
      try {
        await sql`create extension if not exists pg_trgm`.execute(db)
        await sql`release savepoint search_trgm`.execute(db)
      } catch {
        await sql`rollback to savepoint search_trgm`.execute(db)
      }
      const trgm = await sql<{ n: number }>`select count(*) as n from pg_extension where extname = 'pg_trgm'`.execute(db)
      if (Number(trgm.rows[0]?.n) > 0) await sql`create index search_entries_trgm on search_entries using gin (haystack gin_trgm_ops)`.execute(db)
    } else {
      // rowid = search_entries.id
      await sql`create virtual table search_fts using fts5(haystack, tokenize = 'trigram')`.execute(db)
    }
  },
}
