import { STORE_KEYS, learningHasDataKey } from '@/app/storeKeys'
import { loginPair } from '@/app/session'
import type { LearningEventsData, LearningEventsParams, ReadingEventData, ReviewCardData, TestReadingEventData, ToolTimeEventData, WordTestEventData } from '@server/contract/learning'
import { apiBackgroundRequest, isNoReply } from '@/api/request'
import { platform } from '@/platform'
import { getStorage, removeStorage, setStorage } from './storage'

/**
 * What the pupil practised, recorded on the device for the learning report:
 * each event waits in the local store until the service has it, so events
 * made offline survive a reload and go once the network is back. Every event
 * carries an id made here, and the service stores an id once, so a batch sent
 * twice (a lost reply, two tabs) counts once. Only figures are recorded,
 * never a recording.
 */

/** Absent or true: recording is on. */

const EVENTS_PATH = '/learning/events'
const LOCK = 'learningEventsSend'
/** Events of each kind in one request (the service takes up to 100). */
const BATCH = 100
/** Events kept waiting at most; beyond it the oldest go, so a device that never reaches the service does not fill up. */
export const QUEUE_LIMIT = 2000
/** A new event is sent after this pause, so a burst goes in one request. */
const SEND_DELAY = 2000
/** After a failed send while the device says it is online. */
const RETRY_DELAY = 60_000

type Kind = keyof LearningEventsParams
type EventOf<K extends Kind> = NonNullable<LearningEventsParams[K]>[number]

export interface QueuedEvent<K extends Kind = Kind> {
  /** The user logged in when it happened: it is sent only under their login. */
  user: string
  kind: K
  event: EventOf<K>
}

export function currentUser(): string {
  return loginPair().userId
}

export function isRecordingOn(): boolean {
  return getStorage<boolean>(STORE_KEYS.learningRecord) !== false
}

export function setRecordingOn(on: boolean): void {
  setStorage(STORE_KEYS.learningRecord, on)
}

/** The device has recorded something for this user, or the report showed some: the home page offers the report. */
export function hasLearningData(userId = currentUser()): boolean {
  return !!userId && getStorage<boolean>(learningHasDataKey(userId)) === true
}

export function markLearningData(userId = currentUser()): void {
  if (userId) setStorage(learningHasDataKey(userId), true)
}

export function readQueue(): QueuedEvent[] {
  const q = getStorage<QueuedEvent[]>(STORE_KEYS.learningEvents)
  return Array.isArray(q) ? q.filter((e) => e && typeof e === 'object' && typeof e.user === 'string' && e.event && typeof e.event.id === 'string') : []
}

function writeQueue(q: QueuedEvent[]): void {
  if (q.length) setStorage(STORE_KEYS.learningEvents, q.slice(-QUEUE_LIMIT))
  else removeStorage(STORE_KEYS.learningEvents)
}

/** A random id of 128 bits; `crypto.getRandomValues` works on plain http too, unlike `randomUUID`. */
export function newEventId(): string {
  const bytes = new Uint8Array(16)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

let sendTimer: ReturnType<typeof setTimeout> | null = null
let sending: Promise<void> | null = null

function later(ms: number): void {
  if (sendTimer) clearTimeout(sendTimer)
  sendTimer = setTimeout(() => {
    sendTimer = null
    void sendQueued()
  }, ms)
}

function enqueue<K extends Kind>(kind: K, event: Omit<EventOf<K>, 'id'>): boolean {
  const user = currentUser()
  if (!user || !isRecordingOn()) return false
  const q = readQueue()
  q.push({ user, kind, event: { ...event, id: newEventId() } as EventOf<K> })
  writeQueue(q)
  markLearningData(user)
  later(SEND_DELAY)
  return true
}

const clamp = (x: number, lo: number, hi: number) => (Number.isFinite(x) ? Math.min(hi, Math.max(lo, x)) : lo)
const text = (s: unknown, max: number) => String(s ?? '').slice(0, max)

/** A stretch of time in a book's reader while it was on screen, and the sentences played meanwhile. */
export function recordReading(e: Omit<ReadingEventData, 'id'>): boolean {
  if (!e.bookId || (e.seconds <= 0 && e.sentences <= 0)) return false
  return enqueue('reading', {
    at: Math.round(e.at),
    bookId: text(e.bookId, 64),
    bookName: text(e.bookName, 100),
    seconds: Math.round(clamp(e.seconds, 0, 3600)),
    sentences: Math.round(clamp(e.sentences, 0, 10000)),
  })
}

/** One scored test reading: the sentence, its four figures and its words' scores. */
export function recordTestReading(e: Omit<TestReadingEventData, 'id'>): boolean {
  if (!e.bookId) return false
  return enqueue('testReading', {
    at: Math.round(e.at),
    bookId: text(e.bookId, 64),
    bookName: text(e.bookName, 100),
    frameId: text(e.frameId, 64),
    pageNo: Math.round(clamp(e.pageNo, 0, 100000)),
    text: text(e.text, 500),
    score: clamp(e.score, 0, 100),
    accuracy: clamp(e.accuracy, 0, 100),
    fluency: clamp(e.fluency, 0, 1),
    completion: clamp(e.completion, 0, 1),
    words: e.words
      .filter((w) => w.word && w.word.length <= 64)
      .slice(0, 100)
      .map((w) => ({ word: w.word, score: clamp(w.score, 0, 100) })),
  })
}

/** One finished run of word spelling or the listening test. */
export function recordWordTest(e: Omit<WordTestEventData, 'id'>): boolean {
  if (!e.bookId || !Number.isSafeInteger(e.unitId) || e.unitId < 1) return false
  const words = (list: string[]) => list.filter((w) => w && w.length <= 64).slice(0, 300)
  return enqueue('wordTests', { ...e, bookId: text(e.bookId, 64), unitName: text(e.unitName, 100), right: words(e.right), wrong: words(e.wrong) })
}

/** Time on a tool's page (spelling, listening, classics, video, tutor, agents). */
export function recordToolTime(e: Omit<ToolTimeEventData, 'id'>): boolean {
  const seconds = Math.round(clamp(e.seconds, 0, 3600))
  if (seconds < 1) return false
  return enqueue('toolTime', { at: Math.round(e.at), tool: e.tool, seconds })
}

/**
 * A review card made (rating 0) or answered on the device: its whole new
 * state goes up, so the pupil's other devices take it over.
 */
export function recordReview(card: ReviewCardData, rating: number, at = Date.now()): boolean {
  return enqueue('reviews', { at: Math.round(at), rating: Math.round(clamp(rating, 0, 4)), card })
}

/** Drops the events and the mark of a user whose account is gone. */
export function forgetUser(userId: string): void {
  if (!userId) return
  writeQueue(readQueue().filter((e) => e.user !== userId))
  removeStorage(learningHasDataKey(userId))
}

function removeSent(ids: Set<string>): void {
  // Read afresh: events recorded while the request was out stay.
  writeQueue(readQueue().filter((e) => !ids.has(e.event.id)))
}

/** One batch of the user's waiting events; false when nothing more can be sent now. */
async function sendBatch(user: string): Promise<boolean> {
  const mine = readQueue().filter((e) => e.user === user)
  if (!mine.length) return false
  const body: LearningEventsParams = {}
  const ids = new Set<string>()
  for (const kind of ['reading', 'testReading', 'wordTests', 'reviews', 'toolTime'] as const) {
    const events = mine.filter((e) => e.kind === kind).slice(0, BATCH).map((e) => e.event)
    if (!events.length) continue
    ;(body as Record<Kind, unknown[]>)[kind] = events
    for (const e of events) ids.add(e.id)
  }
  const { status, body: reply } = await apiBackgroundRequest<LearningEventsData>(EVENTS_PATH, 'POST', body as Record<string, unknown>)
  if (isNoReply(reply)) {
    // No reply: they stay and go when the network is back.
    if (platform.network.online()) later(RETRY_DELAY)
    return false
  }
  if (reply?.code === 0 || status === 400) {
    // A batch refused as malformed would be refused again: it goes rather than block the rest.
    removeSent(ids)
    return true
  }
  // A lapsed login or a service fault: kept for the next time.
  if (Number(reply?.code) !== 401) later(RETRY_DELAY)
  return false
}

/**
 * Sends the logged-in user's waiting events, batch by batch. One tab sends at
 * a time; a call while a send runs joins it.
 */
export function sendQueued(): Promise<void> {
  if (sending) return sending
  sending = (async () => {
    try {
      await platform.locks.ifFree(LOCK, async () => {
        for (let round = 0; round < 50; round++) {
          const user = currentUser()
          if (!user || !platform.network.online()) return
          if (!(await sendBatch(user))) return
        }
      })
    } finally {
      sending = null
    }
  })()
  return sending
}

/** Sends what waits from an earlier visit, and again each time the network comes back. Returns the way to stop. */
export function startLearningSync(): () => void {
  const off = platform.network.onChange((online) => {
    if (online) void sendQueued()
  })
  void sendQueued()
  return () => {
    off()
    if (sendTimer) clearTimeout(sendTimer)
    sendTimer = null
  }
}
