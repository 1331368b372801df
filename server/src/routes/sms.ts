import crypto from 'node:crypto'
import type { Config } from '../config'
import type { Db } from '../db/database'
import { ApiError } from '../lib/envelope'

/** Delivers one verification code to a phone. */
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void>
}

/**
 * Development sender: the code goes to the service's own output, one line per
 * code, so a developer (or a browser test) can log in without a phone.
 */
export class LogSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}
  async send(phoneNumber: string, code: string): Promise<void> {
    this.write(`SMS code for ${phoneNumber}: ${code}`)
  }
}

/**
 * A real gateway reached over HTTP: the code is posted as JSON with the
 * gateway's key. Any answer other than 2xx counts as not sent.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}
  async send(phoneNumber: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(this.key ? { Authorization: `Bearer ${this.key}` } : {}) },
      body: JSON.stringify({ phoneNumber, code, ttlMinutes: CODE_LIFETIME_MS / 60_000 }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
  }
}

/** Refuses to send: production without a gateway must not put codes into its log. */
export class UnconfiguredSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new ApiError('短信服务暂不可用，请稍后再试')
  }
}

export function createSmsSender(config: Config): SmsSender {
  if (config.smsGatewayUrl) return new HttpSmsSender(config.smsGatewayUrl, config.smsGatewayKey)
  return config.devMode ? new LogSmsSender() : new UnconfiguredSmsSender()
}

export const CODE_LIFETIME_MS = 5 * 60_000
export const CODE_INTERVAL_MS = 60_000
export const CODES_PER_DAY = 10
export const CODE_MAX_WRONG = 5
/** How far the client's clock may be from ours when it signs a code request. */
export const SIGN_WINDOW_MS = 5 * 60_000

const DAY_MS = 24 * 3600_000
/** Days are counted on the pupils' clock (China, UTC+8, no daylight saving). */
const DAY_OFFSET_MS = 8 * 3600_000

export function startOfDay(now: number): number {
  return Math.floor((now + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS
}

export const md5Hex = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** The request must come from our app (signed with the shared prefix) and be fresh. */
export function checkSign(md5Head: string, phoneNumber: string, timeStamp: number, sign: string, now = Date.now()): void {
  if (!Number.isSafeInteger(timeStamp) || Math.abs(now - timeStamp) > SIGN_WINDOW_MS) {
    throw new ApiError('请求已过期，请检查手机时间后重试')
  }
  const expected = md5Hex(md5Head + phoneNumber + String(timeStamp))
  if (!sameText(expected, String(sign).toLowerCase())) throw new ApiError('签名校验失败，请重试')
}

const hashCode = (salt: string, phoneNumber: string, code: string) =>
  crypto.createHmac('sha256', salt).update(`${phoneNumber}:${code}`).digest('hex')

/**
 * Issues a fresh code for the phone, within the limits, and hands it to the
 * sender. Only a salted hash of the code is kept. A newer code replaces any
 * older one still open.
 */
export async function issueCode(db: Db, sender: SmsSender, phoneNumber: string, now = Date.now()): Promise<void> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = crypto.randomBytes(16).toString('hex')
  const id = await db.transaction().execute(async (trx) => {
    const latest = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone_number', '=', phoneNumber)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (latest && now - latest.created_at < CODE_INTERVAL_MS) {
      const wait = Math.ceil((CODE_INTERVAL_MS - (now - latest.created_at)) / 1000)
      throw new ApiError(`验证码发送太频繁，请${wait}秒后再试`)
    }
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone_number', '=', phoneNumber)
      .where('created_at', '>=', startOfDay(now))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= CODES_PER_DAY) throw new ApiError('今日获取验证码次数已达上限，请明天再试')

    // Old rows only serve the limits above; two days cover them.
    await trx.deleteFrom('sms_codes').where('created_at', '<', now - 2 * DAY_MS).execute()
    await trx.updateTable('sms_codes').set({ used_at: now }).where('phone_number', '=', phoneNumber).where('used_at', 'is', null).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone_number: phoneNumber,
        salt,
        code_hash: hashCode(salt, phoneNumber, code),
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        used_at: null,
        failed_attempts: 0,
      })
      .executeTakeFirstOrThrow()
    return Number(row.insertId)
  })
  try {
    await sender.send(phoneNumber, code)
  } catch (err) {
    // A code that never left does not count against the phone's limits.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    if (err instanceof ApiError) throw err
    throw new ApiError('验证码发送失败，请稍后再试')
  }
}

/**
 * Uses up the phone's open code when `code` matches it. A code works once,
 * for five minutes, and is spent after five wrong tries.
 */
export async function consumeCode(db: Db, phoneNumber: string, code: string, now = Date.now()): Promise<void> {
  const outcome = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone_number', '=', phoneNumber)
      .where('used_at', 'is', null)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.expires_at <= now) return 'expired' as const
    if (row.failed_attempts >= CODE_MAX_WRONG) return 'locked' as const
    if (!sameText(hashCode(row.salt, phoneNumber, code), row.code_hash)) {
      const tries = row.failed_attempts + 1
      await trx
        .updateTable('sms_codes')
        .set({ failed_attempts: tries })
        .where('id', '=', row.id)
        .execute()
      return tries >= CODE_MAX_WRONG ? ('locked' as const) : ('wrong' as const)
    }
    const done = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    return Number(done.numUpdatedRows) === 1 ? ('ok' as const) : ('expired' as const)
  })
  if (outcome === 'expired') throw new ApiError('验证码已失效，请重新获取')
  if (outcome === 'locked') throw new ApiError('验证码错误次数过多，请重新获取')
  if (outcome === 'wrong') throw new ApiError('验证码错误')
}

declare module '../db/schema' {
  interface Database {
    sms_codes: SmsCodesTable
  }
}

export interface SmsCodesTable {
  id: import('kysely').Generated<number>
  phone_number: string
  /** Random salt of the code's HMAC; the code itself is never stored. */
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  /** Set once the code worked or a newer one replaced it. */
  used_at: number | null
  failed_attempts: number
}

declare module '../context' {
  interface AppContext {
    smsSender: SmsSender
  }
}
