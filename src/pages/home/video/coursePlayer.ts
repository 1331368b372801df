import { api, failureText } from '@/api'
import { toast } from '@/utils'
import type { CourseDetail, CourseEpisode } from '@server/contract/course'

export type { CourseDetail, CourseEpisode }

/** An episode's length: mm:ss, or hh:mm:ss from an hour on. */
export function formatSeconds(seconds: number): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const hours = Math.floor(total / 3600)
  const minutes = String(Math.floor((total % 3600) / 60)).padStart(2, '0')
  const secs = String(total % 60).padStart(2, '0')
  return hours > 0 ? `${String(hours).padStart(2, '0')}:${minutes}:${secs}` : `${minutes}:${secs}`
}

export interface CoursePlayerState {
  id: string
  /** The course; null until it arrived (and when it could not be had). */
  videoData: CourseDetail | null
  thisplayvideo: CourseEpisode | null
  /** The detail request was answered (either way): until then the page shows it is loading. */
  loaded: boolean
  /** Why the course could not be had ('' when it could): shown with "重试". */
  failed: string
}

export const createCoursePlayerState = (): CoursePlayerState => ({ id: '', videoData: null, thisplayvideo: null, loaded: false, failed: '' })

/** The course player's rules: the course, the episode playing and the favourite mark. */
export class CoursePlayer {
  constructor(
    readonly state: CoursePlayerState,
    private readonly setTitle: (title: string) => void = () => {},
  ) {}

  async load(id: string): Promise<void> {
    this.state.id = id
    this.state.loaded = false
    this.state.failed = ''
    const res = await api.getVideoDetail({ courseId: Number(id) })
    this.state.loaded = true
    if (Number(res?.code) !== 0) {
      this.state.failed = failureText(res, '课程加载失败')
      return
    }
    const d = res.data
    if (!d || typeof d !== 'object') return
    const videoList = Array.isArray(d.videoList) ? d.videoList.filter((e) => !!e && typeof e === 'object') : []
    this.state.videoData = { ...d, playCount: Number(d.playCount) || 0, favorite: d.favorite === 1 || (d.favorite as unknown) === true ? 1 : 0, videoList }
    this.state.thisplayvideo = videoList[0] ?? null
    if (d.name) this.setTitle(d.name)
  }

  select(episode: CourseEpisode): void {
    // The episode playing stays as it is: tapping it again must not restart it.
    if (this.state.thisplayvideo === episode) return
    this.state.thisplayvideo = episode
  }

  async scmethod(value: 0 | 1): Promise<void> {
    const course = this.state.videoData
    if (!course) return
    const res = await api.favorite({ courseId: course.id, favorite: value })
    if (Number(res?.code) !== 0) {
      toast(res?.message || '操作失败，请稍后重试')
      return
    }
    course.favorite = value
    toast(value === 1 ? '收藏成功' : '已取消收藏')
  }
}
