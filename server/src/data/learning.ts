import type { Generated, Insertable } from 'kysely'
import type {
  LearningEventsParams,
  ReviewCardData,
  LearningReportData,
  PracticeSentence,
  PracticeWord,
  ReportBook,
  ReportTool,
  ReportUnit,
} from '../contract/learning'
import { PRACTICE_ALL, PRACTICE_BELOW } from '../contract/learning'
import type { Db } from '../db/database'
import type { Limit } from './limits'
import { reviewReport, storeCard } from './review'
import { chinaDate, chinaDayStart, DAY_MS, periodRange, type ReportPeriod } from '../lib/chinaTime'

export interface LearningEventsTable {
  user_id: number
  event_id: string
  kind: 'reading' | 'testReading' | 'spelling' | 'listening' | 'review' | 'toolTime'
  occurred_at: number
  received_at: number
  book_id: Generated<string>
  book_name: Generated<string>
  seconds: Generated<number>
  sentences: Generated<number>
  frame_id: Generated<string>
  page_no: Generated<number>
  sentence: Generated<string>
  score: number | null
  accuracy: number | null
  fluency: number | null
  completion: number | null
  unit_id: number | null
  unit_name: Generated<string>
  /** toolTime: which tool; empty for every other kind. */
  tool: Generated<string>
}

export interface LearningWordsTable {
  user_id: number
  event_id: string
  position: number
  word: string
  score: number | null
  correct: number | null
}

declare module '../db/schema' {
  interface Database {
    learning_events: LearningEventsTable
    learning_words: LearningWordsTable
  }
}

/** An event dated further ahead than this is a wrong clock, not practice: it is not stored. */
const FUTURE_SLACK_MS = 24 * 3600_000

/** Reading time one day can hold. */
export const DAY_SECONDS = DAY_MS / 1000

/** What the report names a book by when the catalogue does not (or no longer) know it. */
export const UNKNOWN_BOOK = '未知课本'

/**
 * A name as the report shows it: without format characters (direction
 * overrides, zero-width marks) or control characters, which can make a name
 * show as something else, and without the white space around it.
 */
export const cleanName = (name: string) => name.replace(/[\p{Cf}\p{Cc}]/gu, '').trim()

type EventRow = Omit<Insertable<LearningEventsTable>, 'user_id' | 'received_at'> & { event_id: string }
type WordRow = Pick<LearningWordsTable, 'word' | 'score' | 'correct'>

/** A batch as the rows it stores: each event with its words. */
export type LearningRows = Array<{ event: EventRow; words: WordRow[]; card?: ReviewCardData }>

/** The batch as rows, made once per request: the limit counts them and the store inserts them. */
export function toRows(batch: LearningEventsParams): LearningRows {
  const rows: LearningRows = []
  for (const e of batch.reading ?? []) {
    rows.push({
      event: { event_id: e.id, kind: 'reading', occurred_at: e.at, book_id: e.bookId, book_name: cleanName(e.bookName ?? ''), seconds: e.seconds, sentences: e.sentences },
      words: [],
    })
  }
  for (const e of batch.testReading ?? []) {
    rows.push({
      event: {
        event_id: e.id,
        kind: 'testReading',
        occurred_at: e.at,
        book_id: e.bookId,
        book_name: cleanName(e.bookName ?? ''),
        frame_id: e.frameId,
        page_no: e.pageNo,
        sentence: e.text,
        score: e.score,
        accuracy: e.accuracy,
        fluency: e.fluency,
        completion: e.completion,
      },
      words: e.words.map((w) => ({ word: w.word, score: w.score, correct: null })),
    })
  }
  for (const e of batch.wordTests ?? []) {
    rows.push({
      event: { event_id: e.id, kind: e.kind, occurred_at: e.at, book_id: e.bookId, unit_id: e.unitId, unit_name: cleanName(e.unitName) },
      words: [...e.right.map((word) => ({ word, score: null, correct: 1 })), ...e.wrong.map((word) => ({ word, score: null, correct: 0 }))],
    })
  }
  // A review keeps its rating as the score and its card's id and text, so the report can count review days.
  for (const e of batch.reviews ?? []) {
    rows.push({
      event: { event_id: e.id, kind: 'review', occurred_at: e.at, book_id: e.card.bookId, book_name: e.card.bookName, frame_id: e.card.id.slice(0, 200), sentence: e.card.text, score: e.rating },
      words: [],
      card: e.card,
    })
  }
  for (const e of batch.toolTime ?? []) {
    rows.push({ event: { event_id: e.id, kind: 'toolTime', occurred_at: e.at, tool: e.tool, seconds: e.seconds }, words: [] })
  }
  return rows
}

/**
 * Rows one pupil's events may add per day: a busy day of practice adds a few
 * thousand, and the largest batch the app may send (about 70 000) still fits.
 */
export const ROWS_PER_DAY = 100_000

/** The batch counts by the rows it would add (each event and each of its words), so no one fills the database. */
export function eventLimits(userId: number, rows: LearningRows): Limit[] {
  const cost = rows.reduce((n, r) => n + 1 + r.words.length, 0)
  return cost ? [{ bucket: `learning:user:${userId}`, max: ROWS_PER_DAY, windowMs: 24 * 3600_000, message: '今天记录的学习数据太多了，明天再同步', cost }] : []
}

/**
 * Stores a batch for the user in one transaction. An event whose id the user
 * already sent is left as it is, so a batch sent twice counts once; an event of
 * a book the catalogue does not know is not stored. A reading's seconds are cut
 * and a tool's time are cut to what is left of their day (a day holds 24 hours, whatever the batches say),
 * and its sentences to one a second. Returns how many events were new.
 */
export async function storeEvents(db: Db, userId: number, rows: LearningRows, now = Date.now()): Promise<{ received: number; stored: number }> {
  let stored = 0
  const bookIds = [...new Set(rows.map((r) => r.event.book_id).filter((b): b is string => typeof b === 'string'))]
  await db.transaction().execute(async (trx) => {
    const known = new Set(bookIds.length ? (await trx.selectFrom('books').select('id').where('id', 'in', bookIds).execute()).map((b) => b.id) : [])
    for (const { event: e, words, card } of rows) {
      if (e.occurred_at > now + FUTURE_SLACK_MS) continue
      if (card) {
        // A card need not come from a book (a word of a test opened without one). It takes the
        // new state even when this event came before: of two states the later stays.
        if (card.updatedAt <= now + FUTURE_SLACK_MS) await storeCard(trx, userId, card)
      } else if (e.kind !== 'toolTime' && !known.has(e.book_id as string)) continue // time in a tool belongs to no book
      const event = { ...e }
      if (event.kind === 'reading' || event.kind === 'toolTime') {
        // The day the report counts it on (a clock running ahead counts on today).
        const day = chinaDayStart(Math.min(event.occurred_at, now))
        const used = await trx
          .selectFrom('learning_events')
          .select((eb) => eb.fn.sum<number>('seconds').as('s'))
          .where('user_id', '=', userId)
          .where('kind', 'in', ['reading', 'toolTime'])
          .where('occurred_at', '>=', day)
          .where('occurred_at', '<', day + DAY_MS)
          .executeTakeFirst()
        const seconds = Math.max(0, Math.min(Number(event.seconds ?? 0), DAY_SECONDS - Number(used?.s ?? 0)))
        event.seconds = seconds
        if (event.kind === 'reading') event.sentences = Math.min(Number(event.sentences ?? 0), seconds)
      }
      const res = await trx
        .insertInto('learning_events')
        .values({ ...event, user_id: userId, received_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'event_id']).doNothing())
        .executeTakeFirst()
      if (!Number(res.numInsertedOrUpdatedRows ?? 0)) continue
      stored++
      if (words.length) {
        await trx
          .insertInto('learning_words')
          .values(words.map((w, position) => ({ ...w, user_id: userId, event_id: event.event_id, position })))
          .execute()
      }
    }
  })
  return { received: rows.length, stored }
}

/** A test reading as the ranking reads it. */
export interface ReadingResult {
  bookId: string
  frameId: string
  pageNo: number
  text: string
  score: number
  at: number
  words: Array<{ word: string; score: number }>
}

/**
 * The sentences to practise: each sentence counts by its latest reading (a
 * sentence read badly and then well is learnt), those below the mark, lowest
 * first; a tie goes to the sentence tried more often, then to the one read
 * most recently.
 */
export function rankSentences(results: ReadingResult[], count = PRACTICE_ALL): Array<Omit<PracticeSentence, 'bookName'>> {
  const bySentence = new Map<string, { latest: ReadingResult; attempts: number }>()
  for (const r of results) {
    const key = `${r.bookId}\u0000${r.frameId || r.text}`
    const seen = bySentence.get(key)
    if (!seen) bySentence.set(key, { latest: r, attempts: 1 })
    else {
      seen.attempts++
      if (r.at >= seen.latest.at) seen.latest = r
    }
  }
  return [...bySentence.values()]
    .filter((s) => s.latest.score < PRACTICE_BELOW)
    .sort((a, b) => a.latest.score - b.latest.score || b.attempts - a.attempts || b.latest.at - a.latest.at)
    .slice(0, count)
    .map(({ latest, attempts }) => ({
      bookId: latest.bookId,
      frameId: latest.frameId,
      pageNo: latest.pageNo,
      text: latest.text,
      score: Math.round(latest.score),
      attempts,
      weakWords: latest.words
        .filter((w) => w.score < PRACTICE_BELOW)
        .sort((a, b) => a.score - b.score)
        .slice(0, 3)
        .map((w) => ({ word: w.word, score: Math.round(w.score) })),
    }))
}

/** One answer of a word test. */
export interface WordAnswer {
  word: string
  correct: boolean
  at: number
  kind: 'spelling' | 'listening'
  bookId: string
  unitId: number
}

/**
 * The words to practise: those got wrong at least once, most often wrong
 * first; a tie goes to the lower share right, then to the one got wrong most
 * recently. Each names the unit it was last got wrong in.
 */
export function rankWords(answers: WordAnswer[], count = PRACTICE_ALL): Array<Omit<PracticeWord, 'unitName'>> {
  const byWord = new Map<string, { right: number; wrong: number; lastWrong: WordAnswer | null }>()
  for (const a of answers) {
    const w = byWord.get(a.word) ?? { right: 0, wrong: 0, lastWrong: null }
    byWord.set(a.word, w)
    if (a.correct) w.right++
    else {
      w.wrong++
      if (!w.lastWrong || a.at >= w.lastWrong.at) w.lastWrong = a
    }
  }
  const share = (w: { right: number; wrong: number }) => w.right / (w.right + w.wrong)
  return [...byWord.entries()]
    .flatMap(([word, w]) => (w.lastWrong ? [{ word, ...w, lastWrong: w.lastWrong }] : []))
    .sort((a, b) => b.wrong - a.wrong || share(a) - share(b) || b.lastWrong.at - a.lastWrong.at)
    .slice(0, count)
    .map((w) => ({ word: w.word, wrong: w.wrong, right: w.right, kind: w.lastWrong.kind, bookId: w.lastWrong.bookId, unitId: w.lastWrong.unitId }))
}

const minutesOf = (seconds: number) => Math.round(seconds / 60)

/** The report of one period for the user, days and weeks counted in China time. */
export async function learningReport(db: Db, userId: number, period: ReportPeriod, now = Date.now()): Promise<LearningReportData> {
  const { from, to, days } = periodRange(period, now)
  const events = await db
    .selectFrom('learning_events')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '!=', 'review')
    .where('occurred_at', '>=', from)
    .where('occurred_at', '<', to)
    .orderBy('occurred_at')
    .execute()
  const wordRows = events.length
    ? await db
        .selectFrom('learning_words')
        .innerJoin('learning_events', (j) =>
          j.onRef('learning_events.user_id', '=', 'learning_words.user_id').onRef('learning_events.event_id', '=', 'learning_words.event_id'),
        )
        .select(['learning_words.event_id', 'learning_words.position', 'learning_words.word', 'learning_words.score', 'learning_words.correct'])
        .where('learning_words.user_id', '=', userId)
        .where('learning_events.occurred_at', '>=', from)
        .where('learning_events.occurred_at', '<', to)
        .orderBy('learning_words.event_id')
        .orderBy('learning_words.position')
        .execute()
    : []
  const wordsOf = new Map<string, typeof wordRows>()
  for (const w of wordRows) {
    const list = wordsOf.get(w.event_id) ?? []
    list.push(w)
    wordsOf.set(w.event_id, list)
  }

  // Names from the catalogue where it still has the book or unit; else what the app sent.
  const bookIds = [...new Set(events.map((e) => e.book_id).filter(Boolean))]
  const unitIds = [...new Set(events.map((e) => e.unit_id).filter((u): u is number => typeof u === 'number'))]
  const catalogueBooks = bookIds.length ? await db.selectFrom('books').select(['id', 'name']).where('id', 'in', bookIds).execute() : []
  const catalogueUnits = unitIds.length ? await db.selectFrom('word_units').select(['id', 'title']).where('id', 'in', unitIds).execute() : []
  const bookNames = new Map(catalogueBooks.map((b) => [b.id, b.name]))
  for (const e of events) if (!bookNames.has(e.book_id) && cleanName(e.book_name)) bookNames.set(e.book_id, cleanName(e.book_name))
  const bookName = (id: string) => bookNames.get(id) ?? UNKNOWN_BOOK
  const unitNames = new Map<number, string>(catalogueUnits.map((u) => [u.id, u.title]))
  for (const e of events) if (e.unit_id !== null && !unitNames.has(e.unit_id) && cleanName(e.unit_name)) unitNames.set(e.unit_id, cleanName(e.unit_name))

  const secondsByDay = new Map<string, number>()
  const toolSeconds = new Map<ReportTool['tool'], number>()
  const addTime = (date: string, tool: ReportTool['tool'], seconds: number) => {
    // Rows stored before days were capped count up to a full day.
    secondsByDay.set(date, Math.min(DAY_SECONDS, (secondsByDay.get(date) ?? 0) + seconds))
    toolSeconds.set(tool, (toolSeconds.get(tool) ?? 0) + seconds)
  }
  const books = new Map<string, { sentences: number; seconds: number }>()
  const scoreDays = new Map<string, { sum: number; n: number }>()
  const readings: ReadingResult[] = []
  const answers: WordAnswer[] = []
  const units = new Map<string, Omit<ReportUnit, 'accuracy' | 'unitName'>>()
  let scoreSum = 0

  for (const e of events) {
    // A device whose clock runs a little ahead can date practice into tomorrow: it counts
    // on today, so the days shown add up to the total.
    const date = chinaDate(Math.min(e.occurred_at, now))
    if (e.kind === 'toolTime') {
      if (e.tool) addTime(date, e.tool as ReportTool['tool'], e.seconds)
    } else if (e.kind === 'reading') {
      addTime(date, 'reading', e.seconds)
      const b = books.get(e.book_id) ?? { sentences: 0, seconds: 0 }
      b.sentences += e.sentences
      b.seconds += e.seconds
      books.set(e.book_id, b)
    } else if (e.kind === 'testReading') {
      const score = e.score ?? 0
      scoreSum += score
      const d = scoreDays.get(date) ?? { sum: 0, n: 0 }
      d.sum += score
      d.n++
      scoreDays.set(date, d)
      readings.push({
        bookId: e.book_id,
        frameId: e.frame_id,
        pageNo: e.page_no,
        text: e.sentence,
        score,
        at: e.occurred_at,
        words: (wordsOf.get(e.event_id) ?? []).map((w) => ({ word: w.word, score: w.score ?? 0 })),
      })
    } else if ((e.kind === 'spelling' || e.kind === 'listening') && e.unit_id !== null) {
      const key = `${e.kind}:${e.unit_id}`
      const u = units.get(key) ?? { kind: e.kind, bookId: e.book_id, unitId: e.unit_id, runs: 0, right: 0, wrong: 0 }
      u.runs++
      for (const w of wordsOf.get(e.event_id) ?? []) {
        if (w.correct) u.right++
        else u.wrong++
        answers.push({ word: w.word, correct: !!w.correct, at: e.occurred_at, kind: e.kind, bookId: e.book_id, unitId: e.unit_id })
      }
      units.set(key, u)
    }
  }

  const review = await reviewReport(db, userId, now)
  const reportDays = days.map((date) => {
    const seconds = secondsByDay.get(date) ?? 0
    return { date, seconds, minutes: minutesOf(seconds) }
  })
  const totalSeconds = [...secondsByDay.values()].reduce((a, b) => a + b, 0)
  const bookList: ReportBook[] = [...books.entries()]
    .map(([bookId, b]) => ({ bookId, bookName: bookName(bookId), sentences: b.sentences, seconds: b.seconds, minutes: minutesOf(b.seconds) }))
    .sort((a, b) => b.sentences - a.sentences || b.minutes - a.minutes)
  return {
    period,
    from,
    to,
    hasData: events.length > 0 || review.cards > 0,
    totalMinutes: minutesOf(totalSeconds),
    days: reportDays,
    tools: [...toolSeconds.entries()]
      .filter(([, seconds]) => seconds > 0)
      .map(([tool, seconds]) => ({ tool, seconds, minutes: minutesOf(seconds) }))
      .sort((a, b) => b.seconds - a.seconds || Number(b.tool === 'reading') - Number(a.tool === 'reading')),
    scores: [...scoreDays.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([date, d]) => ({ date, average: Math.round(d.sum / d.n), readings: d.n })),
    testReadings: readings.length,
    averageScore: readings.length ? Math.round(scoreSum / readings.length) : null,
    books: bookList,
    practiceSentences: rankSentences(readings).map((s) => ({ ...s, bookName: bookName(s.bookId) })),
    practiceWords: rankWords(answers).map((w) => ({ ...w, unitName: unitNames.get(w.unitId) ?? '' })),
    review,
    units: [...units.values()]
      .map((u) => ({ ...u, unitName: unitNames.get(u.unitId) ?? '', accuracy: u.right + u.wrong ? Math.round((100 * u.right) / (u.right + u.wrong)) : 0 }))
      .sort((a, b) => a.bookId.localeCompare(b.bookId) || a.unitId - b.unitId || a.kind.localeCompare(b.kind)),
  }
}
