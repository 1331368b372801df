/*
 * Serves the learning-goal catalogue as four JSON reads, from categories through books and units
 * down to one class's detail, each wrapped in the ok envelope. The books and the detail are also
 * given the public files base, which the categories and units do without. Covers and recordings
 * come from two folders under contentDir/learningGoals, the same directory the seed step is given.
 */
import path from 'node:path'
import type { Area } from '../context'
import {
  GoalAudioParams,
  GoalBookListQuery,
  GoalCourseListQuery,
  GoalCoverParams,
  GoalDetailQuery,
  type GoalBook,
  type GoalCategory,
  type GoalDetailData,
  type GoalUnit,
} from '../contract/learningGoals'
import { sendContentFile } from '../content/serveFile'
import { findGoalDetail, GOAL_AUDIO_FILE, GOAL_COVER_FILE, listGoalBooks, listGoalCategories, listGoalUnits, seedLearningGoals } from '../data/learningGoals'
import { fail, ok, type ApiResponse } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'

export const learningGoalsArea: Area = {
  name: 'learningGoals',

  routes(app, { db, config }) {
    app.get('/learnTarget/categoryList', async (): Promise<ApiResponse<GoalCategory[]>> => ok(await listGoalCategories(db)))

    app.get('/learnTarget/bookList', { schema: { querystring: GoalBookListQuery } }, async (req): Promise<ApiResponse<GoalBook[]>> =>
      ok(await listGoalBooks(db, req.query.categoryId, filesBase(config))),
    )

    app.get('/learnTarget/courseList', { schema: { querystring: GoalCourseListQuery } }, async (req): Promise<ApiResponse<GoalUnit[]>> =>
      ok(await listGoalUnits(db, req.query.bookId)),
    )

    app.get('/learnTarget/detail', { schema: { querystring: GoalDetailQuery } }, async (req): Promise<ApiResponse<GoalDetailData>> =>
      ok(await findGoalDetail(db, req.query.classId, filesBase(config))),
    )
  },

  rootRoutes(app, { config }) {
    app.get('/files/learningGoals/covers/:file', { schema: { params: GoalCoverParams } }, async (req, reply) => {
      const { file } = req.params
      // The name becomes part of a disk path, so it has to match the pattern before the join; one
      // that doesn't gets a 404 envelope and no path is built.
      if (!GOAL_COVER_FILE.test(file)) return reply.code(404).send(fail('文件不存在', 404))
      return sendContentFile(req, reply, path.join(config.contentDir, 'learningGoals', 'covers', file))
    })

    // The taught characters' recordings, played when a character is tapped.
    app.get('/files/learningGoals/audio/:file', { schema: { params: GoalAudioParams } }, async (req, reply) => {
      const { file } = req.params
      if (!GOAL_AUDIO_FILE.test(file)) return reply.code(404).send(fail('文件不存在', 404))
      return sendContentFile(req, reply, path.join(config.contentDir, 'learningGoals', 'audio', file))
    })
  },

  // The covers and audio folders lie inside this directory, so moving it means changing the two
  // file routes as well.
  seed: ({ db, config }) => seedLearningGoals(db, path.join(config.contentDir, 'learningGoals')),
}
