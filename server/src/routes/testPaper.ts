/*
 * Lists study materials or exam papers by grade and subject, and serves the PDF files of the
 * materials. One list route answers both pages, and its response shape depends on the query.
 * Seeding takes the material records from the content folder and puts them in the database that
 * the lists read.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Area } from '../context'
import { EXAM_TYPES, MaterialFilePath, TestPaperQuery, type ExamPaperListData, type StudyMaterialListData } from '../contract/testPaper'
import { sendFileWithRanges } from '../content/serveFile'
import { MATERIAL_FILE_PATTERN, examPapers, readMaterialsContent, seedMaterials, studyMaterials, toExamPaper, toStudyMaterial } from '../data/testPaper'
import { fail, ok, type ApiResponse } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'

export const testPaperArea: Area = {
  name: 'testPaper',

  routes(app, { db, config }) {
    const base = filesBase(config)

    // The study materials page sends grade and subject; the exam papers page its whole filter, `keyword` included.
    app.get('/testPaper/list', { schema: { querystring: TestPaperQuery } }, async (req): Promise<ApiResponse<StudyMaterialListData | ExamPaperListData>> => {
      const { gradeId, subjectId, keyword } = req.query
      // Only an absent keyword selects the materials: an empty one, as in "keyword=", is not
      // undefined and still gets exam papers.
      if (keyword === undefined) return ok((await studyMaterials(db, gradeId, subjectId)).map((r) => toStudyMaterial(r, base)))
      return ok((await examPapers(db, gradeId, subjectId, keyword, EXAM_TYPES)).map((r) => toExamPaper(r, base)))
    })
  },

  rootRoutes(app, { config }) {
    app.get('/files/materials/:file', { schema: { params: MaterialFilePath } }, async (req, reply) => {
      const { file } = req.params
      // The name comes from the request, so it must match the pattern before it is joined to a
      // path.
      if (!MATERIAL_FILE_PATTERN.test(file)) return reply.code(404).send(fail('文件不存在', 404))
      const abs = path.join(config.contentDir, 'materials', file)
      // Any stat failure becomes null, so an unreadable file answers 404 just as a missing one or
      // a folder does.
      const st = await fsp.stat(abs).catch(() => null)
      if (!st?.isFile()) return reply.code(404).send(fail('文件不存在', 404))
      return sendFileWithRanges(req, reply, {
        path: abs,
        size: st.size,
        contentType: 'application/pdf',
        etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
        cacheControl: 'public, max-age=86400',
      })
    })
  },

  async seed({ db, config }) {
    const content = await readMaterialsContent(config.contentDir)
    if (content) await seedMaterials(db, content)
  },
}
