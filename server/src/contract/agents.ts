import { Type, type Static } from './schema'

/** Ids arrive as query text; the validator turns them into numbers. */
const id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

export const AgentListQuery = Type.Object({ classifyId: id })
export type AgentListParams = Static<typeof AgentListQuery>

export const AgentChatQuery = Type.Object({ aiAgentId: id })
export type AgentChatParams = Static<typeof AgentChatQuery>

/** `/files/agents/<file>`; the name is checked by the handler, which answers 404. */
export const AgentFilePath = Type.Object({ file: Type.String({ maxLength: 100 }) })

/** One category tab of the agent square. */
export interface AgentClassify {
  classifyId: number
  classifyName: string
}

/** One agent row of a category. */
export interface AgentSummary {
  id: number
  avatarUrl: string
  title: string
  subTitle: string
  /** Chats started with the agent. */
  useCount: number
}

/** One stored entry of a conversation. */
export interface AgentChatMessage {
  id: number
  userId: number
  /** Kept for the record format; never a real token. */
  accessToken: ''
  aiAgentId: number
  /** User: the text as sent (shown as text). Assistant: the reply as HTML. */
  message: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createdDate: string
  role: 'user' | 'assistant'
  /** Suggested questions that came with this entry (the greeting's), else empty. */
  choiceList: string[]
}

/** `aiAgentChatList`: the agent and the caller's conversation with it, oldest first. */
export interface AgentDetail {
  title: string
  bgUrl: string
  avatar: string
  messageList: AgentChatMessage[]
}

/** Limits of one agent chat frame. */
export const AGENT_CHAT_LIMITS = { frameBytes: 64 * 1024, messageChars: 2000, historyTurns: 20 } as const

/** The one frame the app sends per message on the agent socket. */
export const AgentChatRequest = Type.Object({
  aiAgentId: Type.Union([id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]),
  message: Type.String(),
  userId: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
  accessToken: Type.String({ maxLength: 200 }),
})
export type AgentChatRequest = Static<typeof AgentChatRequest>

/** What the service sends on the agent socket. */
export type AgentChatFrame = { type: 'text'; data: string } | { type: 'end' } | { type: 'error'; data: string }
