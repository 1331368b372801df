/*
 * Checks the home page in two ways: the plain functions behind it are called directly, and the
 * page itself is mounted and driven through its hooks. `beforeEach` puts in a fresh fake platform,
 * a fake `setTimeout` and a hand-run idle queue, so a test decides when time passes. A page test
 * calls `serve` before `openPage`, because the home request goes out while the page opens; work
 * the page puts off waits for `goIdle`. The outcome is read from the DOM and from the requests,
 * routes and toasts the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { PAGE_CONTEXT, emptyHooks, type PageContext } from '@/app/lifecycle'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { setStorage } from '@/utils'
import { updateFor, versionName } from '@/components/updateInfo'
import { LEARNING_GOAL_FALLBACK, subjectLabel, toolTarget } from './homeModel'
import HomePage from './home.vue'
import UpdatePrompt from '@/components/UpdatePrompt.vue'

let fakes: FakePlatform
let wrapper: VueWrapper | undefined

/**
 * Drops the host, the query and a leading `/ai/v1`, so a request to `/ai/v1/app/homePage` is
 * matched as `/app/homePage`.
 */
const opPath = (url: string) => new URL(url).pathname.replace(/^\/ai\/v1/, '')
/**
 * Lets chained promises settle without a timer, since `setTimeout` is faked here and would not
 * fire by itself. Eight microtask turns carry a reply through the awaits on its way to the page,
 * and `nextTick` then waits for Vue to redraw.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
  await nextTick()
}

/** Mounts a page as the page host would, then loads and shows it. */
async function openPage(component: Component, query: Record<string, string> = {}) {
  // The hooks start empty, and the loops below call whatever the component registered while
  // mounting. The object must therefore be provided at the mount, not after it.
  const page: PageContext = { id: 1, path: 'pages/home/home', query, hooks: emptyHooks(), setTitle: () => {} }
  wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) fn(query)
  for (const fn of page.hooks.show) fn()
  await flush()
  return { w: wrapper, page }
}

type Reply = { code: number; data?: unknown; message?: string }
/** Answers each operation by its path; an operation left out never answers, like a lost request. */
function serve(map: Record<string, Reply>) {
  fakes.http.reply((req) => {
    const r = map[opPath(req.url)]
    // A refusal also travels with status 200, so the page has to tell it by the `code` in the
    // body. Without an entry the promise stays pending, and code awaiting it does not go on.
    return r ? { statusCode: 200, data: r } : new Promise(() => {})
  })
}

/**
 * One icon is a path inside the app and the other a full URL, and the second recommended category
 * has no courses, so one reply covers both ways of drawing and the empty row.
 */
const HOME = {
  code: 0,
  data: {
    syncClassifyList: [
      { id: 2, name: '小学英语', iconUrl: '/static/home/category/english.svg' },
      { id: 3, name: '小学语文', iconUrl: 'https://cdn.example/chinese.png' },
    ],
    recommendClassifyList: [
      { id: 2, name: '小学英语', courseList: [{ id: 11, name: '自然拼读', publisherName: '人教版', coverImageUrl: '/c.svg' }] },
      { id: 9, name: '思维训练', courseList: [] },
    ],
  },
}

/** Work the page leaves for when the browser is idle; the tests say when that is. */
let idle: Array<() => void> = []
const goIdle = async () => {
  // Timers due within 1000 ms fire first, so that idle work they request is already in the list
  // when it is run.
  vi.advanceTimersByTime(1000)
  // `splice(0)` empties the list before the callbacks run, so one that asks for idle time again is
  // kept for the next `goIdle`.
  for (const fn of idle.splice(0)) fn()
  await flush()
  // The update prompt's code comes when there is one to show.
  await vi.dynamicImportSettled()
  await flush()
}

beforeEach(() => {
  fakes = useFakePlatform()
  idle = []
  // Just these two are faked. Promises keep running by themselves, which `flush` and Vue's
  // `nextTick` rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
})
afterEach(() => {
  // The rules tests mount nothing, hence the `?.`. Unmounting comes before the globals and timers
  // are restored, so cleanup in the page still meets the stubs it started with.
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('home page rules', () => {
  it.each([
    [123, '1.2.3'],
    [1005, '1.0.0.5'],
    [210, '2.1.0'],
    [414, '4.1.4'],
  ])('version code %i is named %s', (code, name) => {
    expect(versionName(code)).toBe(name)
  })

  it('offers an update only for a greater version code', () => {
    expect(updateFor({ versionCode: 413 }, 413)).toBeNull()
    expect(updateFor({ versionCode: 412 }, 413)).toBeNull()
    expect(updateFor(undefined, 413)).toBeNull()
    // The code is a string here: '414' still counts as greater than 413. `forceUpdate` turns into
    // 1 or 0.
    expect(updateFor({ versionCode: '414', description: '新功能', downloadUrl: 'https://x/app.apk', forceUpdate: true }, 413)).toEqual({
      describe: '新功能',
      edition_url: 'https://x/app.apk',
      edition_force: 1,
      package_type: 0,
      edition_name: '4.1.4',
    })
    expect(updateFor({ versionCode: 500, forceUpdate: false }, 413)?.edition_force).toBe(0)
  })

  it('labels EN books 英语 and every other subject 语文', () => {
    expect(['EN', 'CN', 'MA', undefined].map(subjectLabel)).toEqual(['英语', '语文', '语文', '语文'])
  })

  it('opens the learning goals at the lesson chosen last, else the textbook switcher', () => {
    expect(toolTarget('学习目标', null)).toBe(LEARNING_GOAL_FALLBACK)
    expect(toolTarget('学习目标', '/pages/tool/learningGoal/lesson?bookId=5&name=a%20b')).toBe('/pages/tool/learningGoal/lesson?bookId=5&name=a%20b')
    expect(toolTarget('国学经典', null)).toBe('/pages/tool/chineseClassics/bookList')
  })
})

describe('the home page', () => {
  it('replaces the built-in grid with the server lists, then checks the version once the screen is drawn', async () => {
    // 413 brings no prompt while 414 does in a later test, so the page measures against 413 here.
    serve({ '/app/homePage': HOME, '/app/checkVersion': { code: 0, data: { versionCode: 413 } } })
    const { w } = await openPage(HomePage)
    expect(fakes.http.requests.map((r) => opPath(r.url))).toEqual(['/app/homePage'])
    await goIdle()
    expect(fakes.http.requests.map((r) => opPath(r.url))).toEqual(['/app/homePage', '/app/checkVersion'])
    expect(w.findAll('.grid.five .cell-name').map((c) => c.text())).toEqual(['小学英语', '小学语文'])
    // A picture the app ships is drawn in place; any other address is loaded as a picture.
    const [shipped, other] = w.findAll('.grid.five .cell-icon')
    expect([shipped.find('svg').exists(), shipped.element.tagName]).toEqual([true, 'SPAN'])
    expect(other.attributes('src')).toBe('https://cdn.example/chinese.png')
    expect(w.findAll('.recommend .heading').map((h) => h.text())).toEqual(['小学英语视频课', '思维训练视频课'])
    // The course's name and its edition on lines of their own.
    expect(w.find('.recommend .caption').text()).toBe('自然拼读')
    expect(w.find('.recommend .edition').text()).toBe('人教版')
    // A category with no courses keeps its header and an empty row.
    expect(w.findAll('.recommend')[1].findAll('.course')).toHaveLength(0)
    expect(w.findComponent(UpdatePrompt).exists()).toBe(false)

    // The second grid cell has id 3, the first recommended category id 2 and its course id 11; the
    // expected addresses follow in that order, decoded so that the titles compare as text.
    await w.findAll('.grid.five .cell')[1].trigger('click')
    await w.find('.recommend .all').trigger('click')
    await w.find('.recommend .course').trigger('click')
    await flush()
    // A category page is titled by the category it shows.
    expect(fakes.router.calls.map((c) => decodeURIComponent(c.url ?? ''))).toEqual(['/pages/home/video/index?id=3&title=小学语文', '/pages/home/video/index?id=2&title=小学英语', '/pages/home/video/detail?id=11'])
  })

  it('keeps the built-in categories when refused; a tap on one explains instead of opening a list', async () => {
    serve({ '/app/homePage': { code: 1, message: 'x' }, '/app/checkVersion': { code: 0, data: { versionCode: 413 } } })
    const { w } = await openPage(HomePage)
    const names = w.findAll('.grid.five .cell-name').map((c) => c.text())
    expect(names).toEqual(['精品推荐', '小学英语', '小学语文', '小学数学', '全科课程', '国学视频', '硬笔/软笔', '思维训练', '启蒙教育', '课外辅导'])
    expect(w.findAll('.grid.five .cell-icon svg')).toHaveLength(10)
    // Each picture's gradient has a name of its own: sharing one, every icon would take the first one's colours.
    const ids = w.findAll('.cell-icon [id]').map((e) => e.attributes('id'))
    // Without this, a page with no ids at all would pass the next check as 0 equal to 0.
    expect(ids.length).toBeGreaterThan(0)
    expect(new Set(ids).size).toBe(ids.length)
    expect(w.findAll('.recommend')).toHaveLength(0)
    // The version check still follows a refused home request.
    await goIdle()
    expect(fakes.http.requests.map((r) => opPath(r.url))).toEqual(['/app/homePage', '/app/checkVersion'])
    // Built-in entries have no `id`, so there is no list to open; the tap ends in a toast and the
    // router stays untouched.
    await w.find('.grid.five .cell').trigger('click')
    expect(fakes.toast.titles).toEqual(['视频分类暂未加载，请稍后再试'])
    expect(fakes.router.calls).toEqual([])
  })

  it('makes no version check while the home request is unanswered', async () => {
    // `/app/homePage` has no entry, so its request stays pending. That differs from a refusal,
    // after which the check does go out.
    serve({ '/app/checkVersion': { code: 0, data: { versionCode: 999 } } })
    const { w } = await openPage(HomePage)
    expect(fakes.http.requests.map((r) => opPath(r.url))).toEqual(['/app/homePage'])
    expect(w.findComponent(UpdatePrompt).exists()).toBe(false)
  })

  it('empties what an absent list feeds', async () => {
    // Code 0 with empty `data` is an accepted reply: `homeLists` turns both missing lists into
    // empty ones, and the grid goes from ten built-in cells to none.
    serve({ '/app/homePage': { code: 0, data: {} }, '/app/checkVersion': { code: 0, data: null } })
    const { w } = await openPage(HomePage)
    expect(w.findAll('.grid.five .cell')).toHaveLength(0)
    expect(w.findComponent(UpdatePrompt).exists()).toBe(false)
  })

  it('shows the update prompt for a newer version; a normal one can be closed', async () => {
    // The version reply has code 1 and the prompt is still expected, so the page goes by the data
    // here and not by the code.
    serve({
      '/app/homePage': HOME,
      '/app/checkVersion': { code: 1, data: { versionCode: 414, description: '新增AI作文', downloadUrl: 'https://dl.example/app.apk', forceUpdate: false } },
    })
    const { w } = await openPage(HomePage)
    await goIdle()
    const prompt = w.findComponent(UpdatePrompt)
    expect(prompt.text()).toContain('v4.1.4')
    expect(prompt.text()).toContain('新增AI作文')
    expect(prompt.find('a.download').attributes('href')).toBe('https://dl.example/app.apk')
    await prompt.find('button.later').trigger('click')
    expect(w.findComponent(UpdatePrompt).exists()).toBe(false)
  })

  it('a forced update cannot be put off, and a non-web download address is not offered', async () => {
    serve({
      '/app/homePage': HOME,
      '/app/checkVersion': { code: 0, data: { versionCode: 500, description: '', downloadUrl: 'javascript:alert(1)', forceUpdate: true } },
    })
    const { w } = await openPage(HomePage)
    await goIdle()
    const prompt = w.findComponent(UpdatePrompt)
    expect(prompt.text()).toContain('v5.0.0')
    expect(prompt.find('button.later').exists()).toBe(false)
    // A `javascript:` address must give no anchor at all, where the https one in the test before
    // became the `href`.
    expect(prompt.find('a').exists()).toBe(false)
    expect(prompt.text()).toContain('此版本为重要更新，请升级后继续使用')
  })

  it('draws the prompt over the whole app, and only while the home page is on screen', async () => {
    serve({
      '/app/homePage': HOME,
      '/app/checkVersion': { code: 0, data: { versionCode: 500, forceUpdate: true } },
    })
    const { w, page } = await openPage(HomePage)
    await goIdle()
    // Outside the page's own box, so the tab bar beside the page cannot be tapped past it.
    expect(document.body.querySelector(':scope > .update-layer')).not.toBeNull()
    expect(w.element.contains(document.body.querySelector('.update-layer'))).toBe(false)
    for (const fn of page.hooks.hide) fn()
    await flush()
    expect(document.body.querySelector('.update-layer')).toBeNull()
    // Just the show hooks and a flush are run, no `goIdle`: the prompt comes back without waiting
    // for another idle turn.
    for (const fn of page.hooks.show) fn()
    await flush()
    expect(document.body.querySelector('.update-layer')).not.toBeNull()
  })

  it('rebuilds the recent-books strip at every show', async () => {
    serve({})
    const { w, page } = await openPage(HomePage)
    const empty = w.find('.empty-books')
    expect(empty.text()).toBe('去书城添加书本')
    await empty.trigger('click')
    await flush()
    expect(fakes.router.calls).toEqual([{ op: 'switchTab', url: '/pages/book/list' }])

    // Written while the page is already open, so the strip can pick it up only when the show hooks
    // run again.
    setStorage('recentOpenBook', [
      { id: 'pep-cn-1a', coverImageUrl: '/cn.png', subjectId: 'CN', subName: '人教版 · 语文' },
      { id: 'pep-en-3a', coverImageUrl: '/en.png', subjectId: 'EN', subName: '人教版 · 英语' },
    ])
    for (const fn of page.hooks.show) fn()
    await nextTick()
    expect(w.findAll('.book .subject').map((s) => s.text())).toEqual(['语文', '英语'])
    expect(w.findAll('.book .sub-name').map((s) => s.text())).toEqual(['人教版 · 语文', '人教版 · 英语'])
    await w.findAll('.book .read')[1].trigger('click')
    await flush()
    expect(fakes.router.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/book/readBook?bookId=pep-en-3a' })
  })

  it('dispatches the tools by name', async () => {
    serve({})
    const { w } = await openPage(HomePage)
    const tools = w.findAll('.grid.four .cell')
    expect(tools.map((t) => t.text())).toEqual(['同步作文', '学习资料', '学习目标', '国学经典'])
    // Nothing is stored at the first tap, so it leads to the fallback. The path is stored before
    // the second tap, which must lead there: the address is read at the tap and not when the page
    // loads.
    await tools[2].trigger('click')
    setStorage('learningGoalsPath', '/pages/tool/learningGoal/lesson?bookId=5')
    await tools[2].trigger('click')
    await tools[0].trigger('click')
    await tools[1].trigger('click')
    await tools[3].trigger('click')
    await flush()
    expect(fakes.router.calls.map((c) => c.url)).toEqual([
      LEARNING_GOAL_FALLBACK,
      '/pages/tool/learningGoal/lesson?bookId=5',
      '/pages/home/zuowen/zuowen',
      '/pages/home/datum/datum',
      '/pages/tool/chineseClassics/bookList',
    ])
  })
})
