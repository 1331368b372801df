/*
 * Types the home page's data, with courses nested inside recommended categories, alongside version
 * data and a path parameter schema.
 */
import { Type } from './schema'

export interface SyncClassify {
  id: number
  name: string
  iconUrl: string
}

export interface HomeCourse {
  id: number
  name: string
  publisherName: string
  coverImageUrl: string
  playCount: number
}

export interface RecommendClassify {
  id: number
  name: string
  courseList: HomeCourse[]
}

export interface HomePageData {
  syncClassifyList: SyncClassify[]
  recommendClassifyList: RecommendClassify[]
}

export interface VersionData {
  versionCode: number
  description: string
  downloadUrl: string
  forceUpdate: boolean
}

/**
 * Any string passes here, so an unknown name has to be dealt with by the handler.
 */
export const DocPath = Type.Object({ name: Type.String() })
