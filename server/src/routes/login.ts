import type { Area } from '../context'
import {
  ForgetPasswordBody,
  LoginWithPasswordBody,
  LoginWithSmsCodeBody,
  QuickLoginQuery,
  SavePasswordBody,
  SmsCodeQuery,
} from '../contract/login'
import type { UserInfo } from '../contract/user'
import type { Db } from '../db/database'
import { giveBack, takeHits } from '../data/limits'
import { clearPasswordFailures, consumeCode, issueCode, notePasswordTry, passwordLimits, smsCodeLimits } from '../data/login'
import { findOrRegisterUser, findUser, findUserByPhone, setPasswordHash, toUserInfo, type UserRow } from '../data/user'
import { createSession, revokeSessions } from '../lib/auth'
import { ApiError, ok, type ApiResponse } from '../lib/envelope'
import { decodePassword, hashPassword, verifyPassword } from '../lib/password'
import { checkSign } from '../lib/sign'
import { checkOneTapClient } from '../oneTap/sandboxAccess'

async function logIn(db: Db, row: UserRow): Promise<ApiResponse<UserInfo>> {
  const token = await createSession(db, row.id)
  return ok(toUserInfo(row, token), '登录成功')
}

/** A new password ends every session the user had, this one included. */
async function setPassword(db: Db, userId: number, plain: string): Promise<void> {
  await setPasswordHash(db, userId, await hashPassword(plain))
  await revokeSessions(db, userId)
}

export const loginArea: Area = {
  name: 'login',
  routes(app, ctx) {
    const { db, config } = ctx

    app.get('/user/smsCodeWithKey', { schema: { querystring: SmsCodeQuery } }, async (req): Promise<ApiResponse<null>> => {
      const q = req.query
      checkSign(config.md5Head, q.phoneNumber, q.timeStamp, q.sign)
      const hits = await takeHits(db, smsCodeLimits(req.ip, config.smsHourlyBudget))
      try {
        await issueCode(db, ctx.smsSender, q.phoneNumber)
      } catch (err) {
        // No code went out (the phone's own limits, or the gateway): the address and the budget keep their room.
        await giveBack(db, hits)
        throw err
      }
      return ok(null, '验证码已发送')
    })

    app.post('/user/loginWithSmsCode', { schema: { body: LoginWithSmsCodeBody } }, async (req) => {
      await consumeCode(db, req.body.phoneNumber, req.body.smsCode)
      return logIn(db, await findOrRegisterUser(db, req.body.phoneNumber))
    })

    app.post('/user/loginWithPassword', { schema: { body: LoginWithPasswordBody } }, async (req) => {
      const { phoneNumber } = req.body
      const plain = decodePassword(req.body.password)
      // Counted before any hashing, so a flood from one address costs nothing past its limit.
      const hits = await takeHits(db, passwordLimits(req.ip))
      let matched: UserRow | null
      try {
        await notePasswordTry(db, phoneNumber)
        const row = await findUserByPhone(db, phoneNumber)
        // Unknown number, no password set and a wrong password look the same from outside.
        const matches = await verifyPassword(plain, row?.password_hash ?? null)
        matched = row && matches ? row : null
      } catch (err) {
        // Refused before a password was judged (the phone's own limit, the hashing queue full): not a failure.
        await giveBack(db, hits)
        throw err
      }
      // A wrong password keeps its count against the address; a right one gives it back.
      if (!matched) throw new ApiError('手机号或密码错误，未设置密码请使用验证码登录')
      await giveBack(db, hits)
      await clearPasswordFailures(db, phoneNumber)
      return logIn(db, matched)
    })

    app.get('/user/qucikLogin', { schema: { querystring: QuickLoginQuery } }, async (req) => {
      checkOneTapClient(req, ctx.oneTapVerifier, config)
      const phone = await ctx.oneTapVerifier.verify(req.query.openId, req.query.accessToken)
      if (!phone || !/^1\d{10}$/.test(phone)) throw new ApiError('一键登录验证失败，请用其他方式登录')
      return logIn(db, await findOrRegisterUser(db, phone))
    })

    app.post('/user/forgetPassword', { schema: { body: ForgetPasswordBody } }, async (req): Promise<ApiResponse<null>> => {
      const { phoneNumber } = req.body
      const plain = decodePassword(req.body.password)
      await consumeCode(db, phoneNumber, req.body.smsCode)
      const row = await findUserByPhone(db, phoneNumber)
      if (!row) throw new ApiError('该手机号尚未注册，请先用验证码登录')
      await setPassword(db, row.id, plain)
      await clearPasswordFailures(db, phoneNumber)
      return ok(null, '密码修改成功')
    })

    app.post('/user/savePassword', { config: { auth: true }, schema: { body: SavePasswordBody } }, async (req): Promise<ApiResponse<null>> => {
      const plain = decodePassword(req.body.password)
      const row = await findUser(db, req.userId)
      // A login alone (a device left unlocked, a child) does not change the password: the account's phone confirms it.
      await consumeCode(db, row.phone_number, req.body.smsCode)
      await setPassword(db, row.id, plain)
      return ok(null, '密码修改成功')
    })
  },
}
