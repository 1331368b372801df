import type { ReviewCardData } from '@server/contract/learning'
import { currentUser, isRecordingOn, recordReview } from '@/utils/learningRecord'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'

/**
 * The pupil's review cards, kept on the device so review works offline: words
 * put into the word book (生词本), words got wrong in the word tests and
 * sentences read below the mark in test reading. Each card changes only by
 * being made or answered; both go up as learning events, and a card the
 * service hands back replaces the device's only when it changed later.
 */

export type ReviewCard = ReviewCardData

/** A sentence read below this in test reading becomes a card. */
export const SENTENCE_CARD_BELOW = 80

const cardsKey = (userId: string) => `reviewCards-${userId}`

const MAX_TEXT = 500

/** A word's card id: the same word from any book or test is one card. */
export const wordCardId = (word: string) => `w:${word.trim().toLowerCase()}`.slice(0, 200)
export const sentenceCardId = (bookId: string, frameId: string) => `s:${bookId}:${frameId}`.slice(0, 200)

function isCard(c: unknown): c is ReviewCard {
  const x = c as Partial<ReviewCard> | null
  return !!x && typeof x.id === 'string' && (x.kind === 'word' || x.kind === 'sentence') && typeof x.text === 'string' && typeof x.due === 'number' && typeof x.updatedAt === 'number'
}

export function readCards(userId = currentUser()): ReviewCard[] {
  if (!userId) return []
  const list = getStorage<unknown[]>(cardsKey(userId))
  return Array.isArray(list) ? list.filter(isCard) : []
}

export function writeCards(cards: ReviewCard[], userId = currentUser()): void {
  if (!userId) return
  if (cards.length) setStorage(cardsKey(userId), cards)
  else removeStorage(cardsKey(userId))
}

/** The cards of a user whose account is gone leave the device. */
export function forgetCards(userId: string): void {
  if (userId) removeStorage(cardsKey(userId))
}

/** The first instant of the device's next calendar day: a card due any time today is asked today. */
export function endOfToday(now = Date.now()): number {
  const d = new Date(now)
  d.setHours(24, 0, 0, 0)
  return d.getTime()
}

export const isDue = (card: ReviewCard, now = Date.now(), before = endOfToday(now)) => card.due < before

/** The cards due today, those due longest first (a tie: the older card first). */
export function dueCards(cards: readonly ReviewCard[], now = Date.now()): ReviewCard[] {
  const before = endOfToday(now)
  return cards.filter((c) => c.due < before).sort((a, b) => a.due - b.due || a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1))
}

export function dueCount(cards: readonly ReviewCard[] = readCards(), now = Date.now()): number {
  const before = endOfToday(now)
  let n = 0
  for (const c of cards) if (c.due < before) n++
  return n
}

/** When the next cards after today come: the earliest due date after today, or null without any. */
export function nextDue(cards: readonly ReviewCard[], now = Date.now()): number | null {
  const before = endOfToday(now)
  let next: number | null = null
  for (const c of cards) if (c.due >= before && (next === null || c.due < next)) next = c.due
  return next
}

export interface NewCard {
  kind: ReviewCard['kind']
  source: ReviewCard['source']
  text: string
  meaning?: string
  bookId?: string
  bookName?: string
  frameId?: string
  mp3Name?: string
  start?: number
  end?: number
  audioUrl?: string
}

const seconds = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? Math.min(86400, x) : 0)

/** A card never answered: due at once. Its schedule is made by the scheduler at its first answer. */
export function makeCard(c: NewCard, now = Date.now()): ReviewCard {
  const bookId = (c.bookId ?? '').slice(0, 64)
  const frameId = (c.frameId ?? '').slice(0, 64)
  const text = c.text.trim().slice(0, MAX_TEXT)
  const start = seconds(c.start)
  const end = seconds(c.end)
  return {
    id: c.kind === 'word' ? wordCardId(text) : sentenceCardId(bookId, frameId),
    kind: c.kind,
    source: c.source,
    text,
    meaning: (c.meaning ?? '').slice(0, MAX_TEXT),
    bookId,
    bookName: (c.bookName ?? '').slice(0, 100),
    frameId,
    mp3Name: (c.mp3Name ?? '').slice(0, 200),
    start: end > start ? start : 0,
    end: end > start ? end : 0,
    audioUrl: (c.audioUrl ?? '').slice(0, 1000),
    createdAt: now,
    due: now,
    schedule: null,
    updatedAt: now,
  }
}

export interface AddOptions {
  /** Made from a test's result rather than by the pupil's own tap: only while learning is recorded. */
  automatic?: boolean
  now?: number
}

/**
 * Puts new cards onto the device (and into the queue for the service). A card
 * already there stays as it is, its schedule untouched; one it lacks, such
 * as a word's meaning or sound, is filled in. Returns the cards newly made.
 */
export function addCards(list: NewCard[], { automatic = false, now = Date.now() }: AddOptions = {}): ReviewCard[] {
  const user = currentUser()
  if (!user || (automatic && !isRecordingOn())) return []
  const cards = readCards(user)
  const byId = new Map(cards.map((c, i) => [c.id, i]))
  const made: ReviewCard[] = []
  for (const n of list) {
    if (!n.text.trim() || (n.kind === 'sentence' && !(n.bookId && n.frameId))) continue
    const card = makeCard(n, now)
    const at = byId.get(card.id)
    if (at === undefined) {
      byId.set(card.id, cards.length)
      cards.push(card)
      made.push(card)
      continue
    }
    const old = cards[at]
    if (!old.meaning && card.meaning) old.meaning = card.meaning
    if (!old.audioUrl && card.audioUrl) old.audioUrl = card.audioUrl
    if (!old.end && card.end) Object.assign(old, { bookId: card.bookId, bookName: card.bookName, frameId: card.frameId, mp3Name: card.mp3Name, start: card.start, end: card.end })
  }
  writeCards(cards, user)
  for (const c of made) recordReview(c, 0, now)
  return made
}

export function hasCard(id: string): boolean {
  return readCards().some((c) => c.id === id)
}

/** Replaces a card by its new state after an answer, and sends it up. */
export function saveAnswered(card: ReviewCard, rating: number): void {
  const user = currentUser()
  if (!user) return
  const cards = readCards(user)
  const at = cards.findIndex((c) => c.id === card.id)
  if (at < 0) cards.push(card)
  else cards[at] = card
  writeCards(cards, user)
  recordReview(card, rating, card.updatedAt)
}

/**
 * The device's cards and the service's, one of each id: the version changed
 * later wins (a tie keeps the device's). Cards only the device has stay: they
 * wait in the queue, or were made while nothing was sent.
 */
export function mergeCards(local: readonly ReviewCard[], remote: readonly ReviewCard[]): { cards: ReviewCard[]; changed: boolean } {
  const byId = new Map(local.map((c) => [c.id, c]))
  let changed = false
  for (const r of remote) {
    if (!isCard(r)) continue
    const mine = byId.get(r.id)
    if (!mine || r.updatedAt > mine.updatedAt) {
      byId.set(r.id, r)
      changed = true
    }
  }
  return { cards: changed ? [...byId.values()] : [...local], changed }
}
