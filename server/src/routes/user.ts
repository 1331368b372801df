import type { Area } from '../context'
import type { Db } from '../db/database'
import type { UsersTable } from '../db/schema'
import { header, revokeSessions, hashToken } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import type { Selectable } from 'kysely'

export type UserRow = Selectable<UsersTable>

/** The user record the app keeps as `userInfo`; every reply that carries a user carries all of it. */
export function toUserInfo(row: UserRow, accessToken: string) {
  return {
    id: row.id,
    accessToken,
    phoneNumber: row.phone_number,
    nickName: row.nick_name,
    avatarUrl: row.avatar_url,
    gender: row.gender,
    birthday: row.birthday,
    gradeId: row.grade_id,
  }
}

export async function findUser(db: Db, id: number): Promise<UserRow> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!row) throw new ApiError('用户不存在', 401)
  return row
}

export const userArea: Area = {
  name: 'user',
  routes(app, { db }) {
    app.get('/user/info', { config: { auth: true } }, async (req) => {
      return ok(toUserInfo(await findUser(db, req.userId), header(req, 'accessToken')))
    })

    app.get('/user/logout', { config: { auth: true } }, async (req) => {
      const token = header(req, 'accessToken')
      await db.updateTable('sessions').set({ revoked_at: Date.now() }).where('token_hash', '=', hashToken(token)).execute()
      return ok(null, '已退出登录')
    })
  },
}

export { revokeSessions }
