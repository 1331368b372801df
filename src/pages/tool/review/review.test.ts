/*
 * Tests the review session first as a bare model and then through its mounted page. Cards are put
 * into the device's store before loading, answers are given through the session's methods or the
 * page's buttons, and the outcome is read back from the stored cards and learning events. Timers
 * and the clock are faked, so countdowns run only when a test advances time and due dates can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, emptyHooks, type PageContext } from '@/app/lifecycle'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { setStorage } from '@/utils/storage'
import { addCards, readCards } from '@/utils/review/cards'
import { createReviewState, ReviewSession, whenText } from './reviewModel'
import ReviewPage from './review.vue'

let fakes: FakePlatform
const DAY = 86400_000

beforeEach(() => {
  // Months count from 0, so this is 4 January, 9:00 local time; "tomorrow" in the tests is 5
  // January.
  vi.useFakeTimers({ now: new Date(2027, 0, 4, 9, 0, 0) })
  fakes = useFakePlatform()
  // Starts offline, so the cards come from the device; a test that needs a score switches the
  // network on.
  fakes.network.set(false)
  setStorage('userInfo', { id: 7, accessToken: 'tok' })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Taps the free tiles that spell `text`, in order. */
function spell(page: ReviewSession, text: string) {
  for (const ch of text) {
    // Looking for a tile that is still free lets a word with a repeated letter take a different
    // tile each time.
    const tile = page.state.attempt.arr.find((t) => t.flag && t.word === ch)!
    page.tapTile(tile)
  }
}

/**
 * Reads the ratings from the stored event queue, as pairs of card id and rating.
 */
const ratingsSent = () =>
  ((fakes.store.map.get('learningEvents') as { data: Array<{ kind: string; event: { rating: number; card: { id: string } } }> } | undefined)?.data ?? [])
    .filter((e) => e.kind === 'reviews' && e.event.rating > 0)
    .map((e) => [e.event.card.id, e.event.rating])

describe('the review session', () => {
  it('spells and chooses words, rates each answer, keeps it at once, and sums up with when the next come', async () => {
    addCards([
      { kind: 'word', source: 'wordBook', text: 'cat', meaning: '猫' },
      { kind: 'word', source: 'spelling', text: 'dog', meaning: '狗' },
      { kind: 'word', source: 'listening', text: 'red', meaning: '红色' },
    ])
    // A fixed random source makes the shuffles of tiles and choices repeatable.
    const page = new ReviewSession(createReviewState(), () => 0.3)
    await page.load()
    const s = page.state
    expect(s.cards.map((c) => c.text)).toEqual(['cat', 'dog', 'red'])

    // Right at once: good.
    expect(s.ask).toBe('spell')
    spell(page, 'cat')
    expect(s.attempt.isRight).toBe(true)
    page.next()
    // Wrong, cleared and built again: right after a wrong try, hard.
    spell(page, 'dgo')
    // The third tile completes the word and has it judged, which counts one wrong try; the card
    // stays unanswered until next, so the tiles can still be cleared.
    expect(s.attempt.isRight).toBe(false)
    page.clearTiles()
    spell(page, 'dog')
    page.next()
    // A word of the listening test is chosen from four (here the other words on the device); wrong is again.
    expect(s.ask).toBe('choose')
    // Sorted because the order shown is shuffled. There are three choices, not four, since the
    // device holds just two other words.
    expect(s.choices.sort()).toEqual(['cat', 'dog', 'red'])
    page.choose('cat')
    // Ignored: the first choice has already rated the card, so a second tap cannot turn a wrong
    // answer into a right one.
    page.choose('red')
    expect(s.right).toBe(false)
    page.next()

    expect(s.done).toBe(true)
    // "dog" counts as right although it needed a second try, since hard (2) is still a passing
    // rating.
    expect(page.summary).toEqual({ total: 3, right: 2 })
    expect(ratingsSent()).toEqual([['w:cat', 3], ['w:dog', 2], ['w:red', 1]])
    // Nothing is due again today; the word got wrong comes first, tomorrow.
    const cards = readCards()
    expect(cards.every((c) => c.due >= new Date(2027, 0, 5).getTime())).toBe(true)
    expect(s.nextAt).toBe(cards.find((c) => c.text === 'red')!.due)
    expect(whenText(s.nextAt!)).toBe('明天')
  })

  it('asks for an answer before going on, and a word never built counts wrong', async () => {
    addCards([{ kind: 'word', source: 'wordBook', text: 'sun' }])
    const page = new ReviewSession(createReviewState(), () => 0.5)
    await page.load()
    // No tile is placed yet, so next shows the hint and stays on the card without rating it.
    page.next()
    expect(fakes.toast.titles.at(-1)).toBe('请选择答案')
    spell(page, 'nus')
    // A full but wrong spelling may be left as it is; next then rates it 1.
    page.next()
    expect(ratingsSent()).toEqual([['w:sun', 1]])
  })

  it('scores a sentence card as test reading does and rates it by its band; without a score it stays due', async () => {
    addCards([{ kind: 'sentence', source: 'testReading', text: 'Hello! I\'m Tom.', meaning: '你好！', bookId: 'b1', frameId: '201', mp3Name: 'u1.mp3', start: 0.4, end: 2.2 }])
    fakes.uploader.handler = () => new Error('offline')
    const page = new ReviewSession(createReviewState())
    await page.load()
    const s = page.state
    expect(s.ask).toBe('read')
    // The sentence plays and the countdown runs into recording: 1.8 s gives 2 s.
    expect(s.countNum).toBe(2)
    // At zero the countdown calls tapMic itself, so recording starts without a tap.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.recording).toBe(true)
    // The recording limit is the countdown's 2 seconds plus 3 spare, in milliseconds.
    expect(fakes.recorder.recorder!.options?.duration).toBe(5000)
    // While recording, the same method stops it, and the recorder's stop event starts the upload.
    await page.tapMic()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.toast.titles.at(-1)).toBe('网络未连接，联网后才能评分')
    // A failed upload leaves the card unanswered and scoring switched off, so the sentence can be
    // read again.
    expect([s.answered, s.scoring]).toEqual([false, false])

    fakes.network.set(true)
    // The upload's reply body is a JSON string that the session parses itself, unlike the objects
    // used for HTTP replies.
    fakes.uploader.handler = (req) => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: { suggestedScore: 72.4, pronAccuracy: 70, pronFluency: 0.8, pronCompletion: 1, refText: req.formData?.refText } }) })
    page.listenThenRead()
    await vi.advanceTimersByTimeAsync(2000)
    await page.tapMic()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.uploader.uploads.at(-1)?.formData).toMatchObject({ refText: 'Hello! I\'m Tom.', bookId: 'b1', frameId: '201', mp3Name: 'u1.mp3', auStart: '0.4', auEnd: '2.2' })
    // 72.4 is shown rounded to 72, while the rating is taken from the unrounded score.
    expect([s.score, s.answered, s.right]).toEqual([72, true, true])
    expect(ratingsSent()).toEqual([['s:b1:201', 2]])
    page.next()
    expect(page.summary).toEqual({ total: 1, right: 1 })
    expect(readCards()[0].due).toBeGreaterThan(Date.now() + DAY / 2)
    page.destroy()
  })
})

describe('the review page\'s sentence card and the microphone', () => {
  let wrapper: VueWrapper | undefined
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
  })

  async function open() {
    // Stored before mounting, because the load hook below reads the cards from the device.
    addCards([{ kind: 'sentence', source: 'testReading', text: 'Hello! I\'m Tom.', meaning: '你好！', bookId: 'b1', frameId: '201', mp3Name: 'u1.mp3', start: 0.4, end: 2.2 }])
    const page: PageContext = { id: 1, path: 'pages/tool/review/review', query: {}, hooks: emptyHooks(), setTitle: () => {} }
    // Attached to the document because the helpers below search the whole document, not just the
    // wrapper.
    wrapper = mount(ReviewPage, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body })
    for (const fn of page.hooks.load) fn({})
    await vi.advanceTimersByTimeAsync(0)
    return wrapper
  }
  const notice = () => document.querySelector('.alert-son')
  // Matches the visible text or the aria-label, so buttons that show just an icon are found too.
  const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text)!

  it('explains the recording permission before the system is asked; "取消" records nothing, "确认" asks and records', async () => {
    await open()
    // Tapped before the countdown ends; tapMic stops the countdown first, so it cannot open the
    // notice a second time.
    button('开始跟读').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(notice()?.textContent).toContain('录音权限申请说明')
    expect(fakes.permissions.requests).toEqual([])
    // No options means the recorder was never started.
    expect(fakes.recorder.recorder?.options).toBeUndefined()

    button('取消').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(notice()).toBeNull()
    expect(fakes.permissions.requests).toEqual([])
    expect(button('开始跟读')).toBeTruthy()

    // The countdown after the sentence reaches the microphone the same way.
    document.querySelector<HTMLButtonElement>('button.again')!.click()
    // Replaying the sentence starts a new 2-second countdown, which ends in tapMic and so meets
    // the same notice.
    await vi.advanceTimersByTimeAsync(2000)
    expect(notice()?.textContent).toContain('录音权限申请说明')
    button('确认').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(notice()).toBeNull()
    // One request in the whole test: the cancelled round never reached the system.
    expect(fakes.permissions.requests).toEqual([['record_audio']])
    expect(button('结束录音')).toBeTruthy()
  })

  it('with the microphone already allowed, the tap records at once', async () => {
    // Set before the page opens, so the tap finds the permission granted and skips the notice.
    fakes.permissions.states.record_audio = 'granted'
    await open()
    button('开始跟读').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(notice()).toBeNull()
    expect(button('结束录音')).toBeTruthy()
  })
})
