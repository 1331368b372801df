/*
 * Runs the course endpoints and the video file route against one seeded service that the tests in
 * this file share. Requests go through the app's inject, so no port is opened. Opening a course's
 * detail raises its play count, and that state carries over from test to test, so the count tests
 * compare with a value they have just read instead of a fixed number. The favourite tests log in
 * new users for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

const get = (svc: TestService, url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers })
/**
 * Adds the API prefix and gives only the parsed body. The HTTP status is dropped, so tests that
 * need it call get directly.
 */
const api = async (svc: TestService, url: string, headers: Record<string, string> = {}) => (await get(svc, '/ai/v1' + url, headers)).json()

let svc: TestService
beforeAll(async () => {
  // The file URLs expected below are built on this public address.
  svc = await startTestService({ publicUrl: 'https://app.example.cn', filesBaseUrl: '' })
})
afterAll(() => svc.close())

describe('video catalogue', () => {
  it('every category of the home grid has courses, each course two or three episodes that exist as files', async () => {
    const home = await api(svc, '/app/homePage')
    const categories = home.data.syncClassifyList as Array<{ id: number }>
    expect(categories.length).toBe(10)
    for (const c of categories) {
      // 50 is the largest page size the service accepts, so a single page can hold the whole
      // category and its length can be compared with the total.
      const list = await api(svc, `/course/listByClassifyId?classifyId=${c.id}&pageNo=0&pageSize=50`)
      expect(list.code).toBe(0)
      expect(list.data.courseList.length).toBeGreaterThan(0)
      expect(list.data.total).toBe(list.data.courseList.length)
      for (const course of list.data.courseList) {
        // This request also counts as a play of the course, which is why no later test may expect
        // an absolute count.
        const detail = await api(svc, `/course/detail?courseId=${course.id}`)
        // The second argument puts the course id into the failure message, since the loop would
        // otherwise not tell which course is short of episodes.
        expect(detail.data.videoList.length, `course ${course.id}`).toBeGreaterThanOrEqual(2)
        expect(detail.data.videoList.length).toBeLessThanOrEqual(3)
        for (const e of detail.data.videoList) {
          expect(e.resUrl).toMatch(/^https:\/\/app\.example\.cn\/files\/videos\/[a-z-]+\.mp4$/)
          expect(e.duration).toBeGreaterThanOrEqual(10)
          expect(e.duration).toBeLessThanOrEqual(30)
        }
      }
    }
  })

  it('pages a category ten at a time with the total', async () => {
    const page0 = await api(svc, '/course/listByClassifyId?classifyId=2&pageNo=0&pageSize=10')
    const page1 = await api(svc, '/course/listByClassifyId?classifyId=2&pageNo=1&pageSize=10')
    // Eleven courses at ten a page leave ten on page 0 and one on page 1. Eleven distinct ids
    // across both pages show that no course is repeated or skipped at the boundary.
    expect(page0.data.total).toBe(11)
    expect(page0.data.courseList).toHaveLength(10)
    expect(page1.data.courseList).toHaveLength(1)
    const ids = [...page0.data.courseList, ...page1.data.courseList].map((c: { id: number }) => c.id)
    expect(new Set(ids).size).toBe(11)
    expect(page0.data.courseList[0]).toMatchObject({ id: 1, name: '三年级英语上册同步精讲', publisherName: '人教版', favorite: 0 })
    // A page past the end is no error: it keeps the total and the category name and has an empty
    // list.
    expect((await api(svc, '/course/listByClassifyId?classifyId=2&pageNo=5&pageSize=10')).data).toEqual({ total: 11, classifyName: expect.any(String), courseList: [] })
  })

  it.each([
    ['a category that does not exist', '/course/listByClassifyId?classifyId=999&pageNo=0', '视频分类不存在'],
    ['no category', '/course/listByClassifyId?pageNo=0', '参数错误：分类不能为空'],
    ['a page size too large', '/course/listByClassifyId?classifyId=2&pageSize=500', '参数错误：每页数量不能大于50'],
    ['a course that does not exist', '/course/detail?courseId=999', '课程不存在'],
    ['a course id that is not a number', '/course/detail?courseId=abc', '参数错误：课程格式不正确'],
    ['a grade that is not one', '/course/catalogs?gradeId=../x', '参数错误：年级格式不正确'],
  ])('answers %s with a clear message', async (_label, url, message) => {
    const r = await api(svc, url)
    // Failures are told by the code in the body, with zero meaning success.
    expect(r.code).not.toBe(0)
    expect(r.message).toBe(message)
  })

  it('term catalogue of grade 3a: three subjects in two versions, two to four lesson videos each', async () => {
    const r = await api(svc, '/course/catalogs?gradeId=3a')
    // The order of the subjects is part of the expectation, not only their names.
    expect(r.data.subjects.map((s: { name: string }) => s.name)).toEqual(['数学', '语文', '英语'])
    for (const s of r.data.subjects) {
      expect(s.courseCatalogs).toHaveLength(2)
      for (const c of s.courseCatalogs) {
        expect(c.coverImage).toMatch(/^\/static\/video\/banner\/.+\.svg$/)
        expect(c.videos.length).toBeGreaterThanOrEqual(2)
        expect(c.videos.length).toBeLessThanOrEqual(4)
        for (const v of c.videos) expect(v.resUrl).toMatch(/^https:\/\/app\.example\.cn\/files\/videos\/[a-z-]+\.mp4$/)
      }
    }
    // A well-formed grade without content gives an empty list, while the malformed one in the
    // table above is refused.
    expect((await api(svc, '/course/catalogs?gradeId=6b')).data).toEqual({ subjects: [] })
  })
})

describe('play counts', () => {
  it('each opening of a course counts one play, also when many arrive at once', async () => {
    // The count is read from the list because listing does not raise it, whereas the detail would
    // add a play of its own.
    const before = (await api(svc, '/course/listByClassifyId?classifyId=4&pageNo=0')).data.courseList.find((c: { id: number }) => c.id === 8).playCount
    const first = await api(svc, '/course/detail?courseId=8')
    expect(first.data.playCount).toBe(before + 1)
    // Twenty openings overlap here. If the count were read and then written back in separate
    // steps, some of them would overwrite each other and the sum would fall short.
    await Promise.all(Array.from({ length: 20 }, () => api(svc, '/course/detail?courseId=8')))
    const after = (await api(svc, '/course/listByClassifyId?classifyId=4&pageNo=0')).data.courseList.find((c: { id: number }) => c.id === 8)
    // One opening before the burst and twenty in it make 21.
    expect(after.playCount).toBe(before + 21)
  })

  it('seeding again keeps the counts', async () => {
    // This request is itself a play. If it answers 40, the next detail must answer 41, so a seed
    // that reset or changed the count in between would show.
    const before = (await api(svc, '/course/detail?courseId=12')).data.playCount
    // Seeds on the running service's own context, over rows that already exist. Areas without a
    // seed function are passed over.
    for (const area of (await import('../src/areas')).areas) await area.seed?.(svc.ctx)
    expect((await api(svc, '/course/detail?courseId=12')).data.playCount).toBe(before + 1)
  })
})

describe('favourites', () => {
  it('belong to the user who marked them, in lists and in the detail', async () => {
    // Without a phone number each login creates a new user, so neither starts with marks from
    // elsewhere.
    const a = await svc.login()
    const b = await svc.login()
    const marked = await api(svc, '/course/favorite?courseId=3&favorite=1', a.headers)
    expect(marked).toMatchObject({ code: 0, message: '收藏成功', data: { courseId: 3, favorite: 1 } })
    // Marking twice is still one mark.
    expect((await api(svc, '/course/favorite?courseId=3&favorite=1', a.headers)).code).toBe(0)

    // Gives the mark on course 3 as the list and then the detail report it, so both places are
    // checked for the same reader. Called without headers it reads as a visitor who is not logged
    // in.
    const mark = async (headers?: Record<string, string>) => {
      const list = await api(svc, '/course/listByClassifyId?classifyId=2&pageNo=0', headers)
      const detail = await api(svc, '/course/detail?courseId=3', headers)
      return [list.data.courseList.find((c: { id: number }) => c.id === 3).favorite, detail.data.favorite]
    }
    expect(await mark(a.headers)).toEqual([1, 1])
    expect(await mark(b.headers)).toEqual([0, 0])
    expect(await mark()).toEqual([0, 0])
    // A stale or forged token does not read someone's marks.
    expect(await mark({ userId: String(a.id), accessToken: 'forged' })).toEqual([0, 0])

    const unmarked = await api(svc, '/course/favorite?courseId=3&favorite=0', a.headers)
    expect(unmarked).toMatchObject({ code: 0, message: '已取消收藏', data: { favorite: 0 } })
    // Taking the mark away has to reach the list and the detail alike.
    expect(await mark(a.headers)).toEqual([0, 0])
  })

  it('need a login, a real course and a value of 1 or 0', async () => {
    const u = await svc.login()
    // No headers are passed, so the refusal is for the missing login although course and value are
    // valid.
    expect((await api(svc, '/course/favorite?courseId=3&favorite=1')).code).toBe(401)
    expect((await api(svc, '/course/favorite?courseId=999&favorite=1', u.headers)).message).toBe('课程不存在')
    expect((await api(svc, '/course/favorite?courseId=3&favorite=2', u.headers)).message).toBe('参数错误：收藏不能大于1')
    // The user is new, so any row found here would come from one of the refused requests: a
    // refusal must not leave a mark behind.
    const rows = await svc.ctx.db.selectFrom('course_favorites').selectAll().where('user_id', '=', u.id).execute()
    expect(rows).toEqual([])
  })
})

describe('video files', () => {
  it('are served whole and by ranges, as players ask for them', async () => {
    const whole = await get(svc, '/files/videos/en-greetings.mp4')
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const size = Number(whole.headers['content-length'])
    // The index comes first, so a player can start before the rest arrives.
    expect(whole.rawPayload.subarray(0, 64).includes(Buffer.from('moov'))).toBe(true)

    // Both ends of a range are inclusive, so 0-1 asks for two bytes. The number after the slash is
    // the size of the whole file, from which a player learns the length.
    const head = await get(svc, '/files/videos/en-greetings.mp4', { range: 'bytes=0-1' })
    expect(head.statusCode).toBe(206)
    expect(head.headers['content-range']).toBe(`bytes 0-1/${size}`)
    // A range without a start counts from the end: these are the last 100 bytes, compared with the
    // same slice of the whole file.
    const tail = await get(svc, '/files/videos/en-greetings.mp4', { range: 'bytes=-100' })
    expect(tail.statusCode).toBe(206)
    expect(tail.rawPayload).toEqual(whole.rawPayload.subarray(size - 100))
    // Offsets run from 0 to size - 1, so a range that starts at size has nothing to give and is
    // answered with 416.
    const outside = await get(svc, '/files/videos/en-greetings.mp4', { range: `bytes=${size}-` })
    expect(outside.statusCode).toBe(416)
  })

  // The encoded slashes keep each name a single path segment in the URL, so the names reach the
  // file route instead of being resolved as a path beforehand.
  it.each(['catalog.json', '..%2Fcatalog.json', '..%2F..%2Fdocs%2Fprivacy.html', 'missing.mp4'])('serve nothing else of the folder: %s', async (name) => {
    expect((await get(svc, `/files/videos/${name}`)).statusCode).toBe(404)
  })
})
