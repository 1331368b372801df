/*
 * Checks how CoursePlayer turns detail and favourite replies into page state, and how episode
 * lengths read. A fake platform, renewed before each test, answers the HTTP requests and records
 * them along with the toasts. open() scripts a reply, starts the load and hands back its promise,
 * which the tests await before they read p.state. Replacing the reply between two calls plays a
 * refusal or a recovered network against the same player.
 */
import { TransportError } from '@/platform'
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { CoursePlayer, createCoursePlayerState, formatSeconds } from './coursePlayer'

let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
})

const DETAIL = {
  id: 7,
  name: '三年级数学上册同步精讲',
  publisherName: '人教版',
  coverImageUrl: '/c.svg',
  playCount: 12,
  favorite: 0,
  videoList: [
    { id: 1, name: '时分秒', resUrl: 'http://x/files/videos/a.mp4', duration: 12 },
    { id: 2, name: '两位数加法', resUrl: 'http://x/files/videos/b.mp4', duration: 19 },
  ],
}

/**
 * The reply has to be scripted before load() sends its request. The promise is returned unawaited,
 * and titles collects what the player hands to its title callback.
 */
function open(body: unknown) {
  fakes.http.reply(() => ({ statusCode: 200, data: body }))
  const titles: string[] = []
  const p = new CoursePlayer(reactive(createCoursePlayerState()), (t) => titles.push(t))
  return { p, titles, loaded: p.load('7') }
}

// The hour field appears at 3600: 3599 is 59 minutes and 59 seconds, while 3600 gives 1 hour with
// nothing left over, so 01:00:00.
it.each([
  [59, '00:59'],
  [60, '01:00'],
  [125, '02:05'],
  [3599, '59:59'],
  [3600, '01:00:00'],
  [3725, '01:02:05'],
  [0, '00:00'],
])('an episode of %i s reads %s', (s, text) => {
  expect(formatSeconds(s)).toBe(text)
})

describe('course player', () => {
  it('plays the first episode of the course and titles the page with its name', async () => {
    const { p, titles, loaded } = open({ code: 0, message: '', data: DETAIL })
    await loaded
    expect(fakes.http.requests[0].data).toEqual({ courseId: 7 })
    expect(p.state.thisplayvideo?.name).toBe('时分秒')
    expect(titles).toEqual(['三年级数学上册同步精讲'])
    // Taken from the state and not from DETAIL, because Vue hands out a reactive proxy here and
    // toBe compares identity.
    const second = p.state.videoData!.videoList[1]
    p.select(second)
    expect(p.state.thisplayvideo).toBe(second)
    p.select(second)
    expect(p.state.thisplayvideo).toBe(second)
  })

  // With code 0 and no data, load() returns at its object check and failed stays empty; only a
  // non-zero code fills it.
  it.each([
    ['data null', { code: 0, message: '', data: null }, ''],
    ['a refusal', { code: 1, message: '课程不存在', data: null }, '课程不存在'],
  ])('a reply with %s leaves the page without a course', async (_label, body, failed) => {
    const { p, loaded } = open(body)
    await loaded
    expect(p.state.loaded).toBe(true)
    expect(p.state.videoData).toBeNull()
    expect(p.state.failed).toBe(failed)
  })

  it('without a network the page leaves its loading state, says so, and "重试" brings the course', async () => {
    fakes.http.reply(() => new TransportError('网络连接失败，请检查网络'))
    const p = new CoursePlayer(reactive(createCoursePlayerState()))
    await p.load('7')
    expect([p.state.loaded, p.state.failed, p.state.videoData]).toEqual([true, '网络不可用', null])
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, message: '', data: DETAIL } }))
    await p.load(p.state.id)
    expect([p.state.failed, p.state.thisplayvideo?.name]).toEqual(['', '时分秒'])
  })

  it('a course without episodes shows no video and an empty list', async () => {
    // A null list becomes [] and the absent first episode null; Number(undefined) is NaN, which
    // falls back to 0.
    const { p, loaded } = open({ code: 0, message: '', data: { ...DETAIL, videoList: null, playCount: undefined } })
    await loaded
    expect(p.state.videoData?.videoList).toEqual([])
    expect(p.state.videoData?.playCount).toBe(0)
    expect(p.state.thisplayvideo).toBeNull()
  })

  it('marks and unmarks the course when the service confirms; a refusal keeps the mark and says why', async () => {
    const { p, loaded } = open({ code: 0, message: '', data: DETAIL })
    await loaded
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, message: '收藏成功', data: null } }))
    await p.scmethod(1)
    expect(p.state.videoData?.favorite).toBe(1)
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 1, message: '操作太频繁', data: null } }))
    await p.scmethod(0)
    expect(p.state.videoData?.favorite).toBe(1)
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, message: '已取消', data: null } }))
    await p.scmethod(0)
    expect(p.state.videoData?.favorite).toBe(0)
    // Confirmations use the player's own wording: the service said "已取消", the toast reads "已取消收藏".
    // A refusal shows the service's message.
    expect(fakes.toast.titles).toEqual(['收藏成功', '操作太频繁', '已取消收藏'])
  })
})
