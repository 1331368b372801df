import { Type, type Static } from './schema'

const categoryName = Type.String({ minLength: 1, maxLength: 40 })

/** Essays are listed by the names of their two categories, as the categories list gives them. */
export const ArticleListQuery = Type.Object({
  classify1: categoryName,
  classify2: categoryName,
  pageNo: Type.Integer({ minimum: 0, maximum: 100000, default: 0 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 1000, default: 20 }),
})
export type ArticleListParams = Static<typeof ArticleListQuery>

export const ArticleDetailQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) })
export type ArticleDetailParams = Static<typeof ArticleDetailQuery>

/** A first-level category with the names of its second-level ones. */
export interface ArticleClass {
  name: string
  classify2List: string[]
}
export type ArticleClassifyListData = ArticleClass[]

export interface ArticleSummary {
  id: number
  name: string
  /** The opening of the essay, shown on its card. */
  simplified: string
}

export interface ArticleListData {
  total: number
  articleList: ArticleSummary[]
}

export interface ArticleDetailData {
  id: number
  name: string
  /** Rich text, sanitised by the service: paragraphs and a few inline marks, no attributes. */
  content: string
  classify1: string
  classify2: string
}
