/*
 * Drives `TermCatalog` without a page, on reactive state and a fake platform whose HTTP reply each
 * test sets before calling `init`. The tests follow the catalogue from the reply through subject
 * and version choice to the videos listed, then to the address handed to the lesson player.
 * Replies without usable subjects and a failed request are covered too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { parseUrl } from '@/app/routes'
import { TransportError } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { TermCatalog, createTermCatalogState, lessonUrl } from './termCatalog'

let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
})

/**
 * The gaps are deliberate test cases: the second version has no videos and the second subject has
 * no versions.
 */
const SUBJECTS = [
  {
    name: '数学',
    courseCatalogs: [
      { name: '人教版', coverImage: '/b1.svg', videos: [{ name: '时分秒', resUrl: 'http://h/files/videos/a.mp4' }] },
      { name: '蓝天版', coverImage: '/b2.svg', videos: [] },
    ],
  },
  { name: '语文', courseCatalogs: [] },
]

/**
 * The reply must be set before `init`, which sends the request; the catalogue comes back already
 * loaded.
 */
async function open(body: unknown) {
  fakes.http.reply(() => ({ statusCode: 200, data: body }))
  const c = new TermCatalog(reactive(createTermCatalogState()))
  await c.init()
  return c
}

describe('term catalogue', () => {
  it('without a network says so instead of waiting, and "重试" brings the catalogue', async () => {
    fakes.http.reply(() => new TransportError('网络连接失败，请检查网络'))
    const c = new TermCatalog(reactive(createTermCatalogState()))
    await c.init()
    // `loaded` turns true on failure too, so it means the wait is over, not that there is data.
    expect([c.state.loaded, c.state.failed]).toEqual([true, '网络不可用'])
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, message: '', data: { subjects: SUBJECTS } } }))
    // Retrying is a second `init` on the same instance, which must also clear the earlier failure
    // text.
    await c.init()
    expect([c.state.failed, c.state.currentSubject.name]).toEqual(['', '数学'])
  })

  it('asks for grade 3a and shows the first subject with its first version', async () => {
    const c = await open({ code: 0, message: '', data: { subjects: SUBJECTS } })
    expect(fakes.http.requests[0].data).toEqual({ gradeId: '3a' })
    expect(c.state.currentSubject.name).toBe('数学')
    expect(c.state.courseData?.name).toBe('人教版')
    expect(c.state.versionList).toEqual(['人教版', '蓝天版'])
    expect(c.videos().map((v) => v.name)).toEqual(['时分秒'])
  })

  it('the version picker shows the chosen version; a subject tab starts again at its first', async () => {
    const c = await open({ code: 0, message: '', data: { subjects: SUBJECTS } })
    c.openPicker()
    expect(c.state.versionPicker).toBe(true)
    c.confirmVersion(1)
    expect(c.state).toMatchObject({ versionIndex: 1, versionPicker: false })
    expect(c.videos()).toEqual([])
    // Version 1 is still chosen here, so the expected index 0 proves that switching subject resets
    // it.
    c.selectSubject(c.state.subjectList[1])
    expect(c.state).toMatchObject({ versionIndex: 0, versionList: [], courseData: null })
    // With no versions to choose from, the picker stays closed.
    c.openPicker()
    expect(c.state.versionPicker).toBe(false)
  })

  it.each([
    ['data null', { code: 0, message: '', data: null }],
    ['no subjects', { code: 0, message: '', data: {} }],
    ['a refusal', { code: 1, message: '服务繁忙', data: null }],
  ])('a reply with %s leaves no tabs and no cards', async (_label, body) => {
    const c = await open(body)
    expect(c.state.loaded).toBe(true)
    expect(c.state.subjectList).toEqual([])
    expect(c.videos()).toEqual([])
    // No subject came with the reply, yet `currentSubject` still has a name, so code reading it
    // needs no null check.
    expect(c.state.currentSubject.name).toBe('数学')
  })

  // The second address has its own `?`, `&` and `#`, which would cut `videoSrc` short if left
  // unescaped. Its `%2B` must survive as written: decoding once too often would turn it into `+`.
  it.each([
    'http://h/files/videos/a.mp4',
    'https://cdn.example.cn/v/lesson.mp4?sign=a%2Bb&expires=1700000000#t=5',
    'https://cdn.example.cn/视频/第1课 认识.mp4',
  ])('the lesson address reaches the player unchanged: %s', (resUrl) => {
    const url = lessonUrl(resUrl)
    expect(url.startsWith('/pages/onlineClass/video?videoSrc=')).toBe(true)
    expect(parseUrl(url).query.videoSrc).toBe(resUrl)
  })

  it('opening a lesson pushes the lesson player', async () => {
    const c = await open({ code: 0, message: '', data: { subjects: SUBJECTS } })
    c.openLesson(c.videos()[0])
    expect(fakes.router.calls).toEqual([{ op: 'navigateTo', url: lessonUrl('http://h/files/videos/a.mp4') }])
  })
})
