import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { AppContext } from '../context'
import { AGENT_CHAT_LIMITS, AgentChatRequest, type AgentChatFrame } from '../contract/agents'
import { countQuestion } from '../data/ai'
import { addMessage, findAgent, offlineVoice, recentTurns, startChat } from '../data/agents'
import { replyHtml } from '../ai/replyHtml'
import type { ChatTurn, Persona } from '../ai/model'
import { fail } from '../lib/envelope'
import { NOT_OFFERED } from '../routes/notOffered'
import { capNote, ChatSocket, CLOSE, SocketCounts } from './chatSocket'
import { socketChecker } from './lazyValue'

export const AGENT_MESSAGES = {
  login: '登录已失效，请重新登录后再聊天。',
  badFormat: '消息的格式不正确，请更新应用后再试。',
  tooBig: `这条消息太长了（超过 ${AGENT_CHAT_LIMITS.frameBytes / 1024} KB）。`,
  tooLong: `消息太长了，请控制在 ${AGENT_CHAT_LIMITS.messageChars} 个字以内。`,
  empty: '请输入消息内容',
  noAgent: '智能体不存在',
  rate: '发消息太频繁了，请稍后再试',
  failed: '抱歉，我暂时没能回答，请稍后再试。',
  /** The answer to a plain request at the socket's address, which the catalogue also names as an operation. */
  notSocket: '智能体对话请在“AI对话”页面进行',
}

/**
 * How long a socket may stay open before a message with a live login arrives:
 * the app opens it to send at once, so only a socket nobody logged in holds
 * waits that long, and it is closed.
 */
export const AGENT_LOGIN_WAIT_MS = 30_000

type Checked = { error: string } | { request: AgentChatRequest; agentId: number }

function check(raw: string, Value: Awaited<ReturnType<typeof socketChecker>>): Checked {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return { error: AGENT_MESSAGES.badFormat }
  }
  // A NUL is no text a pupil types, and PostgreSQL stores no text with one.
  if (!Value.Check(AgentChatRequest, value) || value.message.includes('\u0000')) return { error: AGENT_MESSAGES.badFormat }
  if (!value.message.trim()) return { error: AGENT_MESSAGES.empty }
  if ([...value.message].length > AGENT_CHAT_LIMITS.messageChars) return { error: AGENT_MESSAGES.tooLong }
  return { request: value, agentId: Number(value.aiAgentId) }
}

/**
 * The agent chat socket. Every frame is one message and carries its own login
 * pair, checked against a live session: a frame whose pair does not name one
 * (another user's id with one's own token included) is refused, stores nothing,
 * and ends the socket. The question is stored, the answer streams as "text"
 * frames closed by "end", and the finished answer (or what of it was sent before
 * a newer message or the socket's close cut it short) is stored as HTML drawn by
 * the chat pages' renderer. One answer streams at a time.
 */
export function registerAgentChat(app: FastifyInstance, ctx: AppContext): void {
  const counts = new SocketCounts()
  app.route({
    method: 'GET',
    url: '/aiAgentChat',
    // An older app or a script that calls the address without upgrading gets an
    // envelope it can show, not the socket library's empty "not found".
    handler: async () => fail(AGENT_MESSAGES.notSocket, NOT_OFFERED),
    wsHandler: (socket: WebSocket, req) => {
      const send = (frame: AgentChatFrame) => chat.send(JSON.stringify(frame))
      const refuse = (text: string) => send({ type: 'error', data: text })
      const chat: ChatSocket = new ChatSocket(socket, req, ctx, counts, refuse)
      if (!chat.admit()) return
      void socketChecker()
      let queue = Promise.resolve()
      const loginWait = setTimeout(() => chat.close(CLOSE.login), AGENT_LOGIN_WAIT_MS)

      async function answer(raw: string, controller: AbortController) {
        const checked = check(raw, await socketChecker())
        if ('error' in checked) return refuse(checked.error)
        const { request, agentId } = checked
        const userId = await chat.pupil(String(request.userId), request.accessToken, AGENT_MESSAGES.login)
        if (userId === null) return
        clearTimeout(loginWait)
        const agent = await findAgent(ctx.db, agentId)
        if (!agent) return refuse(AGENT_MESSAGES.noAgent)
        const limit = ctx.config.aiRateLimit
        if (limit > 0 && (await countQuestion(ctx.db, userId, ctx.config.aiRateWindowMinutes * 60_000)) > limit) return refuse(AGENT_MESSAGES.rate)

        // A message sent without opening the chat first still finds the greeting in place.
        await startChat(ctx.db, userId, agent, () => replyHtml(agent.greeting))
        const history = await recentTurns(ctx.db, userId, agent.id, AGENT_CHAT_LIMITS.historyTurns)
        await addMessage(ctx.db, { userId, agentId: agent.id, role: 'user', message: request.message })
        const turns: ChatTurn[] = [...history, { role: 'user', text: request.message }]
        const persona: Persona = { name: agent.title, systemPrompt: agent.system_prompt, offline: offlineVoice(agent) }

        let markdown = ''
        const say = (text: string) => {
          markdown += text
          send({ type: 'text', data: text })
        }
        const end = await chat.stream(ctx.chatModel.reply(turns, controller.signal, persona), controller, say)
        if (end.end === 'failed') {
          const err = end.error as Error | undefined
          req.log.warn({ err: { name: err?.name, message: err?.message }, model: ctx.chatModel.name }, 'agent reply failed')
          say((markdown ? '\n\n' : '') + AGENT_MESSAGES.failed)
        } else if (capNote(end)) {
          say(capNote(end))
        }
        // What the pupil saw is what comes back with the history.
        if (markdown) await addMessage(ctx.db, { userId, agentId: agent.id, role: 'assistant', message: await replyHtml(markdown), markdown })
        send({ type: 'end' })
      }

      socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
        // A new message ends the answer under way before its own starts.
        const controller = chat.nextReply()
        queue = queue
          .then(async () => {
            if (buf.length > AGENT_CHAT_LIMITS.frameBytes) return refuse(AGENT_MESSAGES.tooBig)
            if (isBinary) return refuse(AGENT_MESSAGES.badFormat)
            await answer(buf.toString('utf8'), controller)
          })
          .catch((err) => {
            req.log.error({ err }, 'agent chat failed')
            refuse(AGENT_MESSAGES.failed)
          })
      })

      socket.on('close', () => clearTimeout(loginWait))
    },
  })
}
