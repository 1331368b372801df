import { sql } from '../db/kysely'
import { SEARCH_KINDS, type SearchData, type SearchHit, type SearchKind } from '../contract/search'
import { isPostgres, type Db } from '../db/database'
import { documentUrl } from './testPaper'

export interface SearchEntriesTable {
  id: number
  kind: SearchKind
  ref_id: string
  classic: string
  title: string
  subtitle: string
  file: string
  haystack: string
  sort: number
}

export interface SearchGramsTable {
  gram: string
  entry_id: number
}

declare module '../db/schema' {
  interface Database {
    search_entries: SearchEntriesTable
    search_grams: SearchGramsTable
  }
}

/** Entries one query looks at, at most, before ranking: enough for every group to fill. */
const CANDIDATES = 1000
/** The longest query read; the rest of a pasted paragraph is dropped. */
export const MAX_QUERY = 50

/** A query as it is matched: trimmed, lower case, spaces run together, at most `MAX_QUERY` characters. */
export function normalizeQuery(q: string): string {
  return [...q.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim()].slice(0, MAX_QUERY).join('').trim()
}

/** One field of an entry as queries are matched against it (a newline parts the fields). */
const haystackPart = (text: string) => text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim()

/** Every distinct one- and two-character piece of the text, by characters (not UTF-16 units). */
export function shortGrams(text: string): string[] {
  const chars = [...text]
  const grams = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    if (chars[i].trim()) grams.add(chars[i])
    if (i + 1 < chars.length && chars[i].trim() && chars[i + 1].trim()) grams.add(chars[i] + chars[i + 1])
  }
  return [...grams]
}

interface NewEntry {
  kind: SearchKind
  ref_id: string
  classic?: 'book' | 'chapter'
  title: string
  subtitle?: string
  file?: string
  /** Text searched besides title and subtitle: a chapter's lines, an essay's paragraphs. */
  body?: string
  /**
   * Whether one- and two-character queries look into `body` too. Not for essays: a
   * two-character word stands in nearly every essay, and their pieces would fill the table.
   */
  shortInBody?: boolean
}

const plain = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, '\'').replace(/&amp;/g, '&')

/** Everything the search finds, from the catalogue as it is now. */
async function catalogueEntries(db: Db): Promise<NewEntry[]> {
  const entries: NewEntry[] = []
  const books = await db.selectFrom('books').select(['id', 'name', 'sub_name', 'grade_name', 'publisher_name']).orderBy('sort').orderBy('id').execute()
  // The line under a book's name names its edition already ("人教版 · 点读示例课本"); the publisher stands in without one.
  for (const b of books) entries.push({ kind: 'book', ref_id: b.id, title: b.name, subtitle: b.sub_name || b.publisher_name, body: b.publisher_name })

  const courses = await db.selectFrom('courses').select(['id', 'name', 'publisher_name', 'description']).orderBy('sort_order').orderBy('id').execute()
  for (const c of courses) entries.push({ kind: 'course', ref_id: String(c.id), title: c.name, subtitle: c.publisher_name, body: c.description })

  const materials = await db.selectFrom('study_materials').select(['id', 'name', 'edition', 'file']).orderBy('sort_order').orderBy('id').execute()
  for (const m of materials) entries.push({ kind: 'material', ref_id: `material-${m.id}`, title: m.name, subtitle: m.edition, file: m.file })
  const papers = await db.selectFrom('exam_papers').select(['id', 'name', 'exam_type', 'file']).orderBy('sort_order').orderBy('id').execute()
  for (const p of papers) entries.push({ kind: 'material', ref_id: `paper-${p.id}`, title: p.name, subtitle: p.exam_type, file: p.file })

  const essays = await db.selectFrom('articles').select(['id', 'name', 'simplified', 'content']).orderBy('sort_order').orderBy('id').execute()
  for (const a of essays) entries.push({ kind: 'essay', ref_id: String(a.id), title: a.name, subtitle: a.simplified, body: plain(a.content), shortInBody: false })

  const classicBooks = await db.selectFrom('classic_books').select(['id', 'title', 'sub_title']).orderBy('sort').orderBy('id').execute()
  const bookTitle = new Map(classicBooks.map((b) => [b.id, b.title]))
  for (const b of classicBooks) entries.push({ kind: 'classic', classic: 'book', ref_id: String(b.id), title: b.title, subtitle: b.sub_title })
  const chapters = await db.selectFrom('classic_chapters').select(['id', 'book_id', 'name']).orderBy('book_id').orderBy('sort').orderBy('id').execute()
  const lines = await db.selectFrom('classic_lines').select(['chapter_id', 'content']).orderBy('chapter_id').orderBy('seq').execute()
  const linesOf = new Map<number, string[]>()
  for (const l of lines) linesOf.set(l.chapter_id, [...(linesOf.get(l.chapter_id) ?? []), l.content])
  for (const c of chapters) {
    entries.push({ kind: 'classic', classic: 'chapter', ref_id: String(c.id), title: c.name, subtitle: bookTitle.get(c.book_id) ?? '', body: (linesOf.get(c.id) ?? []).join(' ') })
  }
  return entries
}

/**
 * Builds the index afresh from the catalogue, in one transaction: the search
 * answers from the old index until the new one is complete.
 */
export async function rebuildSearchIndex(db: Db): Promise<number> {
  const entries = await catalogueEntries(db)
  const postgres = isPostgres(db)
  const rows = entries.map((e, i) => {
    const parts = [e.title, e.subtitle ?? '', e.body ?? ''].map(haystackPart)
    const grams = shortGrams((e.shortInBody === false ? parts.slice(0, 2) : parts).join('\n'))
    const row: SearchEntriesTable = { id: i + 1, kind: e.kind, ref_id: e.ref_id, classic: e.classic ?? '', title: e.title, subtitle: e.subtitle ?? '', file: e.file ?? '', haystack: parts.join('\n'), sort: i + 1 }
    return { row, grams }
  })
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('search_grams').execute()
    await trx.deleteFrom('search_entries').execute()
    if (!postgres) await sql`delete from search_fts`.execute(trx)
    // In batches: a grown catalogue is rebuilt in a few hundred statements, not one per row.
    for (let at = 0; at < rows.length; at += 200) {
      const batch = rows.slice(at, at + 200)
      await trx.insertInto('search_entries').values(batch.map((r) => r.row)).execute()
      if (!postgres) {
        await sql`insert into search_fts (rowid, haystack) values ${sql.join(batch.map((r) => sql`(${r.row.id}, ${r.row.haystack})`))}`.execute(trx)
      }
    }
    const grams = rows.flatMap((r) => r.grams.map((gram) => ({ gram, entry_id: r.row.id })))
    for (let at = 0; at < grams.length; at += 1000) await trx.insertInto('search_grams').values(grams.slice(at, at + 1000)).execute()
  })
  return entries.length
}

/** `%` and `_` match themselves in a LIKE pattern. */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)
/** An FTS5 phrase: the query's characters as they are, quotes doubled. */
const ftsPhrase = (s: string) => `"${s.replace(/"/g, '""')}"`

/** Ids of the entries whose haystack holds `q` (normalised), at most `CANDIDATES`. */
async function candidateIds(db: Db, q: string): Promise<number[]> {
  const length = [...q].length
  if (length <= 2) {
    // The short path: an exact lookup of the piece, which the gram table holds for every entry.
    const rows = await db.selectFrom('search_grams').select('entry_id').where('gram', '=', q).orderBy('entry_id').limit(CANDIDATES).execute()
    return rows.map((r) => r.entry_id)
  }
  if (isPostgres(db)) {
    // pg_trgm's GIN index serves ILIKE of three characters and more.
    const rows = await db
      .selectFrom('search_entries')
      .select('id')
      .where(sql<boolean>`haystack ilike ${`%${likeEscape(q)}%`} escape '\\'`)
      .orderBy('id')
      .limit(CANDIDATES)
      .execute()
    return rows.map((r) => r.id)
  }
  const rows = await sql<{ rowid: number }>`select rowid from search_fts where search_fts match ${ftsPhrase(q)} order by rowid limit ${CANDIDATES}`.execute(db)
  return rows.rows.map((r) => Number(r.rowid))
}

/** Where the query stands in the entry: a title that begins with it first, then one holding it, then the line under it, then the text. */
function rank(entry: Pick<SearchEntriesTable, 'haystack'>, q: string): number {
  const [title = '', subtitle = ''] = entry.haystack.split('\n')
  if (title.startsWith(q)) return 0
  if (title.includes(q)) return 1
  if (subtitle.includes(q)) return 2
  return 3
}

/** The query's hits, grouped by kind, best first within a kind, `limit` a kind at most. */
export async function search(db: Db, query: string, limit: number, filesBaseUrl: string): Promise<SearchData> {
  const q = normalizeQuery(query)
  if (!q) return { q, groups: [] }
  const ids = await candidateIds(db, q)
  if (!ids.length) return { q, groups: [] }
  const rows: SearchEntriesTable[] = []
  for (let at = 0; at < ids.length; at += 500) {
    rows.push(...(await db.selectFrom('search_entries').selectAll().where('id', 'in', ids.slice(at, at + 500)).execute()))
  }
  // The trigram index matches pieces; the haystack is checked for the whole query.
  const found = rows
    .filter((r) => r.haystack.includes(q))
    .map((r) => ({ r, rank: rank(r, q) }))
    .sort((a, b) => a.rank - b.rank || a.r.sort - b.r.sort)
  const groups = SEARCH_KINDS.map((kind) => ({
    kind,
    hits: found
      .filter((f) => f.r.kind === kind)
      .slice(0, limit)
      .map(({ r }): SearchHit => {
        const hit: SearchHit = { kind, id: r.ref_id, title: r.title, subtitle: r.subtitle }
        if (kind === 'classic') hit.classic = r.classic === 'chapter' ? 'chapter' : 'book'
        if (kind === 'material') hit.url = documentUrl(filesBaseUrl, r.file)
        return hit
      }),
  })).filter((g) => g.hits.length)
  return { q, groups }
}
