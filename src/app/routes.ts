/** The closed table of the app's routes: nothing outside it can be opened. */
export type BarKind = 'own' | 'system' | 'white'

export interface RouteDef {
  path: string
  /** null: the route sets no title of its own (the page may set one, else the default). */
  title: string | null
  /**
   * Any value but 'own' makes `loadPageComponent` wait for the navigation bar too, so 'system' and
   * 'white' load alike.
   */
  bar: BarKind
  /**
   * Position of the page's entry in `tabBar.list`. Home has 0, so test against undefined, not for
   * truthiness.
   */
  tab?: number
  topLevel?: boolean
  entry?: boolean
  pullDownRefresh?: boolean
}

/**
 * `extra` is spread last; flags it leaves out stay undefined.
 */
const r = (path: string, title: string | null, bar: BarKind, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title,
  bar,
  ...extra,
})

/**
 * Each path is also the page file's address: `loadPageComponent` looks up `../${path}.vue`, so a
 * path changes together with its file. Paths carry no leading slash, since `findRoute` strips it
 * before the lookup.
 */
export const routes: readonly RouteDef[] = [
  r('pages/register/login', '登录', 'own', { entry: true, topLevel: true }),
  r('pages/index/index', '乐学岛', 'system'),
  r('pages/book/list', '点读书本', 'own', { tab: 1, topLevel: true }),
  r('pages/book/readBook', '点读书本', 'own'),
  r('pages/mine/mine', '我的', 'own', { tab: 4, topLevel: true }),
  r('pages/aiLearn/aiLearn', 'AI学习', 'own', { tab: 2, topLevel: true }),
  r('pages/dataBank/dataBank', '资料库', 'own'),
  r('pages/onlineClass/index', '视频课程', 'system'),
  r('pages/onlineClass/video', null, 'own'),
  r('pages/essay/generate', 'AI作文生成', 'system'),
  r('pages/essay/blank', '作文', 'system'),
  r('pages/exam-papers/index', null, 'own'),
  r('pages/webview/index', null, 'own'),
  r('pages/webview/main', null, 'system'),
  r('pages/mine/mineCenter/mineCenter', '个人中心', 'own'),
  r('pages/mine/mineCenter/updateName', '修改昵称', 'own'),
  r('pages/mine/mineCenter/updateSex', '选择性别', 'own'),
  r('pages/mine/mineCenter/updatePassword', '修改密码', 'own'),
  r('pages/home/home', '首页', 'own', { tab: 0, topLevel: true }),
  r('pages/home/zuowen/zuowen', '同步作文', 'own', { pullDownRefresh: true }),
  r('pages/home/zuowen/detail', '作文详情', 'own'),
  r('pages/home/datum/datum', '资料', 'own'),
  r('pages/home/datum/detail', '', 'own'),
  r('pages/home/video/index', '全部视频', 'own', { pullDownRefresh: true }),
  r('pages/home/video/detail', '视频播放', 'own'),
  r('pages/register/wjPassword', '忘记密码', 'own'),
  r('pages/mine/mineCenter/sc', '我的收藏', 'own'),
  r('pages/mine/mineCenter/mynj', '我的年级', 'own'),
  r('pages/mine/mineCenter/myzx', '我的注销', 'own'),
  r('pages/mine/mineCenter/feedback', null, 'own'),
  r('pages/mine/report/report', '学习报告', 'own'),
  r('pages/search/search', '搜索', 'own'),
  r('pages/tool/bookList/list', '切换课本', 'white'),
  r('pages/tool/bookList/index', '切换课本', 'white'),
  r('pages/tool/learningGoal/lesson', '学习目标', 'white'),
  r('pages/tool/learningGoal/detail', '学习目标', 'white'),
  r('pages/tool/chineseClassics/bookList', '国学经典', 'white'),
  r('pages/tool/chineseClassics/lesson', '国学经典', 'own'),
  r('pages/tool/chineseClassics/detail', '国学经典', 'own'),
  r('pages/home/messageJm/messageJm', '聊天界面', 'own'),
  r('pages/tool/wordSpell/unitList', '单词拼写', 'system'),
  r('pages/tool/wordSpell/wordSpell', '单词拼写', 'system'),
  r('pages/tool/wordSpell/soundTest', '听力测试', 'system'),
  r('pages/tool/review/review', '今日复习', 'system'),
  r('pages/aiDuih/aiDuih', 'AI对话', 'own', { tab: 3, topLevel: true }),
]

/**
 * Built once when the module loads. If two rows shared a path, the later one would win.
 */
const byPath = new Map(routes.map((d) => [d.path, d]))

/**
 * The `!` only quiets the compiler: with no row marked `entry` this would be undefined at run
 * time. With several, the first in table order is taken.
 */
export const entryRoute = routes.find((d) => d.entry)!

export interface TabDef {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/**
 * One name gives both pictures: 'book' becomes /static/tabbar/book.svg and
 * /static/tabbar/book-active.svg.
 */
const tab = (text: string, path: string, name: string): TabDef => ({
  text,
  path,
  icon: `/static/tabbar/${name}.svg`,
  selectedIcon: `/static/tabbar/${name}-active.svg`,
})

/**
 * The order of `list` has to agree with the `tab` numbers in `routes`: 'pages/aiDuih/aiDuih' has
 * tab 3 and is the fourth entry.
 */
export const tabBar = {
  // Deeper than the first design's #999 and #ED9126, so the 10 px labels read at AA contrast.
  color: '#707070',
  selectedColor: '#A05C0D',
  height: 50,
  iconSize: 24,
  fontSize: 10,
  spacing: 3,
  list: [
    tab('首页', 'pages/home/home', 'home'),
    tab('点读', 'pages/book/list', 'book'),
    tab('AI学习', 'pages/aiLearn/aiLearn', 'ai-learn'),
    tab('AI对话', 'pages/aiDuih/aiDuih', 'ai-chat'),
    tab('我的', 'pages/mine/mine', 'mine'),
  ] as TabDef[],
}

/**
 * Only leading slashes are removed; a path with a query or a trailing slash finds nothing, so
 * split a full address with `parseUrl` first.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

/** Splits "/pages/a/b?x=1&y=2" into the route path and its query as strings. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      // Only the first "=" splits: "x=a=b" gives x the value "a=b", and a bare "x" gives it an
      // empty text.
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      // Decoding comes after splitting, so an encoded "&" or "=" stays inside its value. A
      // repeated key keeps its last value.
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/**
 * Pluses become spaces before decoding, so "a+b%2Bc" reads as "a b+c".
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    // Malformed escapes make `decodeURIComponent` throw; the text then comes back untouched,
    // pluses included.
    return s
  }
}

/**
 * Only undefined values are dropped; false, 0 and empty texts are kept. For 'pages/a/b' with x 0
 * and y undefined the result is "/pages/a/b?x=0".
 */
export function buildUrl(path: string, query: Record<string, string | number | boolean | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return '/' + path.replace(/^\/+/, '') + (parts.length ? '?' + parts.join('&') : '')
}
