/*
 * Drives the account pages in a browser against a running service: profile, favourites, feedback,
 * password change, logging out and cancelling the account. Pages are found by route through
 * frame(), and stackPaths tells which pages are open, so a test can check both what is shown and
 * where going back would lead. The stored login is the userInfo entry of localStorage, read to see
 * whether an action kept or ended it. Where the page alone cannot prove a result, the test asks
 * the service directly. Steps inside a test build on one another and cannot be reordered freely.
 */
import { test, expect, loginAs, stackPaths } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Locators are lazy: one can be made before its page is open and still works after a reload,
 * because it looks the element up at each use.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** A small PNG drawn by the browser itself. */
async function pngBytes(page: Page): Promise<Buffer> {
  // Only serialisable values come back from evaluate, so the picture crosses over as base64 text.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = c.height = 48
    const g = c.getContext('2d')!
    g.fillStyle = '#4fa3f7'
    g.fillRect(0, 0, 48, 48)
    // A data URL is "data:image/png;base64," followed by the data; the part after the comma is the
    // picture itself.
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(b64, 'base64')
}

test('a pupil edits the profile, uploads an avatar, removes a favourite book and sends feedback', async ({ page, service }) => {
  const user = await loginAs(page)
  // Direct calls to the service carry the login in these two headers; header values must be
  // strings, hence the conversion of the id.
  const headers = { userId: String(user.id), accessToken: user.accessToken }
  const books = (await (await page.request.get(`${service.baseUrl}/ai/v1/book/list`)).json()).data as Array<{ id: string; name: string }>
  // The first two books of the list become favourites. The counts of 2 and then 1 further down,
  // and the names books[0] and books[1], depend on this.
  for (const b of books.slice(0, 2)) await page.request.get(`${service.baseUrl}/ai/v1/book/favorite?bookId=${b.id}&favorite=true`, { headers })

  await page.goto('/pages/mine/mine')
  const mine = frame(page, 'pages/mine/mine')
  // The number shows masked: the page may be on a shared screen.
  const masked = `${user.phoneNumber.slice(0, 3)}****${user.phoneNumber.slice(7)}`
  // The mask keeps the first three digits and everything from the eighth on: 12345678901 shows as
  // 123****8901.
  await expect(mine.getByText(`账号ID：${masked}`)).toBeVisible()
  await expect(mine.getByText(user.phoneNumber)).toHaveCount(0)

  // Nickname: the clear icon empties the field; one save, back once.
  await mine.getByText(`账号ID：${masked}`).click()
  const center = frame(page, 'pages/mine/mineCenter/mineCenter')
  await expect(center.getByRole('heading', { name: '个人信息' })).toBeVisible()
  await center.getByRole('button', { name: /昵称/ }).click()
  const nameForm = frame(page, 'pages/mine/mineCenter/updateName')
  // An old name is typed first so that the clear icon has something to empty.
  await nameForm.getByPlaceholder('请输入昵称').fill('旧名字')
  await nameForm.getByRole('button', { name: '清空' }).click()
  await expect(nameForm.getByPlaceholder('请输入昵称')).toHaveValue('')
  await nameForm.getByPlaceholder('请输入昵称').fill('小海豚')
  // The double click sends two clicks to the save button, as an impatient pupil would.
  await nameForm.getByRole('button', { name: '保存' }).dblclick()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(center.getByRole('button', { name: /昵称\s*小海豚/ })).toBeVisible()
  // Had the second click also gone back, only pages/mine/mine would be left on the stack.
  expect(await stackPaths(page)).toEqual(['pages/mine/mine', 'pages/mine/mineCenter/mineCenter'])

  // Birthday from the picker, shown on its row: it starts at a primary-school age, with 年, 月 and 日.
  await center.getByRole('button', { name: /生日/ }).click()
  // Eight years back from today, so in 2030 the picker has to start at 2022年.
  const year = new Date().getFullYear() - 8
  await expect(page.locator('.van-picker-column').first().locator('.van-picker-column__item--selected')).toHaveText(`${year}年`)
  await expect(page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected')).toHaveText(/^\d{2}月$/)
  await expect(page.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected')).toHaveText(/^\d{2}日$/)
  // Confirmed without turning a column, so the row must show the very year checked above; month
  // and day are checked by their two-digit form only.
  await page.locator('.van-picker__confirm').click()
  await expect(center.getByRole('button', { name: new RegExp(`生日\\s*${year}-\\d{2}-\\d{2}`) })).toBeVisible()

  // Avatar: a browser asks for no album permission, so the picker opens at once.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser is already running at this click. Started after it, the wait
  // could miss the event and time out.
  await center.getByRole('button', { name: /头像/ }).click()
  await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: await pngBytes(page) })
  const avatar = center.getByRole('img', { name: '头像' })
  // The stored picture gets a name of 32 hex digits; the uploaded name head.png does not appear in
  // its address.
  await expect(avatar).toHaveAttribute('src', /\/files\/uploads\/avatars\/[0-9a-f]{32}\.png$/)
  // A right address does not prove that the picture loads. naturalWidth is 0 until it has, and 48
  // is the width pngBytes draws.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48)

  // Grade.
  await page.goBack()
  await mine.getByRole('button', { name: /我的年级/ }).click()
  const grade = frame(page, 'pages/mine/mineCenter/mynj')
  // Pressed before a grade is chosen, the button only brings up the reminder and the page stays
  // open.
  await grade.getByRole('button', { name: '选好了，开始学习吧～' }).click()
  await expect(page.getByText('请先选中年级！')).toBeVisible()
  await grade.getByRole('button', { name: '三年级下' }).click()
  await grade.getByRole('button', { name: '选好了，开始学习吧～' }).click()
  await expect(page.getByText('选中成功！')).toBeVisible()
  // The page goes back by itself once saved; a reload before then would reload the grade page.
  await expect.poll(() => stackPaths(page)).toEqual(['pages/mine/mine'])
  await expect(mine.getByText('三年级下')).toBeVisible()

  // Everything is still there after a reload.
  await page.reload()
  const mineAgain = frame(page, 'pages/mine/mine')
  // The reload drops everything held in memory, so the name, grade and avatar now come from what
  // was saved.
  await expect(mineAgain.getByText('小海豚')).toBeVisible()
  await expect(mineAgain.getByText('三年级下')).toBeVisible()
  await expect(mineAgain.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/files\/uploads\/avatars\//)

  // Favourites: the 点读 list, one removed.
  await mineAgain.getByRole('button', { name: /我的收藏/ }).click()
  const sc = frame(page, 'pages/mine/mineCenter/sc')
  // Only books were made favourites, so the video list, which shows first, is empty.
  await expect(sc.getByText('还没有收藏视频课程')).toBeVisible()
  await sc.getByRole('tab', { name: '点读' }).click()
  await expect(sc.locator('.entry')).toHaveCount(2)
  const removed = sc.locator('.entry', { hasText: books[0].name })
  await removed.getByRole('button', { name: '取消收藏' }).click()
  await expect(page.getByText('已取消收藏')).toBeVisible()
  await expect(sc.locator('.entry')).toHaveCount(1)
  await expect(sc.locator('.entry')).toContainText(books[1].name)
  // The shorter list could be a change on the page alone; after a reload it shows that the removal
  // was saved.
  await page.reload()
  const scAgain = frame(page, 'pages/mine/mineCenter/sc')
  await scAgain.getByRole('tab', { name: '点读' }).click()
  await expect(scAgain.locator('.entry')).toHaveCount(1)
  await page.goBack()

  // Feedback.
  await frame(page, 'pages/mine/mine').getByRole('button', { name: '未成年人举报' }).click()
  const feedback = frame(page, 'pages/mine/mineCenter/feedback')
  // An empty form is refused first, and the same open page is then filled in.
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入宝贵意见')).toBeVisible()
  await feedback.getByPlaceholder(/请留下您的意见/).fill('希望多一些英语动画')
  await feedback.getByPlaceholder(/手机号\/微信\/QQ\/邮箱/).fill('QQ 123456')
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('举报成功！')).toBeVisible()
  // The page leaves by itself after the message, so the stack is polled instead of read once.
  await expect.poll(() => stackPaths(page)).toEqual(['pages/mine/mine'])
})

test('a pupil cancels the account and is back at the login page; the number then registers anew', async ({ page, service }) => {
  const user = await loginAs(page)
  await page.goto('/pages/mine/mineCenter/mineCenter')
  const center = frame(page, 'pages/mine/mineCenter/mineCenter')
  await center.getByRole('button', { name: '注销账号' }).click()
  const zx = frame(page, 'pages/mine/mineCenter/myzx')
  await expect(zx.getByText('注销后，以下信息会发生变化')).toBeVisible()

  // The page speaks of this app only.
  await expect(zx.getByText(/额度|授信|微信/)).toHaveCount(0)

  // "取消" in the dialog cancels nothing.
  await zx.getByRole('button', { name: '确认注销' }).click()
  // Filtering by its text picks this dialog, and being lazy the same locator serves for the second
  // opening further down.
  const dialog = page.getByRole('dialog').filter({ hasText: '再次确认注销？' })
  await expect(dialog).toContainText('再次确认注销？')
  await expect(dialog).toContainText(`${user.phoneNumber.slice(0, 3)}****${user.phoneNumber.slice(7)}`)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // A stored userInfo means the pupil is still logged in on this device.
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()

  // Without the code sent to the account's phone, and with a wrong one, nothing happens.
  await zx.getByRole('button', { name: '确认注销' }).click()
  // The page and the dialog both have a button of this name; searching inside the dialog gets the
  // second one.
  await dialog.getByRole('button', { name: '确认注销' }).click()
  await expect(page.getByText('请输入验证码')).toBeVisible()
  await dialog.getByRole('button', { name: '获取验证码' }).click()
  // Once a code is requested the button turns into a countdown such as "59s" and cannot be pressed
  // again meanwhile.
  await expect(dialog.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
  const code = await service.smsCode(user.phoneNumber)
  // Adding one makes a code that surely differs from the real one yet keeps six digits: 000041
  // gives 000042, and 999999 wraps round to 000000.
  await dialog.getByPlaceholder('请输入验证码').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
  await dialog.getByRole('button', { name: '确认注销' }).click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await expect(dialog).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()

  // The right code still works after one wrong try, and fill replaces the text already in the
  // field.
  await dialog.getByPlaceholder('请输入验证码').fill(code)
  await dialog.getByRole('button', { name: '确认注销' }).click()
  await expect(frame(page, 'pages/register/login')).toBeVisible()
  // The login page is alone on the stack, so there is no account page left to go back to.
  await expect.poll(() => stackPaths(page)).toEqual(['pages/register/login'])
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  await expect(page.getByText('永久注销成功')).toBeVisible({ timeout: 5000 })

  // The old login is dead; the number logs in as a new user.
  const old = await page.request.get(`${service.baseUrl}/ai/v1/user/info`, { headers: { userId: String(user.id), accessToken: user.accessToken } })
  // The refusal is read from the code field of the JSON answer, not from the HTTP status.
  expect((await old.json()).code).toBe(401)
  const again = await loginAs(page, user.phoneNumber)
  // A different id and an empty nickname show a new account, not the old one brought back.
  expect(again.id).not.toBe(user.id)
  expect(again.nickName).toBe('')
})

test('the account pages without a stored login go to the login page', async ({ page }) => {
  await page.goto('/pages/mine/mine')
  const mine = frame(page, 'pages/mine/mine')
  await expect(mine.getByText('未登录')).toBeVisible()
  await mine.getByRole('button', { name: /我的年级/ }).click()
  await expect(frame(page, 'pages/register/login')).toBeVisible()
  // Here the login page lies on top of the page the pupil came from, unlike after a cancellation,
  // where it stands alone.
  expect(await stackPaths(page)).toEqual(['pages/mine/mine', 'pages/register/login'])
})

test('a parent changes the password with a code sent to the account\'s phone, and logs in with it', async ({ page, service }) => {
  const user = await loginAs(page)
  await page.goto('/pages/mine/mineCenter/mineCenter')
  await frame(page, 'pages/mine/mineCenter/mineCenter').getByRole('button', { name: /修改密码/ }).click()
  const form = frame(page, 'pages/mine/mineCenter/updatePassword')
  await expect(form.getByRole('heading', { name: '验证手机号' })).toBeVisible()
  await expect(form.getByText(`验证码将发送至 ${user.phoneNumber.slice(0, 3)}****${user.phoneNumber.slice(7)}`)).toBeVisible()
  // Without a code the form stays at its first step and asks for one.
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('请输入验证码')).toBeVisible()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('请输入验证码').fill(await service.smsCode(user.phoneNumber))
  await form.getByRole('button', { name: '下一步' }).click()

  await expect(form.getByRole('heading', { name: '输入新密码' })).toBeVisible()
  await form.getByPlaceholder('请输入新密码').fill('新密码abc')
  await form.getByPlaceholder('请确认新密码').fill('新密码abc')
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('密码修改成功,请重新登录')).toBeVisible()
  await expect(frame(page, 'pages/register/login')).toBeVisible()
  // Changing the password also ends the login on this device.
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

  // The service takes the password as base64 of its UTF-8 bytes. The Chinese characters make sure
  // the page encoded it the same way as this direct call; otherwise the login would fail.
  const login = await page.request.post(`${service.baseUrl}/ai/v1/user/loginWithPassword`, {
    data: { phoneNumber: user.phoneNumber, password: Buffer.from('新密码abc').toString('base64') },
  })
  expect((await login.json()).code).toBe(0)
})

test('logging out asks first: 取消 keeps the login, 退出 goes to the login page', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/mine/mineCenter/mineCenter')
  const center = frame(page, 'pages/mine/mineCenter/mineCenter')
  await center.getByRole('button', { name: '退出账号' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出当前账号吗？' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()
  // The dialog is opened anew; the refusal before must not have used up the button.
  await center.getByRole('button', { name: '退出账号' }).click()
  await dialog.getByRole('button', { name: '退出' }).click()
  await expect(frame(page, 'pages/register/login')).toBeVisible()
})
