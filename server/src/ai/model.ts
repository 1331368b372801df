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

/**
 * A chat model behind the tutor. `reply` yields the answer's markdown in pieces
 * as they come and stops early when `signal` aborts (the socket closed).
 */
export interface ChatModel {
  readonly name: string
  reply(turns: ChatTurn[], signal: AbortSignal): AsyncIterable<string>
  /** Questions a pupil might ask about a picture; the model's own, or generic ones. */
  hintQuestions(image: ChatImage, count: number, signal: AbortSignal): Promise<string[]>
}

/** Useful questions for any photographed exercise. */
export const GENERIC_HINTS = ['这道题考查的是什么知识点？', '请一步一步讲解这道题的解题思路', '这道题的答案是什么？请说明理由', '请出一道类似的题给我练一练']

export function genericHints(count: number): string[] {
  return GENERIC_HINTS.slice(0, Math.max(0, count))
}
