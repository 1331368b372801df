import crypto from 'node:crypto'
import type { Db } from '../db/database'
import { hashToken } from '../lib/auth'

export interface SpeechTicketsTable {
  ticket_hash: string
  user_id: number
  expires_at: number
}

declare module '../db/schema' {
  interface Database {
    speech_tickets: SpeechTicketsTable
  }
}

/** How long a recognition ticket may wait before its socket opens. */
export const TICKET_LIFETIME_MS = 2 * 60_000

/** A fresh ticket for one socket of the user's; only its hash is stored. Expired tickets are swept. */
export async function issueTicket(db: Db, userId: number, now = Date.now()): Promise<string> {
  const ticket = crypto.randomBytes(24).toString('base64url')
  await db.deleteFrom('speech_tickets').where('expires_at', '<=', now).execute()
  await db.insertInto('speech_tickets').values({ ticket_hash: hashToken(ticket), user_id: userId, expires_at: now + TICKET_LIFETIME_MS }).execute()
  return ticket
}

/** The ticket's user, once: the ticket is used up whether or not it was still fresh. */
export async function takeTicket(db: Db, ticket: string, now = Date.now()): Promise<number | null> {
  if (!ticket) return null
  const row = await db.deleteFrom('speech_tickets').where('ticket_hash', '=', hashToken(ticket)).returning(['user_id', 'expires_at']).executeTakeFirst()
  return row && Number(row.expires_at) > now ? row.user_id : null
}
