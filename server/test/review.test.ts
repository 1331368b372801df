/*
 * Follows a pupil's review cards from the events a device posts to what the service hands back:
 * the card list, the learning report and, once the account is cancelled, nothing. The service runs
 * inside the test process and is called through inject, so a faked Date governs it too. The
 * review-card tests share one service and database, and stay apart because each logs in its own
 * pupil. The streak function is tested by itself first, and a book's word list comes last on a
 * second service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LearningReportData, ReviewCardData, ReviewCardsData, ReviewEventData } from '../src/contract/learning'
import { streakOf } from '../src/data/review'
import { cancelAccount, startTestService, type TestService } from './helpers'

const DAY = 86400_000
// Wednesday 2026-12-23, 10:00 in China.
const NOW = Date.UTC(2026, 11, 23, 2)

/**
 * The text is the id without its two-character prefix, so 'w:b' gives the 'b' that the report
 * lists. Fields in extra are spread last and win over these defaults.
 */
const card = (id: string, updatedAt: number, due: number, extra: Partial<ReviewCardData> = {}): ReviewCardData => ({
  id,
  kind: 'word',
  source: 'wordBook',
  text: id.slice(2),
  meaning: '',
  bookId: 'pep-en-1a',
  bookName: '',
  frameId: '201',
  mp3Name: 'unit1.mp3',
  start: 0.35,
  end: 0.9,
  audioUrl: '',
  createdAt: NOW - 5 * DAY,
  due,
  schedule: null,
  updatedAt,
  ...extra,
})
const schedule = (reps: number, lastReview: number) => ({ stability: 3, difficulty: 5, elapsedDays: 0, scheduledDays: 3, learningSteps: 0, reps, lapses: 0, state: 2, lastReview })
/**
 * Rating 0 goes with a card that was just made, which the report does not count as a review day;
 * the answers in these tests carry 1 to 4.
 */
const review = (id: string, at: number, rating: number, c: ReviewCardData): ReviewEventData => ({ id, at, rating, card: c })

describe('streak of review days', () => {
  it.each([
    ['none', [], 0],
    ['today alone', ['2026-12-23'], 1],
    ['yesterday and before, not yet today', ['2026-12-22', '2026-12-21'], 2],
    ['a gap ends it', ['2026-12-23', '2026-12-22', '2026-12-20'], 2],
    ['two days ago only', ['2026-12-21'], 0],
  ])('%s', (_c, days, n) => {
    // A streak may end today or yesterday. Seen from the 23rd, the 22nd and 21st give 2, while the
    // 21st alone gives 0 because a whole day without review lies between.
    expect(streakOf(days, NOW)).toBe(n)
  })
})

describe('review cards on the service', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())
  // Runs after a failed test as well, so a clock faked by one test does not leak into the next.
  afterEach(() => {
    vi.useRealTimers()
  })

  const send = async (headers: Record<string, string>, reviews: ReviewEventData[]) =>
    (await svc.app.inject({ method: 'POST', url: '/ai/v1/learning/events', payload: { reviews }, headers })).json()
  const cards = async (headers: Record<string, string>) =>
    ((await svc.app.inject({ method: 'GET', url: '/ai/v1/learning/reviewCards', headers })).json() as { code: number; data: ReviewCardsData })

  it('keeps the latest answer of each card whatever order devices send them in, per pupil', async () => {
    // Only Date is faked. Timers stay real, because requests and database work that wait on one
    // would otherwise hang. The clock is set before the logins, so the whole test takes place at
    // NOW.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    const me = await svc.login()
    const other = await svc.login()
    const made = card('w:apple', NOW - 3 * DAY, NOW - 3 * DAY)
    const phone = card('w:apple', NOW - DAY, NOW + 2 * DAY, { schedule: schedule(1, NOW - DAY) })
    const tablet = card('w:apple', NOW - 2 * DAY, NOW + 9 * DAY, { schedule: schedule(1, NOW - 2 * DAY) })
    // The phone's later answer arrives first; the tablet's older one, sent late, does not replace it.
    expect((await send(me.headers, [review('e-made-1', made.updatedAt, 0, made), review('e-phone-1', phone.updatedAt, 3, phone)])).code).toBe(0)
    // The late answer still gets code 0: the event is accepted, and only the card state it carries
    // is passed over.
    expect((await send(me.headers, [review('e-tablet-1', tablet.updatedAt, 4, tablet)])).code).toBe(0)
    // A word of a test opened without its book is a card all the same.
    const sky = card('w:sky', NOW, NOW, { bookId: '', mp3Name: '', start: 0, end: 0, source: 'spelling' })
    await send(me.headers, [review('e-made-2', NOW, 0, sky)])
    const mine = await cards(me.headers)
    expect(mine.code).toBe(0)
    // Comparing the whole list also fixes its order: sky was updated later and is due earlier than
    // the phone's card. The apple card must carry the phone's schedule and due date, with nothing
    // mixed in from the tablet.
    expect(mine.data.cards).toEqual([sky, phone])
    expect((await cards(other.headers)).data.cards).toEqual([])
    expect((await svc.app.inject({ method: 'GET', url: '/ai/v1/learning/reviewCards' })).json().code).toBe(401)
  })

  it('reports review days in a row and what is due this week, and cancelling the account removes the cards', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    const me = await svc.login()
    // Every card made here has the same updatedAt, so the three copies of w:a differ only in their
    // due date. The report below expects the due date of the last one, NOW + DAY.
    const due = (id: string, d: number) => card(id, NOW - DAY, d)
    const sent = await send(me.headers, [
      // Made on Sunday (not a review day), answered Monday and Tuesday; a card made today is no review.
      review('rev-sunday', NOW - 3 * DAY, 0, due('w:a', NOW - 3 * DAY)),
      review('rev-monday', NOW - 2 * DAY, 1, due('w:a', NOW - DAY)),
      review('rev-tuesday', NOW - DAY, 3, due('w:a', NOW + DAY)),
      review('rev-made-today', NOW, 0, due('w:b', NOW)),
      review('rev-late-1', NOW - DAY, 3, due('w:c', NOW + 10 * DAY)),
    ])
    expect(sent).toMatchObject({ code: 0, data: { received: 5, stored: 5 } })
    const report = async () => ((await svc.app.inject({ method: 'GET', url: '/ai/v1/learning/report?period=thisWeek', headers: me.headers })).json() as { data: LearningReportData }).data
    let r = await report()
    expect(r.hasData).toBe(true)
    // w:a and w:b are due tomorrow and today, listed by due time. w:c is due in ten days, outside
    // this week, so it counts only among the three cards. The streak of 2 is Monday and Tuesday;
    // Wednesday without an answer does not break it yet.
    expect(r.review).toEqual({
      streakDays: 2,
      dueThisWeek: 2,
      dueItems: [
        { cardId: 'w:b', kind: 'word', text: 'b', due: NOW },
        { cardId: 'w:a', kind: 'word', text: 'a', due: NOW + DAY },
      ],
      cards: 3,
    })
    // The reviews do not show as reading or word practice.
    expect(r.totalMinutes).toBe(0)
    expect(r.units).toEqual([])
    // An answer given today extends the run to Monday, Tuesday and Wednesday, where making w:b
    // today did not.
    await send(me.headers, [review('rev-wednesday', NOW, 2, due('w:b', NOW + 2 * DAY))])
    r = await report()
    expect(r.review.streakDays).toBe(3)

    expect((await cancelAccount(svc, me)).code).toBe(0)
    // Reads the table itself, so rows left behind would show even if the endpoint no longer
    // answered for this pupil.
    const left = await svc.ctx.db.selectFrom('review_cards').select('card_id').where('user_id', '=', me.id).execute()
    expect(left).toEqual([])
  })

  it('refuses a malformed card whole', async () => {
    const me = await svc.login()
    // The double cast gets a kind past the compiler that ReviewCardData does not allow.
    const bad = { ...card('w:x', NOW, NOW), kind: 'picture' } as unknown as ReviewCardData
    const res = await send(me.headers, [review('bad-card-1', NOW, 3, bad)])
    expect(res.code).not.toBe(0)
    expect((await cards(me.headers)).data.cards).toEqual([])
  })
})

describe('the book\'s word list for the reader', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it('lists every word of the book\'s units once with its meaning, and refuses an unknown book', async () => {
    const res = (await svc.app.inject({ method: 'GET', url: '/ai/v1/book/bookWords?bookId=pep-en-1a' })).json() as { code: number; data: { words: Array<{ word: string; meaning: string }> } }
    expect(res.code).toBe(0)
    expect(res.data.words.length).toBeGreaterThan(5)
    expect(res.data.words).toContainEqual({ word: 'apple', meaning: expect.any(String) })
    const keys = res.data.words.map((w) => w.word.toLowerCase())
    // Lower-casing first makes 'Apple' and 'apple' count as a repeat: two keys but a set of one.
    expect(new Set(keys).size).toBe(keys.length)
    expect((await svc.app.inject({ method: 'GET', url: '/ai/v1/book/bookWords?bookId=no-such-book' })).json()).toMatchObject({ code: 1, message: '书本不存在' })
  })
})
