/*
 * Runs a unit's words as spelling questions on top of the shared exercise class. readWords picks
 * the usable words from a reply, setQuestion deals the tiles for one of them, checked places
 * tapped tiles until the attempt is judged, and nextQuestion notes a mistake, then moves on or
 * ends the run. These steps share the question index, the letter order and the attempt through the
 * state.
 */
import type { SpellWord } from '@server/contract/words'
import { toast } from '@/utils'
import { ALPHABET, buildTiles, clearAttempt, newAttempt, placeTile, shuffle, type Attempt, type LetterTile, type Random } from './spelling'
import { exerciseState, WordExercise, type ExerciseState } from './wordExercise'

export type { SpellWord }

export interface WordSpellState extends ExerciseState<SpellWord> {
  current: { index: number; item: SpellWord | null }
  abcList: string[]
  attempt: Attempt
}

export function createWordSpellState(): WordSpellState {
  return { ...exerciseState<SpellWord>(), current: { index: 0, item: null }, abcList: [...ALPHABET], attempt: newAttempt('', []) }
}

/**
 * A missing word, frame or text gives '', which readWords filters out.
 */
const spellingOf = (w: SpellWord | null) => String(w?.frame?.displayText ?? '')

/** The spelling exercise: build each word of a unit from its letter tiles. */
export class WordSpell extends WordExercise<SpellWord, WordSpellState> {
  protected readonly kind = 'spelling'
  protected wordText = spellingOf
  protected cardOf = (w: SpellWord) => ({ kind: 'word' as const, source: 'spelling' as const, text: spellingOf(w), meaning: String(w.answer ?? ''), audioUrl: String(w.frame?.mp3url ?? '') })
  constructor(
    state: WordSpellState,
    private readonly random: Random = Math.random,
  ) {
    super(state)
  }

  protected readWords(data: { wordList?: unknown } | null | undefined): SpellWord[] {
    const list = Array.isArray(data?.wordList) ? (data.wordList as SpellWord[]) : []
    // A word without a spelling cannot be asked.
    return list.filter((w) => spellingOf(w) !== '')
  }

  /**
   * An index past the end, as in an empty unit, gives a null item and an attempt for the empty
   * spelling.
   */
  setQuestion(i = this.state.current.index): void {
    const s = this.state
    const item = s.wordList[i] ?? null
    s.current = { index: i, item }
    // Each word's order starts from the one before, as a deck shuffled again.
    s.abcList = shuffle(s.abcList, this.random)
    const spelling = spellingOf(item)
    s.attempt = newAttempt(spelling, buildTiles(spelling, s.abcList, this.random))
    this.playAudio()
  }

  playAudio(): void {
    this.setAudioInfo()
  }

  setAudioInfo(): void {
    const url = this.state.current.item?.frame?.mp3url
    // A word without a recording leaves the player as it was.
    if (url) this.play(this.wordPlayer, url)
  }

  checked(tile: LetterTile): void {
    const s = this.state
    // Only the tile that completes the attempt makes a sound; placed and ignored taps stay silent.
    if (placeTile(s.attempt, tile, spellingOf(s.current.item)) === 'judged') this.setSound(s.attempt.isRight)
  }

  clearQuestion(): void {
    clearAttempt(this.state.attempt)
  }

  nextQuestion(): void {
    const s = this.state
    if (!s.attempt.showAnswer) {
      toast('请选择答案')
      return
    }
    // Mistakes are noted here and not in checked, so a wrong attempt that was cleared and
    // corrected does not count.
    if (!s.attempt.isRight && s.current.item) s.errorChecked.push(s.current.item)
    if (s.current.index >= s.wordList.length - 1) {
      this.getResult()
      return
    }
    this.setQuestion(s.current.index + 1)
  }

  /**
   * With the index back at 0, a later setQuestion() without an argument starts at the first word.
   */
  protected resetQuestion(): void {
    this.state.current = { index: 0, item: null }
    this.state.attempt = newAttempt('', [])
  }
}
