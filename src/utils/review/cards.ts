import type { ReviewCardData } from '@server/contract/learning'
import { currentUser, isRecordingOn, recordReview } from '@/utils/learningRecord'
import { reviewCardsKey, reviewCardsStampKey } from '@/app/storeKeys'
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

/**
 * The cards are kept in a few parts, each card in the part its id falls in,
 * so an answer rewrites one part and not every card the pupil has.
 */
export const CARD_PARTS = 16
const cardsKey = reviewCardsKey

function partOf(id: string): number {
  let h = 0
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) | 0
  return Math.abs(h) % CARD_PARTS
}
/** Changes with every write of the cards, by any tab: while it stays, the cards read last are still the stored ones. */
const stampKey = reviewCardsStampKey

const MAX_TEXT = 500

/** A word's card id: the same word from any book or test is one card. */
export const wordCardId = (word: string) => `w:${word.trim().toLowerCase()}`.slice(0, 200)
export const sentenceCardId = (bookId: string, frameId: string) => `s:${bookId}:${frameId}`.slice(0, 200)

function isCard(c: unknown): c is ReviewCard {
  const x = c as Partial<ReviewCard> | null
  return !!x && typeof x.id === 'string' && (x.kind === 'word' || x.kind === 'sentence') && typeof x.text === 'string' && typeof x.due === 'number' && typeof x.updatedAt === 'number'
}

/*
 * On the device a card is kept as a row of values rather than an object with
 * its field names: ten thousand cards then take about half the room, well
 * inside what a browser's local store holds, and read back twice as fast.
 */
const KINDS = ['word', 'sentence'] as const
const SOURCES = ['wordBook', 'spelling', 'listening', 'testReading'] as const
type Row = [string, number, number, string, string, string, string, string, string, number, number, string, number, number, number, number[] | 0]

function toRow(c: ReviewCard): Row {
  const s = c.schedule
  return [
    c.id,
    KINDS.indexOf(c.kind),
    SOURCES.indexOf(c.source),
    c.text,
    c.meaning,
    c.bookId,
    c.bookName,
    c.frameId,
    c.mp3Name,
    c.start,
    c.end,
    c.audioUrl,
    c.createdAt,
    c.due,
    c.updatedAt,
    s ? [s.stability, s.difficulty, s.elapsedDays, s.scheduledDays, s.learningSteps, s.reps, s.lapses, s.state, s.lastReview] : 0,
  ]
}

function fromRow(r: unknown): ReviewCard | null {
  if (!Array.isArray(r) || r.length < 16) return null
  const s = r[15]
  const card = {
    id: r[0],
    kind: KINDS[r[1]],
    source: SOURCES[r[2]] ?? 'wordBook',
    text: r[3],
    meaning: String(r[4] ?? ''),
    bookId: String(r[5] ?? ''),
    bookName: String(r[6] ?? ''),
    frameId: String(r[7] ?? ''),
    mp3Name: String(r[8] ?? ''),
    start: Number(r[9]) || 0,
    end: Number(r[10]) || 0,
    audioUrl: String(r[11] ?? ''),
    createdAt: Number(r[12]) || 0,
    due: r[13],
    updatedAt: r[14],
    schedule: Array.isArray(s) && s.length >= 9
      ? { stability: s[0], difficulty: s[1], elapsedDays: s[2], scheduledDays: s[3], learningSteps: s[4], reps: s[5], lapses: s[6], state: s[7], lastReview: s[8] }
      : null,
  } as ReviewCard
  return isCard(card) ? card : null
}

const newStamp = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

/** The cards as last read or written here; a card in it is never changed, only replaced. */
let cache: { user: string; stamp: string; cards: ReviewCard[] } | null = null

/** The user's cards, a new list each call; change a card by replacing it, then write the list. */
export function readCards(userId = currentUser()): ReviewCard[] {
  if (!userId) return []
  const stamp = getStorage<string>(stampKey(userId))
  if (cache && cache.user === userId && stamp && cache.stamp === stamp) return [...cache.cards]
  const cards: ReviewCard[] = []
  for (let part = 0; part < CARD_PARTS; part++) {
    const list = getStorage<unknown[]>(cardsKey(userId, part))
    if (!Array.isArray(list)) continue
    for (const r of list) {
      const c = fromRow(r)
      if (c) cards.push(c)
    }
  }
  // Cards kept before any stamp (or a stamp lost): stamped now, so the next read can trust what it has.
  const kept = stamp || newStamp()
  if (!stamp && cards.length) setStorage(stampKey(userId), kept)
  cache = { user: userId, stamp: kept, cards }
  return [...cards]
}

/**
 * Keeps `cards` as the user's cards. With `changed`, only the parts holding
 * those ids are written again: the rest of the list must be as read.
 */
export function writeCards(cards: ReviewCard[], userId = currentUser(), changed?: Iterable<string>): void {
  if (!userId) return
  const parts = changed ? new Set([...changed].map(partOf)) : null
  const rows: Row[][] = Array.from({ length: CARD_PARTS }, () => [])
  for (const c of cards) {
    const part = partOf(c.id)
    if (!parts || parts.has(part)) rows[part].push(toRow(c))
  }
  for (let part = 0; part < CARD_PARTS; part++) {
    if (parts && !parts.has(part)) continue
    if (rows[part].length) setStorage(cardsKey(userId, part), rows[part])
    else removeStorage(cardsKey(userId, part))
  }
  const stamp = newStamp()
  setStorage(stampKey(userId), stamp)
  cache = { user: userId, stamp, cards: [...cards] }
}

/** The cards of a user whose account is gone leave the device. */
export function forgetCards(userId: string): void {
  if (!userId) return
  for (let part = 0; part < CARD_PARTS; part++) removeStorage(cardsKey(userId, part))
  removeStorage(stampKey(userId))
  if (cache?.user === userId) cache = null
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
  const touched = new Set<string>()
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
    const filled = { ...old }
    if (!old.meaning && card.meaning) filled.meaning = card.meaning
    if (!old.audioUrl && card.audioUrl) filled.audioUrl = card.audioUrl
    if (!old.end && card.end) Object.assign(filled, { bookId: card.bookId, bookName: card.bookName, frameId: card.frameId, mp3Name: card.mp3Name, start: card.start, end: card.end })
    if (filled.meaning !== old.meaning || filled.audioUrl !== old.audioUrl || filled.end !== old.end) {
      cards[at] = filled
      touched.add(card.id)
    }
  }
  for (const c of made) touched.add(c.id)
  if (touched.size) writeCards(cards, user, touched)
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
  writeCards(cards, user, [card.id])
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
