/*
 * Binds server paths to typed functions, so that screens call an operation by name instead of
 * spelling out an address. A call runs through the closure made by `op` into `apiRequest`, which
 * adds the headers, sends the request and hands back the reply body. The contract types act at
 * compile time alone: nothing here checks a reply's `data`, so a wrong type pair shows up first in
 * the screen that reads it. No state is kept between calls. A caller must still look at `code`,
 * since refusals and missing replies resolve as well, while a lapsed login leaves the promise
 * pending for good.
 */
import type { HttpMethod } from '@/platform'
import type { AvatarData, FavoriteListData, FavoriteListParams, SaveMineParams, SuggestParams } from '@server/contract/account'
import type { BookFavoriteData, BookFavoriteParams, BookIdParams, BookListData, BookListParams, BookOpenData, BookPackageInfoData, BookRecord, PublisherListData } from '@server/contract/book'
import type { HomePageData, VersionData } from '@server/contract/appHome'
import type { CatalogsData, CatalogsParams, CourseFavoriteData, CourseFavoriteParams, VideoDetailData, VideoDetailParams, VideoListData, VideoListParams } from '@server/contract/course'
import type { GuoxueChapterData, GuoxueChapterListData, GuoxueChapterListParams, GuoxueChapterParams, GuoxueListData, GuoxueListParams } from '@server/contract/classics'
import type { GoalBook, GoalBookListParams, GoalCategory, GoalCourseListParams, GoalDetailData, GoalDetailParams, GoalUnit } from '@server/contract/learningGoals'
import type { CnWordsData, CnWordsParams } from '@server/contract/strokes'
import type {
  ForgetPasswordParams,
  LoginWithPasswordParams,
  LoginWithSmsCodeParams,
  QuickLoginParams,
  SavePasswordParams,
  WriteOffParams,
  SmsCodeParams,
} from '@server/contract/login'
import type { LearningReportData, LearningReportParams } from '@server/contract/learning'
import type { AgentChatParams, AgentClassify, AgentDetail, AgentListParams, AgentSummary } from '@server/contract/agents'
import type { SpeechSocketData } from '@server/contract/speech'
import type { UserInfo } from '@server/contract/user'
import type { ExamPaperListData, ExamPaperParams, StudyMaterialListData, StudyMaterialParams } from '@server/contract/testPaper'
import type { ArticleClassifyListData, ArticleDetailData, ArticleDetailParams, ArticleListData, ArticleListParams } from '@server/contract/article'
import type { UnitListData, UnitListParams, WordListData, WordListParams } from '@server/contract/words'
import type { SearchData, SearchParams } from '@server/contract/search'
import { apiRequest, type ApiResponse } from './request'

export { apiBackgroundRequest, apiRequest, commonHeaders, failureText, isNoReply, NO_REPLY_CODE, OFFLINE_TEXT, type ApiResponse } from './request'

/**
 * The loose default for operations named without types. It requires no key, so such an operation
 * may be called with nothing or with whatever record the caller has, and a misspelt key passes the
 * compiler unnoticed.
 */
type Params = Record<string, unknown>
/** An operation that takes no parameters. */
type NoParams = Record<never, never>

/** A query string carries text: where the service reads 'true' / 'false', the app may pass a boolean. */
type QueryValue<T> = T extends 'true' | 'false' ? T | boolean : T
/**
 * Mapping over `keyof P` keeps each key's optional mark, which `Operation` relies on to decide
 * whether the record may be left out. For example `{ flag?: 'true' | 'false' }` becomes `{ flag?:
 * 'true' | 'false' | boolean }`, still optional, while a plain `string` or `number` member stays
 * as it was. This changes types only: a boolean is handed on to the platform's request as a
 * boolean, not turned into text here.
 */
type Query<P> = { [K in keyof P]: QueryValue<P[K]> }

/** An operation whose parameters may all be left out can be called without any. */
type Operation<P, D> = NoParams extends P ? (params?: P) => Promise<ApiResponse<D>> : (params: P) => Promise<ApiResponse<D>>

/**
 * One server operation: `P` its parameters, `D` the `data` of its reply, both
 * from the service's contract (`server/src/contract/<area>.ts`). Operations
 * the service does not offer yet stay untyped (`unknown` data) until their area
 * is written.
 */
function op<P = Params, D = unknown>(path: string, method: HttpMethod = 'GET'): Operation<P, D> {
  // One function serves both shapes of `Operation`, so the demand for parameters exists only in
  // the types. The cast is needed because the compiler cannot settle that conditional type while
  // `P` is still open. The default replaces an omitted or undefined record, not null:
  // `api.homePage()` ends as `apiRequest('/app/homePage', 'GET', {})`. No timeout is passed, so
  // these calls wait for `settings.apiTimeout`; a call that needs another limit has to use
  // `apiRequest` directly.
  return ((params: P = {} as P) => apiRequest<D>(path, method, params as Params)) as Operation<P, D>
}

/**
 * Wraps the parameters in `Query`, so booleans are accepted where the contract lists 'true' and
 * 'false'. Both type arguments must be written out, as neither has a default, which keeps an
 * operation from becoming untyped by oversight.
 */
const get = <P, D>(path: string) => op<Query<P>, D>(path, 'GET')
/**
 * Takes `P` exactly as the contract has it. The record goes out as a JSON body, where a boolean
 * and the text 'true' are different values, so the widening done for queries would be wrong here.
 */
const post = <P, D>(path: string) => op<P, D>(path, 'POST')

/** The named server operations; each passes the caller's record as its parameters. */
export const api = {
  getBookList: get<BookListParams, BookListData>('/book/list'),
  getPublishers: get<NoParams, PublisherListData>('/book/publishers'),
  isFavoriteBook: get<BookFavoriteParams, BookFavoriteData>('/book/favorite'),
  addOpenBookCount: get<BookIdParams, BookOpenData>('/book/openByBook'),
  getPackageInfo: get<BookIdParams, BookPackageInfoData>('/book/packageInfo'),
  getUnitList: get<UnitListParams, UnitListData>('/book/lessonListByBookId'),
  getWordList: get<WordListParams, WordListData>('/book/wordListByLessonId'),
  getQuestions: op('/ai/questions'),
  getCatalogs: get<CatalogsParams, CatalogsData>('/course/catalogs'),
  // One path, two callers: the papers page always sends `keyword`, the study materials page never does.
  getPapers: get<ExamPaperParams, ExamPaperListData>('/testPaper/list'),
  testPaper: get<StudyMaterialParams, StudyMaterialListData>('/testPaper/list'),
  articleClassifyList: get<NoParams, ArticleClassifyListData>('/article/classifyList'),
  articleList: get<ArticleListParams, ArticleListData>('/article/list'),
  articleDetail: get<ArticleDetailParams, ArticleDetailData>('/article/detail'),
  getVideoList: get<VideoListParams, VideoListData>('/course/listByClassifyId'),
  getVideoDetail: get<VideoDetailParams, VideoDetailData>('/course/detail'),
  favorite: get<CourseFavoriteParams, CourseFavoriteData>('/course/favorite'),
  getBihuaCategory: get<Record<never, never>, GoalCategory[]>('/learnTarget/categoryList'),
  getXuexiMubiaoBookList: get<GoalBookListParams, GoalBook[]>('/learnTarget/bookList'),
  getXuexiMubiaoCourseList: get<GoalCourseListParams, GoalUnit[]>('/learnTarget/courseList'),
  getXuexiMubiaoDetail: get<GoalDetailParams, GoalDetailData>('/learnTarget/detail'),
  getGuoxueList: get<GuoxueListParams, GuoxueListData>('/course/guoxue/list'),
  getGuoxueZhangjieList: get<GuoxueChapterListParams, GuoxueChapterListData>('/course/guoxue/zhangjieList'),
  getGuoxueZhangjieDetail: get<GuoxueChapterParams, GuoxueChapterData>('/course/guoxue/zhangjieDetail'),
  aiAgentClassifyList: get<NoParams, AgentClassify[]>('/aiAgent/classifyList'),
  aiAgentListByClassifyId: get<AgentListParams, AgentSummary[]>('/aiAgent/listByClassifyId'),
  aiAgentChatList: get<AgentChatParams, AgentDetail>('/aiAgent/chatList'),
  aiAgentClearCharList: get<AgentChatParams, null>('/aiAgent/clearCharList'),
  /** A signed address of the recognition socket for one recording of the voice control. */
  speechSocketUrl: get<NoParams, SpeechSocketData>('/speech/socketUrl'),
  homePage: get<NoParams, HomePageData>('/app/homePage'),
  checkVersion: get<NoParams, VersionData>('/app/checkVersion'),
  getVerifyCode: get<SmsCodeParams, null>('/user/smsCodeWithKey'),
  loginWithSmsCode: post<LoginWithSmsCodeParams, UserInfo>('/user/loginWithSmsCode'),
  loginWithPassWord: post<LoginWithPasswordParams, UserInfo>('/user/loginWithPassword'),
  oncelogin: get<QuickLoginParams, UserInfo>('/user/qucikLogin'),
  forgetPassWord: post<ForgetPasswordParams, null>('/user/forgetPassword'),
  savePassword: post<SavePasswordParams, null>('/user/savePassword'),
  savemine: post<SaveMineParams, UserInfo>('/user/save'),
  logout: get<NoParams, null>('/user/logout'),
  favoriteList: get<FavoriteListParams, FavoriteListData>('/user/favoriteList'),
  suggest: post<SuggestParams, null>('/user/suggest'),
  writeOff: get<WriteOffParams, null>('/user/writeOff'),
  learningReport: get<LearningReportParams, LearningReportData>('/learning/report'),
  search: get<SearchParams, SearchData>('/search'),

  // Offered for callers outside the screens.
  getBookDetail: (bookId: BookIdParams['bookId'] | number) => apiRequest<BookRecord>('/book/detail', 'GET', { bookId }),
  readBookListRecordApi: op('/user/readBookListRecordApi', 'POST'),
  wxLoginApi: op('/user/wxLoginApi', 'POST'),
  getSign: op('/Xmly/sign', 'POST'),
  // Here the caller picks the path. It is appended to `settings.apiBaseUrl` by plain
  // concatenation, so it needs the leading slash the other paths have and cannot be a full
  // address. The reply's `data` is `unknown` and has to be narrowed by the caller. Headers and the
  // handling of a 401 are the same as for the named operations.
  getAlbums: (path: string, params: Params = {}) => apiRequest(path, 'GET', params),
  getChatMessage1: op('/ai/chat', 'POST'),
  getWrite: op('/ai/writing'),
  getCnWords: get<CnWordsParams, CnWordsData>('/book/cnWords'),
  getCnWordDetail: op('/book/cnWordDetail'),
  info: get<NoParams, UserInfo>('/user/info'),
  upAvatar: post<NoParams, AvatarData>('/user/upAvatar'),
  speechEval: op('/book/speechEval'),
  aiAgentChat: op('/aiAgentChat'),
}

/** Paths of the multipart uploads, under the same base address. */
export const uploadPaths = {
  upImg: '/ai/upImg',
  speechEval: '/book/speechEval',
  upAvatar: '/user/upAvatar',
} as const

/**
 * The same object as the named export, so a method replaced on one is replaced on the other too.
 */
export default api
