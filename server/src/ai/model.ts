/** A picture the pupil sent with a question, read from the service's own uploads. */
export interface ChatImage {
  mimeType: string
  data: Buffer
}

/** One turn of the conversation as a model reads it: plain text, maybe a picture. */
export interface ChatTurn {
  role: 'user' | 'assistant'
  text: string
  image?: ChatImage
  /** The pupil sent a picture, whether or not it could be read. */
  hasImage?: boolean
}

/** What an agent can say without a model: where its subject lets the offline tutor help, and a few prepared answers. */
export interface OfflineVoice {
  /** The offline tutor's own abilities the agent lends its voice to: sums and word problems, the books' sentences, writing tips. */
  skills?: Array<'math' | 'sentences' | 'writing'>
  /** One sentence: what the agent can do while offline. */
  canDo?: string
  /**
   * Prepared turns that follow what the pupil said: the first whose pattern
   * (a case-blind regular expression) matches the newest message answers with
   * the next of its answers, `{name}` (capitalised) and `{what}` filled from the pattern's group `name`.
   */
  turns?: Array<{ pattern: string; answers: string[] }>
  /** Prepared answers: a question holding one of the keywords gets the next of the answers. */
  topics?: Array<{ keywords: string[]; answers: string[] }>
  /** What the agent says, in its own voice, to anything else (in turn); without it, what it can do. */
  fallback?: string[]
}

/** Who answers: an agent with its own instructions, instead of the tutor. */
export interface Persona {
  name: string
  /** The agent's instructions for a model. */
  systemPrompt: string
  offline?: OfflineVoice
}

/**
 * A chat model behind the tutor and the agents. `reply` yields the answer's
 * markdown in pieces as they come and stops early when `signal` aborts (the
 * socket closed); with a `persona` it answers as that agent.
 */
export interface ChatModel {
  readonly name: string
  reply(turns: ChatTurn[], signal: AbortSignal, persona?: Persona): AsyncIterable<string>
  /** Whether it can answer the question; left out by a model that answers anything. Call `ready` first when the model has it. */
  canAnswer?(question: string): boolean
  /** Resolves once the model has loaded what `canAnswer` needs (a model loaded on first use). */
  ready?(): Promise<void>
  /** Questions a pupil might ask about a picture; the model's own, or generic ones. */
  hintQuestions(image: ChatImage, count: number, signal: AbortSignal): Promise<string[]>
}

/** Useful questions for any photographed exercise. */
export const GENERIC_HINTS = ['这道题考查的是什么知识点？', '请一步一步讲解这道题的解题思路', '这道题的答案是什么？请说明理由', '请出一道类似的题给我练一练']

export function genericHints(count: number): string[] {
  return GENERIC_HINTS.slice(0, Math.max(0, count))
}
