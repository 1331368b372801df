import type { Area } from '../context'
import { LearningEventsBody, LearningReportQuery, type LearningEventsData, type LearningReportData, type ReviewCardsData } from '../contract/learning'
import { eventLimits, learningReport, storeEvents, toRows } from '../data/learning'
import { listCards } from '../data/review'
import { takeHits } from '../data/limits'
import { ok, type ApiResponse } from '../lib/envelope'

/** The pupil's learning events and the report their parents read. */
export const learningArea: Area = {
  name: 'learning',

  routes(app, { db }) {
    app.post('/learning/events', { config: { auth: true }, schema: { body: LearningEventsBody } }, async (req): Promise<ApiResponse<LearningEventsData>> => {
      const rows = toRows(req.body)
      await takeHits(db, eventLimits(req.userId, rows))
      return ok(await storeEvents(db, req.userId, rows))
    })

    // A device takes over the pupil's cards: each as the latest answer to it left it.
    app.get('/learning/reviewCards', { config: { auth: true } }, async (req): Promise<ApiResponse<ReviewCardsData>> => {
      return ok({ cards: await listCards(db, req.userId) })
    })

    app.get('/learning/report', { config: { auth: true }, schema: { querystring: LearningReportQuery } }, async (req): Promise<ApiResponse<LearningReportData>> => {
      return ok(await learningReport(db, req.userId, req.query.period))
    })
  },
}
