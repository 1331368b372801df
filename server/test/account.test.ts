import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from '../src/db/kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_AVATAR_BYTES } from '../src/contract/account'
import { personalData } from '../src/data/account'
import { multipartForm, smsCodeFor, startTestService, type TestService } from './helpers'

type User = Awaited<ReturnType<TestService['login']>>

let svc: TestService
let dataDir: string
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'account-'))
  svc = await startTestService({ dataDir, publicUrl: 'https://app.example.cn', filesBaseUrl: 'https://cdn.example.cn' })
})
afterAll(async () => {
  await svc.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const get = async (url: string, headers: Record<string, string> = {}) => (await svc.app.inject({ method: 'GET', url: '/ai/v1' + url, headers })).json()
const post = async (url: string, body: unknown, headers: Record<string, string> = {}) =>
  (await svc.app.inject({ method: 'POST', url: '/ai/v1' + url, payload: body as object, headers })).json()

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(64, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)])

async function upload(user: User | null, data: Buffer, options: { field?: string; type?: string } = {}) {
  const form = multipartForm({}, { name: options.field ?? 'avatarFile', data, filename: 'head.png', type: options.type ?? 'image/png' })
  const res = await svc.app.inject({ method: 'POST', url: '/ai/v1/user/upAvatar', payload: form.payload, headers: { ...form.headers, ...user?.headers } })
  return res.json() as { code: number; message: string; data: string }
}

const avatarFiles = () => fs.readdirSync(path.join(dataDir, 'uploads', 'avatars'))

describe('savemine', () => {
  it('changes only the caller\'s own profile fields, whatever id, phone or token the body names', async () => {
    const me = await svc.login('13900000001')
    const other = await svc.login('13900000002')
    const r = await post(
      '/user/save',
      { id: other.id, phoneNumber: '13999999999', accessToken: other.accessToken, avatarUrl: 'https://evil.example/x.png', nickName: '小明', gender: '女', birthday: '2015-03-05', gradeId: '3a' },
      me.headers,
    )
    expect(r.code).toBe(0)
    expect(r.data).toEqual({ id: me.id, accessToken: me.accessToken, phoneNumber: '13900000001', nickName: '小明', avatarUrl: '', gender: '女', birthday: '2015-03-05', gradeId: '3a' })
    expect(await get('/user/info', other.headers)).toMatchObject({ data: { id: other.id, phoneNumber: '13900000002', nickName: '', gender: '', gradeId: '' } })
    // The other user's token in the body does not make it theirs, and it still works for them.
    expect((await get('/user/info', other.headers)).code).toBe(0)
  })

  it('keeps what the body leaves out, and takes an empty nickname as typed', async () => {
    const me = await svc.login()
    await post('/user/save', { nickName: '小红', gradeId: '12b' }, me.headers)
    const r = await post('/user/save', { nickName: '' }, me.headers)
    expect(r.data).toMatchObject({ nickName: '', gradeId: '12b' })
  })

  it.each([
    ['a gender that is not one', { gender: '未知' }, '参数错误：性别取值无效'],
    ['a grade outside the table', { gradeId: '13a' }, '参数错误：年级取值无效'],
    ['a day that does not exist', { birthday: '2015-02-30' }, '参数错误：生日不是有效的日期'],
    ['a birthday before 1970', { birthday: '1969-12-31' }, '参数错误：生日不是有效的日期'],
    ['a date in another format', { birthday: '2015/03/05' }, '参数错误：生日格式不正确'],
    ['a nickname too long', { nickName: '字'.repeat(21) }, '参数错误：昵称最多20个字符'],
  ])('refuses %s and changes nothing', async (_label, body, message) => {
    const me = await svc.login()
    await post('/user/save', { nickName: '原名', gradeId: '3a', birthday: '2015-03-05', gender: '男' }, me.headers)
    const r = await post('/user/save', { nickName: '新名', ...body }, me.headers)
    expect(r).toMatchObject({ code: 1, message })
    expect((await get('/user/info', me.headers)).data).toMatchObject({ nickName: '原名', gradeId: '3a', birthday: '2015-03-05', gender: '男' })
  })

  it('needs a login', async () => {
    expect((await post('/user/save', { nickName: 'x' })).code).toBe(401)
    expect((await post('/user/save', { nickName: 'x' }, { userId: '1', accessToken: 'forged' })).code).toBe(401)
  })
})

describe('avatar upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s picture under the files address and replaces the old one', async (_label, data, ext) => {
    const me = await svc.login()
    const first = await upload(me, PNG)
    const second = await upload(me, data)
    expect(second.code).toBe(0)
    expect(second.data).toMatch(new RegExp(`^https://cdn\\.example\\.cn/files/uploads/avatars/[0-9a-f]{32}\\.${ext}$`))
    expect((await get('/user/info', me.headers)).data.avatarUrl).toBe(second.data)
    const served = await svc.app.inject({ method: 'GET', url: new URL(second.data).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe({ png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }[ext])
    expect(served.rawPayload.equals(data)).toBe(true)
    // The first picture is gone from the folder and from its address.
    expect(avatarFiles()).not.toContain(path.basename(first.data))
    expect((await svc.app.inject({ method: 'GET', url: new URL(first.data).pathname })).statusCode).toBe(404)
  })

  it.each([
    ['a GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]), {}, '头像只能是 JPG、PNG 或 WebP 图片'],
    ['a page claiming to be a PNG', Buffer.from('<html><script>alert(1)</script></html>'), { type: 'image/png' }, '头像只能是 JPG、PNG 或 WebP 图片'],
    ['an empty file', Buffer.alloc(0), {}, '参数错误：请选择头像图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES)]), {}, '头像图片不能超过 5 MB'],
    ['a picture under another field', PNG, { field: 'file' }, '参数错误：头像图片的字段名应为 avatarFile'],
  ])('refuses %s and keeps the avatar', async (_label, data, options, message) => {
    const me = await svc.login()
    const kept = await upload(me, JPEG)
    const before = avatarFiles().length
    const r = await upload(me, data, options)
    expect(r.code).not.toBe(0)
    expect(r.message).toBe(message)
    expect((await get('/user/info', me.headers)).data.avatarUrl).toBe(kept.data)
    expect(avatarFiles().length).toBe(before)
  })

  it('takes a picture of exactly 5 MB', async () => {
    const me = await svc.login()
    expect((await upload(me, Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES - PNG.length)]))).code).toBe(0)
  })

  it('needs a login, and serves no other file of the data folder', async () => {
    const before = fs.existsSync(path.join(dataDir, 'uploads', 'avatars')) ? avatarFiles().length : 0
    expect((await upload(null, PNG)).code).toBe(401)
    expect(fs.existsSync(path.join(dataDir, 'uploads', 'avatars')) ? avatarFiles().length : 0).toBe(before)
    for (const url of ['/files/uploads/avatars/..%2F..%2Fapp.db', '/files/uploads/avatars/app.db', '/files/uploads/avatars/%2E%2E'])
      expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('favourites', () => {
  const bookIds = async () => (await svc.ctx.db.selectFrom('books').select('id').orderBy('id').execute()).map((b) => b.id)
  const courseIds = async () => (await svc.ctx.db.selectFrom('courses').select('id').orderBy('id').limit(12).execute()).map((c) => c.id)

  it('lists courses and books in one shape, newest first, page by page with the total', async () => {
    const me = await svc.login()
    const courses = await courseIds()
    for (const id of courses) await get(`/course/favorite?courseId=${id}&favorite=1`, me.headers)
    const books = (await bookIds()).slice(0, 2)
    for (const id of books) await get(`/book/favorite?bookId=${id}&favorite=true`, me.headers)

    const page0 = await get('/user/favoriteList?type=course&pageNo=0&pageSize=10', me.headers)
    const page1 = await get('/user/favoriteList?type=course&pageNo=1&pageSize=10', me.headers)
    expect(page0.data.total).toBe(courses.length)
    expect(page0.data.list).toHaveLength(10)
    expect([...page0.data.list, ...page1.data.list].map((e: { id: number }) => e.id).sort((a: number, b: number) => a - b)).toEqual(courses)
    expect(Object.keys(page0.data.list[0]).sort()).toEqual(['coverImageUrl', 'id', 'name', 'playCount', 'publisherName'])

    const bookPage = await get('/user/favoriteList?type=book&pageNo=0&pageSize=10', me.headers)
    expect(bookPage.data.total).toBe(books.length)
    expect(bookPage.data.list.map((e: { id: string }) => e.id)).toEqual([...books].reverse())
    expect(Object.keys(bookPage.data.list[0]).sort()).toEqual(['coverImageUrl', 'id', 'name', 'playCount', 'publisherName'])
    expect(bookPage.data.list[0].coverImageUrl).toMatch(/^https:\/\/cdn\.example\.cn\/files\//)

    // Removing one shrinks the total; another user's list is their own.
    await get(`/book/favorite?bookId=${books[0]}&favorite=0`, me.headers)
    expect((await get('/user/favoriteList?type=book&pageNo=0', me.headers)).data.total).toBe(1)
    const other = await svc.login()
    expect((await get('/user/favoriteList?type=book&pageNo=0', other.headers)).data).toEqual({ total: 0, list: [] })
  })

  it('refuses an unknown type and asks for a login', async () => {
    const me = await svc.login()
    expect(await get('/user/favoriteList?type=video&pageNo=0', me.headers)).toMatchObject({ code: 1, message: '参数错误：收藏类型取值无效' })
    expect((await get('/user/favoriteList?type=book&pageNo=0')).code).toBe(401)
  })
})

describe('feedback', () => {
  it('stores text and contact within their lengths, and limits how much one user sends', async () => {
    const me = await svc.login()
    expect((await post('/user/suggest', { content: '好'.repeat(200), contactInfo: 'q'.repeat(50) }, me.headers)).code).toBe(0)
    expect(await post('/user/suggest', { content: '好'.repeat(201), contactInfo: 'qq' }, me.headers)).toMatchObject({ code: 1, message: '参数错误：内容最多200个字符' })
    expect(await post('/user/suggest', { content: '好', contactInfo: 'q'.repeat(51) }, me.headers)).toMatchObject({ code: 1, message: '参数错误：联系方式最多50个字符' })
    expect(await post('/user/suggest', { content: '   ', contactInfo: 'qq' }, me.headers)).toMatchObject({ code: 1, message: '参数错误：内容不能为空' })
    for (let i = 1; i < 5; i++) expect((await post('/user/suggest', { content: `第${i}条`, contactInfo: 'qq' }, me.headers)).code).toBe(0)
    expect(await post('/user/suggest', { content: '再来一条', contactInfo: 'qq' }, me.headers)).toMatchObject({ code: 1, message: '提交过于频繁，请稍后再试' })
    const rows = await svc.ctx.db.selectFrom('feedback').selectAll().where('user_id', '=', me.id).execute()
    expect(rows).toHaveLength(5)
    // Someone else still may.
    expect((await post('/user/suggest', { content: '你好', contactInfo: 'qq' }, (await svc.login()).headers)).code).toBe(0)
  })
})

/** Every row of every table that holds the user's id in a user column, or their phone number in any text. */
async function rowsNaming(id: number, phone: string): Promise<string[]> {
  const tables = await svc.ctx.db.introspection.getTables()
  const found: string[] = []
  for (const { name, columns } of tables) {
    for (const c of columns) {
      const byId = c.name === 'user_id' || (name === 'users' && c.name === 'id')
      const col = sql.ref(c.name)
      const naming = byId ? sql`${col} = ${id} or cast(${col} as text) like ${`%${phone}%`}` : sql`cast(${col} as text) like ${`%${phone}%`}`
      const rows = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)} where ${naming}`.execute(svc.ctx.db)
      if (Number(rows.rows[0]!.n) > 0 && !(name === 'users' && c.name === 'id')) found.push(`${name}.${c.name}`)
    }
  }
  return found
}

describe('account cancellation', () => {
  it('ends every session, leaves no row or file naming the user, and frees the phone for a new account', async () => {
    const phone = '13700000007'
    const me = await svc.login(phone)
    const otherDevice = await svc.login(phone)
    await post('/user/save', { nickName: '小明', gender: '男', birthday: '2015-03-05', gradeId: '3a' }, me.headers)
    const avatar = await upload(me, PNG)
    const photoForm = multipartForm({}, { name: 'imgFile', data: PNG, filename: 'q.png', type: 'image/png' })
    const photo = await svc.app.inject({ method: 'POST', url: '/ai/v1/ai/upImg', payload: photoForm.payload, headers: { ...photoForm.headers, ...me.headers } })
    const photoName = path.basename(photo.json().data.url)
    expect(fs.readdirSync(path.join(dataDir, 'uploads', 'ai'))).toContain(photoName)
    await get('/course/favorite?courseId=1&favorite=1', me.headers)
    const [bookId] = (await svc.ctx.db.selectFrom('books').select('id').limit(1).execute()).map((b) => b.id)
    await get(`/book/favorite?bookId=${bookId}&favorite=true`, me.headers)
    await post('/user/suggest', { content: '很好用', contactInfo: '微信 xiaoming2015' }, me.headers)
    await svc.ctx.db.insertInto('password_failures').values({ phone_number: phone, failed_at: Date.now() }).execute()

    // A login alone cancels nothing; a wrong code neither.
    expect((await get('/user/writeOff', me.headers)).code).not.toBe(0)
    const code = await smsCodeFor(svc, phone)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(await get(`/user/writeOff?smsCode=${wrong}`, me.headers)).toMatchObject({ code: 1, message: '验证码错误' })
    expect((await get('/user/info', me.headers)).code).toBe(0)
    expect((await get(`/user/writeOff?smsCode=${code}`, me.headers)).code).toBe(0)

    for (const u of [me, otherDevice]) expect((await get('/user/info', u.headers)).code).toBe(401)
    expect(await svc.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', me.id).execute()).toEqual([])
    expect(await rowsNaming(me.id, phone)).toEqual([])
    const row = await svc.ctx.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ phone_number: '', nick_name: '', avatar_url: '', avatar_file: '', gender: '', birthday: '', grade_id: '', password_hash: null })
    expect(row.deleted_at).toEqual(expect.any(Number))
    expect(avatarFiles()).not.toContain(path.basename(avatar.data))
    expect(fs.readdirSync(path.join(dataDir, 'uploads', 'ai'))).not.toContain(photoName)
    // What was said stays, without who said it or how to reach them.
    const said = await svc.ctx.db.selectFrom('feedback').selectAll().where('content', '=', '很好用').executeTakeFirstOrThrow()
    expect(said).toMatchObject({ user_id: null, contact_info: '' })

    const again = await svc.login(phone)
    expect(again.id).not.toBe(me.id)
    expect((await get('/user/info', again.headers)).data).toMatchObject({ phoneNumber: phone, nickName: '', gradeId: '' })
    expect((await get('/user/favoriteList?type=course&pageNo=0', again.headers)).data.total).toBe(0)
  })

  it('every listed table and column exists', async () => {
    for (const entry of personalData) {
      const table = (await svc.ctx.db.introspection.getTables()).find((t) => t.name === entry.table)
      const names = table?.columns.map((c) => c.name) ?? []
      expect(names, entry.table).toContain(entry.column)
      if (entry.fileColumn) expect(names).toContain(entry.fileColumn)
      for (const k of Object.keys(entry.scrub?.(0) ?? {})) expect(names, `${entry.table}.${k}`).toContain(k)
    }
  })

  it('needs a login', async () => {
    expect((await get('/user/writeOff?smsCode=123456')).code).toBe(401)
  })
})
