/*
 * These tests pin down how practice events sent by a device become a pupil's report for a week or
 * a month. The first two groups call the date and ranking functions directly with small hand-made
 * inputs. The last group runs one service for all its tests, posts batches through the events
 * route and reads the outcome back through the report route or straight from the tables. Its tests
 * log in pupils of their own, so rows left by one test stay out of the reports another one reads.
 * Where exact days matter the clock is faked, because the server works out "this week" from the
 * current time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LearningEventsParams, LearningReportData } from '../src/contract/learning'
import { ROWS_PER_DAY, rankSentences, rankWords, type ReadingResult, type WordAnswer } from '../src/data/learning'
import { chinaDate, chinaDayStart, periodRange } from '../src/lib/chinaTime'
import { cancelAccount, startTestService, type TestService } from './helpers'

// Day boundaries lie at 16:00 UTC, so the expected instants are written with Date.UTC and hold in
// whatever time zone the tests run.
describe('China time', () => {
  it('counts days, weeks and months from 00:00 UTC+8, whatever the machine zone', () => {
    // 2026-12-20 is a Sunday. 15:59:59 UTC is 23:59:59 in China, one second later it is Monday.
    const sundayLate = Date.UTC(2026, 11, 20, 15, 59, 59)
    const mondayEarly = sundayLate + 1000
    expect(chinaDate(sundayLate)).toBe('2026-12-20')
    expect(chinaDate(mondayEarly)).toBe('2026-12-21')
    // 16:00 UTC is exactly 00:00 in China, so the start of this day is the instant itself and must
    // come back unchanged.
    expect(chinaDayStart(mondayEarly)).toBe(mondayEarly)

    // Just before midnight the week is still the one that began on Monday the 14th.
    expect(periodRange('thisWeek', sundayLate)).toMatchObject({ from: Date.UTC(2026, 11, 13, 16), to: Date.UTC(2026, 11, 20, 16) })
    // The days run from Monday to Sunday in order. The end of the range is the first instant after
    // it: 2026-12-20 16:00 UTC, one second later than the moment asked about.
    expect(periodRange('thisWeek', sundayLate).days).toEqual(['2026-12-14', '2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20'])
    // Just after it a new week has begun, with all its seven days though only today has come, and the old one is last week.
    expect(periodRange('thisWeek', mondayEarly)).toMatchObject({ from: mondayEarly, to: mondayEarly + 7 * 86400_000 })
    expect(periodRange('thisWeek', mondayEarly).days).toEqual(['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27'])
    // Last week starts at 2026-12-13 16:00 UTC, which is Monday the 14th at 00:00 in China: the
    // same start that "this week" had one second earlier.
    expect(periodRange('lastWeek', mondayEarly).from).toBe(Date.UTC(2026, 11, 13, 16))
    expect(periodRange('lastWeek', mondayEarly).days).toHaveLength(7)

    // 2027-01-01 00:30 in China is still 2026-12-31 in UTC: the month is January already.
    const newYear = Date.UTC(2026, 11, 31, 16, 30)
    // The month runs from 1 January 00:00 to 1 February 00:00 in China. Both ends lie on the last
    // day of the month before in UTC, hence the 31 December and 31 January in these values.
    expect(periodRange('thisMonth', newYear)).toMatchObject({ from: Date.UTC(2026, 11, 31, 16), to: Date.UTC(2027, 0, 31, 16) })
    expect(periodRange('thisMonth', newYear).days).toHaveLength(31)
    expect(periodRange('thisMonth', newYear).days[0]).toBe('2027-01-01')
    // One hour earlier it is 23:30 on 31 December in China, so this range is December, which has
    // 31 days as well.
    expect(periodRange('thisMonth', newYear - 3600_000).days).toHaveLength(31)
  })
})

describe('what needs practice', () => {
  // Only the frame id, score, time and words matter to the ranking tests, so the book and page are
  // fixed. Note the order of the numbers: the score comes first, then the time, and the times are
  // plain counters.
  const reading = (frameId: string, score: number, at: number, words: ReadingResult['words'] = []): ReadingResult => ({ bookId: 'b', frameId, pageNo: 1, text: `s${frameId}`, score, at, words })

  it('ranks sentences by their latest score, below the mark, lowest first, then by attempts and recency', () => {
    // The list is deliberately not in time order: sentence 4 has its reading at time 1 after the
    // one at time 5, so the latest reading must be found by its time and not by its place in the
    // input.
    const ranked = rankSentences([
      reading('1', 40, 1),
      reading('1', 95, 2), // read well the second time: learnt
      reading('2', 70, 3),
      reading('3', 55, 4),
      reading('4', 70, 5),
      reading('4', 72, 1), // an older reading that arrived late does not replace the latest
      reading('5', 79.6, 6, [
        { word: 'apple', score: 90 },
        { word: 'banana', score: 30 },
        { word: 'cherry', score: 60 },
      ]),
      reading('6', 80, 7), // at the mark: good
      reading('7', 10, 8),
      reading('8', 20, 9),
    ], 5)
    // Six sentences are below the mark: 7, 8, 3, 4, 2 and 5. The limit of five cuts off the
    // highest, sentence 5 with 79.6. Sentences 4 and 2 tie at 70, and 4 goes first because it was
    // tried twice.
    expect(ranked.map((s) => [s.frameId, s.score, s.attempts])).toEqual([
      ['7', 10, 1],
      ['8', 20, 1],
      ['3', 55, 1],
      ['4', 70, 2],
      ['2', 70, 1],
    ])
    // The score is compared with the mark before it is rounded: 79.6 is still below 80 and gets
    // listed, though it is then shown as 80. Its weak words come lowest first, without apple at
    // 90.
    const five = rankSentences([reading('5', 79.6, 6, [{ word: 'apple', score: 90 }, { word: 'banana', score: 30 }, { word: 'cherry', score: 60 }])])
    expect(five[0]).toMatchObject({ score: 80, weakWords: [{ word: 'banana', score: 30 }, { word: 'cherry', score: 60 }] })
  })

  it('ranks words by how often they were wrong, then by the share right, naming the unit of the last mistake', () => {
    // The unit defaults to 1, so only the answer that names unit 2 differs. The kind and book are
    // fixed because the ranking under test does not turn on them here.
    const a = (word: string, correct: boolean, at: number, unitId = 1): WordAnswer => ({ word, correct, at, kind: 'spelling', bookId: 'b', unitId })
    const ranked = rankWords([
      a('red', false, 1),
      a('red', false, 2, 2),
      a('red', true, 3),
      a('blue', false, 4),
      a('blue', false, 5),
      a('green', false, 6),
      a('pink', false, 7),
      a('pink', true, 8),
      a('sun', true, 9), // never wrong
      a('sky', false, 10),
      a('Sky', false, 11), // spelled with its case: another word
      a('grass', false, 12),
    ], 5)
    // Blue and red were both wrong twice; blue was never right, red once, so blue leads. Grass,
    // Sky and sky were each wrong once and never right, and the later mistake goes first: times
    // 12, 11 and 10. Green, at time 6, falls to the limit of five, and pink is behind it with half
    // its answers right.
    expect(ranked.map((w) => [w.word, w.wrong, w.right])).toEqual([
      ['blue', 2, 0],
      ['red', 2, 1],
      ['grass', 1, 0],
      ['Sky', 1, 0],
      ['sky', 1, 0],
    ])
    // Red was wrong in unit 1 at time 1, wrong in unit 2 at time 2 and right in unit 1 at time 3.
    // The unit comes from the last mistake, not from the last answer.
    expect(ranked[1].unitId).toBe(2)
  })
})

describe('learning events and the report', () => {
  // Shared by the whole group and closed once at the end, so the database keeps its rows from test
  // to test. A new test needs its own login to start with an empty report.
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())
  // Runs after a failed test too, so a faked date cannot leak into the tests below that use the
  // real clock.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Returns the parsed body and not the HTTP response: the outcome is read from the code in the
  // body, where 0 means accepted.
  const send = async (headers: Record<string, string>, body: LearningEventsParams) =>
    (await svc.app.inject({ method: 'POST', url: '/ai/v1/learning/events', payload: body, headers })).json()
  // The period is a plain string, not the known names only, so a test can also ask for one that
  // does not exist.
  const report = async (headers: Record<string, string>, period = 'thisWeek') =>
    (await svc.app.inject({ method: 'GET', url: `/ai/v1/learning/report?period=${period}`, headers })).json() as Promise<{ code: number; message: string; data: LearningReportData }>

  // Wednesday 2026-12-23, 10:00 in China.
  const NOW = Date.UTC(2026, 11, 23, 2)
  // Event times are written as distances from NOW: two hours before is 08:00 on Wednesday, and 26
  // hours before is 08:00 on Tuesday.
  const HOUR = 3600_000
  // Eight events: four readings, two scored readings and two word tests. The tag is part of each
  // id, so the same tag gives a batch that repeats the ids and another tag gives new ones. The
  // totals expected below are worked out from these numbers, so changing one here means changing
  // them there.
  const batch = (tag: string): LearningEventsParams => ({
    reading: [
      { id: `${tag}-read-1`, at: NOW - 2 * HOUR, bookId: 'pep-en-3a', bookName: '旧名', seconds: 300, sentences: 12 },
      { id: `${tag}-read-2`, at: NOW - 26 * HOUR, bookId: 'pep-en-3a', seconds: 150, sentences: 3 },
      // Monday 2026-12-21 00:10 China time, though still Sunday in UTC.
      { id: `${tag}-read-3`, at: Date.UTC(2026, 11, 20, 16, 10), bookId: 'pep-en-1a', seconds: 60, sentences: 5 },
      // Sunday 23:50 China time: last week.
      { id: `${tag}-read-4`, at: Date.UTC(2026, 11, 20, 15, 50), bookId: 'pep-en-1a', seconds: 600, sentences: 40 },
    ],
    testReading: [
      {
        id: `${tag}-test-1`,
        at: NOW - HOUR,
        bookId: 'pep-en-3a',
        frameId: '7',
        pageNo: 4,
        text: 'Hello, I am Sarah.',
        score: 62.4,
        accuracy: 70,
        fluency: 0.6,
        completion: 0.9,
        words: [{ word: 'Hello', score: 90 }, { word: 'Sarah', score: 41 }],
      },
      { id: `${tag}-test-2`, at: NOW - 25 * HOUR, bookId: 'pep-en-3a', frameId: '8', pageNo: 4, text: 'Goodbye!', score: 90, accuracy: 90, fluency: 0.9, completion: 1, words: [] },
    ],
    wordTests: [
      { id: `${tag}-spell-1`, at: NOW - HOUR, kind: 'spelling', bookId: 'pep-en-1a', unitId: 1102, unitName: 'Colours', right: ['sun', 'sky'], wrong: ['yellow'] },
      { id: `${tag}-spell-2`, at: NOW - HOUR / 2, kind: 'spelling', bookId: 'pep-en-1a', unitId: 1102, unitName: 'Colours', right: ['sun', 'sky', 'yellow'], wrong: [] },
    ],
  })

  it('answers the week in China time, counts a batch sent twice once, and never shows another user\'s events', async () => {
    // Only Date is faked. Timers stay real, so anything in the service or its database that waits
    // on one still goes on.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    const me = await svc.login()
    const other = await svc.login()
    const first = await send(me.headers, batch('a'))
    expect(first).toMatchObject({ code: 0, data: { received: 8, stored: 8 } })
    // The reply was lost: the same batch again.
    expect((await send(me.headers, batch('a'))).data).toEqual({ received: 8, stored: 0 })
    // The other user's device happens to use the same ids: theirs, not mine.
    expect((await send(other.headers, batch('a'))).data.stored).toBe(8)
    // If this leaked into the wrong report it would add 50 minutes and 500 sentences, too much for
    // any rounding to hide.
    await send(other.headers, { reading: [{ id: 'other-only-1', at: NOW, bookId: 'pep-en-3a', seconds: 3000, sentences: 500 }] })

    const { code, data } = await report(me.headers)
    expect(code).toBe(0)
    // Monday has 60 seconds, Tuesday 150, which is 2.5 minutes and rounds up to 3, and Wednesday
    // 300. Days still to come are listed with 0. Scored readings and word tests carry no seconds
    // and add no time.
    expect(data.days.map((d) => [d.date, d.minutes])).toEqual([
      ['2026-12-21', 1],
      ['2026-12-22', 3],
      ['2026-12-23', 5],
      ['2026-12-24', 0],
      ['2026-12-25', 0],
      ['2026-12-26', 0],
      ['2026-12-27', 0],
    ])
    // 60 + 150 + 300 seconds are 8.5 minutes, shown as 9, which also equals the 1 + 3 + 5 of the
    // days.
    expect(data.totalMinutes).toBe(9)
    // The first book has 300 + 150 = 450 seconds, 7.5 minutes, shown as 8, and stands first with
    // the longer time. The name the device sent for it must not come back in the report.
    expect(data.books).toEqual([
      { bookId: 'pep-en-3a', bookName: expect.not.stringMatching('旧名'), sentences: 15, seconds: 450, minutes: 8 },
      { bookId: 'pep-en-1a', bookName: '英语（一年级上册）', sentences: 5, seconds: 60, minutes: 1 },
    ])
    // Only days with a scored reading appear, in date order, and 62.4 is shown as 62.
    expect(data.scores).toEqual([
      { date: '2026-12-22', average: 90, readings: 1 },
      { date: '2026-12-23', average: 62, readings: 1 },
    ])
    // (62.4 + 90) / 2 is 76.2, shown as 76.
    expect(data.averageScore).toBe(76)
    // The sentence with 90 is above the mark and left out. Of the words in the other one, Hello
    // with 90 is good and only Sarah with 41 is named as weak.
    expect(data.practiceSentences).toEqual([
      { bookId: 'pep-en-3a', bookName: data.books[0].bookName, frameId: '7', pageNo: 4, text: 'Hello, I am Sarah.', score: 62, attempts: 1, weakWords: [{ word: 'Sarah', score: 41 }] },
    ])
    // Yellow was wrong in the first test and right in the second half an hour later. One right
    // answer does not take a word off this list, unlike a sentence, which counts by its latest
    // score.
    expect(data.practiceWords).toEqual([{ word: 'yellow', wrong: 1, right: 1, kind: 'spelling', bookId: 'pep-en-1a', unitId: 1102, unitName: 'Unit 2 Colours' }])
    // The two tests are added up for the unit: 2 + 3 right and 1 wrong, so 5 of 6, or 83.3
    // percent, shown as 83. The name is fuller than the "Colours" that was sent.
    expect(data.units).toEqual([{ kind: 'spelling', bookId: 'pep-en-1a', unitId: 1102, unitName: 'Unit 2 Colours', runs: 2, right: 5, wrong: 1, accuracy: 83 }])

    // Only the reading from Sunday 23:50 falls into last week, with its 600 seconds.
    const last = (await report(me.headers, 'lastWeek')).data
    expect(last.totalMinutes).toBe(10)
    expect(last.books).toEqual([{ bookId: 'pep-en-1a', bookName: '英语（一年级上册）', sentences: 40, seconds: 600, minutes: 10 }])
    expect(last.testReadings).toBe(0)
    // Without a scored reading there is no average; null keeps that apart from a real score of 0.
    expect(last.averageScore).toBeNull()
    // All four readings lie in December, so the month has the 9 minutes of this week and the 10 of
    // last week.
    expect((await report(me.headers, 'thisMonth')).data.totalMinutes).toBe(19)
  })

  it('counts practice that a clock running ahead dated into tomorrow on today, so the days add up to the total', async () => {
    // Thursday 2026-12-24, 23:55 in China; the device's clock is ten minutes ahead.
    const lateEvening = Date.UTC(2026, 11, 24, 15, 55)
    vi.useFakeTimers({ toFake: ['Date'], now: lateEvening })
    const me = await svc.login()
    // The second reading is dated 00:05 on Friday, ten minutes after the server's now. It is close
    // enough to be kept, but its own date is a day that has not begun yet.
    await send(me.headers, {
      reading: [
        { id: 'before-midnight', at: lateEvening - 5 * 60_000, bookId: 'pep-en-1a', seconds: 180, sentences: 3 },
        { id: 'after-midnight', at: lateEvening + 10 * 60_000, bookId: 'pep-en-1a', seconds: 420, sentences: 7 },
      ],
    })
    const { data } = await report(me.headers)
    // 180 + 420 seconds, both on Thursday. Left on Friday, the second reading would give Thursday
    // only 3 minutes.
    expect(data.days.find((d) => d.date === '2026-12-24')).toEqual({ date: '2026-12-24', seconds: 600, minutes: 10 })
    expect(data.totalMinutes).toBe(10)
  })

  it('counts the time in every tool into the days and the total, and lists every sentence and word to practise', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    const me = await svc.login()
    // The constant list keeps the exact tool names as types, which the event type asks for.
    const tools = ['spelling', 'listening', 'classics', 'video', 'tutor', 'agents'] as const
    // Each tool gets a different time, from 1 minute for the first to 6 for the last, so the order
    // in the report can be told from the input order.
    const body: LearningEventsParams = {
      reading: [{ id: 'tools-read-1', at: NOW - HOUR, bookId: 'pep-en-1a', seconds: 120, sentences: 4 }],
      toolTime: tools.map((tool, i) => ({ id: `tools-${tool}`, at: NOW - HOUR, tool, seconds: 60 * (i + 1) })),
      // Eight sentences and eight words below the mark: more than the page shows at first.
      testReading: Array.from({ length: 8 }, (_, i) => ({
        id: `tools-test-${i}`,
        at: NOW - HOUR,
        bookId: 'pep-en-1a',
        frameId: String(i + 1),
        pageNo: 1,
        text: `Sentence ${i + 1}.`,
        score: 30 + i,
        accuracy: 50,
        fluency: 0.5,
        completion: 1,
        words: [],
      })),
      wordTests: [{ id: 'tools-spell', at: NOW - HOUR, kind: 'spelling', bookId: 'pep-en-1a', unitId: 1101, unitName: 'Hello!', right: [], wrong: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }],
    }
    // One reading, six tool times, eight scored readings and one word test make 16 events. A word
    // test counts as one event, however many words it holds.
    expect((await send(me.headers, body)).data).toEqual({ received: 16, stored: 16 })
    const { data } = await report(me.headers)
    // 2 minutes of reading and 1 + 2 + … + 6 = 21 minutes in the tools, all on Wednesday.
    expect(data.totalMinutes).toBe(23)
    expect(data.days.find((d) => d.date === '2026-12-23')?.minutes).toBe(23)
    // Longest time first, with the reader listed as a tool among the others.
    expect(data.tools).toEqual([
      { tool: 'agents', seconds: 360, minutes: 6 },
      { tool: 'tutor', seconds: 300, minutes: 5 },
      { tool: 'video', seconds: 240, minutes: 4 },
      { tool: 'classics', seconds: 180, minutes: 3 },
      // A tie puts the reader first.
      { tool: 'reading', seconds: 120, minutes: 2 },
      { tool: 'listening', seconds: 120, minutes: 2 },
      { tool: 'spelling', seconds: 60, minutes: 1 },
    ])
    // The report route does not cut the list, unlike the ranking calls above that pass a limit of
    // 5. The scores 30 to 37 come lowest first.
    expect(data.practiceSentences.map((s) => s.score)).toEqual([30, 31, 32, 33, 34, 35, 36, 37])
    expect(data.practiceWords).toHaveLength(8)
    // A tool the app does not know is refused with the batch.
    expect((await send(me.headers, { toolTime: [{ id: 'tools-bad-1', at: NOW, tool: 'games' as 'video', seconds: 60 }] })).code).not.toBe(0)
  })

  it('keeps a day within 24 hours and a sentence a second, however many batches claim more', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    // The clock stays at Wednesday 10:00 for both batches, so both claims fall on the same day of
    // the same pupil.
    const me = await svc.login()
    // 100 hours and a million sentences on one day, in two batches.
    const claims = (tag: string) => ({
      reading: Array.from({ length: 50 }, (_, i) => ({ id: `${tag}-${i}-claim`, at: NOW - HOUR + i, bookId: 'pep-en-1a', seconds: 3600, sentences: 10000 })),
    })
    // Each batch alone already claims 50 hours, and the second one must not add to a day that is
    // full. Every event keeps to 3600 seconds, so none is refused by itself and only the sum for
    // the day can hold it back.
    await send(me.headers, claims('a'))
    await send(me.headers, claims('b'))
    const { data } = await report(me.headers)
    // 24 hours are 86400 seconds or 1440 minutes, the most a day can show.
    expect(data.days.find((d) => d.date === '2026-12-23')).toEqual({ date: '2026-12-23', seconds: 86400, minutes: 1440 })
    expect(data.totalMinutes).toBe(1440)
    // One sentence a second gives 86400 sentences for the 86400 seconds, in place of the million
    // claimed.
    expect(data.books).toEqual([{ bookId: 'pep-en-1a', bookName: '英语（一年级上册）', sentences: 86400, seconds: 86400, minutes: 1440 }])
    // The next day has its own 24 hours.
    vi.setSystemTime(NOW + 21 * HOUR)
    // The clock now stands at 07:00 on Thursday and the reading is dated 06:00. It is still the
    // same week, so the default report covers both days.
    await send(me.headers, { reading: [{ id: 'next-day-1', at: NOW + 20 * HOUR, bookId: 'pep-en-1a', seconds: 600, sentences: 30 }] })
    expect((await report(me.headers)).data.days.find((d) => d.date === '2026-12-24')).toEqual({ date: '2026-12-24', seconds: 600, minutes: 10 })
  })

  it('stores no events of books the catalogue does not know, and shows names without direction or zero-width marks', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    const me = await svc.login()
    // The first two ids look like a known book but carry a right-to-left override or a zero-width
    // space. They count as unknown; the marks are not stripped to make them match.
    const res = await send(me.headers, {
      reading: [
        { id: 'unknown-1', at: NOW - HOUR, bookId: 'pep-en-1a\u202e', seconds: 60, sentences: 1 },
        { id: 'unknown-2', at: NOW - HOUR, bookId: '\u200bpep-en-1a', seconds: 60, sentences: 1 },
        { id: 'unknown-3', at: NOW - HOUR, bookId: 'no-such-book', bookName: '\u202eknaB', seconds: 60, sentences: 1 },
        { id: 'known-one', at: NOW - HOUR, bookId: 'pep-en-1a', seconds: 60, sentences: 1 },
      ],
      wordTests: [{ id: 'unit-test-1', at: NOW - HOUR, kind: 'spelling', bookId: 'pep-en-1a', unitId: 999999, unitName: '\u202eUnit\u200b 9', right: ['a'], wrong: [] }],
    })
    // The stored two are the reading with the plain id and the word test. An unknown unit does not
    // keep out an event whose book is known.
    expect(res).toMatchObject({ code: 0, data: { received: 5, stored: 2 } })
    const { data } = await report(me.headers)
    expect(data.books.map((b) => b.bookId)).toEqual(['pep-en-1a'])
    // No known name fits unit 999999, so the name from the device is shown, with the override and
    // the zero-width space removed.
    expect(data.units.map((u) => u.unitName)).toEqual(['Unit 9'])
  })

  it('answers an empty report for a pupil who has done nothing', async () => {
    const me = await svc.login()
    // Last week has passed entirely, so the report can be checked against the real clock without
    // any events being sent.
    const { data } = await report(me.headers, 'lastWeek')
    expect(data).toMatchObject({ hasData: false, totalMinutes: 0, books: [], practiceSentences: [], practiceWords: [], units: [], averageScore: null })
    // The days are there even without data, so a chart has its seven places.
    expect(data.days).toHaveLength(7)
  })

  it('refuses bad batches whole, leaves out events dated far ahead, and needs a login', async () => {
    // This test uses the real clock, so its event times are taken from Date.now().
    const me = await svc.login()
    // Each body breaks one rule beside an otherwise plausible event: the id length, the seconds of
    // one reading, a field that is not allowed, and a kind of test that does not exist.
    const bad = [
      { reading: [{ id: 'x', at: Date.now(), bookId: 'b', seconds: 1, sentences: 1 }] }, // id too short
      { reading: [{ id: 'reading-too-long', at: Date.now(), bookId: 'b', seconds: 4000, sentences: 1 }] },
      { testReading: [{ id: 'has-a-recording', at: Date.now(), bookId: 'b', frameId: '1', pageNo: 1, text: 't', score: 1, accuracy: 1, fluency: 1, completion: 1, words: [], audio: 'AAAA' }] },
      { wordTests: [{ id: 'bad-kind-here', at: Date.now(), kind: 'essay', bookId: 'b', unitId: 1, unitName: '', right: [], wrong: [] }] },
    ]
    for (const body of bad) {
      const r = await send(me.headers, body as LearningEventsParams)
      // The body is passed as the message, so a failure in the loop shows which of them got
      // through.
      expect(r.code, JSON.stringify(body)).not.toBe(0)
      expect(r.message).toMatch(/^参数错误/)
    }
    // An event three days ahead is dropped by itself, not refused: the batch still answers with 2
    // received and 1 stored, and the good event counts its one minute below.
    const ahead = await send(me.headers, {
      reading: [
        { id: 'clock-far-ahead', at: Date.now() + 3 * 86400_000, bookId: 'pep-en-3a', seconds: 60, sentences: 1 },
        { id: 'clock-is-fine-1', at: Date.now(), bookId: 'pep-en-3a', seconds: 60, sentences: 1 },
      ],
    })
    expect(ahead.data).toEqual({ received: 2, stored: 1 })
    expect((await report(me.headers)).data.totalMinutes).toBe(1)
    // An unknown period is refused by name and not taken for the default one.
    expect((await report(me.headers, 'nextYear')).message).toMatch(/^参数错误：报告时段/)
    // Without login headers the HTTP answer still has a body, and the 401 is in its code.
    expect((await report({})).code).toBe(401)
    expect((await send({}, {})).code).toBe(401)
  })

  it('stores no more rows of one pupil a day than a busy day of practice adds, counting each pupil apart', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    const [me, other] = [await svc.login(), await svc.login()]
    const words = Array.from({ length: 300 }, (_, i) => `w${i}`)
    // 10 word tests of 600 words each: 6 010 rows a batch.
    const big = (tag: string): LearningEventsParams => ({
      wordTests: Array.from({ length: 10 }, (_, i) => ({ id: `${tag}-${i}-word-test`, at: Date.now(), kind: 'spelling' as const, bookId: 'b', unitId: 1, unitName: 'u', right: words, wrong: words })),
    })
    // A word test counts as one row for itself and one for each of its 600 words, so 601, ten
    // times over.
    const batchRows = 10 * 601
    // Fills the day with whole batches as long as the next one still fits, so the one sent
    // afterwards is certain to go over the limit, whatever its value. Each round has a new tag, or
    // the ids would repeat.
    for (let sent = 0; (sent + 1) * batchRows <= ROWS_PER_DAY; sent++) expect((await send(me.headers, big(`ok${sent}`))).code).toBe(0)
    // Reads the word rows straight from the table, because the reply to a refused batch cannot
    // show whether part of it was written.
    const stored = async (id: number) => (await svc.ctx.db.selectFrom('learning_words').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow()).n
    const before = Number(await stored(me.id))
    expect(await send(me.headers, big('over'))).toMatchObject({ code: 1, message: '今天记录的学习数据太多了，明天再同步' })
    // The refused batch must leave no rows behind, so the count is the same as before it.
    expect(Number(await stored(me.id))).toBe(before)
    // The second pupil's batch goes through after the first one's limit is reached: the rows are
    // counted by user.
    expect((await send(other.headers, big('other'))).code).toBe(0)
  })

  it('goes with the account when it is cancelled', async () => {
    const me = await svc.login()
    // This second pupil shows that cancelling removes the rows of one account and does not empty
    // the tables.
    const keep = await svc.login()
    await send(me.headers, batch('gone'))
    await send(keep.headers, batch('kept'))
    expect((await cancelAccount(svc, me)).code).toBe(0)
    // Events and their words are kept in two tables, and both must be cleared for the cancelled
    // user.
    for (const table of ['learning_events', 'learning_words'] as const) {
      expect(await svc.ctx.db.selectFrom(table).select('event_id').where('user_id', '=', me.id).execute()).toEqual([])
      expect((await svc.ctx.db.selectFrom(table).select('event_id').where('user_id', '=', keep.id).execute()).length).toBeGreaterThan(0)
    }
  })
})
