/*
 * Checks the account pages' operations: the guarded profile save, the favourites list, feedback,
 * account cancellation, phone masking and the avatar upload. Every test starts with a stored login
 * and a two-page route stack on a fresh fake platform. Replies are scripted per test, and results
 * are read back from storage, the router, the toasts and the recorded requests. Where the order of
 * replies matters, deferred() holds one back until the test releases it.
 */
import { TransportError } from '@/platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { HttpRequest } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage, setStorage } from '@/utils'
import { addCards, readCards } from '@/utils/review/cards'
import { changeAvatar, createOnce, maskPhone, writeOff, FavoritesModel, saveAndBack, sendFeedback, type StoredUser } from './account'

let fakes: FakePlatform
/**
 * Reduces a request to its operation path by cutting the leading "/ai/v1", so comparisons in this
 * file are exact matches on paths such as "/user/save".
 */
const opPath = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/ai\/v1/, '')
const calls = (path: string) => fakes.http.requests.filter((r) => opPath(r) === path)
const USER = { id: 7, accessToken: 'tok', phoneNumber: '13900000001', nickName: '小明', avatarUrl: '', gender: '男', birthday: '', gradeId: '' }

// The login is written after the platform is replaced and before each test, so a test that changes
// or deletes userInfo leaves nothing behind for the next.
beforeEach(() => {
  fakes = useFakePlatform()
  setStorage('userInfo', USER)
  // Two pages are open with the name editor on top, which is the stack that going back, or opening
  // the login page alone, starts from.
  fakes.router.routes = [{ path: 'pages/mine/mine', query: {} }, { path: 'pages/mine/mineCenter/updateName', query: {} }]
})
afterEach(() => {
  vi.useRealTimers()
})

/** A reply the test releases when it wants. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is assigned before the function
  // returns; the "!" tells TypeScript so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('a guarded save', () => {
  it('sends once and goes back once however often "保存" is tapped', async () => {
    const reply = deferred<void>()
    fakes.http.reply(async (req) => {
      // Holding the reply keeps the first save running while the other taps arrive. An immediate
      // answer would not show whether overlapping taps are blocked.
      await reply.promise
      // The service echoes the user with the sent fields merged in, so the stored name becomes
      // "小红" after the save.
      return { statusCode: 200, data: { code: 0, data: { ...USER, ...req.data }, message: '' } }
    })
    const once = createOnce()
    const tap = () => once.run(() => saveAndBack(USER as StoredUser, { nickName: '小红' }))
    const taps = [tap(), tap(), tap()]
    reply.resolve()
    await Promise.all(taps)
    // A fourth tap after the save succeeded sends nothing either: the guard stays closed after
    // success, since the page is already going back.
    await tap()
    expect(calls('/user/save')).toHaveLength(1)
    expect(fakes.router.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
    expect(getStorage<StoredUser>('userInfo')?.nickName).toBe('小红')
    expect(fakes.toast.titles).toEqual(['修改成功'])
  })

  it('a refused save stores nothing, stays, and lets the next tap try again', async () => {
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 1, data: null, message: '参数错误' } }))
    const once = createOnce()
    await once.run(() => saveAndBack(USER as StoredUser, { nickName: '小红' }))
    expect(getStorage<StoredUser>('userInfo')?.nickName).toBe('小明')
    expect(fakes.router.calls).toEqual([])
    // The same guard object is used again. After a refusal it has to open, so this tap sends a
    // second request.
    await once.run(() => saveAndBack(USER as StoredUser, { nickName: '小红' }))
    expect(calls('/user/save')).toHaveLength(2)
  })

  it('shows the page it is busy while the save runs, and free again after', async () => {
    const reply = deferred<boolean>()
    const once = createOnce()
    // What a page's `:disabled` reads.
    const disabled = computed(() => once.busy)
    expect(disabled.value).toBe(false)
    const tap = once.run(() => reply.promise)
    // Read without an await in between, so busy must be set synchronously inside run(), before a
    // second tap could get in.
    expect(disabled.value).toBe(true)
    reply.resolve(false)
    await tap
    expect(disabled.value).toBe(false)
  })
})

/** A service holding `ids` as one user's favourites, paged as the service pages them. */
function favoritesService(ids: number[], type = 'course') {
  const held = { [type]: [...ids] } as Record<string, number[]>
  fakes.http.reply((req) => {
    const path = opPath(req)
    if (path === '/user/favoriteList') {
      // A type the service holds nothing for gives an empty page with total 0, not a refusal.
      const list = held[String(req.data!.type)] ?? []
      // Offset of the page in the current list: page 1 at size 10 starts at index 10. Removing a
      // favourite moves everything behind it one place forward.
      const from = Number(req.data!.pageNo) * Number(req.data!.pageSize)
      const page = list.slice(from, from + Number(req.data!.pageSize)).map((id) => ({ id, name: `课${id}`, coverImageUrl: '', publisherName: '', playCount: 0 }))
      return { statusCode: 200, data: { code: 0, data: { total: list.length, list: page }, message: '' } }
    }
    // The removal really shrinks the held list, so pages requested afterwards are cut from the
    // shorter one. Like the other operations, it is then answered with code 0.
    if (path === '/course/favorite') held.course = held.course.filter((id) => id !== Number(req.data!.courseId))
    return { statusCode: 200, data: { code: 0, data: null, message: '' } }
  })
  return held
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
const ids = (m: FavoritesModel) => m.datalist.map((e) => e.id)

describe('favourites paging', () => {
  it('with 7 favourites one page lists them all and no further page is asked for', async () => {
    favoritesService(range(7))
    const m = new FavoritesModel()
    await m.load()
    // All 7 of 7 are listed after the first page, so this call sends nothing. The category list
    // differs here: it asks once past its first page.
    await m.load()
    expect(ids(m)).toEqual(range(7))
    expect(m.loadall).toBe(true)
    expect(calls('/user/favoriteList')).toHaveLength(1)
  })

  it('with 25 favourites two scrolls to the bottom load pages 1 and 2', async () => {
    favoritesService(range(25))
    const m = new FavoritesModel()
    await m.load()
    await m.load()
    await m.load()
    // The 25 entries arrive as 10, 10 and 5, and the last page brings the list up to the total.
    expect(calls('/user/favoriteList').map((r) => r.data!.pageNo)).toEqual([0, 1, 2])
    expect(ids(m)).toEqual(range(25))
    expect(m.loadall).toBe(true)
  })

  it('a refused page or one without a network keeps the list, says why and is asked for again on the next scroll', async () => {
    favoritesService(range(25))
    const m = new FavoritesModel()
    await m.load()
    // The paging handler is kept so that it can be put back after the two failures, with its
    // favourites unchanged.
    const service = fakes.http.handler
    fakes.http.reply(() => new TransportError('网络连接失败，请检查网络'))
    await m.load()
    // The ten rows stay, loadall stays false and loading is released; otherwise the next scroll
    // could not ask for the page again.
    expect([ids(m).length, m.loadall, m.failed, m.loading]).toEqual([10, false, '网络不可用', false])
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 1, data: null, message: '服务繁忙' } }))
    await m.load()
    expect(m.failed).toBe('服务繁忙')
    fakes.http.reply(service)
    await m.load()
    // Two loads are needed after the recovery, for pages 1 and 2. The failure text is empty again
    // at the end.
    await m.load()
    expect(ids(m)).toEqual(range(25))
    expect([m.loadall, m.failed]).toEqual([true, ''])
  })

  it('"取消收藏" removes that row and lowers the total; the next page then skips nothing and repeats nothing', async () => {
    favoritesService(range(25))
    const m = new FavoritesModel()
    await m.load()
    // Index 2 is course 3. The row is gone once this call resolves, so index 0 on the next line is
    // still course 1.
    await m.remove(m.datalist[2])
    await m.remove(m.datalist[0])
    expect(ids(m)).toEqual([2, 4, 5, 6, 7, 8, 9, 10])
    expect(m.total).toBe(23)
    expect(fakes.toast.titles).toEqual(['已取消收藏', '已取消收藏'])
    // The first unlisted entry now stands on page 0, so that page comes again and brings only what is new.
    await m.load()
    await m.load()
    await m.load()
    // After both removals the service holds 23 entries. Page 0 is now 2 and 4 to 12, of which only
    // 11 and 12 are new; page 1 brings 13 to 22 and page 2 the last three. Going straight to page
    // 1 would have skipped 11 and 12.
    expect(calls('/user/favoriteList').map((r) => r.data!.pageNo)).toEqual([0, 0, 1, 2])
    expect(ids(m)).toEqual([2, ...range(25).slice(3)])
    expect(m.loadall).toBe(true)
  })

  it('a page asked for the course list and answered after the switch to 点读 is dropped', async () => {
    const late = deferred<void>()
    fakes.http.reply(async (req) => {
      // Only the course request waits, so the book page overtakes it although it was asked for
      // later.
      if (req.data!.type === 'course') await late.promise
      const list = req.data!.type === 'course' ? [{ id: 1, name: '视频课' }] : [{ id: 'b1', name: '点读书' }]
      return { statusCode: 200, data: { code: 0, data: { total: 1, list }, message: '' } }
    })
    const m = new FavoritesModel()
    const first = m.load()
    // This resolves while the course page is still pending: switching type neither waits for the
    // running load nor is blocked by it.
    await m.switchType('book')
    late.resolve()
    await first
    expect(m.type).toBe('book')
    expect(ids(m)).toEqual(['b1'])
    // The new type starts at page 0, and the dropped reply causes no further request.
    expect(calls('/user/favoriteList').map((r) => [r.data!.type, r.data!.pageNo])).toEqual([['course', 0], ['book', 0]])
  })

  it('removing a book goes to the book operation with favorite 0', async () => {
    fakes.http.reply((req) =>
      opPath(req) === '/user/favoriteList'
        ? { statusCode: 200, data: { code: 0, data: { total: 1, list: [{ id: 'b1', name: '书' }] }, message: '' } }
        : { statusCode: 200, data: { code: 0, data: null, message: '' } },
    )
    const m = new FavoritesModel()
    await m.switchType('book')
    await m.remove(m.datalist[0])
    // For a book the mark is sent as the string '0' under bookId; the course player sends courseId
    // with a number.
    expect(calls('/book/favorite')[0].data).toEqual({ bookId: 'b1', favorite: '0' })
    expect(m.datalist).toEqual([])
  })
})

describe('feedback', () => {
  // With both fields empty the missing text is reported first; the contact is asked for only once
  // there is some text.
  it.each([
    ['', '', '请输入宝贵意见'],
    ['很好', '', '请输入联系方式'],
  ])('text %j and contact %j: %s, nothing sent', async (content, contact, text) => {
    expect(await sendFeedback(content, contact)).toBe(false)
    expect(fakes.toast.shown).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(fakes.http.requests).toEqual([])
  })

  it('thanks and goes back only once the service accepted it', async () => {
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 1, data: null, message: '提交过于频繁，请稍后再试' } }))
    expect(await sendFeedback('很好', 'qq')).toBe(false)
    expect(fakes.toast.titles).toEqual(['提交过于频繁，请稍后再试'])
    // A refusal leaves the page open, so what the user typed is not lost by going back.
    expect(fakes.router.calls).toEqual([])
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, data: null, message: '' } }))
    expect(await sendFeedback('很好', 'qq')).toBe(true)
    expect(fakes.toast.shown.at(-1)).toMatchObject({ title: '举报成功！', icon: 'success' })
    expect(calls('/user/suggest').at(-1)!.data).toEqual({ content: '很好', contactInfo: 'qq' })
    expect(fakes.router.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('the cancellation dialog', () => {
  // An empty code is turned down before any request, and the stored login stays.
  it('cancels nothing without the code, and says so', async () => {
    expect(await writeOff('')).toBe(false)
    expect(fakes.toast.titles).toEqual(['请输入验证码'])
    expect(fakes.http.requests).toEqual([])
    expect(getStorage('userInfo')).not.toBeNull()
  })

  it('"确认注销" sends the code, cancels the account, opens the login page alone and says so two seconds later', async () => {
    // The clock is faked before writeOff() runs, so the delay before its toast is under the test's
    // control.
    vi.useFakeTimers()
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, data: null, message: '' } }))
    addCards([{ kind: 'word', source: 'wordBook', text: 'apple' }])
    expect(readCards()).toHaveLength(1)
    // Cancelling removes userInfo, so the owner of the cards has to be named explicitly when they
    // are looked up afterwards.
    const user = String(USER.id)
    expect(await writeOff('123456')).toBe(true)
    expect(calls('/user/writeOff').map((r) => r.data)).toEqual([{ smsCode: '123456' }])
    expect(getStorage('userInfo')).toBeNull()
    // The account's review cards leave the device with it.
    expect(readCards(user)).toEqual([])
    // The two pages open before are gone from the stack, so going back cannot return to a page of
    // the cancelled account.
    expect(fakes.router.stack().map((r) => r.path)).toEqual(['pages/register/login'])
    // The toast is held back while the login page opens; it appears only after the clock has moved
    // two seconds.
    expect(fakes.toast.titles).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.toast.titles).toEqual(['永久注销成功'])
  })

  it('a refused code keeps the login and the page, and says why', async () => {
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 1, data: null, message: '验证码错误' } }))
    expect(await writeOff('000000')).toBe(false)
    expect(fakes.toast.titles).toEqual(['验证码错误'])
    expect(getStorage('userInfo')).not.toBeNull()
    // No navigation at all: neither the login page nor a step back follows a refused code.
    expect(fakes.router.calls).toEqual([])
  })

  // The first three and last four digits remain visible with four stars between them. An empty or
  // undefined number gives an empty string.
  it.each([
    ['13800000000', '138****0000'],
    ['13912345678', '139****5678'],
    ['', ''],
    [undefined, ''],
  ])('shows %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('avatar upload', () => {
  // A function and not a constant, so each pick hands over a fresh Blob.
  const picked = () => [{ path: 'blob:x', blob: new Blob(['png']), name: 'head.png', size: 3 }]

  it('carries the login and stores the address only on code 0', async () => {
    fakes.picker.next = picked()
    // Upload replies arrive as JSON text, unlike the parsed objects of the HTTP fake. The refusal
    // carries data 'x' on purpose to show that code 1 keeps it out of storage.
    fakes.uploader.handler = () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: 'x', message: '头像只能是 JPG、PNG 或 WebP 图片' }) })
    expect(await changeAvatar()).toBeNull()
    expect(getStorage<StoredUser>('userInfo')?.avatarUrl).toBe('')
    expect(fakes.toast.titles).toEqual(['头像只能是 JPG、PNG 或 WebP 图片'])

    fakes.uploader.handler = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: 'https://x/files/avatars/a.png', message: '' }) })
    expect(await changeAvatar()).toBe('https://x/files/avatars/a.png')
    // Only avatarUrl changes; the token and the other fields of the stored user must survive, as
    // later requests read the login from there.
    expect(getStorage<StoredUser>('userInfo')).toEqual({ ...USER, avatarUrl: 'https://x/files/avatars/a.png' })
    // Index 1 is the accepted upload, since the refused one was sent too. The user id travels as
    // the string '7' in the headers.
    expect(fakes.uploader.uploads[1]).toMatchObject({ name: 'avatarFile', headers: { userId: '7', accessToken: 'tok' } })
    expect(fakes.uploader.uploads[1].formData).toBeUndefined()
  })

  it('a cancelled pick or a reply that is not JSON changes nothing', async () => {
    // No file was put into the picker, which stands for a cancelled pick: the result is null.
    expect(await changeAvatar()).toBeNull()
    fakes.picker.next = picked()
    // An HTML error page would make JSON.parse throw; the caller must still get null and an
    // unchanged user instead of an exception.
    fakes.uploader.handler = () => ({ statusCode: 502, data: '<html>bad gateway</html>' })
    expect(await changeAvatar()).toBeNull()
    expect(getStorage<StoredUser>('userInfo')).toEqual(USER)
  })
})
