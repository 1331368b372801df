import { Type, type Static } from './schema'

const pageNo = Type.Integer({ minimum: 0, maximum: 100000, default: 0 })
const pageSize = Type.Integer({ minimum: 1, maximum: 100, default: 20 })
const id = Type.Integer({ minimum: 1, maximum: 2147483647 })

export const GuoxueListQuery = Type.Object({ pageNo: Type.Optional(pageNo), pageSize: Type.Optional(pageSize) })
export type GuoxueListParams = Static<typeof GuoxueListQuery>

export const GuoxueChapterListQuery = Type.Object({ id, pageNo: Type.Optional(pageNo), pageSize: Type.Optional(pageSize) })
export type GuoxueChapterListParams = Static<typeof GuoxueChapterListQuery>

export const GuoxueChapterQuery = Type.Object({ id })
export type GuoxueChapterParams = Static<typeof GuoxueChapterQuery>

/** One classic book of the book list. */
export interface ClassicBook {
  id: number
  title: string
  cover_photo: string
}

export interface GuoxueListData {
  lists: ClassicBook[]
  /** Books in all, over every page. */
  total: number
}

export interface ClassicChapter {
  id: number
  name: string
  /** Its place in the book, from 1: the app shows 第{no}{unit}. */
  no?: number
}

export interface GuoxueChapterListData {
  id: number
  title: string
  cover_photo: string
  sub_title: string
  /** How the book counts its parts: "章", "首" … */
  unit: string
  lists: ClassicChapter[]
  total: number
}

export interface ChapterLine {
  content: string
  /** When the recitation of the line begins: "mm:ss", or "hh:mm:ss" from one hour on. */
  time: string
  /** One syllable for each Chinese character of `content`, parted by spaces; empty when not known. */
  pinyin?: string
  /** What the line says, in a child's words; empty when not known. */
  note?: string
}

export interface GuoxueChapterData {
  id: number
  name: string
  bookId: number
  /** The chapter's recording; empty when it has none. */
  audio: string
  content: ChapterLine[]
}

/** `/files/classics/<folder>/<file>`: covers and recordings; names are checked by the handler. */
export const ClassicFileParams = Type.Object({ folder: Type.String(), file: Type.String() })
