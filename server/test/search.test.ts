/*
 * Runs queries against the search endpoint over the seeded catalogue and checks which kinds and
 * titles come back, in what order and with which links. One service, started once, serves the
 * whole file; the tests read from it, and the one that rebuilds the index expects the same answers
 * afterwards. The helpers that prepare queries and index pieces are tested directly at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SearchData } from '../src/contract/search'
import { normalizeQuery, rebuildSearchIndex, shortGrams } from '../src/data/search'
import { startTestService, testDatabaseKind, type TestService } from './helpers'

let svc: TestService
beforeAll(async () => {
  // The public address set here is the prefix that a material's link must carry further down.
  svc = await startTestService({ publicUrl: 'https://app.example.cn', filesBaseUrl: '' })
})
afterAll(() => svc.close())

const find = async (q: string, limit?: number) => {
  // Encoding lets characters such as % and quotes reach the service as typed. Without a limit the
  // parameter is left out, and the service's own default applies.
  const url = `/ai/v1/search?q=${encodeURIComponent(q)}${limit ? `&limit=${limit}` : ''}`
  return (await svc.app.inject({ method: 'GET', url })).json() as { code: number; message: string; data: SearchData }
}
/**
 * A kind without hits has no group, which gives an empty list here instead of an error.
 */
const titles = (data: SearchData, kind: string) => data.groups.find((g) => g.kind === kind)?.hits.map((h) => h.title) ?? []

describe(`search over the catalogue (${testDatabaseKind})`, () => {
  it.each([
    // One and two characters go the short path; three and more the trigram index.
    { q: '春', kind: 'classic', title: '春晓' },
    { q: '古诗', kind: 'classic', title: '古诗诵读' },
    { q: '英语', kind: 'book', title: '英语（一年级上册）' },
    { q: '静夜思', kind: 'classic', title: '静夜思' },
    { q: '床前明月光', kind: 'classic', title: '静夜思' },
    { q: '人之初', kind: 'classic', title: expect.stringContaining('人之初') },
    { q: '同步精讲', kind: 'course', title: '三年级英语下册同步精讲' },
    { q: '书法', kind: 'course', title: '硬笔书法入门' },
  ])('finds "$q" among the $kind results', async ({ q, kind, title }) => {
    const { code, data } = await find(q)
    expect(code).toBe(0)
    // toContainEqual compares by equality rules, which the stringContaining matcher in the table
    // needs; toContain would look for that very object.
    expect(titles(data, kind)).toContainEqual(title)
  })

  it('groups by kind in a fixed order, puts a title that begins with the query first, and opens each kind with what its page needs', async () => {
    const { data } = await find('语文')
    const kinds = data.groups.map((g) => g.kind)
    // The expected value is the fixed order cut down to the kinds that came back. Kinds of
    // material, book would be compared with book, material and fail, as would a repeated or
    // unknown kind.
    expect(kinds).toEqual(['book', 'course', 'material', 'essay', 'classic'].filter((k) => kinds.includes(k as never)))
    expect(kinds).toContain('book')
    expect(kinds).toContain('material')
    const books = data.groups.find((g) => g.kind === 'book')!.hits
    expect(books[0].title.startsWith('语文')).toBe(true)
    const material = data.groups.find((g) => g.kind === 'material')!.hits[0]
    expect(material.url).toMatch(/^https:\/\/app\.example\.cn\/files\/materials\/[a-z0-9-]+\.pdf$/)

    const poem = (await find('春晓')).data.groups.find((g) => g.kind === 'classic')!.hits
    expect(poem[0]).toMatchObject({ title: '春晓', classic: 'chapter', subtitle: '古诗诵读' })
    const book = (await find('弟子规')).data.groups.find((g) => g.kind === 'classic')!.hits
    expect(book[0]).toMatchObject({ title: '弟子规', classic: 'book', id: '2' })
  })

  it('finds essays by their text from three characters on, by title and opening below that, and limits each kind', async () => {
    const { data } = await find('的', 3)
    for (const g of data.groups) expect(g.hits.length).toBeLessThanOrEqual(3)
    // With the limit at 3, exactly three essays means the limit is reached, not merely respected.
    expect(data.groups.find((g) => g.kind === 'essay')?.hits).toHaveLength(3)

    // Words from the middle of an essay, past its opening.
    const essay = await svc.ctx.db.selectFrom('articles').select(['id', 'content']).orderBy('id').executeTakeFirstOrThrow()
    // Splitting at the tags leaves plain paragraphs. Spreading counts characters rather than
    // UTF-16 units, and more than 80 of them guarantees that positions 60 to 63 exist. Four
    // characters are enough for the trigram index.
    const paragraph = essay.content.split(/<[^>]*>/).find((p) => [...p].length > 80)!
    const words = [...paragraph].slice(60, 64).join('')
    const hits = (await find(words)).data.groups.find((g) => g.kind === 'essay')?.hits ?? []
    expect(hits.map((h) => h.id)).toContain(String(essay.id))
  })

  it('takes LIKE and FTS characters as themselves, and answers nothing rather than everything', async () => {
    // Unescaped, % and _ would match any text in LIKE, while quotes, * and NEAR are query syntax
    // in full-text search. The blank query must not turn into a pattern that fits everything.
    for (const q of ['%', '_', '%%%', '"', '" OR "', 'a*', 'NEAR(a b)', '\\', '   ']) {
      const { code, data } = await find(q)
      expect(code).toBe(0)
      expect(data.groups).toEqual([])
    }
    expect((await find('没有这种东西吧')).data.groups).toEqual([])
    // Too long a query is cut, not refused.
    expect((await find('春'.repeat(100))).code).toBe(0)
    // The request itself may hold 100 characters; one more is refused before any cutting.
    expect((await svc.app.inject({ method: 'GET', url: '/ai/v1/search?q=' + 'x'.repeat(101) })).json().code).not.toBe(0)
  })

  it('rebuilds the same index at every start', async () => {
    const before = await find('古诗')
    const n = await rebuildSearchIndex(svc.ctx.db)
    expect(n).toBeGreaterThan(50)
    // Equality covers the order of groups and hits too, so a rebuild may neither double entries
    // nor reshuffle them.
    expect(await find('古诗')).toEqual(before)
  })
})

describe('query pieces', () => {
  it('normalises queries and cuts text into its one- and two-character pieces', () => {
    expect(normalizeQuery('  Ｈｅｌｌｏ   World ')).toBe('hello world')
    expect([...normalizeQuery('春'.repeat(80))]).toHaveLength(50)
    // Each position gives its character, then the pair it starts. The space yields no piece and
    // breaks the pairing, so 眠 and 不 stand without a joint piece.
    expect(shortGrams('春眠 不觉')).toEqual(['春', '春眠', '眠', '不', '不觉', '觉'])
    // Characters beyond the basic plane are one character, not two halves.
    expect(shortGrams('𠀋a')).toEqual(['𠀋', '𠀋a', 'a'])
  })
})
