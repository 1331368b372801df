import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Generated } from 'kysely'
import type { Config } from '../config'
import type { Db } from '../db/database'
import { hashToken } from '../lib/auth'
import { isLoopbackAddress } from '../lib/clientAddress'
import { ApiError, ok } from '../lib/envelope'

/**
 * Turns the open id and access token a carrier's one-tap login handed to the
 * app into the phone number they stand for, or null when they do not check out.
 */
export interface OneTapVerifier {
  verify(openId: string, accessToken: string, now?: number): Promise<string | null>
}

/** Without a carrier contract there is nothing to check tokens against. */
export class UnavailableOneTapVerifier implements OneTapVerifier {
  async verify(): Promise<string | null> {
    throw new ApiError('一键登录暂不可用，请用其他方式登录')
  }
}

const TICKET_LIFETIME_MS = 2 * 60_000

/**
 * Development stand-in for the carrier: the sandbox authorisation page asks
 * for a ticket (open id + token) bound to the configured phone number, and
 * the ticket works once, for two minutes.
 */
export class SandboxOneTapVerifier implements OneTapVerifier {
  constructor(
    private readonly db: Db,
    private readonly phoneNumber: string,
  ) {}

  async issue(now = Date.now()): Promise<{ openId: string; accessToken: string }> {
    const openId = crypto.randomBytes(16).toString('hex')
    const accessToken = crypto.randomBytes(32).toString('base64url')
    await this.db.deleteFrom('one_tap_tickets').where('expires_at', '<', now).execute()
    await this.db
      .insertInto('one_tap_tickets')
      .values({ open_id: openId, token_hash: hashToken(accessToken), phone_number: this.phoneNumber, created_at: now, expires_at: now + TICKET_LIFETIME_MS, used_at: null })
      .execute()
    return { openId, accessToken }
  }

  async verify(openId: string, accessToken: string, now = Date.now()): Promise<string | null> {
    const row = await this.db.selectFrom('one_tap_tickets').selectAll().where('open_id', '=', openId).executeTakeFirst()
    if (!row || row.used_at !== null || row.expires_at <= now) return null
    const a = Buffer.from(row.token_hash)
    const b = Buffer.from(hashToken(accessToken))
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return null
    const used = await this.db.updateTable('one_tap_tickets').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    return Number(used.numUpdatedRows) === 1 ? row.phone_number : null
  }
}

export function createOneTapVerifier(config: Config, db: Db): OneTapVerifier {
  return config.devMode ? new SandboxOneTapVerifier(db, config.oneTapSandboxPhone) : new UnavailableOneTapVerifier()
}

/**
 * The sandbox logs anyone who asks into its account, so only this machine may
 * use it, unless `ONE_TAP_SANDBOX_REMOTE` opens it to the network (a phone on
 * the same Wi-Fi). Checks the sandbox's operations and the logins made with
 * its tickets; a carrier's verifier is not concerned.
 */
export function checkOneTapClient(req: FastifyRequest, verifier: OneTapVerifier, config: Config): void {
  if (!(verifier instanceof SandboxOneTapVerifier) || config.oneTapSandboxRemote) return
  if (!isLoopbackAddress(req.ip)) throw new ApiError('一键登录沙盒只能在本机使用，请用验证码登录', 1, 403)
}

/** The sandbox's own operations; they exist only when the sandbox verifier is in use. */
export function oneTapSandboxRoutes(app: FastifyInstance, verifier: OneTapVerifier, config: Config): void {
  if (!(verifier instanceof SandboxOneTapVerifier)) return
  app.get('/user/oneTapSandbox', async (req) => {
    checkOneTapClient(req, verifier, config)
    return ok({ available: true })
  })
  app.post('/user/oneTapSandbox/authorize', async (req) => {
    checkOneTapClient(req, verifier, config)
    return ok(await verifier.issue())
  })
}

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

declare module '../context' {
  interface AppContext {
    oneTapVerifier: OneTapVerifier
  }
}
