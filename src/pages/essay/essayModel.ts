import type MarkdownIt from 'markdown-it'
import { shallowReactive } from 'vue'
import { settings } from '@/app/settings'
import { ChatSession, socketUrlWithLogin } from '@/components/chatSession'
import { createMarkdown, sanitizeReply } from '@/components/replyRenderer'
import { platform } from '@/platform'
import { essay, type EssayRequest } from './essayStore'

export const ESSAY_TABS = ['语文作文', '英语作文'] as const
export const GRADE_CHOICES = ['1年级', '2年级', '3年级', '4年级', '5年级', '6年级', '初1', '初2', '初3'] as const
export const LENGTH_CHOICES = ['300-400字', '400-500字', '500-600字', '600-700字', '700-800字', '800-900字', '900-1000字', '1000以上'] as const

/** The one-message prompt: "写一篇" + kind + "," + title, then requirement, length and grade each after ", ". */
export function essayPrompt(r: EssayRequest): string {
  return `写一篇${r.language},${r.topic}, ${r.requirement}, ${r.wordCount}, ${r.gradeName}`
}

/** The request frame: a conversation of the prompt alone. */
export function essayRequestFrame(r: EssayRequest): string {
  return JSON.stringify({ myChatMessages: [{ role: 'user', content: essayPrompt(r) }] })
}

// The parser the essay is rendered with, so the plain text has the same blocks as the page.
const md = createMarkdown({ math: false })

type Token = ReturnType<MarkdownIt['parse']>[number]

function inlineText(t: Token): string {
  return (t.children ?? [])
    .map((c) => (c.type === 'softbreak' || c.type === 'hardbreak' ? '\n' : c.type === 'text' || c.type === 'code_inline' ? c.content : ''))
    .join('')
}

/** The essay as a pupil reads it: its words without markdown marks, one paragraph a line. */
export function essayPlainText(markdown: string): string {
  const blocks: string[] = []
  for (const t of md.parse(markdown, {})) {
    if (t.type === 'inline') blocks.push(inlineText(t))
    else if (t.type === 'fence' || t.type === 'code_block') blocks.push(t.content.replace(/\n$/, ''))
  }
  return blocks.filter((b) => b.trim() !== '').join('\n')
}

/**
 * The word count shown beside the title: every Chinese character and
 * punctuation mark counts one, and so does every English word or number, the
 * way a length like "300-400字" is meant for either kind of essay; blanks,
 * line breaks and markdown marks count nothing.
 */
export function essayWordCount(markdown: string): number {
  const text = essayPlainText(markdown)
  const words = text.match(/[A-Za-z0-9]+(?:['’-][A-Za-z0-9]+)*/g) ?? []
  const rest = text.replace(/[A-Za-z0-9]+(?:['’-][A-Za-z0-9]+)*/g, '').replace(/\s/g, '')
  return words.length + [...rest].length
}

/**
 * The essay page apart from its screen: one chat socket streaming the essay for
 * the order taken from the store. "再写一篇" always gets a new essay: over the
 * same socket when it is idle, over a new one while an essay still streams, and
 * over a new one after the socket failed or the page was hidden.
 */
export class EssayPageModel {
  readonly state = shallowReactive({
    record: essay.currentEssay as EssayRequest,
    /** The essay's markdown received so far. */
    text: '',
    html: '',
  })

  readonly session: ChatSession

  constructor(private view: { scroll(): void } = { scroll() {} }) {
    const s = this.state
    this.session = new ChatSession({
      url: () => socketUrlWithLogin(settings.chatStreamUrl),
      request: () => essayRequestFrame(s.record),
      canReceive: () => true,
      beginReply: () => this.clear(),
      updateReply: (html, markdown) => {
        s.text = markdown
        s.html = sanitizeReply(html)
      },
      onPiece: () => this.view.scroll(),
      math: false,
    })
  }

  /** True while no essay is being written. */
  get ready(): boolean {
    return !this.session.state.loading
  }

  /** The essay streams. */
  get loading(): boolean {
    return this.session.state.loading
  }

  /** The socket could not bring the essay: the page offers "重试". */
  get failed(): boolean {
    return this.session.state.failed
  }

  /** "重试" on an essay the network lost: the same order, written from the start. */
  retry(): void {
    this.clear()
    this.session.retry()
  }

  get wordCount(): number {
    return essayWordCount(this.state.text)
  }

  /** Opened: take the order and write it. */
  setup(): void {
    this.state.record = essay.currentEssay
    this.clear()
    this.session.openWs()
  }

  /** "再写一篇". */
  again(): void {
    this.clear()
    this.session.sendMessage()
  }

  async copy(): Promise<void> {
    try {
      await platform.clipboard.setText(essayPlainText(this.state.text))
      platform.toast.show({ title: '复制成功' })
    } catch {
      platform.toast.show({ title: '复制失败' })
    }
  }

  hide(): void {
    this.session.close()
  }

  dispose(): void {
    this.session.dispose()
  }

  private clear(): void {
    this.state.text = ''
    this.state.html = ''
  }
}
