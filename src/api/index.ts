import type { HttpMethod } from '@/platform'
import type { Catalogs, CourseDetail, FavoriteResult, VideoList } from '../../server/src/contract/course'
import { apiRequest, type ApiResponse } from './request'

export { apiRequest, commonHeaders, type ApiResponse } from './request'

type Params = Record<string, unknown>
type Operation<T = ApiResponse['data']> = (params?: Params) => Promise<ApiResponse<T>>

const op =
  <T = ApiResponse['data']>(path: string, method: HttpMethod = 'GET'): Operation<T> =>
  (params = {}) =>
    apiRequest<T>(path, method, params)

/** The named server operations; each passes the caller's record as its parameters. */
export const api = {
  getBookList: op('/book/list'),
  getPublishers: op('/book/publishers'),
  isFavoriteBook: op('/book/favorite'),
  addOpenBookCount: op('/book/openByBook'),
  getUnitList: op('/book/lessonListByBookId'),
  getWordList: op('/book/wordListByLessonId'),
  getQuestions: op('/ai/questions'),
  getCatalogs: op<Catalogs>('/course/catalogs'),
  getPapers: op('/testPaper/list'),
  testPaper: op('/testPaper/list'),
  articleClassifyList: op('/article/classifyList'),
  articleList: op('/article/list'),
  articleDetail: op('/article/detail'),
  getVideoList: op<VideoList>('/course/listByClassifyId'),
  getVideoDetail: op<CourseDetail>('/course/detail'),
  favorite: op<FavoriteResult>('/course/favorite'),
  getBihuaCategory: op('/learnTarget/categoryList'),
  getXuexiMubiaoBookList: op('/learnTarget/bookList'),
  getXuexiMubiaoCourseList: op('/learnTarget/courseList'),
  getXuexiMubiaoDetail: op('/learnTarget/detail'),
  getGuoxueList: op('/course/guoxue/list'),
  getGuoxueZhangjieList: op('/course/guoxue/zhangjieList'),
  getGuoxueZhangjieDetail: op('/course/guoxue/zhangjieDetail'),
  aiAgentClassifyList: op('/aiAgent/classifyList'),
  aiAgentListByClassifyId: op('/aiAgent/listByClassifyId'),
  aiAgentChatList: op('/aiAgent/chatList'),
  aiAgentClearCharList: op('/aiAgent/clearCharList'),
  homePage: op('/app/homePage'),
  checkVersion: op('/app/checkVersion'),
  getVerifyCode: op('/user/smsCodeWithKey'),
  loginWithSmsCode: op('/user/loginWithSmsCode', 'POST'),
  loginWithPassWord: op('/user/loginWithPassword', 'POST'),
  oncelogin: op('/user/qucikLogin'),
  forgetPassWord: op('/user/forgetPassword', 'POST'),
  savePassword: op('/user/savePassword', 'POST'),
  savemine: op('/user/save', 'POST'),
  logout: op('/user/logout'),
  favoriteList: op('/user/favoriteList'),
  suggest: op('/user/suggest', 'POST'),
  writeOff: op('/user/writeOff'),

  // Offered for callers outside the screens.
  getBookDetail: (bookId: string | number) => apiRequest('/book/detail', 'GET', { bookId }),
  readBookListRecordApi: op('/user/readBookListRecordApi', 'POST'),
  wxLoginApi: op('/user/wxLoginApi', 'POST'),
  getSign: op('/Xmly/sign', 'POST'),
  getAlbums: (path: string, params: Params = {}) => apiRequest(path, 'GET', params),
  getChatMessage1: op('/ai/chat', 'POST'),
  getWrite: op('/ai/writing'),
  getCnWords: op('/book/cnWords'),
  getCnWordDetail: op('/book/cnWordDetail'),
  info: op('/user/info'),
  upAvatar: op('/user/upAvatar', 'POST'),
  speechEval: op('/book/speechEval'),
  aiAgentChat: op('/aiAgentChat'),
}

/** Paths of the multipart uploads, under the same base address. */
export const uploadPaths = {
  upImg: '/ai/upImg',
  speechEval: '/book/speechEval',
  upAvatar: '/user/upAvatar',
} as const

export default api
