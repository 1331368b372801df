/*
 * Gathers the separate schema changes into one list and fixes the shape each must have. A change
 * takes effect only by being in the array; importing it does nothing by itself.
 */
import type { Kysely } from 'kysely'
import { usersAndSessions } from './001-users'
import { loginCodes } from './002-login-codes'
import { oneTapTickets } from './003-one-tap-tickets'
import { courses } from './004-courses'
import { rateLimits } from './005-rate-limits'
import { books } from './010-books'
import { ai } from './020-ai'
import { aiPictures } from './021-ai-pictures'
import { aiAgents } from './040-ai-agents'
import { wordUnits } from './060-word-units'
import { videoCourses } from './030-video-courses'
import { classics } from './070-classics'
import { classicPinyin } from './072-classic-pinyin'
import { goalCharacters } from './073-goal-characters'
import { learningGoals } from './071-learning-goals'
import { studyMaterials } from './050-study-materials'
import { articles } from './051-articles'
import { account } from './080-account'
import { learningEvents } from './110-learning-events'
import { reviewCards } from './130-review-cards'
import { learningToolTime } from './131-learning-tool-time'
import { search } from './132-search'

export interface Migration {
  /**
   * Gaps between numbers are normal: 80 is followed by 110.
   */
  version: number
  name: string
  /**
   * Must run inside a transaction: the search migration sets a savepoint, which PostgreSQL refuses
   * outside one. Typed `any` because a migration handles tables and columns as they stand at its
   * own version, not as `Database` declares them.
   */
  up(db: Kysely<any>): Promise<void>
}

/** Every schema change, applied in version order at start; never edit one that has shipped. */
export const migrations: Migration[] = [usersAndSessions, loginCodes, oneTapTickets, courses, rateLimits, books, ai, aiPictures, videoCourses, aiAgents, studyMaterials, articles, wordUnits, classics, classicPinyin, learningGoals, goalCharacters, account, learningEvents, reviewCards, learningToolTime, search]
