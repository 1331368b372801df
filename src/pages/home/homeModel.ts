export interface VideoCategory {
  /** Absent on the built-in entries, which stand in until the server's list came. */
  id?: number | string
  name: string
  iconUrl: string
}

export interface CourseCard {
  id: number | string
  name: string
  publisherName?: string
  coverImageUrl?: string
}

export interface RecommendClassify {
  id: number | string
  name: string
  courseList?: CourseCard[]
}

export interface RecentBook {
  id: string | number
  coverImageUrl?: string
  subjectId?: string
  subName?: string
}

const category = (name: string, icon: string): VideoCategory => ({ name, iconUrl: `/static/home/category/${icon}.svg` })

/** The "同步视频" grid before the server's list replaces it. */
export const BUILT_IN_CATEGORIES: readonly VideoCategory[] = [
  category('精品推荐', 'featured'),
  category('小学英语', 'english'),
  category('小学语文', 'chinese'),
  category('小学数学', 'math'),
  category('全科课程', 'all'),
  category('国学视频', 'classics'),
  category('硬笔/软笔', 'brush'),
  category('思维训练', 'thinking'),
  category('启蒙教育', 'enlighten'),
  category('课外辅导', 'tutoring'),
]

export interface Tool {
  name: string
  icon: string
}

export const TOOLS: readonly Tool[] = [
  { name: '同步作文', icon: '/static/home/tool/zuowen.svg' },
  { name: '学习资料', icon: '/static/home/tool/datum.svg' },
  { name: '学习目标', icon: '/static/home/tool/goal.svg' },
  { name: '国学经典', icon: '/static/home/tool/classics.svg' },
]

export const LEARNING_GOAL_FALLBACK = '/pages/tool/bookList/index?comeFrom=learningGoal'

/** Where a tap on a tool leads; `learningGoalsPath` is the lesson page chosen last, if any. */
export function toolTarget(name: string, learningGoalsPath: unknown): string | null {
  switch (name) {
    case '同步作文':
      return '/pages/home/zuowen/zuowen'
    case '学习资料':
      return '/pages/home/datum/datum'
    case '学习目标':
      return typeof learningGoalsPath === 'string' && learningGoalsPath ? learningGoalsPath : LEARNING_GOAL_FALLBACK
    case '国学经典':
      return '/pages/tool/chineseClassics/bookList'
    default:
      return null
  }
}

export const subjectLabel = (subjectId: unknown) => (subjectId === 'EN' ? '英语' : '语文')

/** The home reply's lists; an absent list empties what it feeds. */
export function homeLists(data: unknown): { videoListData: VideoCategory[]; recommendClassifyList: RecommendClassify[] } {
  const d = (data && typeof data === 'object' ? data : {}) as { syncClassifyList?: unknown; recommendClassifyList?: unknown }
  return {
    videoListData: Array.isArray(d.syncClassifyList) ? (d.syncClassifyList as VideoCategory[]) : [],
    recommendClassifyList: Array.isArray(d.recommendClassifyList) ? (d.recommendClassifyList as RecommendClassify[]) : [],
  }
}

/** The recent-books strip from the store; anything but a list reads as none. */
export function recentBooks(stored: unknown): RecentBook[] {
  return Array.isArray(stored) ? (stored as RecentBook[]).filter((b) => b && typeof b === 'object') : []
}
