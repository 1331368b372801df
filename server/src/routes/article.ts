/*
 * Answers the article class list, a page of articles and a single article, all read from the
 * database. The seed step fills that database from the content folder, so the handlers themselves
 * never touch files.
 */
import type { Area } from '../context'
import { ArticleDetailQuery, ArticleListQuery, type ArticleClassifyListData, type ArticleDetailData, type ArticleListData } from '../contract/article'
import { articleClasses, articleDetail, articlePage, readArticlesContent, seedArticles } from '../data/article'
import { ApiError, ok, type ApiResponse } from '../lib/envelope'

export const articleArea: Area = {
  name: 'article',

  routes(app, { db }) {
    app.get('/article/classifyList', async (): Promise<ApiResponse<ArticleClassifyListData>> => ok(await articleClasses(db)))

    app.get('/article/list', { schema: { querystring: ArticleListQuery } }, async (req): Promise<ApiResponse<ArticleListData>> => {
      const { classify1, classify2, pageNo, pageSize } = req.query
      const { total, rows } = await articlePage(db, classify1, classify2, pageNo, pageSize)
      return ok({ total, articleList: rows })
    })

    app.get('/article/detail', { schema: { querystring: ArticleDetailQuery } }, async (req): Promise<ApiResponse<ArticleDetailData>> => {
      const article = await articleDetail(db, req.query.id)
      // A missing article is thrown as an ApiError, so the ok envelope below always carries a real
      // one.
      if (!article) throw new ApiError('作文不存在')
      return ok(article)
    })
  },

  async seed({ db, config }) {
    const content = await readArticlesContent(config.contentDir)
    // When the reader returns nothing, seeding is skipped and this step writes no articles.
    if (content) await seedArticles(db, content)
  },
}
