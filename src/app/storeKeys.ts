/**
 * Every key the app keeps in the device's store, in one table. Devices already
 * hold these keys with these shapes: a key is never renamed and a shape only
 * ever gains optional fields. `getStorage`, `setStorage` and `removeStorage`
 * take only a `StoreKey`, so a key written anywhere else does not compile.
 */
import type { UserInfo } from '@server/contract/user'

export const STORE_KEYS = {
  /** The login: the service's user record with its `accessToken` (`StoredUser`). */
  userInfo: 'userInfo',
  /** A share link's token, sent as the bearer of every request while present (string). */
  shareToken: 'myShare_token',
  /** The textbook chosen on the bookshelf and the textbook list (`BookSelection`). */
  bookListActiveItem: 'bookListActiveItem',
  /** The books opened lately, newest first (the bookshelf's book records). */
  recentOpenBook: 'recentOpenBook',
  /** Ids of the books downloaded on this device. */
  localBookList: 'localBookList',
  /** The reader's settings (`PlaySetData`). */
  playSetData: 'playSetData',
  /** Learning events waiting to be sent (`QueuedEvent[]`). */
  learningEvents: 'learningEvents',
  /** Whether practice is recorded for the learning report (boolean). */
  learningRecord: 'learningRecord',
  /** The learning-goal lesson page the home page returns to (string). */
  learningGoalsPath: 'learningGoalsPath',
  /** The classics player's chapter list (`ClassicChapter[]`). */
  classicPlaylist: 'CLASSIC_PLAYLIST',
  /** The page the web viewer shows (`WebViewData`). */
  webViewData: 'webViewData',
  /** Personalised recommendations allowed (a bare boolean, kept without the record around it). */
  personalizedSetting: 'personalizedSetting',
} as const

/** A downloaded book's manifest (`BookDetail`). */
export const bookDetailKey = (bookId: string | number) => `bookDetail-${bookId}` as const
/** The page index the reader last showed in a book (number). */
export const readBookBeginPageKey = (bookId: string | number) => `readBookBeginPage-${bookId}` as const
/** The device has learning data for this user (boolean). */
export const learningHasDataKey = (userId: string) => `learningHasData-${userId}` as const
/** One of the sixteen parts of a user's review cards: each card as a row of values (see `utils/review/cards`). */
export const reviewCardsKey = (userId: string, part: number) => `reviewCards-${userId}-${part}` as const
/** Changes with every write of a user's review cards, by any tab (string). */
export const reviewCardsStampKey = (userId: string) => `reviewCardsStamp-${userId}` as const
/** A book's word list with meanings, kept for the reader's word row offline (`BookWordsCache`). */
export const bookWordsKey = (bookId: string | number) => `bookWords-${bookId}` as const
/** The lesson last practised in a spelling book (string). */
export const wordSpellLessonKey = (bookId: string | number) => `wordSpell-${bookId}` as const
/**
 * The spelling unit a pupil moved on to in a publisher's book: the two ids
 * written one after the other, as devices already store it (string).
 */
export const movedUnitKey = (publishingId: string | undefined, bookId: string | undefined): MovedUnitKey => `${publishingId ?? ''}${bookId ?? ''}` as MovedUnitKey

/** The moved-unit key has no prefix of its own; it is marked so that only `movedUnitKey` makes one. */
export type MovedUnitKey = string & { readonly movedUnit: unique symbol }

export type StoreKey =
  | (typeof STORE_KEYS)[keyof typeof STORE_KEYS]
  | ReturnType<typeof bookDetailKey>
  | ReturnType<typeof readBookBeginPageKey>
  | ReturnType<typeof learningHasDataKey>
  | ReturnType<typeof reviewCardsKey>
  | ReturnType<typeof bookWordsKey>
  | ReturnType<typeof reviewCardsStampKey>
  | ReturnType<typeof wordSpellLessonKey>
  | MovedUnitKey

/** The stored login: the service's user record, with whatever else an older app version kept beside it. */
export type StoredUser = Partial<UserInfo> & Record<string, unknown>

export type SubjectId = 'EN' | 'CN'

/** The textbook chosen on the bookshelf; the textbook list changes all but the subject. */
export interface BookSelection {
  gradeName: string
  gradeId: string
  publisherId: string
  publisherName: string
  subjectId: SubjectId
}
