import type { Generated } from 'kysely'
import type { Area } from '../context'
import type { Db } from '../db/database'
import { createSession, revokeSessions } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { checkOneTapClient, oneTapSandboxRoutes } from './oneTap'
import { decodePassword, hashPassword, verifyPassword } from './password'
import { checkSign, consumeCode, issueCode } from './sms'
import { findUser, toUserInfo, type UserRow } from './user'

export const PASSWORD_MAX_FAILURES = 10
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000

const phoneNumber = { type: 'string', pattern: '^1\\d{10}$' } as const
const smsCode = { type: 'string', pattern: '^\\d{6}$' } as const
const password = { type: 'string', minLength: 1, maxLength: 400 } as const

const body = (properties: Record<string, object>) => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
})

async function findByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phone).where('deleted_at', 'is', null).executeTakeFirst()
}

/** The live account of the phone, made at its first login. */
async function findOrRegister(db: Db, phone: string, now = Date.now()): Promise<UserRow> {
  const existing = await findByPhone(db, phone)
  if (existing) return existing
  try {
    await db
      .insertInto('users')
      .values({ phone_number: phone, nick_name: '', avatar_url: '', gender: '', birthday: '', grade_id: '', password_hash: null, created_at: now, deleted_at: null })
      .execute()
  } catch (err) {
    // Two first logins at once: the other one made the account.
    if (!/UNIQUE/i.test(String((err as Error)?.message))) throw err
  }
  const row = await findByPhone(db, phone)
  if (!row) throw new ApiError('注册失败，请稍后再试')
  return row
}

async function logIn(db: Db, row: UserRow) {
  const token = await createSession(db, row.id)
  return ok(toUserInfo(row, token), '登录成功')
}

export const loginArea: Area = {
  name: 'login',
  routes(app, ctx) {
    const { db, config } = ctx

    app.get(
      '/user/smsCodeWithKey',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['phoneNumber', 'sign', 'timeStamp'],
            properties: { phoneNumber, sign: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' }, timeStamp: { type: 'integer', minimum: 0 } },
          },
        },
      },
      async (req) => {
        const q = req.query as { phoneNumber: string; sign: string; timeStamp: number }
        checkSign(config.md5Head, q.phoneNumber, q.timeStamp, q.sign)
        await issueCode(db, ctx.smsSender, q.phoneNumber)
        return ok(null, '验证码已发送')
      },
    )

    app.post('/user/loginWithSmsCode', { schema: { body: body({ phoneNumber, smsCode }) } }, async (req) => {
      const b = req.body as { phoneNumber: string; smsCode: string }
      await consumeCode(db, b.phoneNumber, b.smsCode)
      return logIn(db, await findOrRegister(db, b.phoneNumber))
    })

    app.post('/user/loginWithPassword', { schema: { body: body({ phoneNumber, password }) } }, async (req) => {
      const b = req.body as { phoneNumber: string; password: string }
      const now = Date.now()
      const plain = decodePassword(b.password)
      // The try is written down before it is judged, so tries sent side by side count too.
      await db.deleteFrom('password_failures').where('failed_at', '<=', now - PASSWORD_FAILURE_WINDOW_MS).execute()
      const attempt = await db.insertInto('password_failures').values({ phone_number: b.phoneNumber, failed_at: now }).executeTakeFirstOrThrow()
      const recent = await db
        .selectFrom('password_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone_number', '=', b.phoneNumber)
        .where('failed_at', '>', now - PASSWORD_FAILURE_WINDOW_MS)
        .executeTakeFirstOrThrow()
      if (Number(recent.n) > PASSWORD_MAX_FAILURES) {
        await db.deleteFrom('password_failures').where('id', '=', Number(attempt.insertId)).execute()
        throw new ApiError('密码错误次数过多，请15分钟后再试或使用验证码登录')
      }
      const row = await findByPhone(db, b.phoneNumber)
      // Unknown number, no password set and a wrong password look the same from outside.
      const matches = await verifyPassword(plain, row?.password_hash ?? null)
      if (!row || !matches) throw new ApiError('手机号或密码错误，未设置密码请使用验证码登录')
      await db.deleteFrom('password_failures').where('phone_number', '=', b.phoneNumber).execute()
      return logIn(db, row)
    })

    app.get(
      '/user/qucikLogin',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['openId', 'accessToken'],
            properties: { openId: { type: 'string', minLength: 1, maxLength: 200 }, accessToken: { type: 'string', minLength: 1, maxLength: 2000 } },
          },
        },
      },
      async (req) => {
        const q = req.query as { openId: string; accessToken: string }
        checkOneTapClient(req, ctx.oneTapVerifier, config)
        const phone = await ctx.oneTapVerifier.verify(q.openId, q.accessToken)
        if (!phone || !/^1\d{10}$/.test(phone)) throw new ApiError('一键登录验证失败，请用其他方式登录')
        return logIn(db, await findOrRegister(db, phone))
      },
    )

    app.post('/user/forgetPassword', { schema: { body: body({ phoneNumber, smsCode, password }) } }, async (req) => {
      const b = req.body as { phoneNumber: string; smsCode: string; password: string }
      const plain = decodePassword(b.password)
      await consumeCode(db, b.phoneNumber, b.smsCode)
      const row = await findByPhone(db, b.phoneNumber)
      if (!row) throw new ApiError('该手机号尚未注册，请先用验证码登录')
      await setPassword(db, row.id, plain)
      await db.deleteFrom('password_failures').where('phone_number', '=', b.phoneNumber).execute()
      return ok(null, '密码修改成功')
    })

    app.post('/user/savePassword', { config: { auth: true }, schema: { body: body({ password }) } }, async (req) => {
      const b = req.body as { password: string }
      const plain = decodePassword(b.password)
      const row = await findUser(db, req.userId)
      await setPassword(db, row.id, plain)
      return ok(null, '密码修改成功')
    })

    oneTapSandboxRoutes(app, ctx.oneTapVerifier, config)
  },
}

/** A new password ends every session the user had, this one included. */
async function setPassword(db: Db, userId: number, plain: string): Promise<void> {
  const hash = await hashPassword(plain)
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
  await revokeSessions(db, userId)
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
