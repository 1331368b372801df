/*
 * Checks review cards from end to end: results become ratings, `answer` runs a rating through the
 * real ts-fsrs scheduler, and the cards are then stored, queued and merged. Everything runs on a
 * fake platform whose store is a plain map, so a test can read raw entries or rewrite them as
 * another tab would. Times are passed in as offsets from `T0` wherever an outcome depends on them.
 * User 7 is signed in before each test, and that id is the one in the stored card keys.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { setStorage } from '@/utils/storage'
import { setRecordingOn } from '@/utils/learningRecord'
import { addCards, dueCards, dueCount, forgetCards, makeCard, mergeCards, nextDue, readCards, saveAnswered, type ReviewCard } from './cards'
import { answer, Rating, sentenceRating, wordRating } from './schedule'

const DAY = 86400_000
// 09:00 on a weekday, in whatever zone the machine runs.
const T0 = new Date(2027, 0, 4, 9, 0, 0).getTime()

let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
  setStorage('userInfo', { id: 7, accessToken: 'tok' })
})

/**
 * A new card is due at the very `now` it was made with, which lets a test place a card in time by
 * that argument alone.
 */
const word = (text: string, now = T0) => makeCard({ kind: 'word', source: 'wordBook', text }, now)
/**
 * Reads the queue straight from the store, so the `data` wrapper that `setStorage` adds has to be
 * undone here; no queue yet reads as an empty list.
 */
const queued = () => (fakes.store.map.get('learningEvents') as { data: Array<{ kind: string; event: { rating: number; card: ReviewCard } }> } | undefined)?.data ?? []

describe('ratings from results', () => {
  // The scores sit on both sides of each band edge: 59.9 is Again and 60 already Hard. NaN needs
  // its own row because it fails every `<` test, so without the finite check it would fall through
  // to Easy.
  it.each([
    ['a word right at once', wordRating(true, 0), Rating.Good],
    ['a word right after one wrong try', wordRating(true, 1), Rating.Hard],
    ['a word right after three wrong tries', wordRating(true, 3), Rating.Hard],
    ['a word wrong', wordRating(false, 0), Rating.Again],
    ['a word wrong after tries', wordRating(false, 2), Rating.Again],
    ['a sentence at 0', sentenceRating(0), Rating.Again],
    ['a sentence at 59.9', sentenceRating(59.9), Rating.Again],
    ['a sentence at 60', sentenceRating(60), Rating.Hard],
    ['a sentence at 79.9', sentenceRating(79.9), Rating.Hard],
    ['a sentence at 80', sentenceRating(80), Rating.Good],
    ['a sentence at 89', sentenceRating(89), Rating.Good],
    ['a sentence at 90', sentenceRating(90), Rating.Easy],
    ['a sentence at 100', sentenceRating(100), Rating.Easy],
    ['a sentence with no score', sentenceRating(Number.NaN), Rating.Again],
  ])('%s', (_case, got, want) => {
    expect(got).toBe(want)
  })
})

describe('due dates through ts-fsrs', () => {
  // Rounded to the nearest day, so a shift of an hour or so does not change the count.
  const days = (card: ReviewCard, from: number) => Math.round((card.due - from) / DAY)

  it('moves a card out in whole days as answers come, and back to tomorrow when it is forgotten', () => {
    let card = word('apple')
    expect(card.due).toBe(T0)
    const steps: Array<[number, number]> = []
    let now = T0
    for (const rating of [Rating.Good, Rating.Good, Rating.Good] as const) {
      card = answer(card, rating, now)
      steps.push([rating, days(card, now)])
      // The next answer comes exactly when the card is due, so each wait has fully passed before
      // the card is rated again. After the loop `now` is the third due date.
      now = card.due
    }
    // Each good answer waits longer than the one before.
    expect(steps[0][1]).toBeGreaterThanOrEqual(1)
    expect(steps[1][1]).toBeGreaterThan(steps[0][1])
    expect(steps[2][1]).toBeGreaterThan(steps[1][1])
    // State 2 is `State.Review` in ts-fsrs; with the short-term steps off, a card goes there
    // without passing through minute-long learning steps.
    expect(card.schedule).toMatchObject({ reps: 3, lapses: 0, state: 2 })
    // Forgotten: back much sooner than the last wait, counted as a lapse.
    card = answer(card, Rating.Again, now)
    expect(days(card, now)).toBeGreaterThanOrEqual(1)
    // Only bounds are checked, which leaves the exact interval to the scheduler's own parameters.
    expect(days(card, now)).toBeLessThan(steps[2][1] / 2)
    expect(card.schedule).toMatchObject({ reps: 4, lapses: 1 })
  })

  it('gives a first answer its interval by rating: again < hard < good < easy', () => {
    // Each rating answers a fresh card, so the four intervals are all first intervals and can be
    // compared.
    const first = ([Rating.Again, Rating.Hard, Rating.Good, Rating.Easy] as const).map((r) => days(answer(word('book'), r, T0), T0))
    expect(first[0]).toBe(1)
    // Sorted as a copy, because `sort` works in place and the list would otherwise be compared
    // with itself. Equal neighbours would still pass here; the set of four sizes rules them out.
    expect(first).toEqual([...first].sort((a, b) => a - b))
    expect(new Set(first).size).toBe(4)
  })

  it('lists what is due today, whatever the hour it was set for, and when the next come', () => {
    // Due at 19:00 on the same day: later than `now`, yet it must count as due today.
    const tonight = word('pen', T0 + 10 * 3600_000)
    const tomorrow = { ...word('cat'), due: T0 + DAY }
    const overdue = { ...word('dog'), due: T0 - 3 * DAY }
    const cards = [tonight, tomorrow, overdue]
    // The earliest due date comes first, not the order given: three days overdue, then tonight.
    expect(dueCards(cards, T0).map((c) => c.text)).toEqual(['dog', 'pen'])
    expect(dueCount(cards, T0)).toBe(2)
    // Cards already due today are passed over, so the answer is tomorrow's card and not the
    // overdue one.
    expect(nextDue(cards, T0)).toBe(T0 + DAY)
    expect(dueCount(cards, T0 + DAY)).toBe(3)
  })
})

describe('cards on the device', () => {
  it('makes one card per word and per sentence, keeps its schedule when made again, and queues each new one', () => {
    addCards([{ kind: 'word', source: 'wordBook', text: 'Apple' }], { now: T0 })
    const [card] = readCards()
    // Answered before the word is added again, so there is a schedule that the second adding could
    // lose.
    saveAnswered(answer(card, Rating.Good, T0 + 1000), Rating.Good)
    const made = addCards(
      [
        { kind: 'word', source: 'spelling', text: 'apple', meaning: '苹果', audioUrl: 'http://x/apple.mp3' },
        { kind: 'sentence', source: 'testReading', text: 'Hello!', bookId: 'b1', frameId: '201', mp3Name: 'u1.mp3', start: 0.3, end: 2 },
        { kind: 'sentence', source: 'testReading', text: 'No frame' },
      ],
      { automatic: true, now: T0 + 2000 },
    )
    // Only newly made cards are returned. 'apple' shares the id `w:apple` with 'Apple', and the
    // sentence without a book and frame gets no card.
    expect(made.map((c) => c.id)).toEqual(['s:b1:201'])
    const apple = readCards().find((c) => c.id === 'w:apple')!
    // Its answer stays; what it lacked is filled in.
    expect(apple).toMatchObject({ text: 'Apple', meaning: '苹果', audioUrl: 'http://x/apple.mp3', schedule: { reps: 1 } })
    // Rating 0 marks a card being made, not an answer. Filling in the meaning and audio of 'Apple'
    // queues nothing more.
    expect(queued().map((e) => [e.kind, e.event.rating, e.event.card.id])).toEqual([
      ['reviews', 0, 'w:apple'],
      ['reviews', Rating.Good, 'w:apple'],
      ['reviews', 0, 's:b1:201'],
    ])
  })

  it('makes no card from a test result while learning is not recorded, but still one the pupil adds', () => {
    setRecordingOn(false)
    // This must come before the pupil's own adding of the same word: had it left a card behind,
    // the next call would return no new one.
    expect(addCards([{ kind: 'word', source: 'spelling', text: 'sky' }], { automatic: true })).toEqual([])
    expect(addCards([{ kind: 'word', source: 'wordBook', text: 'sky' }]).length).toBe(1)
    // With recording off, even the card the pupil added stays out of the queue.
    expect(queued()).toEqual([])
  })

  it('reads the store again once another tab has written it, and forgets a cancelled account\'s cards', () => {
    addCards([{ kind: 'word', source: 'wordBook', text: 'one' }], { now: T0 })
    // A copy of the map, so the second adding does not show up in it.
    const before = new Map(fakes.store.map)
    addCards([{ kind: 'word', source: 'wordBook', text: 'two' }], { now: T0 })
    // Reading both cards first makes the later read meaningful: a list still held from here would
    // show two.
    expect(readCards().map((c) => c.text).sort()).toEqual(['one', 'two'])
    // Another tab puts back what it holds: one card, under a stamp of its own.
    for (const k of [...fakes.store.map.keys()]) if (k.startsWith('reviewCards')) fakes.store.map.delete(k)
    for (const [k, v] of before) if (k.startsWith('reviewCards')) fakes.store.map.set(k, v)
    fakes.store.map.set('reviewCardsStamp-7', { data: 'another-tab' })
    expect(readCards().map((c) => c.text)).toEqual(['one'])
    forgetCards('7')
    // The prefix covers the stamp as well as the cards, so neither may remain.
    expect([...fakes.store.map.keys()].filter((k) => k.startsWith('reviewCards'))).toEqual([])
    expect(readCards()).toEqual([])
  })

  it('merges the service cards: the later change of a card wins, cards only on the device stay', () => {
    // The time of the change decides, not the rating: 'red' was changed last here (5 s against 1
    // s), 'blue' last on the service (9 s against its making at `T0`).
    const mine = [answer(word('red'), Rating.Again, T0 + 5000), word('blue'), word('only-here')]
    const theirs = [answer(word('red'), Rating.Easy, T0 + 1000), answer(word('blue'), Rating.Good, T0 + 9000), word('green')]
    const { cards, changed } = mergeCards(mine, theirs)
    expect(changed).toBe(true)
    const byText = new Map(cards.map((c) => [c.text, c]))
    // A first answer of Again is not a lapse, since the card had not been learnt yet.
    expect(byText.get('red')!.schedule!.lapses).toBe(0)
    expect(byText.get('red')).toEqual(mine[0])
    expect(byText.get('blue')).toEqual(theirs[1])
    expect([...byText.keys()].sort()).toEqual(['blue', 'green', 'only-here', 'red'])
    // Merging the same service cards again must report no change, as `syncCards` writes only when
    // something changed.
    expect(mergeCards(cards, theirs).changed).toBe(false)
  })
})
