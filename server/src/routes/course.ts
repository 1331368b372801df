/*
 * Serves the video courses: pages of a category, a course with its episodes, the catalogue for a
 * grade, favourites, and the video files. Reading is open to anyone, with favourites marked for a
 * caller whose session is live; setting one requires a login. Replies are put together from
 * database rows, while the videos are streamed from the content folder in ranges. Seeding fills
 * the database from that same content folder.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Area } from '../context'
import type { Db } from '../db/database'
import { CatalogsQuery, CourseFavoriteQuery, VideoDetailQuery, VideoFilePath, VideoListQuery, type CatalogsData, type CourseFavoriteData, type VideoDetailData, type VideoListData } from '../contract/course'
import { sendFileWithRanges } from '../content/serveFile'
import {
  VIDEO_FILE_PATTERN,
  categoryName,
  countPlay,
  courseEpisodes,
  coursePage,
  favoriteCourseIds,
  findCourse,
  readVideoContent,
  seedVideoContent,
  setCourseFavorite,
  termCatalogs,
  toCourseSummary,
  videoBase,
} from '../data/course'
import { header, verifySession } from '../lib/auth'
import { ApiError, fail, ok, type ApiResponse } from '../lib/envelope'

const VIDEO_TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.webm': 'video/webm' }

/** The caller when the headers name a live session, else null: lists are open to everyone, the marks are per user. */
async function caller(db: Db, req: FastifyRequest): Promise<number | null> {
  // Anonymous callers are normal here: with either header missing the result is null and no
  // session is looked up.
  const userId = header(req, 'userId')
  const token = header(req, 'accessToken')
  return userId && token ? verifySession(db, userId, token) : null
}

export const courseArea: Area = {
  name: 'course',

  routes(app, { db, config }) {
    const base = videoBase(config)

    app.get('/course/listByClassifyId', { schema: { querystring: VideoListQuery } }, async (req): Promise<ApiResponse<VideoListData>> => {
      const { classifyId, pageNo, pageSize } = req.query
      const classifyName = await categoryName(db, classifyId)
      // Null stands for an unknown category, so a category that exists but has no courses still
      // gets a reply with an empty list.
      if (classifyName === null) throw new ApiError('视频分类不存在')
      const { total, rows } = await coursePage(db, classifyId, pageNo, pageSize)
      // One lookup covers the ids of the whole page instead of one for each course.
      const marked = await favoriteCourseIds(db, await caller(db, req), rows.map((r) => r.id))
      return ok({ total, classifyName, courseList: rows.map((r) => toCourseSummary(r, marked.has(r.id))) })
    })

    // Opening a course is what counts as playing it.
    app.get('/course/detail', { schema: { querystring: VideoDetailQuery } }, async (req): Promise<ApiResponse<VideoDetailData>> => {
      // Counts and fetches in one call. Nothing is returned for an unknown course, which is then
      // refused.
      const row = await countPlay(db, req.query.courseId)
      if (!row) throw new ApiError('课程不存在')
      const marked = await favoriteCourseIds(db, await caller(db, req), [row.id])
      // The summary is spread first and the episodes are added to it, so the detail has the same
      // fields as an entry in the list.
      return ok({ ...toCourseSummary(row, marked.has(row.id)), videoList: await courseEpisodes(db, row.id, base) })
    })

    app.get('/course/favorite', { config: { auth: true }, schema: { querystring: CourseFavoriteQuery } }, async (req): Promise<ApiResponse<CourseFavoriteData>> => {
      const { courseId, favorite } = req.query
      // Checked before the write, so an unknown course is refused and no favourite is stored for
      // it.
      if (!(await findCourse(db, courseId))) throw new ApiError('课程不存在')
      await setCourseFavorite(db, req.userId, courseId, favorite === 1)
      // Favourites are 1 or 0 in this reply, not true or false. The value sent back is the state
      // just asked for, not read again from the database.
      return ok({ courseId, favorite: favorite === 1 ? 1 : 0 }, favorite === 1 ? '收藏成功' : '已取消收藏')
    })

    app.get('/course/catalogs', { schema: { querystring: CatalogsQuery } }, async (req): Promise<ApiResponse<CatalogsData>> => {
      return ok({ subjects: await termCatalogs(db, req.query.gradeId, base) })
    })
  },

  rootRoutes(app, { config }) {
    // Lesson videos, with ranges: players fetch the index first, then seek.
    app.get('/files/videos/:file', { schema: { params: VideoFilePath } }, async (req, reply) => {
      const { file } = req.params
      // The name becomes part of a disk path below, so it has to pass the pattern first.
      if (!VIDEO_FILE_PATTERN.test(file)) return reply.code(404).send(fail('文件不存在', 404))
      const abs = path.join(config.contentDir, 'videos', file)
      // An error from stat becomes null, so a missing video ends as a 404 and not as a server
      // error.
      const st = await fsp.stat(abs).catch(() => null)
      if (!st?.isFile()) return reply.code(404).send(fail('文件不存在', 404))
      // The etag is made of size and modification time in hex, so a large video need not be read
      // to get one. Clients may reuse what they hold for a day (86400 seconds), so a file replaced
      // under the same name can show up late.
      return sendFileWithRanges(req, reply, {
        path: abs,
        size: st.size,
        contentType: VIDEO_TYPES[path.extname(file)] ?? 'application/octet-stream',
        etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
        cacheControl: 'public, max-age=86400',
      })
    })
  },

  async seed({ db, config }) {
    const content = await readVideoContent(config.contentDir)
    // Without video content to read, seeding does nothing and the start-up goes on.
    if (content) await seedVideoContent(db, content)
  },
}
