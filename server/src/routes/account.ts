/*
 * Serves the signed-in user's own profile operations and, to anyone, the avatar pictures
 * themselves. An uploaded picture goes from the form reader through a check of its bytes into the
 * picture store; then the account's row is pointed at it, and last the file it replaced is
 * deleted. The uploading and the serving routes each build a store over the same folder, so what
 * one saves the other can read. Failures in the operations are thrown as ApiError, while a picture
 * that is not found is answered directly with a 404.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { PictureStore, sniffPicture } from '../ai/pictures'
import type { Area } from '../context'
import { AvatarFilePath, FavoriteListQuery, MAX_AVATAR_BYTES, SaveMineBody, SuggestBody, type AvatarData, type FavoriteListData } from '../contract/account'
import { WriteOffQuery } from '../contract/login'
import type { UserInfo } from '../contract/user'
import { addFeedback, dataFile, eraseUser, favoritePage, feedbackLimits, isBirthday, saveProfile, setAvatar } from '../data/account'
import { takeHits } from '../data/limits'
import { consumeCode } from '../data/login'
import { findUser, toUserInfo } from '../data/user'
import { header } from '../lib/auth'
import { ApiError, fail, ok, type ApiResponse } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'
import { isMalformedForm } from '../lib/uploads'

/** Avatars lie in "uploads/avatars" under the data folder and are served under the same path of the files address. */
const avatarStore = (dataDir: string) => new PictureStore(dataDir, 'uploads/avatars')

const bad = (message: string) => new ApiError(`参数错误：${message}`, 1, 400)

/** The one picture of the form's "avatarFile" field, at most 5 MB. */
async function readAvatar(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw bad('请以表单上传头像图片')
  // Stays null when the form holds no file at all; the check after the loop relies on that.
  let picture: Buffer | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5, fieldSize: 1024 } })) {
      // Text fields are passed over, not refused, whatever their name.
      if (part.type !== 'file') continue
      if (part.fieldname !== 'avatarFile') {
        // The unwanted file's bytes are read and dropped, because a part left unread would hold up
        // the rest of the request.
        part.file.resume()
        throw bad('头像图片的字段名应为 avatarFile')
      }
      // The whole picture is held in memory. One longer than the fileSize limit makes this call
      // reject, which the catch below answers with a 413.
      picture = await part.toBuffer()
    }
  } catch (err) {
    // The refusals thrown inside the loop land here too and must keep their own message and
    // status.
    if (err instanceof ApiError) throw err
    const code = (err as { code?: string } | null)?.code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('头像图片不能超过 5 MB', 1, 413)
    if (code === 'FST_FILES_LIMIT') throw bad('只能上传一张头像图片')
    if (isMalformedForm(err)) {
      req.log.info({ reason: err.message }, 'malformed upload refused')
      throw bad('上传的表单不完整或格式不正确，请重新上传')
    }
    // Whatever is not known to be the sender's doing goes on unchanged, so that it is not reported
    // as a bad form.
    throw err
  }
  // Covers both a form without a file (null) and a file of zero bytes.
  if (!picture?.length) throw bad('请选择头像图片')
  return picture
}

/** The caller's profile, their saves, favourites, feedback and the cancellation of the account. */
export const accountArea: Area = {
  name: 'account',

  routes(app, { db, config }) {
    const avatars = avatarStore(config.dataDir)
    // Reads the user again after the change, so the answer shows what is stored and not what was
    // sent. The token passed along is the one the request came with; no new one is made here.
    const reply = async (userId: number, req: FastifyRequest) => ok(toUserInfo(await findUser(db, userId), header(req, 'accessToken')), '修改成功')

    app.post('/user/save', { config: { auth: true }, schema: { body: SaveMineBody } }, async (req): Promise<ApiResponse<UserInfo>> => {
      const { nickName, gender, birthday, gradeId } = req.body
      // An absent birthday skips the check, as a caller may change other fields alone.
      if (birthday !== undefined && !isBirthday(birthday)) throw bad('生日不是有效的日期')
      await saveProfile(db, req.userId, { nickName, gender, birthday, gradeId })
      return reply(req.userId, req)
    })

    app.post('/user/upAvatar', { config: { auth: true } }, async (req): Promise<ApiResponse<AvatarData>> => {
      const picture = await readAvatar(req)
      // The type is judged from the bytes; the file name and type the sender declared are not
      // looked at.
      const type = sniffPicture(picture)
      if (!type) throw new ApiError('头像只能是 JPG、PNG 或 WebP 图片', 1, 415)
      // Written before the row is changed, so the row does not name a file that is not there yet.
      const name = await avatars.save(picture, type)
      const stored = avatars.storedPath(name)
      const url = `${filesBase(config)}/files/${stored}`
      const old = await setAvatar(db, req.userId, stored, url)
      // Null alone means there was no account to update; any other value goes on to the clean-up
      // of the old file.
      if (old === null) {
        // The account was cancelled in between.
        await fsp.rm(path.join(avatars.dir, name), { force: true })
        throw new ApiError('用户不存在', 401)
      }
      const oldFile = dataFile(config.dataDir, old)
      // Runs after the row has moved to the new picture. With force, an old file that is already
      // gone is no error.
      if (oldFile) await fsp.rm(oldFile, { force: true })
      return ok(url, '上传成功')
    })

    app.get('/user/favoriteList', { config: { auth: true }, schema: { querystring: FavoriteListQuery } }, async (req): Promise<ApiResponse<FavoriteListData>> => {
      const { type, pageNo, pageSize } = req.query
      return ok(await favoritePage(db, req.userId, type, pageNo, pageSize, filesBase(config)))
    })

    app.post('/user/suggest', { config: { auth: true }, schema: { body: SuggestBody } }, async (req): Promise<ApiResponse<null>> => {
      // Trimmed before the checks, so a text of blanks alone counts as empty and is refused.
      const content = req.body.content.trim()
      const contactInfo = req.body.contactInfo.trim()
      if (!content) throw bad('内容不能为空')
      if (!contactInfo) throw bad('联系方式不能为空')
      // Comes after the checks, so a refused form uses up none of the user's allowance, and before
      // the insert, so a throw here stores nothing.
      await takeHits(db, feedbackLimits(req.userId))
      await addFeedback(db, req.userId, content, contactInfo)
      return ok(null, '提交成功')
    })

    app.get('/user/writeOff', { config: { auth: true }, schema: { querystring: WriteOffQuery } }, async (req): Promise<ApiResponse<null>> => {
      const user = await findUser(db, req.userId)
      // What cannot be undone takes a code sent to the account's own phone, not only a login.
      await consumeCode(db, user.phone_number, req.query.smsCode)
      // Reached when the code was accepted, since a throw from consumeCode ends the request first.
      // The id and phone number come from the row read above, not from the request.
      await eraseUser(db, config.dataDir, { id: user.id, phoneNumber: user.phone_number })
      req.log.info({ userId: user.id }, 'account cancelled')
      return ok(null, '注销成功')
    })
  },

  rootRoutes(app, { config }) {
    const avatars = avatarStore(config.dataDir)
    app.get('/files/uploads/avatars/:file', { schema: { params: AvatarFilePath } }, async (req, res) => {
      const picture = await avatars.read(req.params.file)
      if (!picture) return res.code(404).send(fail('文件不存在', 404))
      // Each picture has a name of its own, so it never changes under its address.
      return res
        .header('Content-Type', picture.mimeType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(picture.data)
    })
  },
}
