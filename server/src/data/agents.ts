/*
 * Stores chat agents, their categories and each user's conversation with an agent, and turns the
 * rows into the shapes of the API contract. seedAgents fills categories and agents from a JSON
 * file, and the list and find functions read them back. A conversation begins with startChat,
 * grows through addMessage and is read by chatMessages for display or by recentTurns for the
 * model. The row in ai_agent_chats is the shared marker that a conversation has begun, so
 * startChat and clearChat change it in the same transaction as the messages.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Generated, Selectable } from 'kysely'
import type { AgentChatMessage, AgentClassify, AgentSummary } from '../contract/agents'
import type { Db } from '../db/database'
import type { OfflineVoice } from '../ai/model'
import { chinaDateTime } from '../lib/chinaTime'

export interface AiAgentClassifiesTable {
  id: Generated<number>
  code: string
  name: string
  sort_order: number
}

export interface AiAgentsTable {
  id: Generated<number>
  code: string
  classify_id: number
  title: string
  sub_title: string
  avatar: string
  chat_avatar: string
  background: string
  system_prompt: string
  greeting: string
  /** JSON list of strings. */
  choices: string
  /** JSON `OfflineVoice`. */
  offline: string
  use_count: Generated<number>
  sort_order: number
}

/**
 * One row per user and agent while a chat is open. startChat relies on a unique key over user_id
 * and agent_id, which its conflict clause names.
 */
export interface AiAgentChatsTable {
  user_id: number
  agent_id: number
  started_at: number
}

/**
 * For assistant entries markdown holds the source text that recentTurns reads, while the
 * greeting's message holds rendered HTML. User entries are read from message instead.
 */
export interface AiAgentMessagesTable {
  id: Generated<number>
  user_id: number
  agent_id: number
  role: 'user' | 'assistant'
  message: string
  markdown: string
  choices: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    ai_agent_classifies: AiAgentClassifiesTable
    ai_agents: AiAgentsTable
    ai_agent_chats: AiAgentChatsTable
    ai_agent_messages: AiAgentMessagesTable
  }
}

export type AgentRow = Selectable<AiAgentsTable>
type MessageRow = Selectable<AiAgentMessagesTable>

/** Names of the shipped agent pictures: nothing else of the content folder is served from there. */
export const AGENT_FILE_PATTERN = /^[a-z0-9][a-z0-9-]{0,80}\.(svg|png|jpg|webp)$/

/** A stored picture: a file of the shipped content, or already a full address (kept as it is). */
export function agentPictureUrl(base: string, file: string): string {
  if (!file) return ''
  if (/^https?:\/\//i.test(file)) return file
  return `${base}/files/agents/${encodeURIComponent(file)}`
}

/**
 * Tolerates bad column content: invalid JSON or a non-array gives an empty list, and entries that
 * are not non-empty strings are dropped, so '["a",1,""]' yields ["a"].
 */
const stringList = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

export function offlineVoice(row: AgentRow): OfflineVoice {
  try {
    const v = JSON.parse(row.offline) as OfflineVoice
    // The truthiness test is needed because JSON null also has typeof "object"; null and
    // primitives become an empty voice. The fields inside the object are not checked.
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

export function toMessageRecord(row: MessageRow): AgentChatMessage {
  return {
    id: row.id,
    userId: row.user_id,
    // The record format has the field; a stored entry never hands a token back.
    accessToken: '',
    aiAgentId: row.agent_id,
    message: row.message,
    createdDate: chinaDateTime(Number(row.created_at)),
    role: row.role,
    choiceList: stringList(row.choices),
  }
}

export async function listClassifies(db: Db): Promise<AgentClassify[]> {
  // Ordering by id as well keeps the order stable when two categories share a sort_order.
  const rows = await db.selectFrom('ai_agent_classifies').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ classifyId: r.id, classifyName: r.name }))
}

export async function classifyExists(db: Db, classifyId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('ai_agent_classifies').select('id').where('id', '=', classifyId).executeTakeFirst())
}

export async function listAgents(db: Db, classifyId: number, base: string): Promise<AgentSummary[]> {
  const rows = await db.selectFrom('ai_agents').selectAll().where('classify_id', '=', classifyId).orderBy('sort_order').orderBy('id').execute()
  // Picks fields one by one, so system_prompt and the other columns that selectAll loads stay out
  // of the summary.
  return rows.map((r) => ({ id: r.id, avatarUrl: agentPictureUrl(base, r.avatar), title: r.title, subTitle: r.sub_title, useCount: r.use_count }))
}

export async function findAgent(db: Db, id: number): Promise<AgentRow | undefined> {
  return db.selectFrom('ai_agents').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Makes sure the user's chat with the agent has begun: the first time (and the
 * first time after a clear) the greeting is stored with the agent's suggestions
 * and the agent's use count goes up. The chat row decides it, so two requests
 * at the same moment start one chat.
 */
export async function startChat(db: Db, userId: number, agent: AgentRow, greetingHtml: () => Promise<string>, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Inserting first and looking at the result avoids a gap between a check and a write: on a
    // conflict nothing is inserted and the count is 0.
    const inserted = await trx
      .insertInto('ai_agent_chats')
      .values({ user_id: userId, agent_id: agent.id, started_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'agent_id']).doNothing())
      .executeTakeFirst()
    // The count is a bigint, hence Number(). Returning here means a chat already begun gets no
    // second greeting, and greetingHtml is not called for it.
    if (!Number(inserted.numInsertedOrUpdatedRows)) return
    // If greetingHtml or a later statement throws, the transaction rolls back the chat row too, so
    // the next call can start the chat afresh.
    await trx
      .insertInto('ai_agent_messages')
      .values({ user_id: userId, agent_id: agent.id, role: 'assistant', message: await greetingHtml(), markdown: agent.greeting, choices: agent.choices, created_at: now })
      .execute()
    // The addition happens in the database, so several users starting chats at once do not
    // overwrite each other's increments.
    await trx.updateTable('ai_agents').set((eb) => ({ use_count: eb('use_count', '+', 1) })).where('id', '=', agent.id).execute()
  })
}

export async function chatMessages(db: Db, userId: number, agentId: number): Promise<AgentChatMessage[]> {
  const rows = await db.selectFrom('ai_agent_messages').selectAll().where('user_id', '=', userId).where('agent_id', '=', agentId).orderBy('id').execute()
  return rows.map(toMessageRecord)
}

/** The last `count` entries of the chat as the model reads them, oldest first. */
export async function recentTurns(db: Db, userId: number, agentId: number, count: number): Promise<Array<{ role: 'user' | 'assistant'; text: string }>> {
  const rows = await db
    .selectFrom('ai_agent_messages')
    .select(['role', 'message', 'markdown'])
    .where('user_id', '=', userId)
    .where('agent_id', '=', agentId)
    .orderBy('id', 'desc')
    .limit(count)
    .execute()
  // The query takes the newest rows first so that the limit cuts off old ones. With ids 1 to 5 and
  // count 3 it returns 5, 4, 3, and reversing gives 3, 4, 5.
  return rows.reverse().map((r) => ({ role: r.role, text: r.role === 'assistant' ? r.markdown : r.message }))
}

/**
 * Pass markdown for assistant entries: left out, it is stored as an empty string, and recentTurns
 * would give the model an empty turn.
 */
export async function addMessage(
  db: Db,
  entry: { userId: number; agentId: number; role: 'user' | 'assistant'; message: string; markdown?: string },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('ai_agent_messages')
    .values({ user_id: entry.userId, agent_id: entry.agentId, role: entry.role, message: entry.message, markdown: entry.markdown ?? '', choices: '[]', created_at: now })
    .execute()
}

/** Deletes the user's conversation with the agent; the next visit starts a new chat. */
export async function clearChat(db: Db, userId: number, agentId: number): Promise<void> {
  // Both deletes must succeed together. A chat row left behind without messages would make
  // startChat return early, leaving the conversation without a greeting.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('ai_agent_messages').where('user_id', '=', userId).where('agent_id', '=', agentId).execute()
    await trx.deleteFrom('ai_agent_chats').where('user_id', '=', userId).where('agent_id', '=', agentId).execute()
  })
}

interface SeedAgent {
  code: string
  title: string
  subTitle?: string
  avatar?: string
  chatAvatar?: string
  background?: string
  systemPrompt: string
  greeting: string
  choices?: string[]
  offline?: OfflineVoice
}
interface SeedClassify {
  code: string
  name: string
  agents: SeedAgent[]
}

/**
 * Puts the shipped categories and agents in place (`<content>/agents/agents.json`),
 * updating what the content changed; use counts stay. Pictures default to
 * `<code>-avatar.svg`, `<code>-chat.svg` and `<code>-bg.svg` beside it.
 */
export async function seedAgents(db: Db, contentDir: string): Promise<void> {
  let content: { classifies?: SeedClassify[] }
  try {
    content = JSON.parse(await fs.readFile(path.join(contentDir, 'agents', 'agents.json'), 'utf8'))
  } catch (err) {
    // A missing file means there is nothing to seed. Other failures, including invalid JSON, are
    // passed on to the caller.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw err
  }
  // One transaction covers the whole file, so a failing entry leaves the previous categories and
  // agents as they were.
  await db.transaction().execute(async (trx) => {
    // Position in the file becomes sort_order, counted from 0. Rows are matched by code: a changed
    // code inserts a new row, and rows whose code is gone from the file are not deleted.
    for (const [ci, c] of (content.classifies ?? []).entries()) {
      await trx
        .insertInto('ai_agent_classifies')
        .values({ code: c.code, name: c.name, sort_order: ci })
        .onConflict((oc) => oc.column('code').doUpdateSet({ name: c.name, sort_order: ci }))
        .execute()
      // Read back by code because the category may have been inserted or updated just now, and its
      // agents need the id either way.
      const { id: classifyId } = await trx.selectFrom('ai_agent_classifies').select('id').where('code', '=', c.code).executeTakeFirstOrThrow()
      for (const [ai, a] of c.agents.entries()) {
        // Used for both the insert and the update, so a column added here is overwritten at each
        // seeding. The ?? defaults replace only null or undefined: an avatar given as "" stays
        // empty, and agentPictureUrl then returns "".
        const fields = {
          classify_id: classifyId,
          title: a.title,
          sub_title: a.subTitle ?? '',
          avatar: a.avatar ?? `${a.code}-avatar.svg`,
          chat_avatar: a.chatAvatar ?? `${a.code}-chat.svg`,
          background: a.background ?? `${a.code}-bg.svg`,
          system_prompt: a.systemPrompt,
          greeting: a.greeting,
          choices: JSON.stringify(a.choices ?? []),
          offline: JSON.stringify(a.offline ?? {}),
          sort_order: ai,
        }
        await trx
          .insertInto('ai_agents')
          .values({ code: a.code, ...fields })
          .onConflict((oc) => oc.column('code').doUpdateSet(fields))
          .execute()
      }
    }
  })
}
