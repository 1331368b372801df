import { settings } from '@/app/settings'
import { uploadPaths } from '@/api'
import { platform, speechRecorderOptions, type Recorder, type RecordingFile } from '@/platform'
import { buildChoices } from '@/pages/tool/wordSpell/listening'
import { ALPHABET, buildTiles, clearAttempt, newAttempt, placeTile, shuffle, type Attempt, type LetterTile, type Random } from '@/pages/tool/wordSpell/spelling'
import { soundUrl } from '@/pages/tool/wordSpell/wordExercise'
import { dueCards, nextDue, readCards, saveAnswered, type ReviewCard } from '@/utils/review/cards'
import { ClipPlayer, clipOf } from '@/utils/review/clipPlayer'
import { askRecordPermission, countdownSeconds, sentenceFields, tickDown, toEvaluationResult, type EvaluationResult, type SentenceRef } from '@/utils/speechEval'
import { answer, isRightRating, sentenceRating, wordRating } from '@/utils/review/schedule'
import { syncCards } from '@/utils/review/sync'

/**
 * 今日复习: the cards due today, one after another. A word card plays the
 * word and asks for it with the spelling test's tiles or, for a word from the
 * listening test, four choices; a sentence card plays the book's sentence and
 * scores the pupil's reading as test reading does. Each answer is rated,
 * scheduled and kept at once, so leaving halfway loses nothing.
 */

export type Ask = 'spell' | 'choose' | 'read'

export interface ReviewState {
  /** The cards are being read (and fetched from the service). */
  loading: boolean
  cards: ReviewCard[]
  index: number
  ask: Ask
  /** spell */
  attempt: Attempt
  abcList: string[]
  wrongTries: number
  /** choose */
  choices: string[]
  chosen: string
  /** read */
  countNum: number
  recording: boolean
  scoring: boolean
  score: number | null
  /** The current card has been answered and rated. */
  answered: boolean
  right: boolean
  /** The answers of this session, in order. */
  results: Array<{ id: string; right: boolean }>
  done: boolean
  /** When the next cards come after today, ms; null without any. */
  nextAt: number | null
}

export function createReviewState(): ReviewState {
  return {
    loading: true,
    cards: [],
    index: 0,
    ask: 'spell',
    attempt: newAttempt('', []),
    abcList: [...ALPHABET],
    wrongTries: 0,
    choices: [],
    chosen: '',
    countNum: 0,
    recording: false,
    scoring: false,
    score: null,
    answered: false,
    right: false,
    results: [],
    done: false,
    nextAt: null,
  }
}

/** A listening-test word is asked as it was met, by choosing; every other word is spelt. */
export function askOf(card: ReviewCard, otherWords: number): Ask {
  if (card.kind === 'sentence') return 'read'
  return card.source === 'listening' && otherWords >= 1 ? 'choose' : 'spell'
}

/** "明天", "3天后" or a date, for the summary's next review. */
export function whenText(at: number, now = Date.now()): string {
  const day = (t: number) => {
    const d = new Date(t)
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86400_000
  }
  const n = day(at) - day(now)
  if (n <= 0) return '今天'
  if (n === 1) return '明天'
  if (n === 2) return '后天'
  if (n < 7) return `${n}天后`
  const d = new Date(at)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** A sentence card as the reader's frame that test reading times and scores. */
function frameOf(card: ReviewCard): SentenceRef {
  return { id: card.frameId, displayText: card.text, mp3Name: card.mp3Name, auStart: card.start, auEnd: card.end }
}

export class ReviewSession {
  readonly player = new ClipPlayer()
  private readonly effect = platform.audio.createAudioElement()
  private readonly recorder: Recorder | null = platform.recorder.getRecorderManager()
  private countTimer: ReturnType<typeof setInterval> | null = null
  private generation = 0
  private readonly offs: Array<() => void> = []
  /** Every word on the device, for the choices. */
  private words: string[] = []

  /**
   * The recording-permission notice: true while it shows, and the page runs `tapMic` again once
   * the pupil confirms it. Without a page, no notice.
   */
  private readonly authTip: () => Promise<boolean>

  constructor(
    readonly state: ReviewState,
    private readonly random: Random = Math.random,
    authTip?: () => Promise<boolean>,
  ) {
    this.authTip = authTip ?? (async () => false)
    if (this.recorder) this.offs.push(this.recorder.onStop((f) => this.onRecorded(f)), this.recorder.onError(() => this.onRecordError()))
  }

  get card(): ReviewCard | null {
    return this.state.cards[this.state.index] ?? null
  }

  /** Today's cards from the device at once; the service's changes are merged in before the first card when the network is there. */
  async load(now = Date.now()): Promise<void> {
    this.state.loading = true
    await syncCards().catch(() => false)
    const all = readCards()
    this.words = [...new Set(all.filter((c) => c.kind === 'word').map((c) => c.text))]
    this.state.cards = dueCards(all, now)
    this.state.index = 0
    this.state.results = []
    this.state.loading = false
    if (this.state.cards.length) this.ask()
    else this.finish(now)
  }

  private ask(): void {
    const s = this.state
    const card = this.card
    if (!card) return
    this.generation++
    this.stopCountdown()
    s.answered = false
    s.right = false
    s.wrongTries = 0
    s.chosen = ''
    s.score = null
    s.scoring = false
    const others = this.words.filter((w) => w !== card.text)
    s.ask = askOf(card, others.length)
    if (s.ask === 'spell') {
      s.abcList = shuffle(s.abcList, this.random)
      s.attempt = newAttempt(card.text, buildTiles(card.text, s.abcList, this.random))
    } else if (s.ask === 'choose') {
      const pool = [card.text, ...shuffle(others, this.random).slice(0, 3)]
      s.choices = buildChoices(pool, 0, this.random)
    }
    if (s.ask === 'read') this.listenThenRead()
    else this.playCard()
  }

  /** Plays the card's word or sentence; true when it has a sound to play. */
  playCard(): boolean {
    const card = this.card
    const clip = card && clipOf(card)
    if (!clip) return false
    void this.player.play(clip)
    return true
  }

  get hasSound(): boolean {
    const card = this.card
    return !!card && !!clipOf(card)
  }

  // Spelling ---------------------------------------------------------------

  tapTile(tile: LetterTile): void {
    const s = this.state
    const card = this.card
    if (!card || s.ask !== 'spell' || s.answered) return
    if (placeTile(s.attempt, tile, card.text) !== 'judged') return
    this.sound(s.attempt.isRight)
    if (!s.attempt.isRight) s.wrongTries++
  }

  clearTiles(): void {
    if (this.state.ask === 'spell' && !this.state.answered) clearAttempt(this.state.attempt)
  }

  // Choosing ---------------------------------------------------------------

  choose(word: string): void {
    const s = this.state
    const card = this.card
    if (!card || s.ask !== 'choose' || s.answered) return
    s.chosen = word
    const right = word === card.text
    this.sound(right)
    this.rate(wordRating(right, 0))
  }

  // Reading ----------------------------------------------------------------

  /** The microphone: starts recording after the sentence (or at once), stops a recording. */
  async tapMic(): Promise<void> {
    const s = this.state
    if (s.ask !== 'read' || s.answered || s.scoring) return
    if (s.recording) {
      await this.recorder?.stop().catch(() => platform.toast.show({ title: '停止录音失败', icon: 'none', duration: 3000 }))
      return
    }
    this.stopCountdown()
    const gen = this.generation
    // As in test reading: what the microphone is for, before the system asks for it.
    if (await this.authTip()) return
    if (gen !== this.generation) return
    if (!(await askRecordPermission())) return
    if (gen !== this.generation) return
    await this.startRecording()
  }

  /** Plays the sentence, then counts down into recording, as test reading does. */
  listenThenRead(): void {
    const card = this.card
    if (!card || this.state.ask !== 'read' || this.state.recording || this.state.scoring) return
    this.state.answered = false
    this.state.score = null
    this.playCard()
    this.startCountdown(countdownSeconds(frameOf(card)))
  }

  private startCountdown(n: number): void {
    this.stopCountdown()
    this.state.countNum = n
    this.countTimer = tickDown(this.state, () => {
      this.stopCountdown()
      void this.tapMic()
    })
  }

  private stopCountdown(): void {
    if (this.countTimer) clearInterval(this.countTimer)
    this.countTimer = null
    this.state.countNum = 0
  }

  private async startRecording(): Promise<void> {
    const card = this.card
    if (!card) return
    if (!this.recorder) {
      platform.toast.show({ title: '录音功能初始化失败', icon: 'none', duration: 3000 })
      return
    }
    this.player.stop()
    const gen = this.generation
    try {
      await this.recorder.start(speechRecorderOptions(countdownSeconds(frameOf(card)) + 3))
    } catch {
      platform.toast.show({ title: '录音启动失败', icon: 'none', duration: 3000 })
      return
    }
    if (gen !== this.generation) {
      this.recorder.abort()
      return
    }
    this.state.recording = true
  }

  private onRecorded(file: RecordingFile): void {
    if (!this.state.recording) return
    this.state.recording = false
    void this.score(file)
  }

  private onRecordError(): void {
    if (!this.state.recording) return
    this.state.recording = false
    platform.toast.show({ title: '录音中断，请重试', icon: 'none', duration: 3000 })
  }

  private async score(file: RecordingFile): Promise<void> {
    const card = this.card
    if (!card) return
    const gen = this.generation
    this.state.scoring = true
    let result: EvaluationResult | null = null
    try {
      const res = await platform.uploader.upload({
        url: settings.apiBaseUrl + uploadPaths.speechEval,
        file: file.blob,
        fileName: 'record.mp3',
        name: 'audio',
        formData: sentenceFields(card.bookId, frameOf(card)),
      })
      result = toEvaluationResult((JSON.parse(res.data) as { data?: unknown })?.data)
    } catch {
      result = null
    }
    if (gen !== this.generation) return
    this.state.scoring = false
    if (!result) {
      // Without a score nothing is rated: the card waits to be read again, or for tomorrow.
      platform.toast.show({ title: platform.network.online() ? '评测失败' : '网络未连接，联网后才能评分', icon: 'none', duration: 3000 })
      return
    }
    this.state.score = Math.round(result.suggestedScore)
    this.rate(sentenceRating(result.suggestedScore))
  }

  // Moving on --------------------------------------------------------------

  private rate(rating: ReturnType<typeof wordRating>, now = Date.now()): void {
    const s = this.state
    const card = this.card
    if (!card || s.answered) return
    const next = answer(card, rating, now)
    saveAnswered(next, rating)
    s.cards[s.index] = next
    s.answered = true
    s.right = isRightRating(rating)
    s.results.push({ id: card.id, right: s.right })
  }

  /** "下一题": rates a spelt word as it stands (a word never built counts wrong), then the next card. */
  next(now = Date.now()): void {
    const s = this.state
    if (!this.card) return
    if (!s.answered) {
      if (s.ask === 'spell') {
        if (!s.attempt.showAnswer) {
          platform.toast.show({ title: '请选择答案', icon: 'none', duration: 3000 })
          return
        }
        this.rate(wordRating(s.attempt.isRight, s.attempt.isRight ? s.wrongTries : 0), now)
      } else if (s.ask === 'choose') {
        platform.toast.show({ title: '请选择答案', icon: 'none', duration: 3000 })
        return
      }
      // A sentence not scored is skipped: it stays due.
    }
    this.player.stop()
    if (s.index >= s.cards.length - 1) return this.finish(now)
    s.index++
    this.ask()
  }

  private finish(now = Date.now()): void {
    this.generation++
    this.stopCountdown()
    this.player.stop()
    this.state.done = true
    this.state.nextAt = nextDue(readCards(), now)
  }

  get summary() {
    const r = this.state.results
    return { total: r.length, right: r.filter((x) => x.right).length }
  }

  private sound(right: boolean): void {
    this.effect.autoplay = true
    this.effect.src = soundUrl(right)
    this.effect.play()
  }

  stop(): void {
    this.generation++
    this.stopCountdown()
    if (this.state.recording) this.recorder?.abort()
    this.state.recording = false
    this.player.stop()
    this.effect.pause()
  }

  destroy(): void {
    this.stop()
    for (const off of this.offs.splice(0)) off()
    this.player.destroy()
    this.effect.destroy()
  }
}
