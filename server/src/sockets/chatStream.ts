import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { AppContext } from '../context'
import { CHAT_LIMITS, ChatStreamRequest, END_MARKER, type ChatMessage } from '../contract/ai'
import { countQuestion } from '../data/ai'
import { htmlToText } from '../ai/htmlText'
import type { ChatTurn } from '../ai/model'
import type { PictureStore } from '../ai/pictures'
import { capNote, ChatSocket, SocketCounts } from './chatSocket'
import { socketChecker } from './lazyValue'

export const MESSAGES = {
  login: '登录已失效，请重新登录后再提问。',
  tooBig: `这次发送的内容太多了（超过 ${CHAT_LIMITS.frameBytes / 1024} KB），请点右上角清空对话后再问。`,
  badFormat: '请求的格式不正确，请更新应用后再试。',
  tooMany: `对话太长了（最多 ${CHAT_LIMITS.messages} 条），请点右上角清空对话后再问。`,
  tooLong: `问题太长了，请控制在 ${CHAT_LIMITS.contentChars} 个字以内。`,
  noQuestion: '请先提出你的问题。',
  rate: '提问太频繁了，请稍后再试',
  failed: '抱歉，AI老师暂时没能回答，请稍后再试。',
}

/** The picture a question's address points at, when it is one of the service's own uploads. */
function pictureName(imageUrl: string | undefined): string | null {
  if (!imageUrl) return null
  try {
    const m = /\/files\/uploads\/ai\/([^/?#]+)$/.exec(new URL(imageUrl).pathname)
    return m ? m[1] : null
  } catch {
    return null
  }
}

async function toTurns(messages: ChatMessage[], pictures: PictureStore): Promise<ChatTurn[]> {
  const turns: ChatTurn[] = []
  for (const m of messages) {
    if (m.role === 'assistant') {
      turns.push({ role: 'assistant', text: typeof m.markdown === 'string' ? m.markdown : htmlToText(m.content) })
      continue
    }
    const turn: ChatTurn = { role: 'user', text: m.content, hasImage: Boolean(m.imageUrl) }
    const name = pictureName(m.imageUrl)
    const picture = name ? await pictures.read(name) : null
    if (picture) turn.image = picture
    turns.push(turn)
  }
  return turns
}

/** What is wrong with a request, in the pupil's words, or null when it can be answered. */
function check(raw: string, Value: Awaited<ReturnType<typeof socketChecker>>): { error: string } | { request: ChatStreamRequest } {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return { error: MESSAGES.badFormat }
  }
  const list = (value as { myChatMessages?: unknown })?.myChatMessages
  if (Array.isArray(list) && list.length > CHAT_LIMITS.messages) return { error: MESSAGES.tooMany }
  if (!Value.Check(ChatStreamRequest, value)) return { error: MESSAGES.badFormat }
  const messages = value.myChatMessages
  if (messages.some((m) => m.role === 'user' && [...m.content].length > CHAT_LIMITS.contentChars)) return { error: MESSAGES.tooLong }
  const last = messages[messages.length - 1]
  if (last.role !== 'user' || !last.content.trim()) return { error: MESSAGES.noQuestion }
  return { request: value }
}

/**
 * The chat stream socket. The address carries the login pair (`userId`,
 * `accessToken`); without a live session the socket is told so and closed,
 * at its opening and at each request.
 * Each text frame is a request; its answer streams back as markdown pieces
 * closed by "<END/>". One reply streams at a time: a new request ends the one
 * under way, and a closed socket aborts its upstream request at once. The
 * shared chat socket keeps the caps on open sockets, unread backlog and a
 * reply's length and duration.
 */
export function registerChatStream(app: FastifyInstance, ctx: AppContext): void {
  const counts = new SocketCounts()
  app.get('/chatStream', { websocket: true }, (socket: WebSocket, req) => {
    const query = req.query as Record<string, unknown>
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    const chat: ChatSocket = new ChatSocket(socket, req, ctx, counts, (text) => sayAndEnd(text))
    const sayAndEnd = (text: string) => {
      chat.send(text)
      chat.send(END_MARKER)
    }
    void socketChecker()
    let queue = Promise.resolve()
    // Listeners go on at once: frames that come while the session is checked must not be lost.
    const session = chat.admit() ? chat.pupil(str(query.userId), str(query.accessToken), MESSAGES.login).catch(() => null) : Promise.resolve(null)

    async function answer(userId: number, raw: string, controller: AbortController) {
      const checked = check(raw, await socketChecker())
      if ('error' in checked) return sayAndEnd(checked.error)
      const limit = ctx.config.aiRateLimit
      if (limit > 0 && (await countQuestion(ctx.db, userId, ctx.config.aiRateWindowMinutes * 60_000)) > limit) return sayAndEnd(MESSAGES.rate)
      const turns = await toTurns(checked.request.myChatMessages, ctx.aiPictures)
      let sent = false
      const end = await chat.stream(ctx.chatModel.reply(turns, controller.signal), controller, (piece) => {
        chat.send(piece)
        sent = true
      })
      if (end.end === 'failed') {
        const err = end.error as Error | undefined
        req.log.warn({ err: { name: err?.name, message: err?.message }, model: ctx.chatModel.name }, 'chat reply failed')
        chat.send((sent ? '\n\n' : '') + MESSAGES.failed)
      } else if (capNote(end)) {
        chat.send(capNote(end))
      }
      chat.send(END_MARKER)
    }

    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      // A new request ends the reply under way before its own answer starts.
      const controller = chat.nextReply()
      const run = async () => {
        if ((await session) === null) return
        // The login may have ended since the socket opened (logout, new password, cancelled account).
        const userId = await chat.pupil(str(query.userId), str(query.accessToken), MESSAGES.login)
        if (userId === null) return
        if (buf.length > CHAT_LIMITS.frameBytes) return sayAndEnd(MESSAGES.tooBig)
        if (isBinary) return sayAndEnd(MESSAGES.badFormat)
        await answer(userId, buf.toString('utf8'), controller)
      }
      queue = queue.then(run).catch((err) => {
        req.log.error({ err }, 'chat stream failed')
        sayAndEnd(MESSAGES.failed)
      })
    })
  })
}
