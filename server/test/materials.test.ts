/*
 * Checks the study material, exam paper and model essay routes over in-process requests, and the
 * rich text filter by calling it directly. One service is started before the cases and closed
 * after them, and the cases share it; they send GET requests only, so their order does not matter.
 * Most replies are judged by the code, message and data in the JSON body, while file requests are
 * judged by HTTP status and bytes. The expected names and counts come from the content the service
 * starts with, so a change to that content has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../src/lib/richText'
import { startTestService, type TestService } from './helpers'

const get = (svc: TestService, url: string) => svc.app.inject({ method: 'GET', url })
/**
 * Returns just the parsed body and drops the HTTP status, so cases that need the status or headers
 * call get instead.
 */
const api = async (svc: TestService, url: string) => (await get(svc, '/ai/v1' + url)).json()

let svc: TestService
beforeAll(async () => {
  // The two base addresses differ so that a link shows which one it was built from.
  svc = await startTestService({ publicUrl: 'https://app.example.cn', filesBaseUrl: 'https://cdn.example.cn' })
})
afterAll(() => svc.close())

describe('study materials and exam papers on one path', () => {
  it('without keyword: the study materials of a grade and subject, each a PDF the service serves', async () => {
    for (const subjectId of ['CN', 'MA', 'EN']) {
      // The keyword parameter is left out altogether, because its absence is what selects study
      // materials; an empty keyword selects exam papers, as the next case shows.
      const res = await api(svc, `/testPaper/list?gradeId=1a&subjectId=${subjectId}`)
      expect(res.code).toBe(0)
      expect(res.data.length, subjectId).toBeGreaterThanOrEqual(2)
      for (const m of res.data) {
        // Comparing the sorted key list makes an extra field fail as well as a missing one.
        expect(Object.keys(m).sort()).toEqual(['edition', 'id', 'name', 'url'])
        expect(m.url).toMatch(/^https:\/\/cdn\.example\.cn\/files\/materials\/[a-z0-9-]+\.pdf$/)
      }
    }
    // The link names the files host, so just its path is requested from the service under test.
    const file = await get(svc, new URL((await api(svc, '/testPaper/list?gradeId=1a&subjectId=MA')).data[0].url).pathname)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('with keyword (even empty, as the papers page first sends it): exam papers, filtered by exam type', async () => {
    const all = await api(svc, '/testPaper/list?gradePicker=false&gradeName=%E4%B8%89%E5%B9%B4%E7%BA%A7&gradeId=3a&keyword=&subjectId=MA')
    expect(all.code).toBe(0)
    // Array equality also fixes the order in which the exam types are listed.
    expect(all.data.map((p: { examType: string }) => p.examType)).toEqual(['单元检测', '月考', '期中', '期末'])
    expect(Object.keys(all.data[0]).sort()).toEqual(['examType', 'id', 'name', 'url'])
    for (const subjectId of ['MA', 'CN', 'EN']) {
      for (const type of ['单元检测', '月考', '期中', '期末']) {
        const one = await api(svc, `/testPaper/list?gradeId=3a&subjectId=${subjectId}&keyword=${encodeURIComponent(type)}`)
        expect(one.data.length, `${subjectId} ${type}`).toBe(1)
        expect(one.data[0].examType).toBe(type)
      }
    }
    // Any other word searches the names.
    expect((await api(svc, `/testPaper/list?gradeId=3a&subjectId=CN&keyword=${encodeURIComponent('期末测试')}`)).data).toHaveLength(1)
    expect((await api(svc, '/testPaper/list?gradeId=6b&subjectId=MA&keyword=')).data).toEqual([])
  })

  it('refuses a bad grade with a Chinese message, and serves no file outside the shipped names', async () => {
    const bad = await api(svc, '/testPaper/list?gradeId=../x&subjectId=MA')
    expect(bad.code).not.toBe(0)
    expect(bad.message).toContain('年级')
    // The slash stays percent-encoded so that URL parsing does not resolve the parent step before
    // the service sees the name.
    expect((await get(svc, '/files/materials/..%2Fcatalog.json')).statusCode).toBe(404)
    expect((await get(svc, '/files/materials/catalog.json')).statusCode).toBe(404)
  })
})

describe('model essays', () => {
  it('lists categories, then essays by the names of both levels, and each essay in full', async () => {
    const classes = await api(svc, '/article/classifyList')
    expect(classes.data[0]).toEqual({ name: '三年级', classify2List: ['写人', '写景', '记事'] })
    for (const c of classes.data) {
      for (const name of c.classify2List) {
        // At most five essays are expected per category, so this page size returns them all and
        // the list length can be compared with the total.
        const list = await api(svc, `/article/list?classify1=${encodeURIComponent(c.name)}&classify2=${encodeURIComponent(name)}&pageNo=0&pageSize=1000`)
        expect(list.data.total).toBeGreaterThanOrEqual(3)
        expect(list.data.total).toBeLessThanOrEqual(5)
        expect(list.data.articleList).toHaveLength(list.data.total)
        for (const a of list.data.articleList) expect(a.simplified.length).toBeGreaterThan(10)
      }
    }
    // Pages count from zero: of three essays at two a page, page 0 holds two and page 1 the last
    // one, while total still reports three.
    const page = await api(svc, `/article/list?classify1=${encodeURIComponent('三年级')}&classify2=${encodeURIComponent('写人')}&pageNo=1&pageSize=2`)
    expect(page.data.total).toBe(3)
    expect(page.data.articleList).toHaveLength(1)
    // A second-level name under another first-level name is not mixed in.
    expect((await api(svc, `/article/list?classify1=${encodeURIComponent('四年级')}&classify2=${encodeURIComponent('写人')}&pageNo=0&pageSize=10`)).data).toEqual({ total: 0, articleList: [] })

    // The id comes from the page fetched above, so the name expected below also depends on the
    // list order.
    const detail = await api(svc, `/article/detail?id=${page.data.articleList[0].id}`)
    expect(detail.data).toMatchObject({ classify1: '三年级', classify2: '写人', name: '爱笑的数学老师' })
    expect(detail.data.content).toMatch(/^<p>我们的数学老师/)
    expect((await api(svc, '/article/detail?id=99999')).message).toBe('作文不存在')
    expect((await api(svc, '/article/list?classify1=&classify2=x')).message).toContain('作文分类')
  })

  it('lets only bare paragraph and mark tags through the rich text', () => {
    expect(sanitizeRichText('<p>好</p><br/><strong>词</strong>')).toBe('<p>好</p><br><strong>词</strong>')
    // A tag survives only in its bare form: the opening p carries an attribute and is escaped,
    // while its closing tag is bare and stays.
    expect(sanitizeRichText('<p onclick="x()">a</p><script>alert(1)</script><img src=x onerror=y>')).toBe(
      '&lt;p onclick=&quot;x()&quot;&gt;a</p>&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=y&gt;',
    )
    // Entities already in the text must not be escaped a second time.
    expect(sanitizeRichText('a &amp; b &lt;p&gt;')).toBe('a &amp; b &lt;p&gt;')
  })
})
