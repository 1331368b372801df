/*
 * Drives PagedCursor against in-memory replies to check how it counts, merges and discards pages.
 * Two cases use a helper that cuts pages from a mutable array at request time, so changing the
 * array between loads shifts the offsets. The last case holds back each reply and releases them
 * out of order by hand.
 */
import { describe, expect, it } from 'vitest'
import { PagedCursor, type PageReply } from './pagedList'

type Row = { id: number }
const rows = (from: number, to: number): Row[] => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({ id: from + i }))

/** A live list of `size`-row pages whose rows can change between two requests. */
function serve(live: Row[], size = 3) {
  const asked: number[] = []
  let refuse = false
  const cursor = new PagedCursor<Row>(
    async (pageNo): Promise<PageReply<Row>> => {
      // Logged before the refusal check, so a refused request counts as asked too.
      asked.push(pageNo)
      if (refuse) return { ok: false, failed: '服务繁忙' }
      return { ok: true, list: live.slice(pageNo * size, (pageNo + 1) * size), total: live.length }
    },
    (r) => r.id,
  )
  return { cursor, asked, refuse: (on: boolean) => (refuse = on) }
}

describe('the shared paged cursor', () => {
  it('counts a page only once it arrived, and ends once the list holds the total', async () => {
    const s = serve(rows(1, 7))
    let shown = (await s.cursor.first())!
    expect(shown).toMatchObject({ ok: true, done: false, pageNo: 0 })
    s.refuse(true)
    expect(await s.cursor.next(shown.ok ? shown.list : [])).toMatchObject({ ok: false, failed: '服务繁忙', first: false })
    s.refuse(false)
    const list = () => (shown.ok ? shown.list : [])
    shown = (await s.cursor.next(list()))!
    shown = (await s.cursor.next(list()))!
    // Page 1 appears twice because the refused load left the cursor at page 0.
    expect(s.asked).toEqual([0, 1, 1, 2])
    expect(shown).toMatchObject({ ok: true, done: true, pageNo: 2, total: 7 })
    expect(list().map((r) => r.id)).toEqual(rows(1, 7).map((r) => r.id))
  })

  it.each([
    // Page 1 now starts at row 3, which the first page already showed.
    ['a row added at the top shows once', (live: Row[]) => live.unshift({ id: 99 }), [1, 2, 3, 4, 5]],
    ['a row removed above does not make the next one vanish', (live: Row[]) => live.splice(0, 1), [1, 2, 3, 4, 5, 6]],
  ])('%s', async (_label, change, ids) => {
    const live = rows(1, 6)
    const s = serve(live)
    const first = (await s.cursor.first())!
    change(live)
    const next = (await s.cursor.next(first.ok ? first.list : []))!
    expect(next.ok && next.list.map((r) => r.id).sort((a, b) => a - b)).toEqual(ids)
  })

  it('drops the reply of a load a newer first page superseded, and lets one next page run at a time', async () => {
    const answers: Array<(r: PageReply<Row>) => void> = []
    const cursor = new PagedCursor<Row>(() => new Promise((resolve) => answers.push(resolve)), (r) => r.id)
    const old = cursor.first()
    const fresh = cursor.first()
    // Both fetches started synchronously inside `first()`, so both resolvers exist already; index
    // 1 belongs to the newer load.
    answers[1]({ ok: true, list: rows(7, 8), total: 4 })
    answers[0]({ ok: true, list: rows(1, 2), total: 4 })
    expect(await old).toBeNull()
    const shown = (await fresh)!
    expect(shown.ok && shown.list.map((r) => r.id)).toEqual([7, 8])

    const more = cursor.next(shown.ok ? shown.list : [])
    expect(cursor.loading).toBe(true)
    // Refused without a fetch, so `answers[2]` still belongs to `more`.
    expect(await cursor.next([])).toBeNull()
    answers[2]({ ok: true, list: [], total: 4 })
    // A page that brought nothing new ends the list even short of its total.
    expect(await more).toMatchObject({ ok: true, done: true })
    expect(cursor.loading).toBe(false)
  })
})
