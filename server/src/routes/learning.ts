/*
 * Stores batches of learning events and returns the report for a chosen period. Both routes
 * require a login and use the session's user id, so a caller cannot name another user.
 */
import type { Area } from '../context'
import { LearningEventsBody, LearningReportQuery, type LearningEventsData, type LearningReportData } from '../contract/learning'
import { eventLimits, learningReport, storeEvents, toRows } from '../data/learning'
import { takeHits } from '../data/limits'
import { ok, type ApiResponse } from '../lib/envelope'

/** The pupil's learning events and the report their parents read. */
export const learningArea: Area = {
  name: 'learning',

  routes(app, { db }) {
    app.post('/learning/events', { config: { auth: true }, schema: { body: LearningEventsBody } }, async (req): Promise<ApiResponse<LearningEventsData>> => {
      // The order matters: the limits are computed from the converted rows, and they are taken
      // before storing, so a refusal thrown by takeHits leaves the batch unsaved.
      const rows = toRows(req.body)
      await takeHits(db, eventLimits(req.userId, rows))
      return ok(await storeEvents(db, req.userId, rows))
    })

    app.get('/learning/report', { config: { auth: true }, schema: { querystring: LearningReportQuery } }, async (req): Promise<ApiResponse<LearningReportData>> => {
      return ok(await learningReport(db, req.userId, req.query.period))
    })
  },
}
