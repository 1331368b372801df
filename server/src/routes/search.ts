import type { Area } from '../context'
import { SearchQuery, type SearchData } from '../contract/search'
import { rebuildSearchIndex, search } from '../data/search'
import { ok, type ApiResponse } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'

/** The home page's search: books, courses, materials, model essays and classics, as the pupil types. */
export const searchArea: Area = {
  name: 'search',

  routes(app, { db, config }) {
    app.get('/search', { schema: { querystring: SearchQuery } }, async (req): Promise<ApiResponse<SearchData>> => {
      return ok(await search(db, req.query.q, req.query.limit ?? 20, filesBase(config)))
    })
  },

  // After every other area: the index is made from what they seeded.
  seed: async ({ db }) => {
    await rebuildSearchIndex(db)
  },
}
