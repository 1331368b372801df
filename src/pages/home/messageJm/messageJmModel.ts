import { loginPair, storedUser } from '@/app/session'
import { reactive } from 'vue'
import { api } from '@/api'
import { settings } from '@/app/settings'
import { ChatSession, type ChatFrame } from '@/components/chatSession'
import { PENDING_CLASS, renderReply } from '@/components/replyRenderer'
import { platform } from '@/platform'
import { toast } from '@/utils'
import type { AgentDetail } from '@server/contract/agents'

/** One entry of the agent conversation, stored or added on the page. */
export interface AgentChatEntry {
  id?: number | string
  userId?: number | string
  accessToken?: string
  aiAgentId?: number | string
  /** User: the text as sent (shown as text). Assistant: HTML (shown sanitised). */
  message: string
  createdDate?: string
  role: string
  choiceList?: string[] | ''
  /** Replies streamed on the page: their markdown, to draw formulas that came before the math renderer. */
  markdown?: string
}

interface StoredUser {
  id?: number | string
  accessToken?: string
  avatarUrl?: string
}

/**
 * The agent socket's frames: `{type: "text", data}` is the next piece, `{type:
 * "end"}` ends the reply, and `{type: "error", data}` is a refusal, shown as a
 * toast, that ends it too. Frames that are not JSON, or of other types, mean nothing.
 */
export function decodeAgentFrame(raw: string): ChatFrame | null {
  let frame: { type?: unknown; data?: unknown }
  try {
    frame = JSON.parse(raw)
  } catch {
    return null
  }
  if (!frame || typeof frame !== 'object') return null
  if (frame.type === 'text') return { kind: 'text', text: typeof frame.data === 'string' ? frame.data : '' }
  if (frame.type === 'end') return { kind: 'end' }
  if (frame.type === 'error') {
    if (typeof frame.data === 'string' && frame.data) toast(frame.data)
    return { kind: 'end' }
  }
  return null
}

/** The suggestions of the first entry that carries any. */
export function suggestionsOf(list: AgentChatEntry[]): string[] {
  const entry = list.find((m) => Array.isArray(m.choiceList) && m.choiceList.length > 0)
  return entry ? (entry.choiceList as string[]).filter((q) => typeof q === 'string' && q !== '') : []
}

const emptyDetail = (): AgentDetail => ({ title: '', bgUrl: '', avatar: '', messageList: [] })

/** The agent chat page's state and rules, apart from the screen. */
export class MessageJmModel {
  readonly state = reactive({
    id: '',
    userInfo: {} as StoredUser,
    detail: emptyDetail(),
    bgUrl: '',
    chatList: [] as AgentChatEntry[],
    questionList: [] as string[],
    userInput: '',
    focusInput: false,
    isMounted: true,
  })
  readonly session: ChatSession
  /** The message waiting for the socket; it goes into the list once it is sent, unless it is there already (a retry). */
  private waiting: { text: string; role: string; listed?: boolean } | null = null
  /** The message sent last, asked again by "重试" when its reply was lost. */
  private lastSent: { text: string; role: string } | null = null

  constructor(private view: { scrollToBottom(): void }) {
    const s = this.state
    this.session = new ChatSession({
      url: () => settings.agentChatUrl,
      request: () => {
        // The login is read afresh for every message.
        const { userId, accessToken } = loginPair()
        return JSON.stringify({ aiAgentId: s.id, message: this.waiting?.text ?? '', userId, accessToken })
      },
      canReceive: () => s.chatList.length > 0,
      beginReply: () => {
        s.chatList.push({ role: 'assistant', message: '', markdown: '' })
      },
      updateReply: (html, markdown) => {
        const last = s.chatList[s.chatList.length - 1]
        last.message = html
        last.markdown = markdown
      },
      onSent: () => {
        const sent = this.waiting
        this.waiting = null
        if (sent) this.lastSent = { text: sent.text, role: sent.role }
        if (sent && !sent.listed) s.chatList.push({ id: '', userId: '', accessToken: '', aiAgentId: s.id, message: sent.text, createdDate: '', role: sent.role, choiceList: '' })
        s.userInput = ''
        s.focusInput = false
        this.scrollToBottom()
      },
      onPiece: () => this.scrollToBottom(),
      decode: decodeAgentFrame,
      dropPartialReply: () => {
        if (s.chatList[s.chatList.length - 1]?.role === 'assistant') s.chatList.pop()
      },
    })
  }

  /** "重试" on a reply the network lost: the message again, shown once. */
  retry() {
    // A message whose socket never opened is still waiting; one that went out is in the list already.
    if (!this.waiting && this.lastSent) this.waiting = { ...this.lastSent, listed: true }
    this.session.retry()
  }

  get socket() {
    return this.session.state
  }

  scrollToBottom() {
    if (this.state.isMounted) this.view.scrollToBottom()
  }

  async load(query: Record<string, string>, afterRender: () => Promise<void>) {
    const s = this.state
    s.id = query.id ?? ''
    s.userInfo = storedUser() ?? {}
    const aiAgentId = Number(s.id)
    if (!Number.isSafeInteger(aiAgentId) || aiAgentId <= 0) {
      toast('智能体不存在')
      return
    }
    const res = await api.aiAgentChatList({ aiAgentId })
    if (res.code !== 0 || !res.data) {
      if (res.message) toast(res.message)
      return
    }
    const detail = res.data
    s.detail = { ...emptyDetail(), ...detail }
    s.bgUrl = detail.bgUrl ?? ''
    s.chatList = Array.isArray(detail.messageList) ? [...detail.messageList] : []
    s.questionList = suggestionsOf(s.chatList)
    if (detail.title) platform.router.setNavigationBarTitle(detail.title)
    await afterRender()
    setTimeout(() => this.scrollToBottom(), 500)
  }

  sendMessage(text: string, role: string) {
    this.waiting = { text, role }
    this.session.sendMessage()
  }

  sendUserInput() {
    if (!this.state.userInput.trim()) {
      toast('请输入消息内容')
      return
    }
    this.sendMessage(this.state.userInput, 'user')
  }

  /** Recognised speech goes into the field, where the pupil can correct it before sending. */
  addSpokenText(text: string) {
    const s = this.state
    s.userInput = s.userInput && !/\s$/.test(s.userInput) ? `${s.userInput} ${text}` : s.userInput + text
    s.focusInput = true
  }

  async clearChat() {
    this.state.chatList = []
    this.session.closeWs()
    const aiAgentId = Number(this.state.id)
    if (!aiAgentId) return
    const res = await api.aiAgentClearCharList({ aiAgentId })
    if (res.code === 0) toast('清除成功！')
    else if (res.message) toast(res.message)
  }

  /** Hidden or left: the socket is closed, streaming or idle; the next message opens a new one. */
  hide() {
    this.session.close()
    this.state.focusInput = false
  }

  teardown() {
    this.state.isMounted = false
    this.session.dispose()
  }

  redrawFormulas() {
    for (const m of this.state.chatList) {
      if (m.role === 'assistant' && m.markdown && m.message.includes(PENDING_CLASS)) m.message = renderReply(m.markdown)
    }
  }
}
