/*
 * Drives the login pages in a real browser and checks what the pupil sees, which route is open and
 * what the app stores. The tests cover the SMS code, a password set through the reset page, the
 * agreement links and one-tap login with and without its sandbox. Each opens the app at its root
 * with no login stored and works through locators tied to a page's route. A test that ends in a
 * login waits for the home URL first, because the page stack and localStorage are then read just
 * once, without retrying.
 */
import { test, expect, loginAs, stackPaths, uniquePhone } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * A locator is resolved again at each use, so one kept in a variable still works after the app has
 * left this page and come back. The route keeps out the same controls on other pages: the reset
 * page has a 获取验证码 button too.
 */
const loginFrame = (page: Page) => page.locator('.page-frame[data-route="pages/register/login"]')
/**
 * Only the visible toast counts, since a hidden one left in the document would make the locator
 * ambiguous.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * `check()` leaves a ticked box ticked, so calling this is never a toggle.
 */
async function agree(page: Page) {
  await loginFrame(page).locator('.agreement input[type="checkbox"]').check()
}

test('a new pupil logs in with the SMS code from the service log and lands on the home tab alone', async ({ page, service }) => {
  const phone = uniquePhone()
  await page.goto('/')
  const login = loginFrame(page)
  await login.getByPlaceholder('手机号').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toContainText('验证码已发送')
  // The control counts down and takes no taps meanwhile.
  await expect(login.locator('.get-code')).toHaveText(/^\d{1,2}s$/)
  await expect(login.locator('.get-code')).toBeDisabled()

  await login.getByPlaceholder('验证码').fill(await service.smsCode(phone))
  // Phone and code are already filled in, so the unticked agreement is the only thing left to
  // refuse.
  await login.getByRole('button', { name: '注册/登录' }).click()
  // The agreement comes first.
  await expect(toast(page)).toContainText('请同意用户协议')
  await agree(page)
  // The same code is sent again: the refused press must not have used it up.
  await login.getByRole('button', { name: '注册/登录' }).click()

  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  // The whole stack is compared, so a login page left underneath home would fail here.
  expect(await stackPaths(page)).toEqual(['pages/home/home'])
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // A missing key gives null instead of a parse error, and reading `stored.data` then fails the
  // test.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || 'null'))
  // Extra fields are ignored. Token and id are checked by type only, as their values are not known
  // beforehand.
  expect(stored.data).toMatchObject({ phoneNumber: phone, accessToken: expect.any(String), id: expect.any(Number) })
})

test('a wrong code shows the service\'s message and keeps the pupil on the login page', async ({ page, service }) => {
  const phone = uniquePhone()
  await page.goto('/')
  const login = loginFrame(page)
  await login.getByPlaceholder('手机号').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  const code = await service.smsCode(phone)
  // The typed code must differ from the real one: 000000 is used unless that happens to be it, and
  // then 111111.
  await login.getByPlaceholder('验证码').fill(code === '000000' ? '111111' : '000000')
  await agree(page)
  await login.getByRole('button', { name: '注册/登录' }).click()
  await expect(toast(page)).toHaveText('验证码错误')
  // The URL already matches before the press, so this means something only after the toast has
  // shown the refusal.
  await expect(page).toHaveURL(/\/pages\/register\/login$/)
})

test('after "忘记密码" the pupil logs in by password', async ({ page, service }) => {
  const phone = uniquePhone()
  // Registered earlier by SMS code, never set a password, now logged out.
  await loginAs(page, phone)
  // This logs out the browser alone; the account stays with the service, and the load that follows
  // starts without a login.
  await page.evaluate(() => localStorage.removeItem('userInfo'))
  await page.goto('/')
  const login = loginFrame(page)
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByRole('button', { name: '忘记密码' }).click()

  const forgot = page.locator('.page-frame[data-route="pages/register/wjPassword"]')
  await expect(forgot.getByRole('heading', { name: '验证手机号' })).toBeVisible()
  await forgot.getByPlaceholder('请输入手机号').fill(phone)
  await forgot.getByRole('button', { name: '获取验证码' }).click()
  await forgot.getByPlaceholder('请输入验证码').fill(await service.smsCode(phone))
  await forgot.getByRole('button', { name: '下一步' }).click()
  await expect(forgot.getByRole('heading', { name: '输入新密码' })).toBeVisible()
  await forgot.getByPlaceholder('请输入新密码').fill('熊猫123')
  // The two entries differ in the last character. The form stays open after the refusal, so only
  // the confirmation is filled in again.
  await forgot.getByPlaceholder('请确认新密码').fill('熊猫124')
  await forgot.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('两次输入密码不一致')
  await forgot.getByPlaceholder('请确认新密码').fill('熊猫123')
  await forgot.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('密码修改成功,请重新登录')
  await expect(page).toHaveURL(/\/pages\/register\/login$/)

  // Back on the login page, still on the password form.
  await login.getByPlaceholder('手机号').fill(phone)
  await login.getByPlaceholder('密码').fill('熊猫12')
  await agree(page)
  // Names match by substring unless exact, and 登录 is also part of 一键登录.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page)).toHaveText('手机号或密码错误，未设置密码请使用验证码登录')
  await login.getByPlaceholder('密码').fill('熊猫123')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  expect(await stackPaths(page)).toEqual(['pages/home/home'])
})

test('the agreement links open our pages in the viewer', async ({ page }) => {
  await page.goto('/')
  await loginFrame(page).getByRole('link', { name: '《用户协议》' }).click()
  await expect(page).toHaveURL(/\/pages\/webview\/main\?url=/)
  const viewer = page.locator('.page-frame[data-route="pages/webview/main"]')
  // The heading is looked for inside the iframe, so the linked document itself must have loaded,
  // not just the viewer around it.
  await expect(viewer.frameLocator('iframe').getByRole('heading', { name: '用户协议' })).toBeVisible()
  await viewer.locator('.system-bar .van-nav-bar__left').click()
  await expect(page).toHaveURL(/\/pages\/register\/login$/)

  await loginFrame(page).getByRole('link', { name: '《隐私政策》' }).click()
  await expect(page.locator('.page-frame[data-route="pages/webview/main"]').frameLocator('iframe').getByRole('heading', { name: '隐私政策' })).toBeVisible()
})

test('one-tap login through the development sandbox, and "其他手机登录" back to the forms', async ({ page }) => {
  await page.goto('/')
  await agree(page)
  await loginFrame(page).getByRole('button', { name: '一键登录' }).click()
  const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
  await expect(auth.getByText('138****0000')).toBeVisible()
  await expect(auth).toContainText('我已阅读并同意《模拟号码认证服务条款》并使用本机号码登录')
  await auth.getByRole('button', { name: '其他手机登录' }).click()
  await expect(auth).toHaveCount(0)
  // Turning to another login is not a failure, so the dialog that reports failures must stay away.
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toHaveCount(0)

  await loginFrame(page).getByRole('button', { name: '一键登录' }).click()
  // The dialog has a checkbox of its own; the one ticked on the login page does not count for it.
  await auth.getByRole('button', { name: '本机号码一键登录' }).click()
  await expect(toast(page)).toHaveText('请先阅读并同意服务条款')
  await auth.locator('input[type="checkbox"]').check()
  await auth.getByRole('button', { name: '本机号码一键登录' }).click()
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  await expect(auth).toHaveCount(0)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || 'null'))
  // The dialog showed this number masked as 138****0000, while the stored record holds all eleven
  // digits.
  expect(stored.data.phoneNumber).toBe('13800000000')
})

test('without the sandbox the one-tap login reports failure in the dialog', async ({ page }) => {
  // Set before the page loads so that no request gets past it. The reply is an HTTP 200 whose body
  // carries the 404, so the app has to go by the `code` field.
  await page.route('**/ai/v1/user/oneTapSandbox', (route) => route.fulfill({ json: { code: 404, data: null, message: '接口不存在' } }))
  await page.goto('/')
  await agree(page)
  await loginFrame(page).getByRole('button', { name: '一键登录' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('温馨提示')
  await expect(dialog).toContainText('一建登录失败,请用其他方式登录')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/register\/login$/)
})
