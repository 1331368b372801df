import { signOut, storedUser, updateUser, type StoredUser } from '@/app/session'
import { shallowRef } from 'vue'
import type { FavoriteEntry, FavoriteListData } from '@server/contract/account'
import type { UserInfo } from '@server/contract/user'
import { api, failureText, type ApiResponse } from '@/api'
import { platform, PickerCancelled } from '@/platform'
import { toast } from '@/utils'
import { forgetUser } from '@/utils/learningRecord'
import { forgetCards } from '@/utils/review/cards'
import { LoginLapsedError, pickPicture, uploadPicture } from '@/utils/upload'

const LOGIN = '/pages/register/login'

/** The longest nickname the service takes. */
export const MAX_NICKNAME = 20

export { storedUser, type StoredUser } from '@/app/session'

/**
 * The stored record for a page that edits it; without one the page has
 * nothing to edit, and the login page takes its place.
 */
export function userOrLogin(): StoredUser | null {
  const u = storedUser()
  if (u) return u
  platform.router.redirectTo(LOGIN).catch((err) => console.error(err))
  return null
}

/** Clears the login here and opens the login page alone, so back cannot return into the account. */
export function leaveToLogin(): Promise<void> {
  signOut()
  return platform.router.reLaunch(LOGIN)
}

/**
 * One tap does one thing: while it runs further taps are ignored, and once it
 * succeeded (the page is going back) every later tap is too. `busy` is
 * reactive, so a page's button can be disabled while the action runs.
 */
export function createOnce() {
  const busy = shallowRef(false)
  let done = false
  return {
    get busy() {
      return busy.value
    },
    async run(action: () => Promise<boolean>): Promise<void> {
      if (busy.value || done) return
      busy.value = true
      try {
        done = await action()
      } finally {
        busy.value = false
      }
    },
  }
}

/**
 * Sends the whole record with the changed fields; on success stores the
 * service's record and toasts. Returns that record, or null when refused
 * (nothing shown, the store unchanged).
 */
export async function saveUser(copy: StoredUser, patch: Partial<UserInfo>, successText = '修改成功'): Promise<StoredUser | null> {
  const res = await api.savemine({ ...copy, ...patch })
  if (res?.code !== 0 || !res.data) return null
  updateUser(res.data as StoredUser)
  toast(successText)
  return res.data as StoredUser
}

/** Saves, then goes back once; for the nickname, gender and grade pages. */
export async function saveAndBack(copy: StoredUser, patch: Partial<UserInfo>, successText?: string): Promise<boolean> {
  if (!(await saveUser(copy, patch, successText))) return false
  await platform.router.navigateBack().catch((err) => console.error(err))
  return true
}

/** The stored "YYYY-MM-DD" as a local date, or null when it is none. */
export function parseDate(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? null : d
}

/** Where the birthday picker starts without a birthday: eight years ago today, a second-grader's age. */
export function defaultBirthday(today = new Date()): Date {
  return new Date(today.getFullYear() - 8, today.getMonth(), Math.min(today.getDate(), 28))
}

export async function logout(): Promise<void> {
  const res = await api.logout()
  if (res?.code === 0) await leaveToLogin()
}

/**
 * Picks one picture and uploads it as the avatar with the login. Returns the
 * new address on success; a cancelled pick returns null quietly, a refusal or
 * a failed upload says so in a toast.
 */
export async function changeAvatar(): Promise<string | null> {
  let file
  try {
    file = await pickPicture()
  } catch (err) {
    if (err instanceof PickerCancelled) return null
    throw err
  }
  if (!file) return null
  const user = storedUser()
  let body: ApiResponse<string> | null = null
  try {
    body = await uploadPicture<string>('/user/upAvatar', file, 'avatarFile')
  } catch (err) {
    if (err instanceof LoginLapsedError) return null
    toast(err instanceof Error && err.name === 'TransportError' ? err.message : '头像上传失败，请稍后再试')
    return null
  }
  if (body?.code !== 0 || typeof body.data !== 'string' || !body.data) {
    toast(body?.message || '头像上传失败，请稍后再试')
    return null
  }
  // The record may have changed while the picture went up: store the newest one with the new picture.
  updateUser({ ...(storedUser() ?? user), avatarUrl: body.data })
  return body.data
}

export type FavoriteType = 'course' | 'book'

/**
 * The favourites list: page by page from the service, one load at a time.
 * A removal takes the entry out and lowers the total; the next load then asks
 * for the page where the first entry not yet listed now stands, and keeps only
 * entries it does not list yet, so nothing is skipped or shown twice. A reply
 * for a type that is no longer shown is dropped.
 */
export class FavoritesModel {
  type: FavoriteType = 'course'
  datalist: FavoriteEntry[] = []
  pageSize = 10
  total = 0
  loadall = false
  loading = false
  /** Why the last load brought nothing ('' when it did): the page offers "重试", and the next scroll asks again. */
  failed = ''
  private generation = 0

  constructor(private readonly onChange: () => void = () => {}) {}

  /** The page the next load asks for. */
  get nextPage(): number {
    return Math.floor(this.datalist.length / this.pageSize)
  }

  async load(): Promise<void> {
    if (this.loadall || this.loading) return
    const generation = this.generation
    const type = this.type
    this.loading = true
    this.onChange()
    let res: ApiResponse<FavoriteListData> | undefined
    try {
      res = await api.favoriteList({ type, pageNo: this.nextPage, pageSize: this.pageSize })
    } finally {
      if (generation === this.generation) this.loading = false
    }
    if (generation !== this.generation) return
    if (res?.code === 0 && res.data) {
      this.failed = ''
      const seen = new Set(this.datalist.map((e) => String(e.id)))
      const fresh = (Array.isArray(res.data.list) ? res.data.list : []).filter((e) => !seen.has(String(e.id)))
      this.total = Number(res.data.total) || 0
      this.datalist = [...this.datalist, ...fresh]
      // A page that brought nothing new means the end, whatever the total says.
      if (this.datalist.length >= this.total || !fresh.length) this.loadall = true
    } else {
      // What was listed stays; the same page is asked for again on the next scroll or "重试".
      this.failed = failureText(res, '收藏加载失败')
    }
    this.onChange()
  }

  switchType(type: FavoriteType): Promise<void> {
    if (type === this.type) return Promise.resolve()
    this.type = type
    this.generation++
    this.datalist = []
    this.total = 0
    this.loadall = false
    this.loading = false
    this.failed = ''
    this.onChange()
    return this.load()
  }

  async remove(entry: FavoriteEntry): Promise<void> {
    const type = this.type
    const generation = this.generation
    const res =
      type === 'book'
        ? await api.isFavoriteBook({ bookId: String(entry.id), favorite: '0' })
        : await api.favorite({ courseId: Number(entry.id), favorite: 0 })
    if (res?.code !== 0) {
      toast(res?.message || '操作失败，请稍后重试')
      return
    }
    toast('已取消收藏')
    if (generation !== this.generation) return
    const before = this.datalist.length
    this.datalist = this.datalist.filter((e) => String(e.id) !== String(entry.id))
    if (this.datalist.length < before) this.total = Math.max(0, this.total - 1)
    this.onChange()
  }
}

/** Feedback: the two checks, then the service; on its acceptance the thanks and back. Returns whether it was sent. */
export async function sendFeedback(content: string, contact: string): Promise<boolean> {
  if (!content) {
    platform.toast.show({ title: '请输入宝贵意见', icon: 'none', duration: 2000 })
    return false
  }
  if (!contact) {
    platform.toast.show({ title: '请输入联系方式', icon: 'none', duration: 2000 })
    return false
  }
  const res = await api.suggest({ content, contactInfo: contact })
  if (res?.code !== 0) {
    toast(res?.message || '提交失败，请稍后再试')
    return false
  }
  platform.toast.show({ title: '举报成功！', icon: 'success', duration: 2000 })
  await platform.router.navigateBack().catch((err) => console.error(err))
  return true
}

/** The phone number as the account pages show it, the middle four digits hidden: 138****0000. */
export function maskPhone(phone: string | undefined): string {
  const p = phone ?? ''
  return /^\d{11}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : p
}

/**
 * "确认注销" in the cancellation dialog: cancels the account with the code sent
 * to its own phone, so a login alone (a child on a parent's phone) cannot.
 * Returns whether it was cancelled; a refusal says why and leaves everything.
 */
export async function writeOff(smsCode: string): Promise<boolean> {
  if (!smsCode) {
    toast('请输入验证码')
    return false
  }
  const userId = String(storedUser()?.id ?? '')
  const res = await api.writeOff({ smsCode })
  if (res?.code !== 0) {
    toast(res?.message || '注销失败，请稍后再试')
    return false
  }
  // Learning events still waiting on this device, and its review cards, belonged to the account too.
  forgetUser(userId)
  forgetCards(userId)
  await leaveToLogin()
  setTimeout(() => toast('永久注销成功'), 2000)
  return true
}

/** The grade page's chips: label shown, value stored as `gradeId`. */
export const GRADE_SECTIONS: ReadonlyArray<{ name: string; grades: ReadonlyArray<{ label: string; value: string }> }> = [
  {
    name: '小学',
    grades: ['一', '二', '三', '四', '五', '六'].flatMap((n, i) => [
      { label: `${n}年级上`, value: `${i + 1}a` },
      { label: `${n}年级下`, value: `${i + 1}b` },
    ]),
  },
  {
    name: '初中',
    grades: ['一', '二', '三'].flatMap((n, i) => [
      { label: `初${n}上`, value: `${i + 7}a` },
      { label: `初${n}下`, value: `${i + 7}b` },
    ]),
  },
  {
    name: '高中',
    grades: ['一', '二', '三'].flatMap((n, i) => [
      { label: `高${n}上`, value: `${i + 10}a` },
      { label: `高${n}下`, value: `${i + 10}b` },
    ]),
  },
]

/** The label of a stored grade, or '' for none. */
export function gradeLabel(value: unknown): string {
  for (const s of GRADE_SECTIONS) for (const g of s.grades) if (g.value === value) return g.label
  return ''
}
