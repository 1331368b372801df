import type { Generated } from 'kysely'
import type { Db } from '../db/database'
import { hashToken } from '../lib/auth'
import { sameText } from '../lib/sign'

declare module '../db/schema' {
  interface Database {
    one_tap_tickets: OneTapTicketsTable
  }
}

export interface OneTapTicketsTable {
  id: Generated<number>
  open_id: string
  /** SHA-256 of the ticket's token. */
  token_hash: string
  phone_number: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Keeps a new ticket (only its token's hash) and drops the lapsed ones. */
export async function saveOneTapTicket(db: Db, openId: string, accessToken: string, phoneNumber: string, lifetimeMs: number, now = Date.now()): Promise<void> {
  await db.deleteFrom('one_tap_tickets').where('expires_at', '<', now).execute()
  await db
    .insertInto('one_tap_tickets')
    .values({ open_id: openId, token_hash: hashToken(accessToken), phone_number: phoneNumber, created_at: now, expires_at: now + lifetimeMs, used_at: null })
    .execute()
}

/** Uses up the ticket when the pair names a live one; its phone number, or null. */
export async function takeOneTapTicket(db: Db, openId: string, accessToken: string, now = Date.now()): Promise<string | null> {
  const row = await db.selectFrom('one_tap_tickets').selectAll().where('open_id', '=', openId).executeTakeFirst()
  if (!row || row.used_at !== null || row.expires_at <= now) return null
  if (!sameText(row.token_hash, hashToken(accessToken))) return null
  const used = await db.updateTable('one_tap_tickets').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? row.phone_number : null
}
