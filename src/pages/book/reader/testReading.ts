import { reactive } from 'vue'
import { settings } from '@/app/settings'
import { uploadPaths } from '@/api'
import { platform, speechRecorderOptions, type AudioElement, type Recorder, type RecordingFile } from '@/platform'
import { recordTestReading } from '@/utils/learningRecord'
import { addCards, SENTENCE_CARD_BELOW } from '@/utils/review/cards'
import type { PlayModeRules, ReaderModel } from './readerModel'
import { plainText } from './markup'
import { num, type Frame, type FrameWord, type TestStep } from './types'
import {
  countdownSeconds,
  emptyResult,
  sentenceFields,
  tickDown,
  toEvaluationResult,
  type EvaluationResult,
} from '@/utils/speechEval'

// What test reading shares with the review's sentence cards lives in utils; the reader's panels import it from here.
export {
  askRecordPermission,
  countdownSeconds,
  emptyResult,
  formatResult,
  RECORD_PERMISSION_TEXT,
  sentenceFields,
  sentencePieces,
  toEvaluationResult,
  wholePart,
  wordLevel,
  type EvaluationResult,
  type SentencePiece,
  type WordLevel,
  type WordScore,
} from '@/utils/speechEval'

/** Over a page without sentences (the cover) in test reading. */
export const NO_TEST_SENTENCES_TEXT = '本页没有可评测的句子，请翻到课文页'

/**
 * The record panel's line under the sentence: what a tap on the microphone does
 * now. The countdown can still run after the book's voice has ended, and only a
 * running recording can be ended.
 */
export function recordHint(step: TestStep, counting: boolean, recording: boolean): string {
  if (recording) return '点击结束录音'
  if (step === 'listen') return '点击话筒立即开始跟读'
  if (counting) return '倒计时结束后开始录音，点击话筒可立即开始'
  return '正在打开话筒…'
}

function toast(title: string): void {
  platform.toast.show({ title, icon: 'none', duration: 3000 })
}

export interface TestReadingState {
  /** Seconds left before recording starts; 0 when no countdown runs. */
  countNum: number
  /** The longest recording, seconds. */
  recordNum: number
  /** The last recording. */
  recordFile: string
  recording: boolean
  /** The result panel shows. */
  isEvaluating: boolean
  /** The result panel waits for the score. */
  scoring: boolean
  result: EvaluationResult
  /** The sentence's stretch at the speed it plays, seconds (the text's wipe). */
  sentenceSeconds: number
  /** Counts the sentences read, so the wipe and the ring start over for each. */
  round: number
  /** The sentences scored since test reading began, each with its latest score, in the order first read. */
  history: ScoredSentence[]
  /** "评测成绩" lists them. */
  summaryShown: boolean
  /** The word of the result whose sounds play (the book's, then the pupil's); -1 when none. */
  playingWord: number
}

export interface ScoredSentence {
  frameId: string
  /** Where the sentence is: the pager index of its page and its place there. */
  pageIndex: number
  frameIndex: number
  text: string
  result: EvaluationResult
}

/** Seconds of sound kept around a word when it is played alone, so its edges are not cut. */
const WORD_MARGIN = 0.06
/** Pause between the book's word and the pupil's, ms. */
const WORD_GAP_MS = 300

const wordKey = (w: string) => w.toLowerCase().replace(/[’‘`]/g, '\'').replace(/[^\p{L}\p{N}']/gu, '')

/**
 * The book's timing of the `k`-th scored word: the same place when the book
 * splits the sentence into as many words, else the same occurrence of the
 * same word.
 */
export function bookWordOf(frame: Frame | null, words: Array<{ word: string }>, k: number): FrameWord | null {
  const timed = frame?.words ?? []
  if (!timed.length || !words[k]) return null
  if (timed.length === words.length) return timed[k]
  const key = wordKey(words[k].word)
  const nth = words.slice(0, k).filter((w) => wordKey(w.word) === key).length
  return timed.filter((w) => wordKey(w.text) === key)[nth] ?? null
}

/**
 * Test reading: the pupil picks a sentence, hears it, reads it after a
 * countdown into the microphone, and the recording is scored by the service.
 */
export class TestReading {
  readonly state: TestReadingState
  readonly recorder: Recorder | null
  /** Rules the reader runs in test-reading mode. */
  readonly rules: PlayModeRules
  private countTimer: ReturnType<typeof setInterval> | null = null
  private starting = false
  /** A stop was asked for and the recorder is still handing over the file. */
  private stopping = false
  /** Bumped whenever what is under way is abandoned; late answers of older work are dropped. */
  private generation = 0
  private player: AudioElement | null = null
  private readonly unsubscribe: Array<() => void> = []

  constructor(private readonly reader: ReaderModel) {
    this.state = reactive({
      countNum: 0,
      recordNum: 0,
      recordFile: '',
      recording: false,
      isEvaluating: false,
      scoring: false,
      result: emptyResult(),
      sentenceSeconds: 0,
      round: 0,
      history: [],
      summaryShown: false,
      playingWord: -1,
    })
    this.recorder = platform.recorder.getRecorderManager()
    if (this.recorder) {
      this.unsubscribe.push(
        this.recorder.onStop((file) => this.onRecorderStop(file)),
        this.recorder.onError(() => this.onRecorderError()),
      )
    }
    this.rules = {
      tapFrame: (_reader, i, j) => {
        this.choose(i, j)
        return true
      },
      // The reader has already moved on to the record step.
      timeUp: () => this.reader.pauseAudio(),
      pageChanged: () => this.onPageChanged(),
      leave: () => this.leave(),
    }
  }

  private setStep(step: TestStep): void {
    this.reader.state.testReadStep = step
  }

  /** A sentence of the shown page is chosen (while choosing, or over the result panel). */
  choose(i: number, j: number): void {
    const s = this.reader.state
    const frame = s.pageData[i]?.frames[j]
    if (!frame || s.playMode !== 'test' || this.state.recording || this.starting) return
    this.generation++
    this.hidePanel()
    this.stopPlayer()
    if (i !== s.currentIndex) this.reader.showPage(i)
    s.currentSubIndex = j
    s.currentItem = frame
    this.playSentence(frame)
  }

  private playSentence(frame: Frame): void {
    const speed = Number(this.reader.state.playSetData.playbackSpeed) || 1
    const length = Math.max(0, (num(frame.auEnd) || 0) - (num(frame.auStart) || 0))
    this.state.sentenceSeconds = length / speed
    this.state.round++
    void this.reader.setAudioInfo(frame)
    this.setStep('listen')
    this.startCountdown(countdownSeconds(frame))
  }

  startCountdown(n: number): void {
    this.stopCountdown()
    this.state.countNum = n
    this.state.recordNum = n + 3
    this.countTimer = tickDown(this.state, () => {
      this.stopCountdown()
      void this.startRecording()
    })
  }

  stopCountdown(): void {
    if (this.countTimer) clearInterval(this.countTimer)
    this.countTimer = null
    this.state.countNum = 0
  }

  /**
   * The microphone button. While the sentence is heard it starts recording at once, ending the
   * countdown so that its end cannot touch the recording; at the record step it ends the
   * recording, or starts it when the sentence has ended before the countdown.
   */
  tapMic(): void {
    const step = this.reader.state.testReadStep
    if ((step !== 'listen' && step !== 'record') || this.stopping) return
    if (this.state.recording) {
      if (step === 'record') void this.stopRecording()
      return
    }
    this.stopCountdown()
    void this.startRecording()
  }

  async startRecording(): Promise<void> {
    if (this.starting || this.state.recording || this.reader.state.playMode !== 'test') return
    if (!this.recorder) {
      toast('录音功能初始化失败')
      return
    }
    const gen = this.generation
    // The book's own voice must not end up in the pupil's recording.
    this.reader.player.clearEndTimer()
    this.reader.pauseAudio()
    this.starting = true
    try {
      await this.recorder.start(speechRecorderOptions(this.state.recordNum))
    } catch {
      this.starting = false
      if (gen === this.generation) toast('录音启动失败')
      return
    }
    this.starting = false
    if (gen !== this.generation) {
      // Test reading was left while the microphone was opening.
      this.recorder.abort()
      return
    }
    this.state.recording = true
    this.setStep('record')
    toast('开始录音')
  }

  async stopRecording(): Promise<void> {
    if (!this.recorder || this.stopping) return
    // Its maximum duration ran out and it is stopping by itself: the stop event follows.
    if (!this.recorder.recording) return
    this.setStep('record')
    // The recorder takes a moment to hand over the file; a second tap meanwhile is the same stop, not a failed one.
    this.stopping = true
    try {
      await this.recorder.stop()
    } catch {
      toast('停止录音失败')
      return
    } finally {
      this.stopping = false
    }
    toast('录音结束')
  }

  private onRecorderStop(file: RecordingFile): void {
    // A recording this page did not start, or one thrown away, is not scored.
    if (!this.state.recording) return
    this.state.recording = false
    this.state.recordFile = file.tempFilePath
    void this.evaluate(file)
  }

  private onRecorderError(): void {
    if (!this.state.recording) return
    this.state.recording = false
    toast('录音中断，请重试')
  }

  private async evaluate(file: RecordingFile): Promise<void> {
    const gen = ++this.generation
    this.state.result = emptyResult()
    this.state.isEvaluating = true
    this.state.scoring = true
    this.setStep('result')
    const frame = this.reader.state.currentItem
    let body: string
    try {
      const res = await platform.uploader.upload({
        url: settings.apiBaseUrl + uploadPaths.speechEval,
        file: file.blob,
        fileName: 'record.mp3',
        name: 'audio',
        formData: sentenceFields(this.reader.bookId, frame),
      })
      body = res.data
    } catch {
      if (gen === this.generation) this.evaluationFailed()
      return
    }
    if (gen !== this.generation) return
    let result: EvaluationResult | null = null
    try {
      const reply = JSON.parse(body) as { code?: unknown; data?: unknown }
      result = toEvaluationResult(reply?.data)
    } catch {
      result = null
    }
    this.reader.nextTurn(() => {
      if (gen !== this.generation) return
      this.state.scoring = false
      if (!result) return this.evaluationFailed()
      this.state.result = result
      this.recordResult(frame, result)
      this.remember(frame, result)
    })
  }

  /** The figures and word scores go to the learning report; the recording stays on the device. */
  private recordResult(frame: Frame | null, r: EvaluationResult): void {
    if (!frame) return
    recordTestReading({
      at: Date.now(),
      bookId: this.reader.bookId,
      bookName: this.reader.state.bookInfo?.bookInfo.name ?? '',
      frameId: String(frame.id ?? ''),
      pageNo: Math.max(0, Math.floor(num(frame.pageNo)) || 0),
      text: frame.displayText ?? '',
      score: r.suggestedScore,
      accuracy: r.pronAccuracy,
      fluency: r.pronFluency,
      completion: r.pronCompletion,
      words: r.words,
    })
    // A sentence read below the mark comes back in the review.
    if (r.suggestedScore < SENTENCE_CARD_BELOW) {
      addCards(
        [
          {
            kind: 'sentence',
            source: 'testReading',
            text: frame.displayText ?? '',
            meaning: plainText(frame.explainText ?? ''),
            bookId: this.reader.bookId,
            bookName: this.reader.state.bookInfo?.bookInfo.name ?? '',
            frameId: String(frame.id ?? ''),
            mp3Name: frame.mp3Name,
            start: num(frame.auStart),
            end: num(frame.auEnd),
          },
        ],
        { automatic: true },
      )
    }
  }

  /** The sentence joins the list "评测成绩" shows, or takes its new score there. */
  private remember(frame: Frame | null, result: EvaluationResult): void {
    if (!frame) return
    const s = this.reader.state
    const entry: ScoredSentence = { frameId: String(frame.id), pageIndex: s.currentIndex, frameIndex: s.currentSubIndex, text: frame.displayText ?? '', result }
    const at = this.state.history.findIndex((h) => h.frameId === entry.frameId && h.pageIndex === entry.pageIndex)
    if (at >= 0) this.state.history[at] = entry
    else this.state.history.push(entry)
  }

  /** "评测成绩": the sentences scored so far; false when there are none (the bar then leaves test reading at once). */
  openSummary(): boolean {
    if (!this.state.history.length || this.state.recording || this.starting) return false
    this.generation++
    this.stopCountdown()
    this.stopPlayer()
    this.hidePanel()
    this.reader.player.clearEndTimer()
    this.reader.pauseAudio()
    this.setStep('choose')
    this.state.summaryShown = true
    return true
  }

  /** "再读一次" on a sentence of the list: that sentence again, in test reading. */
  readAgain(entry: ScoredSentence): void {
    this.state.summaryShown = false
    this.choose(entry.pageIndex, entry.frameIndex)
  }

  /** The panel closes; the bar offers its row again so the pupil can pick a sentence or leave. */
  private evaluationFailed(): void {
    this.hidePanel()
    this.setStep('choose')
    toast('评测失败')
  }

  private hidePanel(): void {
    this.state.isEvaluating = false
    this.state.scoring = false
  }

  /**
   * The shown page changed while choosing or over the result panel (the lesson
   * catalogue): choosing starts again on the new page.
   */
  private onPageChanged(): void {
    const step = this.reader.state.testReadStep
    if (step !== 'choose' && step !== 'result') return
    this.closeResult()
  }

  /** "×" on the result panel. */
  closeResult(): void {
    this.generation++
    this.stopPlayer()
    this.hidePanel()
    this.setStep('choose')
  }

  /** "重新录制": the same sentence again. */
  retry(): void {
    const frame = this.reader.state.currentItem
    if (!frame) return this.closeResult()
    this.generation++
    this.stopPlayer()
    this.hidePanel()
    this.playSentence(frame)
  }

  /** "下一句": the next sentence of the shown page; after its last one, its first. */
  next(): void {
    const s = this.reader.state
    const frames = s.pageData[s.currentIndex]?.frames ?? []
    if (!frames.length) return this.closeResult()
    this.hidePanel()
    this.choose(s.currentIndex, (s.currentSubIndex + 1) % frames.length)
  }

  /** The speaker: plays the last recording from its start. */
  playRecording(): void {
    if (!this.state.recordFile) return
    this.reader.player.clearEndTimer()
    this.reader.pauseAudio()
    this.player ??= platform.audio.createAudioElement()
    this.player.autoplay = true
    this.player.playbackRate = 1
    this.player.startTime = 0
    this.player.src = this.state.recordFile
    this.player.seek(0)
    this.player.play()
  }

  /**
   * A word of the result tapped: the book's reading of just that word (from
   * the package's word timings), then the pupil's own (where the scorer found
   * it in the recording), so the pupil hears the difference.
   */
  async playWord(k: number): Promise<void> {
    const word = this.state.result.words[k]
    if (!word || this.state.recording) return
    this.stopPlayer()
    const seq = this.wordSeq
    this.reader.player.clearEndTimer()
    this.reader.pauseAudio()
    const frame = this.reader.state.currentItem
    const takes: Array<{ src: string; start: number; end: number }> = []
    const book = bookWordOf(frame, this.state.result.words, k)
    if (book && frame?.mp3url) {
      try {
        takes.push({ src: await this.reader.urlOf(frame.mp3url), start: book.start, end: book.end })
      } catch {
        // The book's recording cannot be reached: the pupil's own still plays.
      }
    }
    if (word.start !== undefined && word.end !== undefined && this.state.recordFile) takes.push({ src: this.state.recordFile, start: word.start, end: word.end })
    if (seq !== this.wordSeq || !takes.length) return
    this.state.playingWord = k
    for (const [n, take] of takes.entries()) {
      if (n > 0 && !(await this.wordPause(WORD_GAP_MS, seq))) return
      const from = Math.max(0, take.start - WORD_MARGIN)
      this.player ??= platform.audio.createAudioElement()
      this.player.autoplay = true
      this.player.playbackRate = 1
      this.player.src = take.src
      this.player.startTime = from
      this.player.seek(from)
      this.player.play()
      if (!(await this.wordPause((take.end + WORD_MARGIN - from) * 1000, seq))) return
      this.player.pause()
    }
    this.state.playingWord = -1
  }

  private wordSeq = 0
  private wordTimer: ReturnType<typeof setTimeout> | null = null
  private wordWake: ((goOn: boolean) => void) | null = null

  /** Waits `ms`; false when another word, a new sentence or leaving came in between. */
  private wordPause(ms: number, seq: number): Promise<boolean> {
    return new Promise((resolve) => {
      this.wordWake = resolve
      this.wordTimer = setTimeout(() => {
        this.wordTimer = null
        this.wordWake = null
        resolve(seq === this.wordSeq)
      }, ms)
    })
  }

  private stopPlayer(): void {
    this.wordSeq++
    if (this.wordTimer) clearTimeout(this.wordTimer)
    this.wordTimer = null
    this.wordWake?.(false)
    this.wordWake = null
    this.state.playingWord = -1
    this.player?.pause()
  }

  /** Test reading is left: no countdown, no recording, no late result; its list of scores starts again next time. */
  leave(): void {
    this.generation++
    this.state.history = []
    this.state.summaryShown = false
    this.stopCountdown()
    if (this.state.recording || this.starting) this.recorder?.abort()
    this.state.recording = false
    this.hidePanel()
    this.stopPlayer()
    this.reader.player.clearEndTimer()
    this.reader.pauseAudio()
  }

  /** The reader page is gone. */
  dispose(): void {
    this.leave()
    for (const off of this.unsubscribe.splice(0)) off()
    this.player?.destroy()
    this.player = null
  }
}
