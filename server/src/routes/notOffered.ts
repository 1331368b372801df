import type { Area } from '../context'
import { fail } from '../lib/envelope'

/** The code of an operation the catalogue names but this service does not carry out. */
export const NOT_OFFERED = 501

/**
 * Operations the app's catalogue still names although no screen calls them. An
 * older app or a script that calls one gets an envelope saying, in words a
 * pupil or parent can read, what to use instead, never a bare "not found".
 */
const notOffered: Array<{ method: 'GET' | 'POST'; url: string; message: string }> = [
  { method: 'POST', url: '/user/readBookListRecordApi', message: '读书记录已随学习报告同步，无需单独上传' },
  { method: 'POST', url: '/user/wxLoginApi', message: '暂不支持微信登录，请使用手机号登录' },
  { method: 'POST', url: '/Xmly/sign', message: '暂不提供有声专辑服务' },
  { method: 'POST', url: '/ai/chat', message: 'AI对话请在“AI学习”页面进行' },
  { method: 'GET', url: '/ai/writing', message: 'AI作文请在“AI写作”页面生成' },
  { method: 'GET', url: '/book/cnWordDetail', message: '暂不提供生字详情，请在笔画页面查看' },
  { method: 'GET', url: '/book/speechEval', message: '评测需要上传录音，请在点读页面跟读' },
]

export const notOfferedArea: Area = {
  name: 'notOffered',

  routes(app) {
    for (const op of notOffered) app.route({ method: op.method, url: op.url, handler: async () => fail(op.message, NOT_OFFERED) })
  },
}
