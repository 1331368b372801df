import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { AppContext } from '../context'
import { verifySession } from '../lib/auth'

const OPEN = 1

/**
 * Bytes a socket may hold unsent. A client that stops reading while a reply
 * streams would otherwise have the service buffer the whole reply, and more.
 */
export const SOCKET_BACKLOG_BYTES = 1024 * 1024

/** How long a socket closed for its backlog may take to say goodbye before it is cut off. */
const CLOSE_GRACE_MS = 1000

/** Close codes and reasons the two chat sockets share; the app and its tests read the codes. */
export const CLOSE = {
  login: { code: 4401, reason: 'login required' },
  tooMany: { code: 4429, reason: 'too many chat sockets' },
  backlog: { code: 4408, reason: 'reply not being read' },
} as const

/** What the pupil is told when a socket is refused or a reply cut short, the same on both sockets. */
export const SOCKET_MESSAGES = {
  tooManyPupil: '打开的对话太多了，请先关掉其他的对话页面再试。',
  tooManyAddress: '这个网络里打开的对话太多了，请稍后再试。',
  replyTooLong: '\n\n（回答太长了，后面的内容没有再写。）',
  replyTooSlow: '\n\n（回答用的时间太长了，已经停下。）',
}

/** Open sockets of one kind, counted by key (a pupil, a client address) in this process. */
export class SocketCounts {
  private counts = new Map<string, number>()

  /** Counts one more under `key` unless `cap` are open already (0: no cap); the way to give it back, or null. */
  take(key: string, cap: number): (() => void) | null {
    const n = this.counts.get(key) ?? 0
    if (cap > 0 && n >= cap) return null
    this.counts.set(key, n + 1)
    let given = false
    return () => {
      if (given) return
      given = true
      const left = (this.counts.get(key) ?? 1) - 1
      if (left > 0) this.counts.set(key, left)
      else this.counts.delete(key)
    }
  }

  count(key: string): number {
    return this.counts.get(key) ?? 0
  }
}

/** How a reply ended: whole, cut short on purpose (a newer request, the socket gone), at a cap, or by a failure. */
export type ReplyEnd = { end: 'done' | 'aborted' | 'long' | 'slow' } | { end: 'failed'; error: unknown }

/**
 * One chat socket's side of the service, whatever its wire protocol: the frame
 * writer that watches the unsent backlog, the login check, the caps on open
 * sockets per pupil and per client address, and the caps on a reply's length
 * and duration. `tell` says something to the pupil in the protocol's own frames.
 */
export class ChatSocket {
  private current: AbortController | null = null
  private releases: Array<() => void> = []
  private pupils = new Set<number>()
  private closing = false

  constructor(
    readonly socket: WebSocket,
    private req: FastifyRequest,
    private ctx: AppContext,
    private counts: SocketCounts,
    private tell: (text: string) => void,
  ) {
    socket.on('close', () => {
      this.current?.abort()
      for (const release of this.releases.splice(0)) release()
    })
  }

  get open(): boolean {
    return this.socket.readyState === OPEN && !this.closing
  }

  /**
   * Counts the socket for its client address; over the cap the pupil is told and
   * the socket closed. Called once, as it opens.
   */
  admit(): boolean {
    const release = this.counts.take(`address:${this.req.ip}`, this.ctx.config.chatSocketsPerAddress)
    if (!release) {
      this.refuse(SOCKET_MESSAGES.tooManyAddress, CLOSE.tooMany)
      return false
    }
    this.releases.push(release)
    return true
  }

  /**
   * The pupil of a login pair, when it names a live session and the pupil has
   * room for this socket; otherwise the pupil is told (`loginMessage` for a
   * lapsed login), the socket closed, and null.
   */
  async pupil(userId: string, accessToken: string, loginMessage: string): Promise<number | null> {
    const id = await verifySession(this.ctx.db, userId, accessToken)
    if (id === null) {
      this.refuse(loginMessage, CLOSE.login)
      return null
    }
    if (this.pupils.has(id)) return id
    const release = this.counts.take(`pupil:${id}`, this.ctx.config.chatSocketsPerPupil)
    if (!release) {
      this.refuse(SOCKET_MESSAGES.tooManyPupil, CLOSE.tooMany)
      return null
    }
    this.pupils.add(id)
    this.releases.push(release)
    return id
  }

  /** Tells the pupil and closes the socket with a code and reason the app can read. */
  refuse(text: string, close: { code: number; reason: string }): void {
    this.tell(text)
    this.close(close)
  }

  close(close: { code: number; reason: string }): void {
    if (this.closing) return
    this.closing = true
    this.current?.abort()
    if (this.socket.readyState === OPEN) this.socket.close(close.code, close.reason)
  }

  /** Ends the reply under way, if any, and gives the controller of the next. */
  nextReply(): AbortController {
    this.current?.abort()
    this.current = new AbortController()
    return this.current
  }

  /**
   * Writes a frame unless the socket has closed. Past the backlog limit the
   * client has stopped reading: the reply under way is aborted (which stops
   * its upstream) and the socket closed, then cut off if it does not answer.
   */
  send(frame: string): void {
    if (!this.open) return
    this.socket.send(frame)
    if (this.socket.bufferedAmount <= SOCKET_BACKLOG_BYTES) return
    this.req.log.warn({ backlog: this.socket.bufferedAmount }, 'chat socket closed: the client stopped reading')
    this.close(CLOSE.backlog)
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref()
  }

  /**
   * Streams a model's reply through `say`, within the reply's caps on length
   * (characters) and duration: at a cap the upstream is aborted and the reply
   * ends there.
   */
  async stream(pieces: AsyncIterable<string>, controller: AbortController, say: (piece: string) => void): Promise<ReplyEnd> {
    const { aiReplyMaxChars, aiReplyMaxSeconds } = this.ctx.config
    let cap: 'long' | 'slow' | null = null
    let chars = 0
    const timer = setTimeout(() => {
      cap = 'slow'
      controller.abort()
    }, aiReplyMaxSeconds * 1000)
    try {
      for await (const piece of pieces) {
        if (controller.signal.aborted || !this.open) break
        const room = aiReplyMaxChars - chars
        if (piece.length > room) {
          // Not inside a surrogate pair.
          const cut = /[\uD800-\uDBFF]/.test(piece[room - 1] ?? '') ? room - 1 : room
          if (cut > 0) say(piece.slice(0, cut))
          cap = 'long'
          controller.abort()
          break
        }
        say(piece)
        chars += piece.length
      }
    } catch (error) {
      if (!controller.signal.aborted) return { end: 'failed', error }
    } finally {
      clearTimeout(timer)
    }
    if (cap) return { end: cap }
    return { end: controller.signal.aborted || !this.open ? 'aborted' : 'done' }
  }
}

/** The note that ends a reply cut at a cap, or nothing. */
export function capNote(end: ReplyEnd): string {
  return end.end === 'long' ? SOCKET_MESSAGES.replyTooLong : end.end === 'slow' ? SOCKET_MESSAGES.replyTooSlow : ''
}
