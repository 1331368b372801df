import { Type, type Static } from './schema'

/** The grades a pupil may choose, primary school to the last year of high school, each term. */
export const GRADE_VALUES = Array.from({ length: 12 }, (_, i) => [`${i + 1}a`, `${i + 1}b`]).flat()

/** The longest nickname, in characters. */
export const MAX_NICKNAME = 20
export const MAX_FEEDBACK = 200
export const MAX_CONTACT = 50
/** The largest avatar picture accepted. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024

/**
 * The app sends its whole stored record; only these four fields are the
 * user's to change. Others (`id`, `phoneNumber`, `accessToken`, `avatarUrl`)
 * may travel along and are ignored: the session names the user. A field left
 * out stays as it is.
 */
export const SaveMineBody = Type.Object(
  {
    nickName: Type.Optional(Type.String({ maxLength: MAX_NICKNAME })),
    gender: Type.Optional(Type.Enum(['男', '女', ''])),
    // "YYYY-MM-DD", or empty for none; the handler checks it is a real day.
    birthday: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
    gradeId: Type.Optional(Type.Enum(['', ...GRADE_VALUES])),
  },
  { additionalProperties: true },
)
/** What the app sends: its whole stored record, of which only the four profile fields count. */
export type SaveMineParams = { nickName?: string; gender?: string; birthday?: string; gradeId?: string } & Record<string, unknown>

export const FavoriteListQuery = Type.Object({
  type: Type.Enum(['course', 'book']),
  pageNo: Type.Integer({ minimum: 0, maximum: 100000, default: 0 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
})
export type FavoriteListParams = Static<typeof FavoriteListQuery>

/** One favourite, a course or a book, in the one shape the favourites page reads. */
export interface FavoriteEntry {
  /** The course's id (a number) or the book's id (a text). */
  id: number | string
  coverImageUrl: string
  name: string
  publisherName: string
  playCount: number
}

export interface FavoriteListData {
  total: number
  list: FavoriteEntry[]
}

export const SuggestBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: MAX_FEEDBACK }),
  contactInfo: Type.String({ minLength: 1, maxLength: MAX_CONTACT }),
})
export type SuggestParams = Static<typeof SuggestBody>

/** The address of the new avatar picture. */
export type AvatarData = string

/** `/files/avatars/<name>`; the name is checked by the handler, which answers 404. */
export const AvatarFilePath = Type.Object({ file: Type.String({ maxLength: 64 }) })
