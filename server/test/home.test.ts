/*
 * Requests go to a service started afresh in each test, through inject instead of a network port.
 * The home page cases compare the seeded lists with the reply and with the picture files on disk,
 * and one also writes to the database and runs the seed a second time. The remaining cases check
 * that version settings come back in the reply and that the fixed pages under /docs are the ones
 * served. A test must set the shared svc before it calls get, and the hook closes it afterwards.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { appHomeArea } from '../src/routes/appHome'

let svc: TestService
// If the very first start throws, svc is still undefined; the optional call keeps the hook from
// adding a second error.
afterEach(() => svc?.close())

const get = (url: string) => svc.app.inject({ method: 'GET', url })

describe('home page data', () => {
  it('lists the seeded categories with pictures and the recommended categories with courses', async () => {
    svc = await startTestService()
    const res = (await get('/ai/v1/app/homePage')).json()
    expect(res.code).toBe(0)
    const { syncClassifyList, recommendClassifyList } = res.data
    expect(syncClassifyList.map((c: { name: string }) => c.name)).toEqual([
      '精品推荐', '小学英语', '小学语文', '小学数学', '全科课程', '国学视频', '硬笔/软笔', '思维训练', '启蒙教育', '课外辅导',
    ])
    // The picture paths are resolved against the working directory, so the tests have to run from
    // the folder that holds public.
    for (const c of syncClassifyList) {
      expect(c.id).toEqual(expect.any(Number))
      // Every picture the seed names is a file the app ships.
      expect(fs.existsSync(path.join('public', c.iconUrl))).toBe(true)
    }
    expect(recommendClassifyList.map((c: { name: string }) => c.name)).toEqual(['小学英语', '小学语文', '小学数学'])
    for (const c of recommendClassifyList) {
      expect(c.courseList.length).toBeGreaterThan(0)
      for (const k of c.courseList) {
        expect(k).toMatchObject({ id: expect.any(Number), name: expect.any(String), publisherName: expect.any(String), coverImageUrl: expect.any(String) })
        expect(fs.existsSync(path.join('public', k.coverImageUrl))).toBe(true)
      }
    }
  })

  it('shows only recommended courses of a category, and seeding again changes nothing', async () => {
    svc = await startTestService()
    const db = svc.ctx.db
    const before = (await db.selectFrom('courses').select('id').execute()).length
    // Category 2 is among the recommended ones, so recommended: 0 is what keeps this course out of
    // the list checked below.
    await db.insertInto('courses').values({ category_id: 2, name: '未推荐的课', publisher_name: '', cover_image_url: '', description: '', play_count: 0, recommended: 0, sort_order: 0, created_at: 0 }).execute()
    await appHomeArea.seed!(svc.ctx)
    const res = (await get('/ai/v1/app/homePage')).json()
    const english = res.data.recommendClassifyList.find((c: { id: number }) => c.id === 2)
    expect(english.courseList.map((k: { name: string }) => k.name)).not.toContain('未推荐的课')
    expect(res.data.syncClassifyList).toHaveLength(10)
    // The count in before was taken after the first seeding. Exactly one more row means the second
    // seeding neither added its courses again nor removed the inserted one.
    expect(await db.selectFrom('courses').select('id').execute()).toHaveLength(before + 1)
  })
})

describe('version check', () => {
  it('answers the configured newest version', async () => {
    svc = await startTestService({
      latestVersionCode: 414,
      latestVersionDescription: '修复点读问题',
      latestVersionDownloadUrl: 'https://example.com/app-4.1.4.apk',
      latestVersionForce: true,
    })
    expect((await get('/ai/v1/app/checkVersion')).json()).toEqual({
      code: 0,
      message: 'success',
      data: { versionCode: 414, description: '修复点读问题', downloadUrl: 'https://example.com/app-4.1.4.apk', forceUpdate: true },
    })
  })

  it('offers nothing newer than the app by default', async () => {
    svc = await startTestService()
    expect((await get('/ai/v1/app/checkVersion')).json().data).toMatchObject({ versionCode: 413, forceUpdate: false })
  })
})

describe('agreement, privacy, about and stroke pages', () => {
  it.each([
    ['agreement.html', '用户协议'],
    ['privacy.html', '隐私政策'],
    ['about.html', '关于我们'],
    ['stroke.html', '汉字笔画'],
  ])('serves %s as a page of its own', async (name, title) => {
    svc = await startTestService()
    const res = await get(`/docs/${name}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('width=device-width')
  })

  it('serves nothing else from the folder', async () => {
    svc = await startTestService()
    // Decoded, the last two names are ../books/catalog.json and ../../package.json. The encoded
    // slashes keep each a single path segment, so the dots are not collapsed before the app sees
    // them.
    for (const url of ['/docs/other.html', '/docs/..%2Fbooks%2Fcatalog.json', '/docs/%2e%2e%2f%2e%2e%2fpackage.json']) {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
    }
  })
})
