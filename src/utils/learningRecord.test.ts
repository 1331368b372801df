/*
 * Runs the learning event queue over a fake platform and fake timers, so sends, retries and lost
 * replies happen without waiting or a real network. Before each test a fresh copy of the module
 * starts with user 7 logged in. Tests record events, move the clock or the network state, then
 * compare the requests that went out with what is still queued. A reload is played by starting
 * again over a copy of the old store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type HttpRequest } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'

/**
 * Types only, so naming the module here does not load it ahead of the reset in `startApp`.
 */
type Module = typeof import('./learningRecord')
type Body = { reading?: Array<{ id: string }>; testReading?: Array<{ id: string }>; wordTests?: Array<{ id: string }> }

let fakes: FakePlatform
let rec: Module
let setStorage: typeof import('./storage').setStorage

/** The app as it starts: a fresh module over whatever the store already holds. */
async function startApp(store?: Map<string, unknown>): Promise<void> {
  // The send timer and the running send are module variables; without the reset they would carry
  // over from the previous start. The imports below must follow it, so that they share one new
  // platform.
  vi.resetModules()
  const fake = await import('@/platform/fake')
  fakes = fake.useFakePlatform()
  if (store) for (const [k, v] of store) fakes.store.map.set(k, v)
  rec = await import('./learningRecord')
  const storage = await import('./storage')
  setStorage = storage.setStorage
  // A store handed over already holds the login, so only a first start writes one.
  if (!store) storage.setStorage('userInfo', { id: 7, accessToken: 'tok' })
}

const sent = () => fakes.http.requests.filter((r) => r.url.endsWith('/learning/events'))
/**
 * Gathers three kinds only; ids of tool time or reviews would not show up here.
 */
const idsOf = (r: HttpRequest) => {
  const b = r.data as Body
  return [...(b.reading ?? []), ...(b.testReading ?? []), ...(b.wordTests ?? [])].map((e) => e.id)
}
const reading = (seconds = 60) => rec.recordReading({ at: Date.UTC(2026, 11, 23, 2), bookId: 'pep-en-3a', bookName: '英语', seconds, sentences: 3 })
/**
 * Code 0 alone clears a batch from the queue; the counts in `data` play no part.
 */
const acceptAll = () => fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, data: { received: 1, stored: 1 }, message: '' } }))

beforeEach(async () => {
  vi.useFakeTimers()
  await startApp()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the learning event queue', () => {
  it('keeps events made offline across a reload and sends them once when the network is back', async () => {
    fakes.network.set(false)
    const stop = rec.startLearningSync()
    reading()
    rec.recordWordTest({ at: Date.now(), kind: 'spelling', bookId: 'pep-en-1a', unitId: 1102, unitName: 'Colours', right: ['sun'], wrong: ['sky'] })
    // Longer than the 2000 ms send delay, so the timer has fired and found the network off.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent()).toEqual([])
    stop()

    // The page is reloaded, still offline.
    await startApp(new Map(fakes.store.map))
    // Must come before `startLearningSync`, which tries to send at once.
    fakes.network.set(false)
    rec.startLearningSync()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([])
    expect(rec.readQueue()).toHaveLength(2)

    acceptAll()
    // The change listener sends straight away, with no send delay, so advancing by 0 ms is enough
    // to let the promises settle.
    fakes.network.set(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({ method: 'POST', headers: { userId: '7', accessToken: 'tok' } })
    expect((sent()[0].data as Body).reading).toHaveLength(1)
    expect((sent()[0].data as Body).wordTests).toHaveLength(1)
    expect(rec.readQueue()).toEqual([])

    // Going off and on again sends nothing more.
    fakes.network.set(false)
    fakes.network.set(true)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sent()).toHaveLength(1)
  })

  it('sends time in a tool with the rest, whole seconds, and records no empty stretch', async () => {
    acceptAll()
    // 0.4 rounds to 0 and is refused; 90.6 below rounds to 91 and is queued.
    expect(rec.recordToolTime({ at: Date.now(), tool: 'classics', seconds: 0.4 })).toBe(false)
    expect(rec.recordToolTime({ at: Date.now(), tool: 'classics', seconds: 90.6 })).toBe(true)
    reading()
    await rec.sendQueued()
    const body = sent()[0].data as Body & { toolTime?: Array<{ tool: string; seconds: number }> }
    expect(body.toolTime).toEqual([expect.objectContaining({ tool: 'classics', seconds: 91 })])
    expect(body.reading).toHaveLength(1)
    expect(rec.readQueue()).toEqual([])
  })

  it('sends the same ids again when the reply was lost, and keeps what was recorded meanwhile', async () => {
    let calls = 0
    fakes.http.reply(() => {
      calls++
      // The service stored the batch, but the reply never came.
      if (calls === 1) return new TransportError('网络连接失败')
      return { statusCode: 200, data: { code: 0, data: null, message: '' } }
    })
    reading()
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent()).toHaveLength(1)
    const firstIds = idsOf(sent()[0])
    // The unanswered send set a retry 60 seconds ahead. The ids were stored with the events, so
    // the second request repeats them.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent()).toHaveLength(2)
    expect(idsOf(sent()[1])).toEqual(firstIds)
    expect(rec.readQueue()).toEqual([])

    // An event recorded while a request is out stays for the next one.
    let release!: () => void
    // Each request replaces `release`, so the first call answers the batch with 10 seconds and the
    // later one the batch with 20.
    fakes.http.reply(() => new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: { code: 0, data: null, message: '' } }))))
    reading(10)
    await vi.advanceTimersByTimeAsync(2000)
    reading(20)
    release()
    await vi.advanceTimersByTimeAsync(0)
    // Only the ids of the answered batch are removed. The 20 second event is already in the next
    // request but stays queued until that is answered.
    expect(rec.readQueue().map((e) => (e.event as { seconds: number }).seconds)).toEqual([20])
    // The send goes on with it at once.
    expect(idsOf(sent().at(-1)!)).toEqual([rec.readQueue()[0].event.id])
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(rec.readQueue()).toEqual([])
  })

  it('keeps events for a lapsed login, drops a batch the service refuses as malformed, and sends each user only their own', async () => {
    // The refusal is in the body's code, under HTTP status 200; the event stays and no retry is
    // timed.
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 401, data: null, message: '请重新登录' } }))
    reading()
    await vi.advanceTimersByTimeAsync(2000)
    expect(rec.readQueue()).toHaveLength(1)

    // Another pupil logs in on the same phone: the first pupil's event waits for them.
    setStorage('userInfo', { id: 8, accessToken: 'other' })
    acceptAll()
    reading()
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent().at(-1)?.headers).toMatchObject({ userId: '8' })
    expect(idsOf(sent().at(-1)!)).toHaveLength(1)
    expect(rec.readQueue().map((e) => e.user)).toEqual(['7'])

    fakes.http.reply(() => ({ statusCode: 400, data: { code: 1, data: null, message: '参数错误' } }))
    // User 7 must be logged in again, since a send takes only the current user's events; status
    // 400 then removes the batch.
    setStorage('userInfo', { id: 7, accessToken: 'tok' })
    await rec.sendQueued()
    expect(rec.readQueue()).toEqual([])
  })

  it('records nothing while recording is off, and forgets a cancelled user', () => {
    rec.setRecordingOn(false)
    expect(reading()).toBe(false)
    expect(rec.readQueue()).toEqual([])
    expect(rec.hasLearningData()).toBe(false)
    rec.setRecordingOn(true)
    expect(reading()).toBe(true)
    expect(rec.hasLearningData()).toBe(true)
    rec.forgetUser('7')
    expect(rec.readQueue()).toEqual([])
    expect(rec.hasLearningData()).toBe(false)
  })
})

it('makes ids of 32 hexadecimal digits, different each time', async () => {
  useFakePlatform()
  const ids = new Set(Array.from({ length: 100 }, () => rec.newEventId()))
  expect(ids.size).toBe(100)
  // Each of the 16 bytes gives two digits, so 5 becomes "05"; unpadded, some ids would be shorter.
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
})
