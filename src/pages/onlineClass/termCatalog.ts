/*
 * Loads the video courses of one grade and holds what the screen shows of them. init fetches the
 * subjects and selects the first; selecting a subject puts its first catalogue in courseData and
 * the catalogue names in versionList. confirmVersion then swaps courseData by position, and videos
 * reads the lessons from whichever catalogue is current. All methods share the one state object
 * handed to the constructor.
 */
import { api, failureText } from '@/api'
import { buildUrl } from '@/app/routes'
import { goPage, toast } from '@/utils'
import type { CatalogSubject, CatalogVideo, CourseCatalog } from '@server/contract/course'

export type { CatalogSubject, CatalogVideo, CourseCatalog }

export const GRADE_ID = '3a'
export const LESSON_TAGS = ['基础', '知识探究'] as const

export interface TermCatalogState {
  gradeId: string
  subjectList: CatalogSubject[]
  currentSubject: CatalogSubject
  courseData: CourseCatalog | null
  versionList: string[]
  versionIndex: number
  versionPicker: boolean
  loaded: boolean
  /** Why the catalogue could not be had ('' when it could): shown with "重试". */
  failed: string
}

export const createTermCatalogState = (): TermCatalogState => ({
  gradeId: GRADE_ID,
  subjectList: [],
  currentSubject: { name: '数学', courseCatalogs: [] },
  courseData: null,
  versionList: [],
  versionIndex: 0,
  versionPicker: false,
  loaded: false,
  failed: '',
})

/** The address is encoded here once; the page host decodes the query once, so the player gets it unchanged. */
export const lessonUrl = (resUrl: string) => buildUrl('pages/onlineClass/video', { videoSrc: resUrl })

const catalogsOf = (s: CatalogSubject) => (Array.isArray(s.courseCatalogs) ? s.courseCatalogs : [])
const videosOf = (c: CourseCatalog | null) => (c && Array.isArray(c.videos) ? c.videos : [])

/** The term catalogue: subject tabs, the version picker and the lesson cards. */
export class TermCatalog {
  constructor(readonly state: TermCatalogState) {}

  async init(): Promise<void> {
    this.state.loaded = false
    this.state.failed = ''
    const res = await api.getCatalogs({ gradeId: this.state.gradeId })
    this.state.loaded = true
    const subjects = res?.data?.subjects
    if (!Array.isArray(subjects)) {
      // A missing response or code gives NaN, which also counts as a failure. Code 0 without a
      // subjects array leaves the list as it was and failed empty.
      if (Number(res?.code) !== 0) this.state.failed = failureText(res, '视频课程加载失败')
      return
    }
    this.state.subjectList = subjects.filter((s) => !!s && typeof s === 'object')
    if (this.state.subjectList.length) this.selectSubject(this.state.subjectList[0])
  }

  selectSubject(subject: CatalogSubject): void {
    const catalogs = catalogsOf(subject)
    this.state.currentSubject = subject
    this.state.courseData = catalogs[0] ?? null
    // versionList keeps the order of courseCatalogs, so an index picked from the names finds its
    // catalogue in confirmVersion. Reset it with the list, or it would point into the previous
    // subject.
    this.state.versionIndex = 0
    this.state.versionList = catalogs.map((c) => c.name)
  }

  openPicker(): void {
    if (this.state.versionList.length) this.state.versionPicker = true
  }

  confirmVersion(index: number): void {
    // An index outside the list gives undefined: the current version stays and the picker still
    // closes.
    const catalog = catalogsOf(this.state.currentSubject)[index]
    if (catalog) {
      this.state.courseData = catalog
      this.state.versionIndex = index
    }
    this.state.versionPicker = false
  }

  cancelPicker(): void {
    this.state.versionPicker = false
  }

  videos(): CatalogVideo[] {
    return videosOf(this.state.courseData)
  }

  openLesson(video: CatalogVideo): void {
    if (!video.resUrl) {
      toast('该视频暂未上线')
      return
    }
    goPage(1, lessonUrl(video.resUrl))
  }
}
