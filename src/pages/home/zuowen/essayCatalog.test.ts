/*
 * Runs EssayCatalog through category changes, paging, refusals and a lost network, and checks how
 * essay length is counted. Each test fills a table of handlers by path, and the fake HTTP layer
 * looks the handler up at request time, so a reply can be changed while one catalogue lives on.
 * The catalogue's methods return their promises and are awaited before its state is read.
 * listRequests() shows which category pair and page were asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError, type HttpRequest } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { EssayCatalog, essayLength } from './essayCatalog'

let fakes: FakePlatform
/**
 * The second class has a single sub-category, so index 1 is valid in the first class but not in
 * this one.
 */
const classes = [
  { name: '三年级', classify2List: ['写人', '写景'] },
  { name: '四年级', classify2List: ['状物'] },
]
const card = (id: number) => ({ id, name: `作文${id}`, simplified: '……' })

type Handler = (req: HttpRequest) => unknown
let routes: Record<string, Handler>
beforeEach(() => {
  fakes = useFakePlatform()
  routes = { '/article/classifyList': () => ({ code: 0, data: classes, message: '' }) }
  fakes.http.reply((req) => {
    const key = Object.keys(routes).find((k) => req.url.endsWith(k))
    return { statusCode: 200, data: key ? routes[key](req) : { code: 1, data: null, message: '' } }
  })
})

/**
 * The category request does not match here: its path ends in classifyList and does not contain
 * "/article/list".
 */
function listRequests() {
  return fakes.http.requests.filter((r) => r.url.includes('/article/list')).map((r) => r.data)
}

describe('the model essays page', () => {
  it('asks by category names, stops paging once it has the total, and starts each first-level category at its first sub-category', async () => {
    routes['/article/list'] = (req) => {
      const page = Number(req.data?.pageNo)
      return { code: 0, data: { total: 3, articleList: page === 0 ? [card(1), card(2)] : [card(3)] }, message: '' }
    }
    const c = new EssayCatalog()
    await c.load()
    expect(listRequests()[0]).toMatchObject({ classify1: '三年级', classify2: '写人', pageNo: 0, pageSize: 1000 })
    await c.reachBottom()
    expect(c.state.articleList.map((a) => a.id)).toEqual([1, 2, 3])
    expect(c.state.isNoMoreData).toBe(true)
    // Three of three essays are listed, so isNoMoreData ends this call before a request is sent.
    await c.reachBottom()
    expect(listRequests()).toHaveLength(2)

    await c.selectTwoType(1)
    // Sub-category 1 is selected at this point and does not exist in the new class. Without the
    // reset to 0, loadPage() would find no name and ask for nothing.
    await c.selectType(1)
    expect(c.state.chooseTwoType).toBe(0)
    expect(listRequests().at(-1)).toMatchObject({ classify1: '四年级', classify2: '状物', pageNo: 0 })
    // fetchPage() stops the spinner once per reply: pages 0 and 1 of the first pair, then one page
    // for each of the two selections.
    expect(fakes.router.pullDownStopped).toBe(4)
  })

  it('a failed list leaves the page empty after a change, with nothing appended later', async () => {
    routes['/article/list'] = () => ({ code: 0, data: { total: 1, articleList: [card(7)] }, message: '' })
    const c = new EssayCatalog()
    await c.load()
    routes['/article/list'] = () => ({ code: 1, data: null, message: '出错了' })
    await c.selectTwoType(0)
    expect(c.state.articleList).toEqual([])
    // The total is written only by a page that arrived, so the value from the first load remains.
    expect(c.state.total).toBe(1)
  })

  it('without a network says "网络不可用" for the categories, a first page or a later one; "重试" asks again for what did not come', async () => {
    let offline = true
    fakes.http.reply((req) => {
      if (offline) return new TransportError('网络连接失败，请检查网络')
      const key = Object.keys(routes).find((k) => req.url.endsWith(k))
      return { statusCode: 200, data: key ? routes[key](req) : { code: 1, data: null, message: '' } }
    })
    routes['/article/list'] = (req) => {
      const page = Number(req.data?.pageNo)
      return { code: 0, data: { total: 3, articleList: page === 0 ? [card(1), card(2)] : [card(3)] }, message: '' }
    }
    const c = new EssayCatalog()
    await c.load()
    expect([c.state.failed, c.state.loaded, c.state.classList.length]).toEqual(['网络不可用', true, 0])
    offline = false
    // retry() picks its step from what is missing. Without categories it repeats the whole load(),
    // which then fetches the first page too.
    await c.retry()
    expect(c.state.failed).toBe('')
    expect(c.state.articleList.map((a) => a.id)).toEqual([1, 2])

    // A later page: the essays shown stay, and "重试" appends the missing one.
    offline = true
    await c.reachBottom()
    expect(c.state.failed).toBe('网络不可用')
    expect(c.state.articleList.map((a) => a.id)).toEqual([1, 2])
    offline = false
    // Essays are listed, so only the next page is asked for and appended.
    await c.retry()
    expect([c.state.failed, c.state.articleList.map((a) => a.id)]).toEqual(['', [1, 2, 3]])

    // Another category's first page: nothing of the one before.
    offline = true
    await c.selectTwoType(1)
    expect([c.state.failed, c.state.articleList]).toEqual(['网络不可用', []])
    offline = false
    // Categories are there but the list was emptied by the change, so the first page of the new
    // pair is requested.
    await c.retry()
    expect(listRequests().at(-1)).toMatchObject({ classify2: '写景', pageNo: 0 })
    expect(c.state.articleList.map((a) => a.id)).toEqual([1, 2])
  })

  it('counts an essay\'s characters without its tags', () => {
    expect(essayLength(`<p>${'字'.repeat(240)}</p><p>${'好'.repeat(10)}</p>`)).toBe(250)
    // The entity counts as one character and the blanks as none: "a &lt; b" becomes "a x b", then
    // "axb", which is 3.
    expect(essayLength('<p>a &lt; b</p>')).toBe(3)
  })
})
