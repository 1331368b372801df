import { platform } from '@/platform'

/**
 * Scoring a pupil's reading of a book's sentence: the upload's fields, the
 * score the service answers, how it is shown, and asking for the microphone.
 * Test reading in the reader and the review's sentence cards both use it.
 */

/** The sentence being read, as a book's frame gives it. */
export interface SentenceRef {
  id: string | number
  displayText?: string
  mp3Name?: string
  /** Seconds in its recording (a text holding a number is accepted). */
  auStart: number | string
  auEnd: number | string
}

/** A number, from a number or a text holding one; NaN otherwise. */
function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** One word of the sentence and its score, 0 to 100. */
export interface WordScore {
  word: string
  score: number
  /** Where the word lies in the pupil's recording, seconds (the speech model's scorer says). */
  start?: number
  end?: number
  /** Its sounds (the model's phone names, "th", "iy") with their scores, 0 to 100. */
  phones?: Array<{ phone: string; score: number }>
}

/** The pronunciation score of one reading, as the service gives it. */
export interface EvaluationResult {
  /** 0 to 100 */
  suggestedScore: number
  /** 0 to 100 */
  pronAccuracy: number
  /** 0 to 1 */
  pronFluency: number
  /** 0 to 1 */
  pronCompletion: number
  /** The sentence's words with their scores; empty when the service cannot tell them apart. */
  words: WordScore[]
}

export const emptyResult = (): EvaluationResult => ({ suggestedScore: 0, pronAccuracy: 0, pronFluency: 0, pronCompletion: 0, words: [] })

/** The reply's `data` as a result record, or null when it is none. */
export function toEvaluationResult(data: unknown): EvaluationResult | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const r = data as Record<string, unknown>
  const figures = {
    suggestedScore: num(r.suggestedScore),
    pronAccuracy: num(r.pronAccuracy),
    pronFluency: num(r.pronFluency),
    pronCompletion: num(r.pronCompletion),
  }
  if (!Object.values(figures).every(Number.isFinite)) return null
  // Words are extra: a list that is missing or malformed shows no colours, the figures still show.
  const words = Array.isArray(r.words)
    ? r.words.flatMap((w: unknown) => {
        const x = (w ?? {}) as Record<string, unknown>
        const score = num(x.score)
        if (typeof x.word !== 'string' || !x.word || !Number.isFinite(score)) return []
        const word: WordScore = { word: x.word, score: Math.min(100, Math.max(0, score)) }
        const start = num(x.start)
        const end = num(x.end)
        if (Number.isFinite(start) && Number.isFinite(end) && end > start && start >= 0) Object.assign(word, { start, end })
        if (Array.isArray(x.phones)) {
          word.phones = x.phones.flatMap((p: unknown) => {
            const y = (p ?? {}) as Record<string, unknown>
            const ps = num(y.score)
            return typeof y.phone === 'string' && y.phone && Number.isFinite(ps) ? [{ phone: y.phone, score: Math.min(100, Math.max(0, ps)) }] : []
          })
        }
        return [word]
      })
    : []
  return { ...figures, words }
}

/** How a word's score is shown: green from 80, orange from 60, red below. */
export type WordLevel = 'good' | 'fair' | 'poor'
export const wordLevel = (score: number): WordLevel => (score >= 80 ? 'good' : score >= 60 ? 'fair' : 'poor')

export interface SentencePiece {
  text: string
  /** Set on a scored word; punctuation and spaces between words have none. */
  level?: WordLevel
  score?: number
}

/**
 * The sentence as printed, cut into the scored words (found in order) and
 * what lies between them, so the panel can colour each word where it stands.
 * A word that cannot be found leaves the rest of the text as it is.
 */
export function sentencePieces(text: string, words: WordScore[]): SentencePiece[] {
  const pieces: SentencePiece[] = []
  let at = 0
  for (const w of words) {
    const found = text.indexOf(w.word, at)
    if (found < 0) break
    if (found > at) pieces.push({ text: text.slice(at, found) })
    // The colour follows the whole score the pupil could be shown.
    const score = Math.round(w.score)
    pieces.push({ text: w.word, level: wordLevel(score), score })
    at = found + w.word.length
  }
  if (at < text.length) pieces.push({ text: text.slice(at) })
  return pieces
}

/** The whole part of a figure, without 0.29 × 100 turning into 28. */
export function wholePart(x: number): number {
  return Number.isFinite(x) ? Math.trunc(Math.round(x * 1e6) / 1e6) : 0
}

/** The four figures as the result panel shows them. */
export function formatResult(r: EvaluationResult) {
  return {
    score: `${wholePart(r.suggestedScore)}分`,
    accuracy: `${wholePart(r.pronAccuracy)}%`,
    fluency: `${wholePart(100 * r.pronFluency)}%`,
    completion: `${wholePart(100 * r.pronCompletion)}%`,
  }
}

/** Seconds from the sentence's start until recording begins; the playback speed does not change it. */
export function countdownSeconds(frame: SentenceRef): number {
  const length = (num(frame.auEnd) || 0) - (num(frame.auStart) || 0)
  return Math.floor(Math.max(0, length)) + 1
}

/**
 * Counts `state.countNum` down once a second; when it reaches zero `done` runs,
 * which stops the returned timer and goes on to recording.
 */
export function tickDown(state: { countNum: number }, done: () => void): ReturnType<typeof setInterval> {
  return setInterval(() => {
    state.countNum -= 1
    if (state.countNum > 0) return
    done()
  }, 1000)
}

/**
 * The upload's fields: the sentence's text, and which sentence it is (the
 * book, the frame, its recording and span), so the service can compare the
 * reading with the book's own voice.
 */
export function sentenceFields(bookId: string, frame: SentenceRef | null): Record<string, string> {
  const fields: Record<string, string> = { refText: frame?.displayText ?? '' }
  if (!frame) return fields
  if (bookId) fields.bookId = bookId
  fields.frameId = String(frame.id)
  if (frame.mp3Name) fields.mp3Name = frame.mp3Name
  const start = num(frame.auStart)
  const end = num(frame.auEnd)
  if (Number.isFinite(start) && Number.isFinite(end)) {
    fields.auStart = String(start)
    fields.auEnd = String(end)
  }
  return fields
}

export const RECORD_PERMISSION_TEXT = '需要录音权限才能进行评测，是否前往设置？'

function toast(title: string): void {
  platform.toast.show({ title, icon: 'none', duration: 3000 })
}

/**
 * After the permission notice: asks the system for the microphone where it
 * asks at run time. True when test reading may start.
 */
export async function askRecordPermission(): Promise<boolean> {
  const model = platform.permissions.grantModel()
  if (model === 'preset') return true
  if (model !== 'runtime') return false
  let granted: boolean
  try {
    granted = (await platform.permissions.request(['record_audio'])).granted.length > 0
  } catch {
    toast('获取录音权限失败')
    return false
  }
  if (granted) return true
  const answer = await platform.modal.show({ title: '提示', content: RECORD_PERMISSION_TEXT })
  if (answer.confirm) await platform.permissions.openAppSettings('record_audio').catch(() => undefined)
  return false
}
