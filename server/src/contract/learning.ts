import { Type, type Static } from './schema'

/**
 * The learning report: the app records what the pupil practised as events,
 * queues them on the device and sends them in batches; the service keeps the
 * figures per user and answers a report for a period. No recording is ever sent.
 */

/** Events of each kind in one batch, at most. */
export const MAX_BATCH = 100
/** The longest stretch one reading event may cover: the app sends one every few minutes. */
export const MAX_READING_SECONDS = 3600
/** A sentence whose latest reading scored below this is one to practise. */
export const PRACTICE_BELOW = 80
/** Sentences and words the report shows before "查看全部". */
export const PRACTICE_COUNT = 5
/** Sentences and words the report lists behind "查看全部" at most: a screenful a parent can still read through. */
export const PRACTICE_ALL = 200

/** Made on the device, unique per event; the same event sent twice is stored once. */
const eventId = Type.String({ pattern: '^[0-9A-Za-z_-]{8,64}$' })
/** When it happened on the device, ms since 1970; not before 2020. */
const at = Type.Integer({ minimum: 1577836800000, maximum: 8640000000000 })
const bookId = Type.String({ minLength: 1, maxLength: 64 })
const score100 = Type.Number({ minimum: 0, maximum: 100 })
const share = Type.Number({ minimum: 0, maximum: 1 })
const word = Type.String({ minLength: 1, maxLength: 64 })

/** Time in the reader while it was on screen, and the sentences played meanwhile. */
export const ReadingEvent = Type.Object(
  {
    id: eventId,
    at,
    bookId,
    bookName: Type.Optional(Type.String({ maxLength: 100 })),
    seconds: Type.Integer({ minimum: 0, maximum: MAX_READING_SECONDS }),
    sentences: Type.Integer({ minimum: 0, maximum: 10000 }),
  },
  { additionalProperties: false },
)
export type ReadingEventData = Static<typeof ReadingEvent>

/** One test reading: the sentence, its four figures and the words' scores. */
export const TestReadingEvent = Type.Object(
  {
    id: eventId,
    at,
    bookId,
    bookName: Type.Optional(Type.String({ maxLength: 100 })),
    frameId: Type.String({ maxLength: 64 }),
    /** The book page the sentence lies on, from 1; 0 when not known. */
    pageNo: Type.Integer({ minimum: 0, maximum: 100000 }),
    text: Type.String({ maxLength: 500 }),
    score: score100,
    accuracy: score100,
    fluency: share,
    completion: share,
    words: Type.Array(Type.Object({ word, score: score100 }, { additionalProperties: false }), { maxItems: 100 }),
  },
  { additionalProperties: false },
)
export type TestReadingEventData = Static<typeof TestReadingEvent>

/** One finished run of word spelling or the listening test over a unit. */
export const WordTestEvent = Type.Object(
  {
    id: eventId,
    at,
    kind: Type.Enum(['spelling', 'listening']),
    bookId,
    unitId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
    unitName: Type.String({ maxLength: 100 }),
    right: Type.Array(word, { maxItems: 300 }),
    wrong: Type.Array(word, { maxItems: 300 }),
  },
  { additionalProperties: false },
)
export type WordTestEventData = Static<typeof WordTestEvent>

/** The tools besides the reader whose time the report counts. */
export const TOOL_NAMES = ['spelling', 'listening', 'classics', 'video', 'tutor', 'agents'] as const
export type ToolName = (typeof TOOL_NAMES)[number]

/** Time spent on a tool's page while it was on screen. */
export const ToolTimeEvent = Type.Object(
  {
    id: eventId,
    at,
    tool: Type.Enum([...TOOL_NAMES]),
    seconds: Type.Integer({ minimum: 1, maximum: MAX_READING_SECONDS }),
  },
  { additionalProperties: false },
)
export type ToolTimeEventData = Static<typeof ToolTimeEvent>

/** Seconds in a recording; 0 and 0 when the card has no stretch of a book's recording. */
const seconds = Type.Number({ minimum: 0, maximum: 86400 })
const ms = Type.Integer({ minimum: 0, maximum: 8640000000000 })

/** A card's scheduling as the FSRS scheduler keeps it; null on a card never answered. */
export const ReviewSchedule = Type.Object(
  {
    stability: Type.Number({ minimum: 0, maximum: 1e6 }),
    difficulty: Type.Number({ minimum: 0, maximum: 100 }),
    elapsedDays: Type.Number({ minimum: 0, maximum: 1e6 }),
    scheduledDays: Type.Number({ minimum: 0, maximum: 1e6 }),
    learningSteps: Type.Integer({ minimum: 0, maximum: 100 }),
    reps: Type.Integer({ minimum: 0, maximum: 1e6 }),
    lapses: Type.Integer({ minimum: 0, maximum: 1e6 }),
    /** 0 new, 1 learning, 2 review, 3 relearning */
    state: Type.Integer({ minimum: 0, maximum: 3 }),
    lastReview: ms,
  },
  { additionalProperties: false },
)
export type ReviewScheduleData = Static<typeof ReviewSchedule>

/** One card of the pupil's review: a word or a sentence, what to ask and when it is due. */
export const ReviewCard = Type.Object(
  {
    /** Made from what it asks ("w:apple", "s:<book>:<frame>"), so two devices making the same card make one. */
    id: Type.String({ minLength: 3, maxLength: 200 }),
    kind: Type.Enum(['word', 'sentence']),
    /** Where it came from: the word book (生词本), a test's wrong word, a weak test reading. */
    source: Type.Enum(['wordBook', 'spelling', 'listening', 'testReading']),
    text: Type.String({ minLength: 1, maxLength: 500 }),
    meaning: Type.String({ maxLength: 500 }),
    bookId: Type.String({ maxLength: 64 }),
    bookName: Type.String({ maxLength: 100 }),
    frameId: Type.String({ maxLength: 64 }),
    /** The stretch of the book's recording that speaks it. */
    mp3Name: Type.String({ maxLength: 200 }),
    start: seconds,
    end: seconds,
    /** The word's own recording, when it has one (the word tests' words). */
    audioUrl: Type.String({ maxLength: 1000 }),
    createdAt: ms,
    due: ms,
    schedule: Type.Union([ReviewSchedule, Type.Null()]),
    /** When it last changed (made or answered): of two versions of a card, the later wins. */
    updatedAt: ms,
  },
  { additionalProperties: false },
)
export type ReviewCardData = Static<typeof ReviewCard>

/** A card made or answered on the device: its whole new state and the answer's rating (0: made, not answered). */
export const ReviewEvent = Type.Object(
  {
    id: eventId,
    at,
    rating: Type.Integer({ minimum: 0, maximum: 4 }),
    card: ReviewCard,
  },
  { additionalProperties: false },
)
export type ReviewEventData = Static<typeof ReviewEvent>

export const LearningEventsBody = Type.Object(
  {
    reading: Type.Optional(Type.Array(ReadingEvent, { maxItems: MAX_BATCH })),
    testReading: Type.Optional(Type.Array(TestReadingEvent, { maxItems: MAX_BATCH })),
    wordTests: Type.Optional(Type.Array(WordTestEvent, { maxItems: MAX_BATCH })),
    toolTime: Type.Optional(Type.Array(ToolTimeEvent, { maxItems: MAX_BATCH })),
    reviews: Type.Optional(Type.Array(ReviewEvent, { maxItems: MAX_BATCH })),
  },
  { additionalProperties: false },
)
export type LearningEventsParams = Static<typeof LearningEventsBody>

export interface LearningEventsData {
  /** Events in the batch. */
  received: number
  /** Of them, newly stored (the rest were stored before, or dated too far ahead to be believed). */
  stored: number
}

/** The pupil's cards as the service has them, for a device to take over. */
export interface ReviewCardsData {
  cards: ReviewCardData[]
}

export const LearningReportQuery = Type.Object({
  period: Type.Enum(['thisWeek', 'lastWeek', 'thisMonth']),
})
export type LearningReportParams = Static<typeof LearningReportQuery>

export interface ReportDay {
  /** China date "YYYY-MM-DD". */
  date: string
  seconds: number
  /** Whole minutes, rounded. */
  minutes: number
}

export interface ReportScoreDay {
  date: string
  /** The day's average test-reading score, whole. */
  average: number
  readings: number
}

export interface ReportBook {
  bookId: string
  bookName: string
  sentences: number
  seconds: number
  minutes: number
}

/** Time on one tool, reading in the reader included as `reading`. */
export interface ReportTool {
  tool: ToolName | 'reading'
  seconds: number
  minutes: number
}

export interface ReportWordScore {
  word: string
  score: number
}

export interface PracticeSentence {
  bookId: string
  bookName: string
  frameId: string
  pageNo: number
  text: string
  /** The latest reading's score. */
  score: number
  attempts: number
  /** The latest reading's weakest words, lowest first. */
  weakWords: ReportWordScore[]
}

export interface PracticeWord {
  word: string
  wrong: number
  right: number
  /** Where it was last got wrong. */
  kind: 'spelling' | 'listening'
  bookId: string
  unitId: number
  unitName: string
}

export interface ReportUnit {
  kind: 'spelling' | 'listening'
  bookId: string
  unitId: number
  unitName: string
  runs: number
  right: number
  wrong: number
  /** Right of all answers, whole per cent. */
  accuracy: number
}

export interface LearningReportData {
  period: LearningReportParams['period']
  /** First instant of the period and the first after it, ms. */
  from: number
  to: number
  /** Anything at all was recorded in the period. */
  hasData: boolean
  /** Time in every tool: the reader and each tool of `tools`. */
  totalMinutes: number
  /** Every day of the period, China time, each with its time in every tool. */
  days: ReportDay[]
  /** Days with a test reading. */
  scores: ReportScoreDay[]
  testReadings: number
  /** Average of every test reading in the period, whole; null without any. */
  averageScore: number | null
  /** Each tool used in the period with its time, most time first. */
  tools: ReportTool[]
  books: ReportBook[]
  /** Every sentence to practise, weakest first (the page shows the first few and the rest behind "查看全部"). */
  practiceSentences: PracticeSentence[]
  /** Every word to practise, most often wrong first. */
  practiceWords: PracticeWord[]
  units: ReportUnit[]
  review: ReviewReport
}

export interface ReviewDue {
  cardId: string
  kind: 'word' | 'sentence'
  text: string
  due: number
}

export interface ReviewReport {
  /** Days in a row with a review, China time, ending today (or yesterday when today has none yet). */
  streakDays: number
  /** Cards due before this week ends (overdue ones included). */
  dueThisWeek: number
  /** The first of them, soonest first. */
  dueItems: ReviewDue[]
  cards: number
}
