import crypto from 'node:crypto'
import type { Generated } from 'kysely'
import type { Db } from '../db/database'
import { lockKey } from '../db/locks'
import { ApiError } from '../lib/envelope'
import type { Limit } from './limits'
import { sameText } from '../lib/sign'
import type { SmsSender } from '../sms/sender'
import { chinaDayStart, DAY_MS } from '../lib/chinaTime'

export const CODE_LIFETIME_MS = 5 * 60_000
export const CODE_INTERVAL_MS = 60_000
export const CODES_PER_DAY = 10
export const CODE_MAX_WRONG = 5

/**
 * Codes one client address may have sent. The request sign's prefix ships in
 * the app, so it proves nothing: these limits and the service's hourly budget
 * are what stop one client from sending codes to any number of phones.
 */
export const CODES_PER_ADDRESS_MINUTE = 5
export const CODES_PER_ADDRESS_HOUR = 20
const CODE_LIMIT_MESSAGE = '发送过于频繁，请稍后再试'

export function smsCodeLimits(address: string, hourlyBudget: number): Limit[] {
  return [
    { bucket: `sms:addr:${address}`, max: CODES_PER_ADDRESS_MINUTE, windowMs: 60_000, message: CODE_LIMIT_MESSAGE },
    { bucket: `sms:addr:${address}`, max: CODES_PER_ADDRESS_HOUR, windowMs: 3600_000, message: CODE_LIMIT_MESSAGE },
    { bucket: 'sms:all', max: hourlyBudget, windowMs: 3600_000, message: '获取验证码的人太多了，请稍后再试' },
  ]
}

/**
 * Failed password logins one client address may make, over any phone numbers;
 * more than one phone's worth, since a household or a school shares one address.
 */
export const PASSWORD_FAILURES_PER_ADDRESS_MINUTE = 20
export const PASSWORD_FAILURES_PER_ADDRESS_HOUR = 100
const PASSWORD_LIMIT_MESSAGE = '登录尝试过于频繁，请稍后再试或使用验证码登录'

export function passwordLimits(address: string): Limit[] {
  return [
    { bucket: `password:addr:${address}`, max: PASSWORD_FAILURES_PER_ADDRESS_MINUTE, windowMs: 60_000, message: PASSWORD_LIMIT_MESSAGE },
    { bucket: `password:addr:${address}`, max: PASSWORD_FAILURES_PER_ADDRESS_HOUR, windowMs: 3600_000, message: PASSWORD_LIMIT_MESSAGE },
  ]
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
    // Requests for one phone arriving at several processes at once are judged one after the other.
    await lockKey(trx, `sms:${phoneNumber}`)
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
      .where('created_at', '>=', chinaDayStart(now))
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
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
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
    // Tries side by side each see the wrong tries before them.
    await lockKey(trx, `sms:${phoneNumber}`)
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
      const { failed_attempts: tries } = await trx
        .updateTable('sms_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('id', '=', row.id)
        .returning('failed_attempts')
        .executeTakeFirstOrThrow()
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
  id: Generated<number>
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

export const PASSWORD_MAX_FAILURES = 10
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000

/**
 * Writes down a password try for the phone before it is judged, so tries sent
 * side by side count too; refuses when the phone has had too many recent
 * failures.
 */
export async function notePasswordTry(db: Db, phoneNumber: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Tries side by side, at any process, are counted one after the other.
    await lockKey(trx, `password:${phoneNumber}`)
    await trx.deleteFrom('password_failures').where('failed_at', '<=', now - PASSWORD_FAILURE_WINDOW_MS).execute()
    const recent = await trx
      .selectFrom('password_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone_number', '=', phoneNumber)
      .where('failed_at', '>', now - PASSWORD_FAILURE_WINDOW_MS)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= PASSWORD_MAX_FAILURES) throw new ApiError('密码错误次数过多，请15分钟后再试或使用验证码登录')
    await trx.insertInto('password_failures').values({ phone_number: phoneNumber, failed_at: now }).execute()
  })
}

/** A right password, or a new one, wipes the phone's failed tries. */
export async function clearPasswordFailures(db: Db, phoneNumber: string): Promise<void> {
  await db.deleteFrom('password_failures').where('phone_number', '=', phoneNumber).execute()
}

declare module '../db/schema' {
  interface Database {
    password_failures: PasswordFailuresTable
  }
}

export interface PasswordFailuresTable {
  id: Generated<number>
  phone_number: string
  failed_at: number
}
