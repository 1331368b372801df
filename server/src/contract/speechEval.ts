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
}
