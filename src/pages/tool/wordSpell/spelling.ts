/**
 * The rules of the spelling exercise: the tiles a word is built from, placing
 * them into the slots, clearing and judging. Plain data, no page.
 */

/** A number in [0, 1), as `Math.random` gives; tests pass their own. */
export type Random = () => number

export const ALPHABET: readonly string[] = 'abcdefghijklmnopqrstuvwxyz'.split('')

/** Words shorter than this get distractors up to it; longer ones get only their own characters. */
export const TILE_COUNT = 10

export interface LetterTile {
  /** One character. */
  word: string
  /** True while the tile is free, false once placed. */
  flag: boolean
  /** Tells equal letters apart (two "o" tiles), so each keeps its own place. */
  key: number
}

/** A new array in random order (Fisher–Yates). */
export function shuffle<T>(items: readonly T[], random: Random = Math.random): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** The characters of a spelling, one per slot (a letter outside the basic plane stays one). */
export const charactersOf = (spelling: string): string[] => [...spelling]

/**
 * The tiles for a spelling: one per character (a repeated letter gives a tile
 * each; blanks and apostrophes too, case kept), and for a word under ten
 * characters the first letters of `abcList` as distractors, all in random order.
 */
export function buildTiles(spelling: string, abcList: readonly string[], random: Random = Math.random): LetterTile[] {
  const own = charactersOf(spelling)
  const distractors = own.length < TILE_COUNT ? abcList.slice(0, TILE_COUNT - own.length) : []
  return shuffle([...distractors, ...own], random).map((word, key) => ({ word, flag: true, key }))
}

/** One attempt at a word: its tiles and slots. */
export interface Attempt {
  /** The tiles in display order. */
  arr: LetterTile[]
  /** One slot per character; an empty slot holds a single blank. */
  checkedItems: string[]
  /** Slots filled, from the left. */
  checkedLength: number
  /** Every slot is filled and the attempt has been judged. */
  showAnswer: boolean
  /** The verdict of the last judgement. */
  isRight: boolean
}

export function newAttempt(spelling: string, tiles: LetterTile[]): Attempt {
  return { arr: tiles, checkedItems: charactersOf(spelling).map(() => ' '), checkedLength: 0, showAnswer: false, isRight: true }
}

/**
 * Places a tile into the next slot. Returns 'placed', 'judged' when this tile
 * filled the last slot (the verdict is then in `isRight`), or 'ignored' for a
 * used tile, full slots or an attempt already judged.
 */
export function placeTile(attempt: Attempt, tile: LetterTile, spelling: string): 'placed' | 'judged' | 'ignored' {
  const own = attempt.arr.find((t) => t.key === tile.key)
  if (!own || attempt.showAnswer || attempt.checkedLength >= attempt.checkedItems.length || !own.flag) return 'ignored'
  own.flag = false
  attempt.checkedItems[attempt.checkedLength] = own.word
  attempt.checkedLength++
  if (attempt.checkedLength < attempt.checkedItems.length) return 'placed'
  attempt.isRight = attempt.checkedItems.join('') === spelling
  attempt.showAnswer = true
  return 'judged'
}

/** Empties every slot and frees every tile, also after a judgement, so the word can be built again. */
export function clearAttempt(attempt: Attempt): void {
  attempt.checkedItems = attempt.checkedItems.map(() => ' ')
  for (const t of attempt.arr) t.flag = true
  attempt.checkedLength = 0
  attempt.showAnswer = false
}
