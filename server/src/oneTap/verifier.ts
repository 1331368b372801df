import crypto from 'node:crypto'
import type { Config } from '../config'
import type { OneTapTicket } from '../contract/login'
import type { Db } from '../db/database'
import { saveOneTapTicket, takeOneTapTicket } from '../data/oneTap'
import { ApiError } from '../lib/envelope'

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

  async issue(now = Date.now()): Promise<OneTapTicket> {
    const openId = crypto.randomBytes(16).toString('hex')
    const accessToken = crypto.randomBytes(32).toString('base64url')
    await saveOneTapTicket(this.db, openId, accessToken, this.phoneNumber, TICKET_LIFETIME_MS, now)
    return { openId, accessToken }
  }

  async verify(openId: string, accessToken: string, now = Date.now()): Promise<string | null> {
    return takeOneTapTicket(this.db, openId, accessToken, now)
  }
}

export function createOneTapVerifier(config: Config, db: Db): OneTapVerifier {
  return config.devMode ? new SandboxOneTapVerifier(db, config.oneTapSandboxPhone) : new UnavailableOneTapVerifier()
}

declare module '../context' {
  interface AppContext {
    oneTapVerifier: OneTapVerifier
  }
}
