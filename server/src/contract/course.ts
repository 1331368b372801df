import { Type, type Static } from './schema'

/** Course, category and page numbers arrive as query text; the validator turns them into numbers. */
const id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

export const VideoListQuery = Type.Object({
  classifyId: id,
  pageNo: Type.Integer({ minimum: 0, maximum: 100000, default: 0 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
})
export type VideoListParams = Static<typeof VideoListQuery>

export const VideoDetailQuery = Type.Object({ courseId: id })
export type VideoDetailParams = Static<typeof VideoDetailQuery>

export const CourseFavoriteQuery = Type.Object({
  courseId: id,
  // 1 marks the course, 0 unmarks it.
  favorite: Type.Integer({ minimum: 0, maximum: 1 }),
})
export type CourseFavoriteParams = Static<typeof CourseFavoriteQuery>

export const CatalogsQuery = Type.Object({ gradeId: Type.String({ minLength: 1, maxLength: 8, pattern: '^[0-9a-z]+$' }) })
export type CatalogsParams = Static<typeof CatalogsQuery>

/** `/files/videos/<file>`; the name is checked by the handler, which answers 404. */
export const VideoFilePath = Type.Object({ file: Type.String({ maxLength: 100 }) })

/** One course of a category list. */
export interface CourseSummary {
  id: number
  coverImageUrl: string
  name: string
  publisherName: string
  playCount: number
  /** The caller's own mark: 1 when they keep the course among their favourites. */
  favorite: 0 | 1
}

export interface VideoListData {
  total: number
  /** The category's name: the list page's title. */
  classifyName?: string
  courseList: CourseSummary[]
}

export interface CourseEpisode {
  id: number
  name: string
  resUrl: string
  /** Whole seconds. */
  duration: number
}

export interface CourseDetail extends CourseSummary {
  videoList: CourseEpisode[]
}

export type VideoDetailData = CourseDetail

export interface CourseFavoriteData {
  courseId: number
  favorite: 0 | 1
}

export interface CatalogVideo {
  name: string
  resUrl: string
}

export interface CourseCatalog {
  /** The textbook version. */
  name: string
  coverImage: string
  videos: CatalogVideo[]
}

export interface CatalogSubject {
  name: string
  courseCatalogs: CourseCatalog[]
}

export interface CatalogsData {
  subjects: CatalogSubject[]
}
