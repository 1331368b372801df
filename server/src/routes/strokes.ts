/*
 * Backs a page that draws Chinese characters stroke by stroke. The page takes its HTML, its writer
 * script and one JSON file per character from the root routes, while the area route lists the
 * characters of a book found under the content folder. Both file routes stat the file first, then
 * pass its size and a tag built from size and modification time to sendFileWithRanges.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Area } from '../context'
import { CnWordsQuery, StrokeDataParams, type CnWordsData } from '../contract/strokes'
import { sendFileWithRanges } from '../content/serveFile'
import { bookCharacters, strokeDataFile, strokeWriterScript } from '../data/strokes'
import { fail, ok, type ApiResponse } from '../lib/envelope'

// The page runs its own script and the stroke library from this service, and asks
// this service alone for the book's characters and their strokes.
const STROKE_PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache',
  'Content-Security-Policy': 'default-src \'none\'; style-src \'unsafe-inline\'; script-src \'self\' \'unsafe-inline\'; connect-src \'self\'; img-src \'self\' data:',
  'X-Content-Type-Options': 'nosniff',
}

export const strokesArea: Area = {
  name: 'strokes',

  routes(app, { config }) {
    app.get('/book/cnWords', { schema: { querystring: CnWordsQuery } }, async (req): Promise<ApiResponse<CnWordsData>> =>
      ok(await bookCharacters(path.join(config.contentDir, 'books'), req.query.bookId)),
    )
  },

  rootRoutes(app, { config }) {
    app.get('/docs/stroke.html', async (_req, reply) => {
      // Read again on each request, so an edited page shows without a restart; a missing file
      // rejects and the request fails.
      const html = await fs.readFile(path.join(config.contentDir, 'docs', 'stroke.html'), 'utf8')
      return reply.headers(STROKE_PAGE_HEADERS).send(html)
    })

    app.get('/docs/lib/hanzi-writer.min.js', async (req, reply) => {
      const st = await fs.stat(strokeWriterScript)
      return sendFileWithRanges(req, reply, {
        path: strokeWriterScript,
        size: st.size,
        contentType: 'text/javascript; charset=utf-8',
        etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
        cacheControl: 'public, max-age=86400',
      })
    })

    // One character's strokes, from the data package installed with the service.
    app.get('/files/hanzi/:file', { schema: { params: StrokeDataParams } }, async (req, reply) => {
      // "永.json" captures "永" for the lookup; a name without the ending gives null and ends in the
      // same 404 as a character without a stroke file.
      const m = /^(.+)\.json$/u.exec(req.params.file)
      const file = m ? strokeDataFile(m[1]) : null
      if (!file) return reply.code(404).send(fail('没有这个字的笔画', 404))
      const st = await fs.stat(file)
      // Immutable for 604800 seconds, seven days: a browser may not ask again in that time, so
      // changed strokes at the same address can show up late.
      return sendFileWithRanges(req, reply, {
        path: file,
        size: st.size,
        contentType: 'application/json; charset=utf-8',
        etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
        cacheControl: 'public, max-age=604800, immutable',
      })
    })
  },
}
