/*
 * Serves model essays filed under a two-level category tree and loads them from the content
 * folder. Essays hang on second-level categories, so the reads join upwards twice to reach the
 * first-level name. For loading, readArticlesContent parses the JSON file and seedArticles numbers
 * its entries and rewrites both tables. The stored HTML passes through the sanitiser when
 * articleDetail reads it.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { ArticleClass, ArticleDetailData, ArticleSummary } from '../contract/article'
import type { Db } from '../db/database'
import { paragraphsToHtml, sanitizeRichText } from '../lib/richText'

/**
 * Both levels share this table. Ids are assigned by seedArticles, not by the database.
 */
export interface ArticleCategoriesTable {
  id: number
  /** 0 for a first-level category. */
  parent_id: number
  name: string
  sort_order: number
}

export interface ArticlesTable {
  id: number
  /** The second-level category. */
  category_id: number
  name: string
  simplified: string
  /** Rich text as stored; sanitised whenever it is handed out. */
  content: string
  sort_order: number
}

declare module '../db/schema' {
  interface Database {
    article_categories: ArticleCategoriesTable
    articles: ArticlesTable
  }
}

/** The first-level categories in order, each with its second-level names. */
export async function articleClasses(db: Db): Promise<ArticleClass[]> {
  // One query fetches both levels; since the rows are already sorted, the names picked for each
  // parent keep that order too.
  const rows = await db.selectFrom('article_categories').selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows
    .filter((r) => r.parent_id === 0)
    .map((top) => ({ name: top.name, classify2List: rows.filter((r) => r.parent_id === top.id).map((r) => r.name) }))
}

/** One page of the essays under the first-level name `classify1` and its second-level name `classify2`. */
export async function articlePage(db: Db, classify1: string, classify2: string, pageNo: number, pageSize: number): Promise<{ total: number; rows: ArticleSummary[] }> {
  // Shared by the count and the page so both apply the same conditions. Kysely builders are
  // immutable, so each select below starts from this same query.
  const inCategory = db
    .selectFrom('articles')
    .innerJoin('article_categories as c2', 'c2.id', 'articles.category_id')
    .innerJoin('article_categories as c1', 'c1.id', 'c2.parent_id')
    .where('c1.parent_id', '=', 0)
    .where('c1.name', '=', classify1)
    .where('c2.name', '=', classify2)
  const { total } = await inCategory.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Pages count from 0: pageNo 2 with a pageSize of 10 skips 20 rows. A page past the end gives no
  // rows but still the full total.
  const rows = await inCategory
    .select(['articles.id', 'articles.name', 'articles.simplified'])
    .orderBy('articles.sort_order')
    .orderBy('articles.id')
    .limit(pageSize)
    .offset(pageNo * pageSize)
    .execute()
  return { total: Number(total), rows }
}

export async function articleDetail(db: Db, id: number): Promise<ArticleDetailData | null> {
  // The joins are inner, so an essay whose category or parent category is absent gives null, just
  // like an unknown id.
  const row = await db
    .selectFrom('articles')
    .innerJoin('article_categories as c2', 'c2.id', 'articles.category_id')
    .innerJoin('article_categories as c1', 'c1.id', 'c2.parent_id')
    .select(['articles.id', 'articles.name', 'articles.content', 'c1.name as classify1', 'c2.name as classify2'])
    .where('articles.id', '=', id)
    .executeTakeFirst()
  return row ? { ...row, content: sanitizeRichText(row.content) } : null
}

// ---- sample content ----

/** `articles/articles.json` of the content folder: the model essays we wrote. */
export interface ArticlesContent {
  classes: Array<{ name: string; children: Array<{ name: string; articles: Array<{ name: string; paragraphs: string[] }> }> }>
}

export async function readArticlesContent(contentDir: string): Promise<ArticlesContent | null> {
  try {
    const v = JSON.parse(await fsp.readFile(path.join(contentDir, 'articles', 'articles.json'), 'utf8')) as Partial<ArticlesContent>
    // A file without `classes` counts as empty content, and seeding that clears both tables.
    return { classes: v.classes ?? [] }
  } catch (err) {
    // Null tells the caller that there is no file, as opposed to a file with no essays.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

/** The card's summary: the opening of the essay, cut at about `chars` characters. */
export function summaryOf(paragraphs: string[], chars = 40): string {
  // Spreading splits by code point, so the cut cannot halve a character stored as a surrogate
  // pair. With the default, 40 characters stay whole and 41 become the first 40 plus an ellipsis.
  const text = [...paragraphs.join('')]
  return text.length <= chars ? text.join('') : `${text.slice(0, chars).join('')}…`
}

/** Puts the shipped essays in place, replacing an earlier start's; ids follow the file's order. */
export async function seedArticles(db: Db, content: ArticlesContent): Promise<void> {
  const categories: ArticleCategoriesTable[] = []
  const rows: ArticlesTable[] = []
  for (const [i, top] of content.classes.entries()) {
    // Both levels draw ids from one sequence, taken before the push: a first category gets 1, its
    // two children 2 and 3, the next first-level category 4.
    const topId = categories.length + 1
    categories.push({ id: topId, parent_id: 0, name: top.name, sort_order: i + 1 })
    for (const [j, child] of top.children.entries()) {
      const childId = categories.length + 1
      categories.push({ id: childId, parent_id: topId, name: child.name, sort_order: j + 1 })
      for (const [k, a] of child.articles.entries()) {
        // The id runs on through the whole file while sort_order restarts in each category.
        // Inserting an essay early in the file therefore shifts the ids of those after it.
        rows.push({ id: rows.length + 1, category_id: childId, name: a.name, simplified: summaryOf(a.paragraphs), content: paragraphsToHtml(a.paragraphs), sort_order: k + 1 })
      }
    }
  }
  // Readers see either the old set or the new one, and a failed insert keeps the old.
  await db.transaction().execute(async (trx) => {
    // Essays go before the categories they refer to, and the inserts run the other way round.
    await trx.deleteFrom('articles').execute()
    await trx.deleteFrom('article_categories').execute()
    // An insert with an empty list of rows is not valid SQL, so empty content skips it.
    if (categories.length) await trx.insertInto('article_categories').values(categories).execute()
    if (rows.length) await trx.insertInto('articles').values(rows).execute()
  })
}
