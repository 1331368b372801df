import { answerMath } from './arithmetic'
import { BookIndex, type BookSentence, type Clip, type Finding } from './bookLookup'
import { parseEssayPrompt, writeEssay } from './essayWriter'
import { genericHints, type ChatModel, type ChatTurn, type Persona } from './model'
import { solveWordProblem } from './wordProblems'
import { writingAnswer } from './writingTips'

/** "听一听" as a link to the stretch of the recording (a media fragment); the chat pages play it in place. */
export function listenLink(clip: Clip | undefined): string {
  if (!clip) return ''
  const t = clip.start !== undefined ? `#t=${clip.start}${clip.end !== undefined ? `,${clip.end}` : ''}` : ''
  return ` [听一听](${clip.url}${t})`
}

const fromBook = (s: BookSentence) => (s.book ? `（出自《${s.book}》）` : '')
const line = (s: BookSentence) => `- ${s.text} —— ${s.explain}${listenLink(s.clip)}`

/** What the helper says about the books, all of it from the one finding. */
export function findingAnswer(f: Finding): string {
  switch (f.kind) {
    case 'sentence':
      return f.sentence.english
        ? `**${f.sentence.text}** 的意思是：**${f.sentence.explain}**${fromBook(f.sentence)}${listenLink(f.sentence.clip)}`
        : `**${f.sentence.text}** 读作：${f.sentence.explain}${fromBook(f.sentence)}${listenLink(f.sentence.clip)}`
    case 'translation':
      return `**${f.sentence.explain}** 用英语说是：**${f.sentence.text}**${fromBook(f.sentence)}${listenLink(f.sentence.clip)}`
    case 'words': {
      const lines = f.word ? [`**${f.word.word}** 的意思是“${f.word.meaning}”。${listenLink(f.word.clip)}`] : []
      if (f.uses.length) lines.push(...(lines.length ? [''] : []), `课本里用到 **${f.phrase}** 的句子：`, '', ...f.uses.slice(0, 3).map(line))
      return lines.join('\n')
    }
    case 'missing': {
      const lines = [`课本里没有 **${f.phrase}** 这句话，整句话的意思我还不会讲。`]
      if (f.word) lines.push('', `不过课本里有用到 **${f.word}** 的句子，可以对照着看：`, '', ...f.uses.slice(0, 3).map(line))
      return lines.join('\n')
    }
  }
}

const BEYOND = '这个问题我还不会，可以问问老师或家长，也可以换个问法试试。'

/** Two things the helper can do, fitting what was asked where it can tell. */
function twoThings(question: string): string[] {
  const sum = '- **算一算**：比如“小明有15个苹果，吃掉7个，又买4个，现在有几个？”'
  const read = '- **课本里的词和句子**：比如“apple怎么读”“Nice to meet you 是什么意思”'
  const write = '- **写作文**：点上面的“AI写作”，填好题目，我帮你搭好作文的样子'
  if (/作文|写作|日记|造句/.test(question)) return [write, read]
  if (/[a-z]{2,}|英语|英文|单词|怎么读|拼音/i.test(question)) return [read, sum]
  return [sum, read]
}

function beyond(question: string): string {
  return [BEYOND, '', '我会这两件事，你可以试试：', '', ...twoThings(question)].join('\n')
}

export interface OfflineTutorOptions {
  contentDir: string
  /** The address the service hands files out under, for the books' recordings ("听一听"). */
  filesBase?: string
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

/** A sum, an equation or a word problem worked in steps, or null when the text holds none. */
function mathAnswer(text: string): string | null {
  const math = answerMath(text)
  if (math) return math.kind === 'error' ? math.markdown : math.solution.markdown
  return solveWordProblem(text)?.markdown ?? null
}

/** The next of a list of prepared answers: asked again, the one after. */
const nth = (answers: string[], before: number) => answers[before % answers.length]

/**
 * The tutor that answers without any outside model: it does honestly what it
 * can (sums, equations and word problems step by step, the shipped books'
 * words and sentences with their translations, pinyin and recordings) and
 * says in a child's words what it cannot, with two things it can do.
 */
export function createOfflineTutor(options: OfflineTutorOptions): ChatModel & { answer(turns: ChatTurn[], persona?: Persona): string; canAnswer(question: string): boolean } {
  let index: BookIndex | null = null
  const books = () => (index ??= BookIndex.load(options.contentDir, options.filesBase ?? ''))
  const bookAnswer = (text: string) => {
    const finding = books().lookUp(text)
    return finding ? findingAnswer(finding) : null
  }

  /**
   * An agent's answer without a model, in character: its prepared turns that
   * follow what the pupil said, its prepared answers (asked again, the next
   * one), the tutor's abilities the agent has, then its own fallback.
   */
  function agentAnswer(turns: ChatTurn[], persona: Persona): string {
    const voice = persona.offline ?? {}
    const said = turns.filter((t) => t.role === 'user').map((t) => t.text)
    // Keywords match in any case; the question itself is answered as the pupil wrote it.
    const asked = said.map((t) => t.toLowerCase())
    const text = said[said.length - 1] ?? ''
    const last = asked[asked.length - 1] ?? ''
    for (const turn of voice.turns ?? []) {
      let re: RegExp
      try {
        re = new RegExp(turn.pattern, 'i')
      } catch {
        continue
      }
      const m = re.exec(text)
      if (!m || !turn.answers.length) continue
      const before = said.slice(0, -1).filter((q) => re.test(q)).length
      // `{name}` as a name or the first word of a sentence, `{what}` as the pupil wrote it.
      const what = (m.groups?.name ?? '').trim().toLowerCase()
      const name = what ? what[0].toUpperCase() + what.slice(1) : 'friend'
      return nth(turn.answers, before).replaceAll('{name}', name).replaceAll('{what}', what)
    }
    const hits = (q: string, keywords: string[]) => keywords.some((k) => k && q.includes(k.toLowerCase()))
    for (const topic of voice.topics ?? []) {
      if (!topic.answers.length || !hits(last, topic.keywords)) continue
      return nth(topic.answers, asked.slice(0, -1).filter((q) => hits(q, topic.keywords)).length)
    }
    const skills = voice.skills ?? []
    if (skills.includes('math')) {
      const math = mathAnswer(text)
      if (math) return math
    }
    if (skills.includes('writing')) {
      const tips = writingAnswer(said)
      if (tips) return tips
    }
    if (skills.includes('sentences')) {
      const meaning = bookAnswer(text)
      if (meaning) return meaning
    }
    if (voice.fallback?.length) {
      const missed = turns.filter((t) => t.role === 'user').length - 1
      return nth(voice.fallback, Math.max(0, missed))
    }
    return [`我是${persona.name}。${BEYOND}`, '', voice.canDo ?? ''].join('\n').trim()
  }

  function answer(turns: ChatTurn[], persona?: Persona): string {
    if (persona) return agentAnswer(turns, persona)
    const last = [...turns].reverse().find((t) => t.role === 'user')
    const text = last?.text ?? ''
    const parts: string[] = []
    if (last?.hasImage) parts.push('我还看不懂图片，请把题目打成字发给我吧。', '')
    const essay = parseEssayPrompt(text)
    const found = essay ? writeEssay(essay) : (mathAnswer(text) ?? bookAnswer(text))
    parts.push(found ?? beyond(text))
    return parts.join('\n')
  }

  return {
    name: 'offline',
    answer,
    // A question it would only say "我还不会" to, or answer about English the books do not have, is no suggestion to make.
    canAnswer: (question) => Boolean(mathAnswer(question) || ['sentence', 'translation', 'words'].includes(books().lookUp(question)?.kind ?? '')),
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
