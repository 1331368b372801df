/*
 * Returns the logged-in user's details and ends a login. Both routes require auth and read the
 * accessToken header: one hands it to toUserInfo with the user found, the other passes it to
 * endSession.
 */
import type { Area } from '../context'
import type { UserInfo } from '../contract/user'
import { findUser, toUserInfo } from '../data/user'
import { endSession, header } from '../lib/auth'
import { ok, type ApiResponse } from '../lib/envelope'

export const userArea: Area = {
  name: 'user',
  routes(app, { db }) {
    app.get('/user/info', { config: { auth: true } }, async (req): Promise<ApiResponse<UserInfo>> => {
      return ok(toUserInfo(await findUser(db, req.userId), header(req, 'accessToken')))
    })

    app.get('/user/logout', { config: { auth: true } }, async (req): Promise<ApiResponse<null>> => {
      await endSession(db, header(req, 'accessToken'))
      return ok(null, '已退出登录')
    })
  },
}
