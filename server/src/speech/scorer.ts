import type { SentenceKey } from './references'

/**
 * The pronunciation scorer behind `/book/speechEval`. The service takes any
 * scorer with this shape from its context, so a deployment can plug in one that
 * compares against the book's own recording or an outside engine.
 */
import type { SpeechEvaluation, WordScore } from '../contract/speechEval'

export interface SpeechInput {
  /** The recording, an mp3 file. */
  audio: Uint8Array
  /** The sentence the pupil read. */
  refText: string
  /** Which book sentence it is, when the app says (older apps send only the text). */
  sentence?: SentenceKey
}

export type { SpeechEvaluation, WordScore }

export interface SpeechScorer {
  readonly name: string
  /** Scores one recording; rejects with `Mp3FormatError` when the audio cannot be read. */
  score(input: SpeechInput): Promise<SpeechEvaluation>
  /** Ends what the scorer keeps running (a model process), when the service stops. */
  close?(): void
}

declare module '../context' {
  interface AppContext {
    speechScorer: SpeechScorer
  }
}
