import fsp from 'node:fs/promises'
import type { Generated, Kysely } from 'kysely'
import path from 'node:path'
import type { FavoriteEntry, FavoriteListData } from '../contract/account'
import type { Db } from '../db/database'
import type { Database } from '../db/schema'
import { toBookRecord } from './book'
import { toCourseSummary } from './course'
import type { Limit } from './limits'

declare module '../db/schema' {
  interface Database {
    feedback: FeedbackTable
  }
}

export interface FeedbackTable {
  id: Generated<number>
  /** Null once the sender cancelled the account. */
  user_id: number | null
  content: string
  contact_info: string
  created_at: number
}

/**
 * Rows that belong to one user. Cancelling an account goes through this list
 * and nothing else, so every table that keeps something of a user (what they
 * saved, did, uploaded or sent) is listed here by the area that adds it.
 */
export interface PersonalRows {
  table: keyof Database
  /** The column that names the user. */
  column: string
  /** What that column holds: the user's id or their phone number. */
  by: 'id' | 'phone'
  /**
   * Without it the rows are deleted. With it they stay with these columns
   * set: for rows worth keeping once nothing in them names the user.
   */
  scrub?: (now: number) => Record<string, unknown>
  /** A column holding a file under the data folder that goes with the row. */
  fileColumn?: string
}

export const personalData: PersonalRows[] = [
  // Every login ends.
  { table: 'sessions', column: 'user_id', by: 'id' },
  { table: 'book_favorites', column: 'user_id', by: 'id' },
  { table: 'course_favorites', column: 'user_id', by: 'id' },
  { table: 'ai_usage', column: 'user_id', by: 'id' },
  { table: 'ai_pictures', column: 'user_id', by: 'id', fileColumn: 'file' },
  // What the pupil practised, for the learning report: figures only, no recording.
  { table: 'learning_words', column: 'user_id', by: 'id' },
  { table: 'learning_events', column: 'user_id', by: 'id' },
  // The review cards the pupil's devices share.
  { table: 'review_cards', column: 'user_id', by: 'id' },
  // The conversations with the agents, and recognition tickets not yet used.
  { table: 'ai_agent_messages', column: 'user_id', by: 'id' },
  { table: 'ai_agent_chats', column: 'user_id', by: 'id' },
  { table: 'speech_tickets', column: 'user_id', by: 'id' },
  // What the user told us stays, without who sent it or how to reach them.
  { table: 'feedback', column: 'user_id', by: 'id', scrub: () => ({ user_id: null, contact_info: '' }) },
  // Login traces that carry the phone number.
  { table: 'sms_codes', column: 'phone_number', by: 'phone' },
  { table: 'password_failures', column: 'phone_number', by: 'phone' },
  { table: 'one_tap_tickets', column: 'phone_number', by: 'phone' },
  // The account itself stays as an empty, cancelled row, so ids kept elsewhere never point at another user;
  // its phone number is free for a new account.
  {
    table: 'users',
    column: 'id',
    by: 'id',
    fileColumn: 'avatar_file',
    scrub: (now) => ({
      phone_number: '',
      nick_name: '',
      avatar_url: '',
      avatar_file: '',
      gender: '',
      birthday: '',
      grade_id: '',
      password_hash: null,
      deleted_at: now,
    }),
  },
]

/** A stored file name under the data folder, or null when it would lead outside it. */
export function dataFile(dataDir: string, stored: string): string | null {
  if (!stored) return null
  const root = path.resolve(dataDir)
  const abs = path.resolve(root, stored)
  return abs.startsWith(root + path.sep) ? abs : null
}

/**
 * Removes everything the list names for the user in one transaction, then the
 * files those rows pointed at. Returns how many files were removed.
 */
export async function eraseUser(db: Db, dataDir: string, user: { id: number; phoneNumber: string }, now = Date.now()): Promise<number> {
  const files: string[] = []
  await db.transaction().execute(async (trx) => {
    // The list names its columns as text; the tests that cancel an account check them against the tables.
    const t = trx as unknown as Kysely<Record<string, Record<string, unknown>>>
    for (const entry of personalData) {
      const key = entry.by === 'id' ? user.id : user.phoneNumber
      if (entry.by === 'phone' && !key) continue
      if (entry.fileColumn) {
        const rows: Array<Record<string, unknown>> = await t.selectFrom(entry.table).select(entry.fileColumn).where(entry.column, '=', key).execute()
        for (const r of rows) if (typeof r[entry.fileColumn] === 'string' && r[entry.fileColumn]) files.push(r[entry.fileColumn] as string)
      }
      if (entry.scrub) await t.updateTable(entry.table).set(entry.scrub(now)).where(entry.column, '=', key).execute()
      else await t.deleteFrom(entry.table).where(entry.column, '=', key).execute()
    }
  })
  let removed = 0
  for (const f of files) {
    const abs = dataFile(dataDir, f)
    if (abs && (await fsp.rm(abs, { force: true }).then(() => true, () => false))) removed++
  }
  return removed
}

/** Sets the caller's own profile fields; the rest of the record is not theirs to change here. */
export async function saveProfile(
  db: Db,
  userId: number,
  fields: { nickName?: string; gender?: string; birthday?: string; gradeId?: string },
): Promise<void> {
  const set: Record<string, string> = {}
  if (fields.nickName !== undefined) set.nick_name = fields.nickName
  if (fields.gender !== undefined) set.gender = fields.gender
  if (fields.birthday !== undefined) set.birthday = fields.birthday
  if (fields.gradeId !== undefined) set.grade_id = fields.gradeId
  if (!Object.keys(set).length) return
  await db.updateTable('users').set(set).where('id', '=', userId).where('deleted_at', 'is', null).execute()
}

/** A birthday text that names a real day between 1970-01-01 and today. */
export function isBirthday(text: string, now = new Date()): boolean {
  if (text === '') return true
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false
  // A day ahead of the server's clock is allowed: the phone may already be in tomorrow.
  return y >= 1970 && date.getTime() <= now.getTime() + 24 * 3600 * 1000
}

/**
 * Points the user at a new avatar file and gives back the file it replaces
 * (for the caller to remove), in one transaction so two uploads at once each
 * get the file they replaced.
 */
export async function setAvatar(db: Db, userId: number, file: string, url: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const old = await trx.selectFrom('users').select('avatar_file').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
    if (!old) return null
    await trx.updateTable('users').set({ avatar_file: file, avatar_url: url }).where('id', '=', userId).execute()
    return old.avatar_file
  })
}

export async function addFeedback(db: Db, userId: number, content: string, contactInfo: string, now = Date.now()): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, content, contact_info: contactInfo, created_at: now }).execute()
}

/** One page of the user's favourite courses or books, newest first, and how many they keep. */
export async function favoritePage(
  db: Db,
  userId: number,
  type: 'course' | 'book',
  pageNo: number,
  pageSize: number,
  filesBase: string,
): Promise<FavoriteListData> {
  const offset = pageNo * pageSize
  if (type === 'course') {
    const { total } = await db
      .selectFrom('course_favorites')
      .innerJoin('courses', 'courses.id', 'course_favorites.course_id')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('course_favorites.user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const rows = await db
      .selectFrom('course_favorites')
      .innerJoin('courses', 'courses.id', 'course_favorites.course_id')
      .selectAll('courses')
      .where('course_favorites.user_id', '=', userId)
      .orderBy('course_favorites.created_at', 'desc')
      .orderBy('courses.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    return { total: Number(total), list: rows.map((r) => entry(toCourseSummary(r, true))) }
  }
  const { total } = await db
    .selectFrom('book_favorites')
    .innerJoin('books', 'books.id', 'book_favorites.book_id')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('book_favorites.user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('book_favorites')
    .innerJoin('books', 'books.id', 'book_favorites.book_id')
    .selectAll('books')
    .where('book_favorites.user_id', '=', userId)
    .orderBy('book_favorites.created_at', 'desc')
    .orderBy('books.id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute()
  return { total: Number(total), list: rows.map((r) => entry(toBookRecord(r, true, filesBase))) }
}

const entry = (r: FavoriteEntry): FavoriteEntry => ({
  id: r.id,
  coverImageUrl: r.coverImageUrl,
  name: r.name,
  publisherName: r.publisherName,
  playCount: r.playCount,
})

export const FEEDBACK_PER_HOUR = 5
export const FEEDBACK_PER_DAY = 20

/** How much feedback one user may send. */
export function feedbackLimits(userId: number): Limit[] {
  const message = '提交过于频繁，请稍后再试'
  return [
    { bucket: `suggest:user:${userId}`, max: FEEDBACK_PER_HOUR, windowMs: 3600_000, message },
    { bucket: `suggest:user:${userId}`, max: FEEDBACK_PER_DAY, windowMs: 24 * 3600_000, message },
  ]
}
