import { createEmptyCard, fsrs, Rating, State, type Card, type Grade } from 'ts-fsrs'
import type { ReviewScheduleData } from '@server/contract/learning'
import type { ReviewCard } from './cards'

/**
 * When each card comes back, by the FSRS scheduler of `ts-fsrs`. A pupil
 * reviews once a day, so the minute-long learning steps are off and every
 * interval is whole days; fuzz is off so both devices and the tests see the
 * same due date for the same answers.
 */
const scheduler = fsrs({ enable_short_term: false, enable_fuzz: false })

export { Rating }

/** A word's answer: right at once is good, right after a wrong try hard, wrong again. */
export function wordRating(right: boolean, wrongTries: number): Grade {
  if (!right) return Rating.Again
  return wrongTries > 0 ? Rating.Hard : Rating.Good
}

/** A sentence's rating by its score band (0 to 100). */
export function sentenceRating(score: number): Grade {
  if (!Number.isFinite(score) || score < 60) return Rating.Again
  if (score < 80) return Rating.Hard
  if (score < 90) return Rating.Good
  return Rating.Easy
}

/** Whether an answer counts as right in the review's summary. */
export const isRightRating = (r: Grade) => r >= Rating.Hard

function toFsrs(card: ReviewCard): Card {
  const s = card.schedule
  if (!s) return createEmptyCard(new Date(card.createdAt))
  return {
    due: new Date(card.due),
    stability: s.stability,
    difficulty: s.difficulty,
    elapsed_days: s.elapsedDays,
    scheduled_days: s.scheduledDays,
    learning_steps: s.learningSteps,
    reps: s.reps,
    lapses: s.lapses,
    state: s.state as State,
    last_review: new Date(s.lastReview),
  }
}

function fromFsrs(c: Card, at: number): ReviewScheduleData {
  return {
    stability: c.stability,
    difficulty: c.difficulty,
    elapsedDays: c.elapsed_days,
    scheduledDays: c.scheduled_days,
    learningSteps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    lastReview: c.last_review ? c.last_review.getTime() : at,
  }
}

/** The card after an answer of `rating` at `now`: its new schedule and due date. */
export function answer(card: ReviewCard, rating: Grade, now = Date.now()): ReviewCard {
  const next = scheduler.next(toFsrs(card), new Date(now), rating).card
  return { ...card, due: next.due.getTime(), schedule: fromFsrs(next, now), updatedAt: Math.max(now, card.updatedAt + 1) }
}
