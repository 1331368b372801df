import { Type, type Static } from './schema'

const selection = Type.String({ maxLength: 64 })
const bookId = Type.String({ minLength: 1, maxLength: 64 })

export const BookListQuery = Type.Object({
  gradeId: Type.Optional(selection),
  gradeName: Type.Optional(selection),
  subjectId: Type.Optional(selection),
  publisherId: Type.Optional(selection),
  publisherName: Type.Optional(selection),
})
export type BookListParams = Static<typeof BookListQuery>

export const BookIdQuery = Type.Object({ bookId })
export type BookIdParams = Static<typeof BookIdQuery>

// The bookshelf sends true / false, the favourites page 0 to remove.
export const BookFavoriteQuery = Type.Object({ bookId, favorite: Type.Enum(['true', 'false', '1', '0']) })
export type BookFavoriteParams = Static<typeof BookFavoriteQuery>

/** A book as the app's lists read it. */
export interface BookRecord {
  id: string
  name: string
  subName: string
  coverImageUrl: string
  playCount: number
  favorite: boolean
  subjectId: string
  sort: number
  gradeId: string
  gradeName: string
  publisherId: string
  publisherName: string
  /** Older names of `publisherId` and `name`, still read by stored records. */
  publishing_id: string
  book_name: string
  /** Present only when the book has a package to download. */
  downloadUrl?: string
}

export type BookListData = BookRecord[]

/**
 * The list's reply, serialised by this schema: a field the app reads that is
 * missing here is dropped from the reply, so every field of `BookRecord` is named.
 */
export const BookListReply = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      subName: Type.String(),
      coverImageUrl: Type.String(),
      playCount: Type.Number(),
      favorite: Type.Boolean(),
      subjectId: Type.String(),
      sort: Type.Number(),
      gradeId: Type.String(),
      gradeName: Type.String(),
      publisherId: Type.String(),
      publisherName: Type.String(),
      publishing_id: Type.String(),
      book_name: Type.String(),
      downloadUrl: Type.Optional(Type.String()),
    }),
  ),
})

export interface Publisher {
  id: string
  aliasName: string
  sort: number
}

export type PublisherListData = Publisher[]

export interface BookFavoriteData {
  bookId: string
  favorite: boolean
}

/** The book's package as it would download now: its size, for the download panel. */
export interface BookPackageInfoData {
  bookId: string
  /** Bytes. */
  size: number
}

export interface BookOpenData {
  bookId: string
  playCount: number
}

/** `/files/books/<id>.zip` and `/files/books/<id>/<cover>`; the names are checked by the handler, which answers 404. */
export const BookFilePath = Type.Object({ file: Type.String() })
export const BookCoverPath = Type.Object({ id: Type.String(), file: Type.String() })
