import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from '../db/kysely'
import type { Config } from '../config'
import type { Db } from '../db/database'
import type { Limit } from './limits'

export interface AiQuestionsTable {
  id: import('kysely').Generated<number>
  subject: string
  text: string
  created_at: number
}

export interface AiUsageTable {
  user_id: number
  window_start: number
  count: number
}

/** A photographed question: its file under the data folder and who sent it. */
export interface AiPicturesTable {
  name: string
  user_id: number
  file: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    ai_questions: AiQuestionsTable
    ai_usage: AiUsageTable
    ai_pictures: AiPicturesTable
  }
}

/** Notes who sent a stored picture, so the picture goes when their account does. */
export async function recordPicture(db: Db, userId: number, name: string, file: string, now = Date.now()): Promise<void> {
  await db.insertInto('ai_pictures').values({ name, user_id: userId, file, created_at: now }).execute()
}

/** `size` questions of the subject, in random order. */
/**
 * `size` questions of the subject at random; with `answerable`, those it
 * passes first (the offline tutor suggests what it can answer), then others.
 */
export async function randomQuestions(db: Db, subject: string, size: number, answerable?: (question: string) => boolean): Promise<string[]> {
  // The bank is small (tens a subject); the bound keeps a grown one from being read whole.
  const rows = await db.selectFrom('ai_questions').select('text').where('subject', '=', subject).orderBy(sql`random()`).limit(answerable ? 500 : size).execute()
  const texts = rows.map((r) => r.text)
  if (!answerable) return texts
  const good = texts.filter((t) => answerable(t))
  return [...good, ...texts.filter((t) => !good.includes(t))].slice(0, size)
}

/** Adds the bank's questions that are not there yet (`<content>/ai/questions.json`: subject → texts). */
export async function seedQuestions(db: Db, contentDir: string): Promise<void> {
  let bank: Record<string, unknown>
  try {
    bank = JSON.parse(await fs.readFile(path.join(contentDir, 'ai', 'questions.json'), 'utf8'))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw err
  }
  const now = Date.now()
  for (const [subject, list] of Object.entries(bank)) {
    if (!Array.isArray(list)) continue
    for (const text of list) {
      if (typeof text !== 'string' || !text.trim()) continue
      await db
        .insertInto('ai_questions')
        .values({ subject, text: text.trim(), created_at: now })
        .onConflict((oc) => oc.columns(['subject', 'text']).doNothing())
        .execute()
    }
  }
}

/**
 * Counts one question of a user in the current window and returns how many
 * the window now holds; one statement, so questions at the same moment from
 * several sockets or processes are all counted.
 */
export async function countQuestion(db: Db, userId: number, windowMs: number, now = Date.now()): Promise<number> {
  const windowStart = now - (now % windowMs)
  const row = await db
    .insertInto('ai_usage')
    .values({ user_id: userId, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'window_start']).doUpdateSet((eb) => ({ count: eb('ai_usage.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow()
  // Earlier windows are of no more use.
  await db.deleteFrom('ai_usage').where('user_id', '=', userId).where('window_start', '<', windowStart).execute()
  return Number(row.count)
}

/** What a pupil may do with the AI upstream besides asking, each counted on its own. */
const USE_MESSAGES = {
  picture: '上传图片太频繁了，请稍后再试',
  speech: '语音识别太频繁了，请稍后再试',
} as const

/**
 * Photo uploads (stored, and read by the vision model) and speech recognitions
 * (sent to the transcription upstream) of one pupil per window: as many of each
 * as questions may be asked; none when the question limit is off.
 */
export function aiUseLimits(config: Pick<Config, 'aiRateLimit' | 'aiRateWindowMinutes'>, use: keyof typeof USE_MESSAGES, userId: number): Limit[] {
  if (config.aiRateLimit <= 0) return []
  return [{ bucket: `ai:${use}:user:${userId}`, max: config.aiRateLimit, windowMs: config.aiRateWindowMinutes * 60_000, message: USE_MESSAGES[use] }]
}
