import { Type, type Static } from './schema'

const id = Type.Integer({ minimum: 1, maximum: 2147483647 })

export const GoalBookListQuery = Type.Object({ categoryId: id })
export type GoalBookListParams = Static<typeof GoalBookListQuery>

// The lesson page asks for book 360 when it was opened without one.
export const GoalCourseListQuery = Type.Object({ bookId: id })
export type GoalCourseListParams = Static<typeof GoalCourseListQuery>

export const GoalDetailQuery = Type.Object({ classId: id })
export type GoalDetailParams = Static<typeof GoalDetailQuery>

export interface GoalCategory {
  category_id: number
  category_name: string
}

export interface GoalBook {
  id: number
  name: string
  thumb: string
}

export interface GoalClass {
  classId: number
  className: string
}

export interface GoalUnit {
  /** The unit's id; empty for units known only by their course number. */
  id: number | ''
  courseId: number
  courseName: string
  classes: GoalClass[]
}

export interface GoalSection {
  /** Text that may hold escaped or real markup. */
  title: string
  /** Rich text (HTML), possibly escaped; shown only after sanitising. */
  content: string
}

/** A character the lesson teaches: the page makes it tappable, speaks it and offers its strokes. */
export interface GoalCharacter {
  char: string
  pinyin: string
  /** Its recording; empty when it has none. */
  audio: string
}

export interface GoalDetailData {
  classId: number
  className: string
  detail: GoalSection[]
  /** The taught characters that appear in the sections, in the order they first appear. */
  characters: GoalCharacter[]
}

/** `/files/learningGoals/audio/<file>`. */
export const GoalAudioParams = Type.Object({ file: Type.String() })

/** `/files/learningGoals/covers/<file>`. */
export const GoalCoverParams = Type.Object({ file: Type.String() })
