import { Type, type Static } from './schema'

/**
 * Word spelling and the listening test read the same two operations, each in its
 * own shape; every reply carries both, so either page works against it.
 */

const id = Type.String({ minLength: 1, maxLength: 64 })

// Pages send their whole query; fields beyond these are ignored.
export const UnitListQuery = Type.Object({
  bookId: id,
  publishingId: Type.Optional(Type.String({ maxLength: 64 })),
})
/** The page's whole query may come along: the unit list sends what it was opened with. */
export type UnitListParams = Static<typeof UnitListQuery> & Record<string, string | undefined>

export const WordListQuery = Type.Object({
  lessonId: Type.String({ minLength: 1, maxLength: 16, pattern: '^[0-9]+$' }),
})
export type WordListParams = Static<typeof WordListQuery> & Record<string, string | undefined>

/** A unit as the unit list shows it. */
export interface LessonEntry {
  id: number
  bookId: string
  title: string
}

/** A unit as the listening test looks it up. */
export interface UnitEntry {
  passId: number
  /** The unit's name without its "Unit 1" / "Lesson 1" number: the page numbers units itself. */
  passName: string
}

export interface UnitListData {
  bookId: string
  bookName: string
  /** The book's publisher, for pages opened without one. */
  publishingId: string
  lessonList: LessonEntry[]
  result: UnitEntry[]
}

/** A word as the spelling exercise reads it. */
export interface SpellWord {
  frame: { displayText: string; mp3url: string }
  /** The prompt shown above the slots: the word's meaning. */
  answer: string
}

/** A word as the listening test reads it. */
export interface ListenWord {
  word: string
  audioPath: string
  meaning: string
}

export interface WordListData {
  lessonId: number
  wordList: SpellWord[]
  result: ListenWord[]
}

export const BookWordsQuery = Type.Object({ bookId: id })
export type BookWordsParams = Static<typeof BookWordsQuery>

/** The book's word list as the reader looks up a tapped word's meaning. */
export interface BookWordsData {
  bookId: string
  words: Array<{ word: string; meaning: string }>
}

/** `/files/words/<file>` and `/files/sound/<file>`; the names are checked by the handler, which answers 404. */
export const WordFileParams = Type.Object({ file: Type.String() })
