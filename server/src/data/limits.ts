import type { Db } from '../db/database'
import { ApiError } from '../lib/envelope'

declare module '../db/schema' {
  interface Database {
    rate_limits: RateLimitsTable
  }
}

/** One counter per bucket and fixed time window; every service process counts in the same rows. */
export interface RateLimitsTable {
  /** What is counted and for whom, e.g. `sms:addr:1.2.3.4:60000`. */
  bucket: string
  window_start: number
  hits: number
  expires_at: number
}

export interface Limit {
  /** What is counted and for whom; the window length is added to it. */
  bucket: string
  max: number
  windowMs: number
  /** The refusal when the window is full. */
  message: string
  /** How much this hit counts (1 unless given): a batch may count by its size. */
  cost?: number
}

/** A hit that was counted; giving it back makes room again. */
export interface Hit {
  bucket: string
  windowStart: number
  cost: number
}

/**
 * Counts one hit against each limit, in order, or none: the first full window
 * gives back the hits already counted and refuses with its message. Each count
 * is one atomic upsert that only adds while there is room, so processes that
 * race never count past a limit.
 */
export async function takeHits(db: Db, limits: Limit[], now = Date.now()): Promise<Hit[]> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute()
  const taken: Hit[] = []
  for (const limit of limits) {
    const cost = limit.cost ?? 1
    if (limit.max < 1 || cost > limit.max) {
      await giveBack(db, taken)
      throw new ApiError(limit.message)
    }
    const bucket = `${limit.bucket}:${limit.windowMs}`
    const windowStart = Math.floor(now / limit.windowMs) * limit.windowMs
    const row = await db
      .insertInto('rate_limits')
      .values({ bucket, window_start: windowStart, hits: cost, expires_at: windowStart + limit.windowMs })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', cost) }))
          .where('rate_limits.hits', '<=', limit.max - cost),
      )
      .returning('hits')
      .executeTakeFirst()
    if (!row) {
      await giveBack(db, taken)
      throw new ApiError(limit.message)
    }
    taken.push({ bucket, windowStart, cost })
  }
  return taken
}

/** Uncounts hits that turned out not to count (no code was sent, the password was right). */
export async function giveBack(db: Db, hits: Hit[]): Promise<void> {
  for (const h of hits) {
    await db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', h.cost) }))
      .where('bucket', '=', h.bucket)
      .where('window_start', '=', h.windowStart)
      .where('hits', '>=', h.cost)
      .execute()
  }
}
