import { Type, type Static } from './schema'

const gradeId = Type.String({ minLength: 1, maxLength: 8, pattern: '^[0-9a-z]+$' })
const subjectId = Type.String({ minLength: 1, maxLength: 8, pattern: '^[A-Z]+$' })

/**
 * `/testPaper/list` answers two callers. The study materials page sends the
 * grade and the subject; the exam papers page sends its whole filter record,
 * `keyword` (the exam type, empty for every type) included. Whether `keyword`
 * is there at all tells the two apart.
 */
export const TestPaperQuery = Type.Object({
  gradeId,
  subjectId,
  keyword: Type.Optional(Type.String({ maxLength: 30 })),
  // Sent along by the exam papers page with the rest of its filter; not used.
  gradeName: Type.Optional(Type.String({ maxLength: 20 })),
  gradePicker: Type.Optional(Type.Enum(['true', 'false'])),
})
export type TestPaperParams = Static<typeof TestPaperQuery>

/** The study materials' call: grade and subject only. */
export type StudyMaterialParams = Pick<TestPaperParams, 'gradeId' | 'subjectId'>
/** The exam papers' call: its filter record, `keyword` always present. */
export type ExamPaperParams = Required<Pick<TestPaperParams, 'gradeId' | 'subjectId' | 'keyword'>> & Pick<TestPaperParams, 'gradeName' | 'gradePicker'>

/** `/files/materials/<file>`; the name is checked by the handler, which answers 404. */
export const MaterialFilePath = Type.Object({ file: Type.String({ maxLength: 100 }) })

/** The exam types a paper may have, in the order the papers page offers them. */
export const EXAM_TYPES = ['单元检测', '月考', '期中', '期末'] as const

export interface StudyMaterial {
  id: number
  name: string
  /** The textbook edition, shown under the name. */
  edition: string
  /** Where the document is downloaded from. */
  url: string
}

export interface ExamPaper {
  id: number
  name: string
  examType: string
  url: string
}

export type StudyMaterialListData = StudyMaterial[]
export type ExamPaperListData = ExamPaper[]
