import fs from 'node:fs'
import path from 'node:path'
import { answerMath } from './arithmetic'
import { parseEssayPrompt, writeEssay } from './essayWriter'
import { genericHints, type ChatModel, type ChatTurn, type Persona } from './model'

/** A sentence of a shipped book with what the book says about it (translation or pinyin). */
interface BookSentence {
  text: string
  explain: string
  book: string
  /** The sentence as matched: lower case, letters, digits and CJK only. */
  key: string
  english: boolean
}

const keyOf = (s: string) => s.toLowerCase().replace(/[^a-z0-9\u4e00-\u9fff]+/g, '')
const stripTags = (s: string) => s.replace(/<[^>]*>/g, '')

/** Every sentence of the books in the content folder that carries an explanation. */
export function loadBookSentences(contentDir: string): BookSentence[] {
  const dir = path.join(contentDir, 'books')
  const out: BookSentence[] = []
  const seen = new Set<string>()
  let names: string[] = []
  try {
    names = fs.readdirSync(dir)
  } catch {
    return out
  }
  for (const name of names.sort()) {
    let manifest: { bookInfo?: { name?: string }; pages?: Array<{ frames?: Array<{ displayText?: string; explainText?: string }> }> }
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(dir, name, 'book.json'), 'utf8'))
    } catch {
      continue
    }
    for (const page of manifest.pages ?? []) {
      for (const f of page.frames ?? []) {
        const text = stripTags(String(f.displayText ?? '')).trim()
        const explain = stripTags(String(f.explainText ?? '')).trim()
        const key = keyOf(text)
        if (!text || !explain || key.length < 2 || seen.has(key)) continue
        seen.add(key)
        out.push({ text, explain, book: manifest.bookInfo?.name ?? '', key, english: /[a-z]/i.test(text) })
      }
    }
  }
  return out
}

const CAN_DO = [
  '我现在是**离线学习助手**，还没有连上在线的 AI 老师，所以只能做下面这些事：',
  '',
  '- **算数**：整数、小数、分数的加减乘除和带括号的混合运算，比如“$\\frac{1}{2}+\\frac{1}{3}$ 等于多少”；',
  '- **解方程**：只有一个未知数的一元一次方程，比如“解方程 $3x+5=20$”；',
  '- **课本句子**：课本里的英语句子是什么意思，语文课文里的句子怎么读（例如“Nice to meet you 是什么意思”）。',
  '',
  '- **作文框架**：在“AI写作”里填好题目，我会按题目搭好一篇范文的结构，再给出写作提示。',
  '',
  '别的问题（整篇作文、阅读理解、看图片里的题目等）需要在线的 AI 老师来回答，请让家长或老师为服务接入在线大模型。',
].join('\n')

export interface OfflineTutorOptions {
  contentDir: string
  /** Pause between pieces, so the answer streams in as a model's would. */
  pieceDelayMs?: number
  pieceSize?: number
}

/** Splits text into pieces of about `size` characters, never inside a surrogate pair. */
export function pieces(text: string, size: number): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve()
    const t = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => {
      clearTimeout(t)
      resolve()
    }, { once: true })
  })

/**
 * The tutor that answers without any outside model: it does honestly what it
 * can (exact arithmetic and one-unknown equations step by step, the shipped
 * books' sentences with their translations or pinyin) and says plainly what it
 * cannot.
 */
export function createOfflineTutor(options: OfflineTutorOptions): ChatModel & { answer(turns: ChatTurn[], persona?: Persona): string } {
  let sentences: BookSentence[] | null = null
  const book = () => (sentences ??= loadBookSentences(options.contentDir))

  function sentenceAnswer(question: string): string | null {
    const qk = keyOf(question)
    if (!qk) return null
    const whole = book()
      .filter((s) => qk.includes(s.key))
      .sort((a, b) => b.key.length - a.key.length)[0]
    if (whole) {
      const from = whole.book ? `（出自《${whole.book}》）` : ''
      return whole.english
        ? `**${whole.text}** 的意思是：**${whole.explain}**${from}`
        : `**${whole.text}** 读作：${whole.explain}${from}`
    }
    // A book sentence's translation asked the other way round: "……用英语怎么说".
    if (/英语|英文/.test(question) && /怎么说|怎么讲|怎么写|翻译/.test(question)) {
      const said = book()
        .filter((s) => s.english && keyOf(s.explain).length >= 2 && qk.includes(keyOf(s.explain)))
        .sort((a, b) => keyOf(b.explain).length - keyOf(a.explain).length)[0]
      if (said) return `**${said.explain}** 用英语说是：**${said.text}**${said.book ? `（出自《${said.book}》）` : ''}`
    }
    // An English sentence that is not in the books cannot be translated here; say so before anything else.
    const phrase = /[a-zA-Z']+(?:[ ,]+[a-zA-Z']+)+[.!?]?/.exec(question)?.[0]
    const lead = phrase ? [`课本里没有 **${phrase}** 这句话。离线助手没有词典，翻译整句话需要在线的 AI 老师。`, ''] : []
    // An English word: the book's sentences that use it (of several words, the one the books use least, which says most).
    const words = (question.match(/[a-zA-Z']{2,}/g) ?? []).map((w) => w.toLowerCase())
    const used = words
      .map((w) => ({ w, uses: book().filter((s) => s.english && new RegExp(`\\b${w}\\b`, 'i').test(s.text)) }))
      .filter((u) => u.uses.length)
      .sort((a, b) => a.uses.length - b.uses.length)
    const best = used[0]
    if (best) {
      return [
        ...lead,
        `${phrase ? '' : '离线助手没有词典，'}不过课本里有这些用到 **${best.w}** 的句子，可以对照着理解：`,
        '',
        ...best.uses.slice(0, 3).map((s) => `- ${s.text} —— ${s.explain}`),
      ].join('\n')
    }
    return lead.length ? lead[0] : null
  }

  /**
   * An agent's answer without a model: its prepared answers first (asked again,
   * the next one), then the tutor's abilities the agent has, else what it can
   * do while offline, in its own name.
   */
  function agentAnswer(turns: ChatTurn[], persona: Persona): string {
    const voice = persona.offline ?? {}
    const said = turns.filter((t) => t.role === 'user').map((t) => t.text)
    // Keywords match in any case; the question itself is answered as the pupil wrote it.
    const asked = said.map((t) => t.toLowerCase())
    const text = said[said.length - 1] ?? ''
    const hits = (q: string, keywords: string[]) => keywords.some((k) => k && q.includes(k.toLowerCase()))
    for (const topic of voice.topics ?? []) {
      if (!topic.answers.length || !hits(asked[asked.length - 1] ?? '', topic.keywords)) continue
      const before = asked.slice(0, -1).filter((q) => hits(q, topic.keywords)).length
      return topic.answers[before % topic.answers.length]
    }
    const skills = voice.skills ?? []
    if (skills.includes('math')) {
      const math = answerMath(text)
      if (math) return math.kind === 'error' ? math.markdown : math.solution.markdown
    }
    if (skills.includes('sentences')) {
      const meaning = sentenceAnswer(text)
      if (meaning) return meaning
    }
    return [
      `我是**${persona.name}**。我现在是**离线**状态，还没有连上在线的 AI 模型，所以这个问题我还回答不了。`,
      '',
      voice.canDo ?? '',
      '',
      '想和我自由聊天，需要在线的 AI 模型：请让家长或老师为服务接入在线大模型。',
    ].join('\n').replace(/\n{3,}/g, '\n\n')
  }

  function answer(turns: ChatTurn[], persona?: Persona): string {
    if (persona) return agentAnswer(turns, persona)
    const last = [...turns].reverse().find((t) => t.role === 'user')
    const text = last?.text ?? ''
    const parts: string[] = []
    if (last?.hasImage) parts.push('离线助手还**看不懂图片**，我只能读你打的字。', '')
    const essay = parseEssayPrompt(text)
    if (essay) {
      parts.push(writeEssay(essay))
      return parts.join('\n')
    }
    const math = answerMath(text)
    if (math) {
      parts.push(math.kind === 'error' ? math.markdown : math.solution.markdown)
      return parts.join('\n')
    }
    const said = sentenceAnswer(text)
    if (said) {
      parts.push(said)
      return parts.join('\n')
    }
    parts.push(CAN_DO)
    return parts.join('\n')
  }

  return {
    name: 'offline',
    answer,
    async* reply(turns, signal, persona) {
      const size = options.pieceSize ?? 16
      for (const piece of pieces(answer(turns, persona), size)) {
        if (signal.aborted) return
        yield piece
        await sleep(options.pieceDelayMs ?? 30, signal)
      }
    },
    async hintQuestions(_image, count) {
      return genericHints(count)
    },
  }
}
