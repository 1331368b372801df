/*
 * Creates two tables, one for study materials and one for exam papers, each row filed under a
 * grade and a subject and pointing to a file. The tables do not refer to each other, and each gets
 * its index right after it exists.
 */
import type { Kysely } from 'kysely'

export const studyMaterials = {
  version: 50,
  name: 'study materials and exam papers',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('study_materials')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('grade_id', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('edition', 'text', (c) => c.notNull().defaultTo(''))
      // A file name under the content folder's `materials`, or a full address.
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Column order matters: with grade and subject fixed, the rows come out of the index already
    // in `sort_order`.
    await db.schema.createIndex('study_materials_grade_subject').on('study_materials').columns(['grade_id', 'subject_id', 'sort_order']).execute()
    await db.schema
      .createTable('exam_papers')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('grade_id', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'text', (c) => c.notNull())
      .addColumn('exam_type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // `exam_type` is not part of this index, so a filter on it is checked against the rows found
    // for the grade and subject.
    await db.schema.createIndex('exam_papers_grade_subject').on('exam_papers').columns(['grade_id', 'subject_id', 'sort_order']).execute()
  },
}
