import { reactive } from 'vue'
import { api } from '@/api'
import { settings } from '@/app/settings'
import { ChatSession, socketUrlWithLogin } from '@/components/chatSession'
import { PENDING_CLASS, renderReply } from '@/components/replyRenderer'
import { toast } from '@/utils'

/** One entry of the tutor conversation, and of the request sent over the socket. */
export interface ChatMessage {
  role: string
  /** The pupil's text exactly as typed, or the reply's rendered HTML. */
  content: string
  /** User entries: the photo sent with this question, or "". */
  imageUrl?: string
  /** Assistant entries: the reply's raw markdown (copied by "复制"; preferred by the service). */
  markdown?: string
}

export interface Subject {
  name: string
  list: string[]
}

export const SUBJECTS = ['语文', '英语', '数学'] as const

/** The service takes at most this many entries and this many bytes in one request. */
export const MAX_REQUEST_MESSAGES = 50
export const MAX_REQUEST_BYTES = 240 * 1024

const byteLength = (s: string) => new TextEncoder().encode(s).length

/**
 * The request frame for a conversation: every user and assistant entry in order.
 * A long conversation is cut from the front to what the service takes, dropping
 * the drawings of formulas first (each holds its own glyph outlines; the raw
 * markdown beside it says the same), then the oldest entries.
 */
export function chatRequest(chatList: ChatMessage[]): string {
  let messages = chatList.filter((m) => m.role === 'user' || m.role === 'assistant').map((m) => ({ ...m }))
  if (messages.length > MAX_REQUEST_MESSAGES) messages = messages.slice(-MAX_REQUEST_MESSAGES)
  let frame = JSON.stringify({ myChatMessages: messages })
  if (byteLength(frame) <= MAX_REQUEST_BYTES) return frame
  messages = messages.map((m) => (m.role === 'assistant' ? { ...m, content: m.content.replace(/<svg[\s\S]*?<\/svg>/g, '') } : m))
  frame = JSON.stringify({ myChatMessages: messages })
  while (messages.length > 1 && byteLength(frame) > MAX_REQUEST_BYTES) {
    messages = messages.slice(1)
    frame = JSON.stringify({ myChatMessages: messages })
  }
  return frame
}

/** A photo address the page may show: http(s) only. */
export function safeImageUrl(url: unknown): string {
  if (typeof url !== 'string' || !url.trim()) return ''
  try {
    const u = new URL(url, typeof location !== 'undefined' ? location.href : 'http://localhost/')
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

const asTextList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string' && x !== '') : [])

/** The tutor page's state and rules, apart from the screen. */
export class AiLearnModel {
  readonly state = reactive({
    chatList: [] as ChatMessage[],
    userInput: '',
    focusInput: false,
    subjectList: SUBJECTS.map((name) => ({ name, list: [] as string[] })) as Subject[],
    questionList: [] as string[],
    questionImg: '',
    questionTips: [] as string[],
    isMounted: true,
  })
  readonly session: ChatSession

  constructor(private view: { scrollToBottom(): void }) {
    const s = this.state
    this.session = new ChatSession({
      url: () => socketUrlWithLogin(settings.chatStreamUrl),
      request: () => chatRequest(s.chatList),
      canReceive: () => s.chatList.length > 0,
      beginReply: () => {
        s.chatList.push({ role: 'assistant', content: '', markdown: '' })
      },
      updateReply: (html, markdown) => {
        const last = s.chatList[s.chatList.length - 1]
        last.content = html
        last.markdown = markdown
      },
      onSent: () => {
        s.focusInput = false
        s.questionImg = ''
      },
      onPiece: () => this.scrollToBottom(),
      dropPartialReply: () => {
        if (s.chatList[s.chatList.length - 1]?.role === 'assistant') s.chatList.pop()
      },
    })
  }

  /** "重试" on a reply the network lost: the same question again. */
  retry() {
    this.session.retry()
  }

  get socket() {
    return this.session.state
  }

  scrollToBottom() {
    if (this.state.isMounted) this.view.scrollToBottom()
  }

  addMessage(text: string, role: string) {
    this.state.chatList.push({ role, content: text, imageUrl: this.state.questionImg || '' })
    this.scrollToBottom()
    this.session.sendMessage()
  }

  sendUserInput() {
    if (this.state.userInput === '') {
      toast('请输入您想问的问题')
      return
    }
    this.addMessage(this.state.userInput, 'user')
    this.state.userInput = ''
  }

  setTips(tip: string) {
    this.state.userInput = tip
    this.sendUserInput()
  }

  clearChat() {
    this.state.chatList = []
    this.session.closeWs()
  }

  /** "停止": the streaming reply ends here; what came stays. */
  stop() {
    this.session.closeWs()
  }

  /** A photo was uploaded: it waits for the next question, with its hint questions offered. */
  photoUploaded(data: { url?: unknown; hintQuestionList?: unknown } | null | undefined) {
    this.state.questionImg = typeof data?.url === 'string' ? data.url : ''
    this.state.questionTips = asTextList(data?.hintQuestionList)
  }

  async getQuestions(subject: Subject = this.state.subjectList[0]) {
    const res = await api.getQuestions({ size: 5, subject: subject.name })
    subject.list = asTextList(res?.data)
    this.state.questionList = subject.list
  }

  selectSubject(subject: Subject) {
    if (subject.list.length) this.state.questionList = subject.list
    else void this.getQuestions(subject)
  }

  hide() {
    this.session.close()
    this.state.focusInput = false
    this.state.questionImg = ''
  }

  teardown() {
    this.state.isMounted = false
    this.session.dispose()
  }

  /** Replies that came before the math renderer had loaded get their formulas drawn. */
  redrawFormulas() {
    for (const m of this.state.chatList) {
      if (m.role === 'assistant' && m.markdown && m.content.includes(PENDING_CLASS)) m.content = renderReply(m.markdown)
    }
  }
}
