import type { SentenceKey } from './references'

/**
 * The pronunciation scorer behind `/book/speechEval`. The service takes any
 * scorer with this shape from its context, so a deployment can plug in one that
 * compares against the book's own recording or an outside engine.
 */

export interface SpeechInput {
  /** The recording, an mp3 file. */
  audio: Uint8Array
  /** The sentence the pupil read. */
  refText: string
  /** Which book sentence it is, when the app says (older apps send only the text). */
  sentence?: SentenceKey
}

/** One word of the sentence and how well it was read, 0 to 100. */
export interface WordScore {
  word: string
  score: number
}

/** What the app's result panel shows, plus what the scorer measured. */
export interface SpeechEvaluation {
  /** Overall score, 0 to 100. */
  suggestedScore: number
  /** 0 to 100 */
  pronAccuracy: number
  /** 0 to 1 */
  pronFluency: number
  /** 0 to 1 */
  pronCompletion: number
  /** The scorer that judged, and the measurements behind the figures. */
  scorer: string
  details: Record<string, number>
  /** The sentence's words in order with their scores, when the scorer can tell them apart. */
  words?: WordScore[]
}

export interface SpeechScorer {
  readonly name: string
  /** Scores one recording; rejects with `Mp3FormatError` when the audio cannot be read. */
  score(input: SpeechInput): Promise<SpeechEvaluation>
}

declare module '../context' {
  interface AppContext {
    speechScorer: SpeechScorer
  }
}
