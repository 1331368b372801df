import { Type, type Static } from './schema'

export const CnWordsQuery = Type.Object({ bookId: Type.String({ minLength: 1, maxLength: 64 }) })
export type CnWordsParams = Static<typeof CnWordsQuery>

export interface CnWordLesson {
  name: string
  /** The lesson's characters in the order they first appear, each with stroke data. */
  words: string[]
}

export interface CnWordsData {
  bookId: string
  name: string
  lessons: CnWordLesson[]
}

/** `/files/hanzi/<character>.json`: one character's stroke data. */
export const StrokeDataParams = Type.Object({ file: Type.String({ maxLength: 16 }) })
