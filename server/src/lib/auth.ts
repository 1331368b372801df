import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database'

/** How long a login stays valid without a new one. */
export const SESSION_LIFETIME_MS = 90 * 24 * 3600 * 1000

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Starts a login session; the token goes to the client, only its hash stays here. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + SESSION_LIFETIME_MS, revoked_at: null })
    .execute()
  return token
}

/** The user id whose live session the pair names, or null. */
export async function verifySession(db: Db, userId: string, token: string, now = Date.now()): Promise<number | null> {
  const id = Number(userId)
  if (!token || !Number.isSafeInteger(id) || id <= 0) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row || row.user_id !== id || row.expires_at <= now) return null
  return id
}

/** Ends the one session of this token (a logout). */
export async function endSession(db: Db, token: string, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute()
}

/** Ends sessions of a user; with `keepToken`, the session of that token stays. */
export async function revokeSessions(db: Db, userId: number, keepToken?: string, now = Date.now()): Promise<void> {
  let q = db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
}

export function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** Creates a user with a live session; for tests and the development tools. */
export async function createUserWithSession(db: Db, phoneNumber: string, fields: Partial<{ nick_name: string; grade_id: string }> = {}) {
  const existing = await db.selectFrom('users').select('id').where('phone_number', '=', phoneNumber).where('deleted_at', 'is', null).executeTakeFirst()
  const id =
    existing?.id ??
    (
      await db
        .insertInto('users')
        .values({ phone_number: phoneNumber, nick_name: fields.nick_name ?? '', grade_id: fields.grade_id ?? '', avatar_url: '', gender: '', birthday: '', password_hash: null, created_at: Date.now(), deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const accessToken = await createSession(db, id)
  return { id, accessToken }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on user-owned operations once the login pair checked out. */
    userId: number
  }
  interface FastifyContextConfig {
    /** The operation belongs to a user: `userId` + `accessToken` must name a live session. */
    auth?: boolean
  }
}
