/** The essay order: what the form collects and the essay page writes from. */
export interface EssayRequest {
  topic: string
  requirement: string
  wordCount: string
  gradeName: string
  language: string
}

export const newEssayRequest = (): EssayRequest => ({
  topic: '',
  requirement: '',
  wordCount: '300-400字',
  gradeName: '三年级',
  language: '语文作文',
})

/**
 * The in-memory store that hands the order from the form to the essay page.
 * It lives while the app runs; nothing goes to the device. `saveEssay` keeps
 * the form's own record, not a copy.
 */
export const essay = {
  currentEssay: newEssayRequest(),
  saveEssay(record: EssayRequest): void {
    essay.currentEssay = record
  },
}
