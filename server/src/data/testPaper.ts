import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Selectable } from 'kysely'
import type { ExamPaper, StudyMaterial } from '../contract/testPaper'
import type { Db } from '../db/database'

export interface StudyMaterialsTable {
  id: number
  grade_id: string
  subject_id: string
  name: string
  edition: string
  /** A file name under the content folder's `materials`, or a full address. */
  file: string
  sort_order: number
}

export interface ExamPapersTable {
  id: number
  grade_id: string
  subject_id: string
  exam_type: string
  name: string
  file: string
  sort_order: number
}

declare module '../db/schema' {
  interface Database {
    study_materials: StudyMaterialsTable
    exam_papers: ExamPapersTable
  }
}

/** Names of the shipped documents: nothing else of the content folder is served from `/files/materials/`. */
export const MATERIAL_FILE_PATTERN = /^[a-z0-9][a-z0-9-]{0,80}\.pdf$/

/** A stored document: a file of the content folder, or already a full address (kept as it is). */
export function documentUrl(base: string, file: string): string {
  if (/^https?:\/\//i.test(file)) return file
  return `${base}/files/materials/${encodeURIComponent(file)}`
}

export function toStudyMaterial(row: Selectable<StudyMaterialsTable>, base: string): StudyMaterial {
  return { id: row.id, name: row.name, edition: row.edition, url: documentUrl(base, row.file) }
}

export function toExamPaper(row: Selectable<ExamPapersTable>, base: string): ExamPaper {
  return { id: row.id, name: row.name, examType: row.exam_type, url: documentUrl(base, row.file) }
}

export async function studyMaterials(db: Db, gradeId: string, subjectId: string) {
  return db
    .selectFrom('study_materials')
    .selectAll()
    .where('grade_id', '=', gradeId)
    .where('subject_id', '=', subjectId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

/**
 * A grade's papers of one subject. `keyword` names an exam type, or is any
 * other word that the paper's name must contain; empty, it takes every paper.
 */
export async function examPapers(db: Db, gradeId: string, subjectId: string, keyword: string, examTypes: readonly string[]) {
  let q = db.selectFrom('exam_papers').selectAll().where('grade_id', '=', gradeId).where('subject_id', '=', subjectId)
  const word = keyword.trim()
  if (examTypes.includes(word)) q = q.where('exam_type', '=', word)
  const rows = await q.orderBy('sort_order').orderBy('id').execute()
  return word && !examTypes.includes(word) ? rows.filter((r) => r.name.includes(word)) : rows
}

// ---- sample content ----

/** `materials/catalog.json` of the content folder, as the study-materials script writes it. */
export interface MaterialsContent {
  materials: Array<{ file: string; gradeId: string; subjectId: string; name: string; edition?: string }>
  papers: Array<{ file: string; gradeId: string; subjectId: string; examType: string; name: string }>
}

export async function readMaterialsContent(contentDir: string): Promise<MaterialsContent | null> {
  try {
    const v = JSON.parse(await fsp.readFile(path.join(contentDir, 'materials', 'catalog.json'), 'utf8')) as Partial<MaterialsContent>
    return { materials: v.materials ?? [], papers: v.papers ?? [] }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}

/** Puts the shipped documents in place, replacing what an earlier start put there; ids follow the file's order. */
export async function seedMaterials(db: Db, content: MaterialsContent): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('study_materials').execute()
    await trx.deleteFrom('exam_papers').execute()
    if (content.materials.length) {
      await trx
        .insertInto('study_materials')
        .values(content.materials.map((m, i) => ({ id: i + 1, grade_id: m.gradeId, subject_id: m.subjectId, name: m.name, edition: m.edition ?? '', file: m.file, sort_order: i + 1 })))
        .execute()
    }
    if (content.papers.length) {
      await trx
        .insertInto('exam_papers')
        .values(content.papers.map((p, i) => ({ id: i + 1, grade_id: p.gradeId, subject_id: p.subjectId, exam_type: p.examType, name: p.name, file: p.file, sort_order: i + 1 })))
        .execute()
    }
  })
}
