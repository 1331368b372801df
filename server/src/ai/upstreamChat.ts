import type OpenAI from 'openai'
import type { ChatCompletionContentPart, ChatCompletionMessageParam } from 'openai/resources/chat/completions'
import { genericHints, type ChatImage, type ChatModel, type ChatTurn, type Persona } from './model'

export const TUTOR_PROMPT = [
  '你是“乐学岛”的AI学习老师，正在和一名中国小学生聊天。',
  '请用简体中文、亲切耐心的语气回答，句子简短，适合小学生阅读；讲题时一步一步讲清思路，最后给出答案。',
  '用 markdown 排版；数学式子一律写成 TeX：行内公式用 $…$，单独成行的公式用 $$…$$，不要用 \\( \\) 或 \\[ \\]。',
  '不知道的事情就说不知道；遇到与学习无关或不适合孩子的话题，温和地把话题引回学习。',
].join('\n')

/** Said to a model for every agent, after the agent's own instructions. */
export const AGENT_RULES = [
  '你正在和一名中国小学生聊天，请用简体中文（英语练习时用简单英语）、亲切的语气回答，句子简短，适合小学生阅读。',
  '用 markdown 排版；数学式子写成 TeX：行内公式用 $…$，单独成行的公式用 $$…$$。',
  '遇到不适合孩子的话题，温和地把话题引回学习；不知道的事情就说不知道。',
].join('\n')

const HINT_PROMPT =
  '这是一名小学生拍的题目照片。请给出学生最可能想问的问题，每行一个，不要编号，不要多余的话，每个不超过20个字。'

export interface UpstreamOptions {
  baseUrl: string
  apiKey: string
  model: string
  /** Used for requests that carry a picture; without it pictures are described as not readable. */
  visionModel?: string
  /** Silence from the upstream longer than this ends the reply. */
  timeoutMs: number
}

const dataUrl = (img: ChatImage) => `data:${img.mimeType};base64,${img.data.toString('base64')}`

/** Thrown when the upstream stayed silent for longer than the time-out. */
export class UpstreamTimeout extends Error {
  constructor() {
    super('upstream timed out')
    this.name = 'UpstreamTimeout'
  }
}

/**
 * A chat model behind an OpenAI-compatible `/chat/completions` service. Replies
 * stream as the model's deltas come; the request is aborted when the caller's
 * signal fires or when the upstream goes silent for `timeoutMs`.
 */
export function createUpstreamChat(options: UpstreamOptions): ChatModel {
  // The client library is loaded with the first question: a service that is never asked one does not hold it.
  let made: Promise<OpenAI> | undefined
  const openClient = () =>
    (made ??= import('openai').then(({ default: OpenAI }) => new OpenAI({ baseURL: options.baseUrl, apiKey: options.apiKey || 'none', maxRetries: 0, timeout: options.timeoutMs })))

  function messages(turns: ChatTurn[], vision: boolean, persona?: Persona): ChatCompletionMessageParam[] {
    const system = persona ? `${persona.systemPrompt}\n${AGENT_RULES}` : TUTOR_PROMPT
    const out: ChatCompletionMessageParam[] = [{ role: 'system', content: system }]
    for (const t of turns) {
      if (t.role === 'assistant') {
        out.push({ role: 'assistant', content: t.text })
        continue
      }
      if (t.image && vision) {
        const parts: ChatCompletionContentPart[] = [
          { type: 'text', text: t.text },
          { type: 'image_url', image_url: { url: dataUrl(t.image) } },
        ]
        out.push({ role: 'user', content: parts })
      } else {
        out.push({ role: 'user', content: t.hasImage ? `${t.text}\n（学生附了一张题目照片，但你看不到图片，请提醒学生把题目打出来。）` : t.text })
      }
    }
    return out
  }

  /** An abort signal that fires with the caller's, or after `timeoutMs` without `touch()`. */
  function watchdog(signal: AbortSignal) {
    const controller = new AbortController()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const touch = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, options.timeoutMs)
    }
    const onAbort = () => controller.abort()
    if (signal.aborted) controller.abort()
    else signal.addEventListener('abort', onAbort, { once: true })
    touch()
    return {
      signal: controller.signal,
      touch,
      get timedOut() {
        return timedOut
      },
      done() {
        clearTimeout(timer)
        signal.removeEventListener('abort', onAbort)
      },
    }
  }

  return {
    name: 'upstream',
    async* reply(turns, signal, persona) {
      const vision = Boolean(options.visionModel) && turns.some((t) => t.image)
      const dog = watchdog(signal)
      try {
        const stream = await (await openClient()).chat.completions.create(
          { model: vision ? options.visionModel! : options.model, messages: messages(turns, vision, persona), stream: true },
          { signal: dog.signal },
        )
        for await (const chunk of stream) {
          dog.touch()
          const text = chunk.choices?.[0]?.delta?.content
          if (text) yield text
        }
      } catch (err) {
        if (dog.timedOut) throw new UpstreamTimeout()
        throw err
      } finally {
        dog.done()
      }
    },
    async hintQuestions(image, count, signal) {
      if (!options.visionModel) return genericHints(count)
      const dog = watchdog(signal)
      try {
        const res = await (await openClient()).chat.completions.create(
          {
            model: options.visionModel,
            messages: [
              {
                role: 'user',
                content: [
                  { type: 'text', text: `${HINT_PROMPT}请给出${count}个问题。` },
                  { type: 'image_url', image_url: { url: dataUrl(image) } },
                ],
              },
            ],
          },
          { signal: dog.signal },
        )
        const lines = (res.choices?.[0]?.message?.content ?? '')
          .split('\n')
          .map((l) => l.replace(/^\s*(?:[-*•]|\d+[.、)])\s*/, '').trim())
          .filter((l) => l && l.length <= 60)
        const hints = [...new Set(lines)].slice(0, count)
        // Too few from the model: fill up with the generic ones.
        for (const h of genericHints(count)) if (hints.length < count && !hints.includes(h)) hints.push(h)
        return hints
      } catch {
        return genericHints(count)
      } finally {
        dog.done()
      }
    },
  }
}
