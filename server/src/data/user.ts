import type { Selectable } from 'kysely'
import type { UserInfo } from '../contract/user'
import type { Db } from '../db/database'
import { isUniqueViolation } from '../db/errors'
import type { UsersTable } from '../db/schema'
import { ApiError } from '../lib/envelope'

export type UserRow = Selectable<UsersTable>

/** The user record the app keeps as `userInfo`; every reply that carries a user carries all of it. */
export function toUserInfo(row: UserRow, accessToken: string): UserInfo {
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

/** The live account; a cancelled or unknown one answers as a lapsed login. */
export async function findUser(db: Db, id: number): Promise<UserRow> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!row) throw new ApiError('用户不存在', 401)
  return row
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phone).where('deleted_at', 'is', null).executeTakeFirst()
}

/** The live account of the phone, made at its first login. */
export async function findOrRegisterUser(db: Db, phone: string, now = Date.now()): Promise<UserRow> {
  const existing = await findUserByPhone(db, phone)
  if (existing) return existing
  try {
    await db
      .insertInto('users')
      .values({ phone_number: phone, nick_name: '', avatar_url: '', gender: '', birthday: '', grade_id: '', password_hash: null, created_at: now, deleted_at: null })
      .execute()
  } catch (err) {
    // Two first logins at once: the other one made the account.
    if (!isUniqueViolation(err)) throw err
  }
  const row = await findUserByPhone(db, phone)
  if (!row) throw new ApiError('注册失败，请稍后再试')
  return row
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}
