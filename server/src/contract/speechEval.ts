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

/** One word of the sentence and how well it was read, 0 to 100. */
export interface WordScore {
  word: string
  score: number
  /** Where the word lies in the pupil's recording, seconds (the speech model's scorer; equal when the word was not read). */
  start?: number
  end?: number
  /** The word's sounds as the model's phone names (ARPAbet in lower case: "th", "iy") with their scores, 0 to 100. */
  phones?: PhoneScore[]
}

export interface PhoneScore {
  phone: string
  score: number
}
