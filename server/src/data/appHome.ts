/*
 * Builds the home page's two category lists from the database and supplies sample rows for them.
 * homeData reads the categories once, splits them in memory into the grid and the recommended
 * list, then runs one course query for each recommended category. seedHome inserts the fixed
 * samples by id and skips ids already taken, so it can run again without overwriting anything.
 */
import type { Generated } from 'kysely'
import type { HomePageData } from '../contract/appHome'
import type { Db } from '../db/database'

/** How many courses a recommended category shows on the home page. */
export const HOME_COURSES_PER_CATEGORY = 6

declare module '../db/schema' {
  interface Database {
    course_categories: CourseCategoriesTable
    courses: CoursesTable
  }
}

export interface CourseCategoriesTable {
  id: Generated<number>
  name: string
  /** Picture of the category: an address, or a path on the app's own origin. */
  icon_url: string
  sort_order: number
  /** 1 when the category stands in the home page's "同步视频" grid. */
  show_in_sync: number
  /** Place among the home page's recommended categories; null when not recommended. */
  recommend_order: number | null
  created_at: number
}

export interface CoursesTable {
  id: Generated<number>
  /**
   * Matched against course_categories.id; the sample courses name the sample categories' fixed ids
   * here.
   */
  category_id: number
  name: string
  publisher_name: string
  cover_image_url: string
  description: string
  play_count: number
  /** 1 when the course may show under its category on the home page. */
  recommended: number
  sort_order: number
  created_at: number
}

/** The home page's category grid and its recommended categories with their first courses. */
export async function homeData(db: Db): Promise<HomePageData> {
  // The grid keeps this order, since filtering does not rearrange the rows; the recommended list
  // is sorted again by its own column.
  const categories = await db.selectFrom('course_categories').selectAll().orderBy('sort_order').orderBy('id').execute()
  // The two lists are independent, so a category may stand in both, as sample category 2 does.
  const syncClassifyList = categories.filter((c) => c.show_in_sync === 1).map((c) => ({ id: c.id, name: c.name, iconUrl: c.icon_url }))
  // The filter drops nulls, which is why the `!` in the comparison holds; an order of 0 still
  // counts as recommended. Equal orders give a difference of 0 and fall through to the id, so ids
  // 7 and 3 with the same order come out as 3, 7.
  const recommended = categories.filter((c) => c.recommend_order !== null).sort((a, b) => a.recommend_order! - b.recommend_order! || a.id - b.id)
  const recommendClassifyList = []
  for (const c of recommended) {
    // The limit has to apply to each category on its own, hence a query per category instead of
    // one for all of them.
    const courses = await db
      .selectFrom('courses')
      .select(['id', 'name', 'publisher_name', 'cover_image_url', 'play_count'])
      .where('category_id', '=', c.id)
      .where('recommended', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(HOME_COURSES_PER_CATEGORY)
      .execute()
    // A recommended category without matching courses is still listed, with an empty courseList.
    recommendClassifyList.push({
      id: c.id,
      name: c.name,
      courseList: courses.map((k) => ({
        id: k.id,
        name: k.name,
        publisherName: k.publisher_name,
        coverImageUrl: k.cover_image_url,
        playCount: k.play_count,
      })),
    })
  }
  return { syncClassifyList, recommendClassifyList }
}

/** Puts the sample categories and courses in place; rows already there are kept. */
export async function seedHome(db: Db): Promise<void> {
  // Categories go in before the courses that refer to them. A sample row edited since keeps its
  // edits, but one that was deleted comes back on the next call.
  await db
    .insertInto('course_categories')
    .values(sampleCategories.map((c, i) => ({ ...c, sort_order: i + 1, created_at: 0 })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  // sort_order counts through the whole sample list, not per category: course 4 gets 4 although it
  // is the first of category 3. Only the relative order matters to homeData.
  await db
    .insertInto('courses')
    .values(sampleCourses.map((c, i) => ({ ...c, description: '', recommended: 1, sort_order: i + 1, created_at: 0 })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

/**
 * `icon('math')` gives `/static/home/category/math.svg`, a path without a host.
 */
const icon = (name: string) => `/static/home/category/${name}.svg`
const cover = (name: string) => `/static/home/cover/${name}.svg`

/**
 * The ids are fixed because sampleCourses refers to them. Only ids 2, 3 and 4 have a
 * recommend_order, so they alone get a course section; the others appear just in the grid.
 */
const sampleCategories = [
  { id: 1, name: '精品推荐', icon_url: icon('featured'), show_in_sync: 1, recommend_order: null },
  { id: 2, name: '小学英语', icon_url: icon('english'), show_in_sync: 1, recommend_order: 1 },
  { id: 3, name: '小学语文', icon_url: icon('chinese'), show_in_sync: 1, recommend_order: 2 },
  { id: 4, name: '小学数学', icon_url: icon('math'), show_in_sync: 1, recommend_order: 3 },
  { id: 5, name: '全科课程', icon_url: icon('all'), show_in_sync: 1, recommend_order: null },
  { id: 6, name: '国学视频', icon_url: icon('classics'), show_in_sync: 1, recommend_order: null },
  { id: 7, name: '硬笔/软笔', icon_url: icon('brush'), show_in_sync: 1, recommend_order: null },
  { id: 8, name: '思维训练', icon_url: icon('thinking'), show_in_sync: 1, recommend_order: null },
  { id: 9, name: '启蒙教育', icon_url: icon('enlighten'), show_in_sync: 1, recommend_order: null },
  { id: 10, name: '课外辅导', icon_url: icon('tutoring'), show_in_sync: 1, recommend_order: null },
]

/**
 * Courses 9 and 10 belong to category 6, which is not recommended, so homeData leaves them out
 * until that category gets a recommend_order.
 */
const sampleCourses = [
  { id: 1, category_id: 2, name: '三年级英语上册同步精讲', publisher_name: '人教版', cover_image_url: cover('english-1'), play_count: 1280 },
  { id: 2, category_id: 2, name: '自然拼读入门', publisher_name: '人教版', cover_image_url: cover('english-2'), play_count: 960 },
  { id: 3, category_id: 2, name: '一年级英语上册', publisher_name: '蓝天版', cover_image_url: cover('english-3'), play_count: 430 },
  { id: 4, category_id: 3, name: '三年级语文上册同步精讲', publisher_name: '人教版', cover_image_url: cover('chinese-1'), play_count: 1570 },
  { id: 5, category_id: 3, name: '看图写话', publisher_name: '人教版', cover_image_url: cover('chinese-2'), play_count: 820 },
  { id: 6, category_id: 3, name: '古诗词诵读', publisher_name: '蓝天版', cover_image_url: cover('chinese-3'), play_count: 610 },
  { id: 7, category_id: 4, name: '三年级数学上册同步精讲', publisher_name: '人教版', cover_image_url: cover('math-1'), play_count: 1130 },
  { id: 8, category_id: 4, name: '口算速算技巧', publisher_name: '蓝天版', cover_image_url: cover('math-2'), play_count: 740 },
  { id: 9, category_id: 6, name: '三字经', publisher_name: '国学启蒙', cover_image_url: cover('classics-1'), play_count: 520 },
  { id: 10, category_id: 6, name: '弟子规', publisher_name: '国学启蒙', cover_image_url: cover('classics-2'), play_count: 380 },
]
