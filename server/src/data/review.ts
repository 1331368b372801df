import type { ReviewCardData, ReviewDue, ReviewReport } from '../contract/learning'
import type { Db } from '../db/database'
import { chinaDate, chinaDayStart, DAY_MS, periodRange } from '../lib/chinaTime'

export interface ReviewCardsTable {
  user_id: number
  card_id: string
  data: string
  due: number
  updated_at: number
}

declare module '../db/schema' {
  interface Database {
    review_cards: ReviewCardsTable
  }
}

/** Cards the report names as due this week. */
const DUE_ITEMS = 10
/** A streak is looked for this far back at most. */
const STREAK_DAYS = 400

type Executor = Pick<Db, 'insertInto'>

/**
 * Keeps a card's new state unless the service already has a later one: of two
 * devices answering the same card, the later answer wins, whatever order the
 * two arrive in.
 */
export async function storeCard(db: Executor, userId: number, card: ReviewCardData): Promise<void> {
  await db
    .insertInto('review_cards')
    .values({ user_id: userId, card_id: card.id, data: JSON.stringify(card), due: card.due, updated_at: card.updatedAt })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'card_id'])
        .doUpdateSet((eb) => ({ data: eb.ref('excluded.data'), due: eb.ref('excluded.due'), updated_at: eb.ref('excluded.updated_at') }))
        .where('review_cards.updated_at', '<=', (eb) => eb.ref('excluded.updated_at')),
    )
    .execute()
}

export async function listCards(db: Db, userId: number): Promise<ReviewCardData[]> {
  const rows = await db.selectFrom('review_cards').select('data').where('user_id', '=', userId).orderBy('due').orderBy('card_id').execute()
  return rows.flatMap((r) => {
    try {
      return [JSON.parse(r.data) as ReviewCardData]
    } catch {
      return []
    }
  })
}

/** Days in a row with a review, ending today, or yesterday while today has none yet. */
export function streakOf(reviewDays: Iterable<string>, now: number): number {
  const days = new Set(reviewDays)
  let t = chinaDayStart(now)
  if (!days.has(chinaDate(t))) t -= DAY_MS
  let n = 0
  while (days.has(chinaDate(t))) {
    n++
    t -= DAY_MS
  }
  return n
}

export async function reviewReport(db: Db, userId: number, now = Date.now()): Promise<ReviewReport> {
  const answered = await db
    .selectFrom('learning_events')
    .select('occurred_at')
    .where('user_id', '=', userId)
    .where('kind', '=', 'review')
    .where('score', '>', 0)
    .where('occurred_at', '>=', chinaDayStart(now) - STREAK_DAYS * DAY_MS)
    .execute()
  // A device clock a little ahead counts on today, as the rest of the report does.
  const streakDays = streakOf(answered.map((r) => chinaDate(Math.min(r.occurred_at, now))), now)
  const weekEnd = periodRange('thisWeek', now).to
  const due = await db
    .selectFrom('review_cards')
    .select(['data', 'due'])
    .where('user_id', '=', userId)
    .where('due', '<', weekEnd)
    .orderBy('due')
    .orderBy('card_id')
    .execute()
  const total = await db.selectFrom('review_cards').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()
  const dueItems: ReviewDue[] = due.slice(0, DUE_ITEMS).flatMap((r) => {
    try {
      const c = JSON.parse(r.data) as ReviewCardData
      return [{ cardId: c.id, kind: c.kind, text: c.text, due: Number(r.due) }]
    } catch {
      return []
    }
  })
  return { streakDays, dueThisWeek: due.length, dueItems, cards: Number(total?.n ?? 0) }
}
