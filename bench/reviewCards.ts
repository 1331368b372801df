/**
 * Review cards on the device: 10 000 cards in the local store, as a pupil
 * who has used the app for years might have. Listing reads them from the store
 * and finds today's cards, their count and the next due date (what the home
 * page and the review page do); scheduling answers every one of them through
 * the FSRS scheduler and stores them again. Medians of several runs.
 */
import { useFakePlatform } from '../src/platform/fake'
import { setStorage } from '../src/utils/storage'
import { dueCards, dueCount, makeCard, mergeCards, nextDue, readCards, saveAnswered, writeCards, type ReviewCard } from '../src/utils/review/cards'
import { answer, Rating } from '../src/utils/review/schedule'

interface Figure {
  name: string
  value: number
  unit: string
  target: string
}

const N = 10_000
const RUNS = 7
const DAY = 86400_000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Cards made over the last year and answered a few times; about one in ten is due today. */
function sampleCards(now: number): ReviewCard[] {
  const cards: ReviewCard[] = []
  for (let i = 0; i < N; i++) {
    const made = now - (1 + (i % 365)) * DAY
    let card = makeCard(
      i % 3 === 0
        ? { kind: 'sentence', source: 'testReading', text: `This is sentence number ${i} of the book.`, meaning: `这是第${i}句。`, bookId: 'pep-en-3a', frameId: String(1000 + i), mp3Name: 'unit1.mp3', start: 1.2, end: 3.4 }
        : { kind: 'word', source: i % 3 === 1 ? 'spelling' : 'wordBook', text: `word${i}`, meaning: `词${i}`, audioUrl: `http://127.0.0.1/files/words/word${i}.mp3` },
      made,
    )
    const ratings = [Rating.Good, Rating.Hard, Rating.Again, Rating.Good] as const
    let at = made
    for (let k = 0; k < i % 4; k++) {
      card = answer(card, ratings[(i + k) % 4], at)
      at = Math.min(card.due, now)
    }
    // Where the pupil stands today: one card in ten due, the rest spread over the weeks ahead.
    cards.push({ ...card, due: i % 10 === 0 ? now - (i % 7) * DAY : now + (1 + (i % 60)) * DAY })
  }
  return cards
}

export async function run(): Promise<Figure[]> {
  const fakes = useFakePlatform()
  // The device store keeps text, as localStorage does: each read parses it again.
  const map = fakes.store.map as Map<string, unknown>
  const get = map.get.bind(map)
  const set = map.set.bind(map)
  map.set = (k: string, v: unknown) => set(k, JSON.stringify(v))
  map.get = (k: string) => {
    const v = get(k)
    return typeof v === 'string' ? JSON.parse(v) : v
  }
  setStorage('userInfo', { id: 1, accessToken: 'bench' })
  const now = Date.now()
  writeCards(sampleCards(now))
  let bytes = 0
  for (const [k, v] of map) if (k.startsWith('reviewCards-1-')) bytes += String(v).length

  const listing: number[] = []
  const answering: number[] = []
  const scheduling: number[] = []
  const merging: number[] = []
  let due = 0
  const cards0 = readCards()
  // The same cards as another device left them: every one answered there a moment later.
  const remote = cards0.map((c, i) => answer(c, i % 5 === 0 ? Rating.Again : Rating.Good, now + 1000))
  for (let r = 0; r < RUNS; r++) {
    writeCards(cards0)
    // As on a page just opened, or after another tab wrote them: read from the store itself.
    fakes.store.map.delete('reviewCardsStamp-1')
    let t = performance.now()
    const cards = readCards()
    due = dueCount(cards, now)
    const today = dueCards(cards, now)
    nextDue(cards, now)
    listing.push(performance.now() - t)
    if (today.length !== due) throw new Error('due count and list differ')

    // One answer in the review page: schedule it and keep the whole store.
    t = performance.now()
    saveAnswered(answer(today[r], Rating.Good, now + r), Rating.Good)
    answering.push(performance.now() - t)

    t = performance.now()
    for (const [i, c] of cards.entries()) answer(c, i % 5 === 0 ? Rating.Again : Rating.Good, now + r * 1000)
    scheduling.push(performance.now() - t)

    t = performance.now()
    const merged = mergeCards(readCards(), remote)
    writeCards(merged.cards)
    merging.push(performance.now() - t)
    fakes.store.map.delete('learningEvents')
  }
  return [
    { name: `schedule and list ${N} review cards (read the store, today's cards in order, their count, the next due date; ${due} due, ${Math.round(bytes / 1024)} KB stored)`, value: median(listing), unit: 'ms', target: '< 50' },
    // No screen does this: a review session answers the few dozen cards due, one at a time (the next figure).
    { name: `ts-fsrs alone over all ${N} cards (the next due date of each)`, value: median(scheduling), unit: 'ms', target: 'none: no screen answers all at once' },
    { name: `answer one review card among ${N} (ts-fsrs, then the store kept)`, value: median(answering), unit: 'ms', target: '< 50' },
    { name: `take over ${N} review cards changed on another device (merge and store)`, value: median(merging), unit: 'ms', target: '< 50' },
  ]
}
