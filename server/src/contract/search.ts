import { Type, type Static } from './schema'

/** What the search page looks for: a word or two as a pupil types them. */
export const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 100 }),
  /** Results of each kind at most. */
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
})
export type SearchParams = Static<typeof SearchQuery>

/** The kinds of things the search finds, in the order the page groups them. */
export const SEARCH_KINDS = ['book', 'course', 'material', 'essay', 'classic'] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]

export interface SearchHit {
  kind: SearchKind
  /** A book's id, a course's, a material's, an essay's; a classic book's or chapter's id (see `classic`). */
  id: string
  title: string
  /** A line under the title: the book's grade, a course's publisher, an essay's opening, a chapter's book. */
  subtitle: string
  /** Classics only: "book" opens the chapter list, "chapter" the chapter player. */
  classic?: 'book' | 'chapter'
  /** Materials only: the document's address, opened by the material page. */
  url?: string
}

export interface SearchGroup {
  kind: SearchKind
  hits: SearchHit[]
}

export interface SearchData {
  /** The query as the service read it: trimmed, spaces run together. */
  q: string
  /** Only kinds with hits, in `SEARCH_KINDS` order. */
  groups: SearchGroup[]
}
