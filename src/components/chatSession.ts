import { loginPair } from '@/app/session'
import { reactive } from 'vue'
import { platform, type SocketTask } from '@/platform'
import { createMarkdown, onMathReady, ReplyStream } from './replyRenderer'

/** What the chat says where a reply was asked for and the socket could not bring it. */
export const REPLY_LOST_TEXT = '网络不好，没能收到回答'

/** The frame that ends a reply on the chat stream socket. */
export const END_MARKER = '<END/>'

/** What one frame from the server means to the chat. */
export type ChatFrame = { kind: 'text'; text: string } | { kind: 'end' }

/** The chat stream socket's frames: "<END/>" ends the reply, anything else is the next piece. */
export function decodeChatStreamFrame(frame: string): ChatFrame {
  return frame === END_MARKER ? { kind: 'end' } : { kind: 'text', text: frame }
}

/**
 * A socket address with the login pair as query parameters: a socket cannot
 * carry headers from a browser, and the service answers only live sessions.
 */
export function socketUrlWithLogin(base: string): string {
  const { userId, accessToken } = loginPair()
  const params = new URLSearchParams({ userId, accessToken })
  return base + (base.includes('?') ? '&' : '?') + params.toString()
}

export interface ChatSessionOptions {
  /** The socket address, read when a socket is opened. */
  url(): string
  /** The frame to send for the request waiting on the socket. */
  request(): string
  /** Whether a reply has somewhere to go; frames that arrive when it has not are dropped. */
  canReceive(): boolean
  /** A new reply starts: add its (empty) entry. */
  beginReply(): void
  /** The reply so far, as HTML and as its raw markdown. */
  updateReply(html: string, markdown: string): void
  /** The request went out. */
  onSent?(): void
  /** A piece of the reply was shown (the page scrolls). */
  onPiece?(): void
  /** Reads a frame; the chat stream format unless given. A null frame means nothing. */
  decode?(frame: string): ChatFrame | null
  /** Formulas in replies (true unless false). */
  math?: boolean
  /** "重试" after a lost reply: take the part of it that came out of the conversation, before it is asked again. */
  dropPartialReply?(): void
}

/** What the page shows of the socket. */
export interface ChatSocketState {
  /** From the socket's open event until it is closed or fails. */
  wsOpenFlag: boolean
  /** From sending a request until its reply has ended: a reply is streaming. */
  loading: boolean
  /** From sending until the first frame of its reply: that frame starts a new entry. */
  wsFlag: boolean
  /** The raw markdown of the reply being streamed. */
  markdown: string
  /** A reply was asked for and the socket could not open or dropped before its end: the page offers "重试". */
  failed: boolean
}

/**
 * One chat socket and the reply streaming over it: opening (the waiting request
 * goes out when the socket opens), sending (a send while a reply streams closes
 * that socket and sends on a new one), streaming the pieces into the last entry
 * through the incremental reply renderer, and closing. Events of a socket that
 * has been replaced or closed are ignored, so a late frame of an abandoned reply
 * never lands in the conversation.
 */
export class ChatSession {
  readonly state: ChatSocketState = reactive({ wsOpenFlag: false, loading: false, wsFlag: false, markdown: '', failed: false })
  socketTask: SocketTask | null = null
  /** A request waits for its socket or its reply has not ended: losing the socket now loses the answer. */
  private awaiting = false
  /** Part of the awaited reply is in the conversation. */
  private replyBegun = false
  private stream: ReplyStream
  private stopMath: () => void

  constructor(private options: ChatSessionOptions) {
    this.stream = new ReplyStream(createMarkdown({ math: options.math !== false }))
    // Formulas kept as text while the math renderer was loading are drawn by the next piece.
    this.stopMath = options.math === false ? () => {} : onMathReady(() => this.stream.reset())
  }

  openWs(): void {
    // A socket still connecting is replaced: only one may send the waiting request.
    this.drop()
    this.awaiting = true
    this.state.failed = false
    const socket = platform.socket.connect(this.options.url())
    this.socketTask = socket
    const current = () => this.socketTask === socket
    if (!platform.network.online()) {
      // The system knows there is no network: say so now instead of after the browser's own wait.
      queueMicrotask(() => {
        if (current()) this.lose()
      })
    }
    socket.onOpen(() => {
      if (!current()) return
      this.state.wsOpenFlag = true
      this.sendMessage()
    })
    socket.onMessage((frame) => {
      if (current()) this.receive(frame)
    })
    const lost = () => {
      if (current()) this.lose()
    }
    socket.onError(lost)
    // A socket the peer closed is noticed, so the next question reconnects instead of going unanswered.
    socket.onClose(lost)
  }

  sendMessage(): void {
    const s = this.state
    if (s.loading) {
      this.closeWs()
      this.openWs()
      return
    }
    if (!s.wsOpenFlag || !this.socketTask) {
      this.openWs()
      return
    }
    if (!this.socketTask.send(this.options.request())) {
      // The socket went away under us: the next socket sends the request.
      this.openWs()
      return
    }
    s.loading = true
    s.wsFlag = true
    s.failed = false
    this.awaiting = true
    this.replyBegun = false
    this.options.onSent?.()
  }

  /** "重试" after a lost reply: the part that came goes, and the same conversation is asked again. */
  retry(): void {
    if (!this.state.failed) return
    if (this.replyBegun) this.options.dropPartialReply?.()
    this.replyBegun = false
    this.state.failed = false
    this.sendMessage()
  }

  /** Closes the socket while a reply streams, keeping what came; an idle socket stays open. */
  closeWs(): void {
    this.state.failed = false
    if (!this.state.wsOpenFlag || !this.state.loading) return
    this.awaiting = false
    this.drop()
  }

  /** The page is hidden or left: close any socket; the next request opens a new one. */
  close(): void {
    this.awaiting = false
    this.drop()
  }

  dispose(): void {
    this.awaiting = false
    this.drop()
    this.stopMath()
  }

  /** The socket failed or was closed by the peer. */
  private lose(): void {
    this.socketTask = null
    this.reset()
    if (!this.awaiting) return
    this.awaiting = false
    this.state.failed = true
    this.options.onPiece?.()
  }

  private drop(): void {
    const socket = this.socketTask
    this.socketTask = null
    this.reset()
    socket?.close().catch(() => {})
  }

  private reset(): void {
    this.state.wsOpenFlag = false
    this.state.loading = false
    this.state.wsFlag = false
  }

  private receive(raw: string): void {
    const frame = (this.options.decode ?? decodeChatStreamFrame)(raw)
    if (!frame || !this.options.canReceive()) return
    const s = this.state
    if (s.wsFlag) {
      s.markdown = ''
      this.stream.reset()
      this.options.beginReply()
      this.replyBegun = true
      s.wsFlag = false
    }
    if (frame.kind === 'end') {
      s.loading = false
      this.awaiting = false
      this.options.onPiece?.()
      return
    }
    s.markdown += frame.text
    this.options.updateReply(this.stream.render(s.markdown), s.markdown)
    this.options.onPiece?.()
  }
}

/**
 * Scrolls the page holding `root` to its end (or `short` px before it), at most
 * once an animation frame however fast the reply's pieces come, and not after
 * the page has gone.
 */
export function frameScroller(root: { readonly value: HTMLElement | null }, mounted: () => boolean, short = 0): () => void {
  let queued = false
  return () => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      if (!mounted()) return
      const scroller = root.value?.closest('.page-scroll')
      if (scroller) scroller.scrollTop = Math.max(0, scroller.scrollHeight - short)
    })
  }
}

/**
 * Whether a key press in a chat's input field sends: Enter, but not the Enter
 * that an input method uses to take its composed characters into the field.
 */
export function isSendKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.isComposing && event.keyCode !== 229
}
