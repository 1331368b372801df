/*
 * Drives the app's page shell in a real browser: which page an address opens, what the page stack
 * holds, how tabs and back act, which files a start fetches and what still opens with the network
 * off. State is read from the address bar, from `stackPaths` and from the `.page-frame` elements.
 * `page.goto` loads the app afresh with a new stack, so a test that wants one page on top of
 * another calls `__pageHost.navigateTo` inside the running page. Where a stored login matters,
 * `loginAs` comes before the `goto` that depends on it.
 */
import { routes } from '../src/app/routes'
import { SAMPLE_BOOK, openBook, readerFrame } from './book'
import { test, expect, appKept, loginAs, stackPaths } from './fixtures'

/**
 * Gives a selector string, not a locator, so it can be built into a longer selector or used on a
 * second browser page. The path has no leading slash, as in `pages/home/home`.
 */
const frame = (path: string) => `.page-frame[data-route="${path}"]`

/** What the app and these tests put on the window. */
type TestWindow = Window & { __pageHost: { navigateTo(url: string): Promise<void> }; __shown: string[] }

test('the app opens on the login page', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/register\/login$/)
  expect(await stackPaths(page)).toEqual(['pages/register/login'])
  // A count of 0 means the splash is gone from the document, not just hidden.
  await expect(page.locator('#splash')).toHaveCount(0)
})

/** The start pages' files as index.html names them for its early fetches. */
async function startPageFiles(page: import('@playwright/test').Page): Promise<{ out: string[]; in: string[] }> {
  // Fetched as plain text, so the list is read as served, before any script could change the
  // document.
  const html = await (await page.request.get('/')).text()
  // Captures the JSON argument of an inline script's function call. `"out"` must be its first key,
  // and the `s` flag lets the object run over several lines. If the page stops matching, the `!`
  // fails here with a type error instead of giving empty lists, which would let the checks pass on
  // nothing.
  const pages = JSON.parse(/\}\)\((\{"out".*?\})\)<\/script>/s.exec(html)![1]!) as Record<'out' | 'in', { scripts: string[]; styles: string[] }>
  // The bundler's runtime helpers are no page's own: any page's code loaded later may ask for them.
  const own = (f: string) => !/\/rolldown-runtime-[^/]*\.js$/.test(f)
  return { out: [...pages.out.scripts, ...pages.out.styles].filter(own), in: [...pages.in.scripts, ...pages.in.styles].filter(own) }
}

test('the login page fetches none of the files only the home page needs, and a logged-in start none of those only the login page needs', async ({ page }) => {
  const files = await startPageFiles(page)
  const asked: string[] = []
  // Attached before the first `goto`, since requests already made are not reported later. Only the
  // path is kept, so the names from index.html must be root-relative paths to match.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto('/pages/register/login')
  await expect(page.getByRole('button', { name: '注册/登录' })).toBeVisible()
  // The checks on unwanted files prove something only once late fetches have had time to start.
  await page.waitForLoadState('networkidle')
  expect(files.out.filter((f) => !asked.includes(f))).toEqual([])
  // A file in both lists is no fault here: one named in `in` and `out` alike drops out of the
  // filter, and one named in `in` alone fails the test.
  expect(asked.filter((f) => files.in.includes(f) && !files.out.includes(f))).toEqual([])

  await loginAs(page)
  // Emptied in place, because the request listener goes on pushing to this same array. Without it
  // the login page's files would count against the logged-in start.
  asked.length = 0
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  await page.waitForLoadState('networkidle')
  expect(files.in.filter((f) => !asked.includes(f))).toEqual([])
  expect(asked.filter((f) => files.out.includes(f) && !files.in.includes(f))).toEqual([])
})

test('the start page lands on the home tab with nothing to go back to', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await page.evaluate(() => (window as unknown as TestWindow).__pageHost.navigateTo('/pages/index/index'))
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  // The start page was opened on top of home, yet one entry remains: neither the start page nor a
  // second home page is left on the stack.
  expect(await stackPaths(page)).toEqual(['pages/home/home'])
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
})

test('a stored login opens the home page at once; a lapsed one comes back to the login page', async ({ page }) => {
  const user = await loginAs(page)
  await page.goto('/pages/register/login')
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  expect(await stackPaths(page)).toEqual(['pages/home/home'])

  // Keeps the pupil's fields and swaps only the token, so the record still looks like a login. The
  // next `goto` then starts the app with it.
  await page.evaluate((u) => localStorage.setItem('userInfo', JSON.stringify({ data: { ...u, accessToken: 'lapsed' } })), user)
  await page.goto('/pages/register/login')
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  // The first operation of the pupil's own meets the 401, which removes the record and opens the login page.
  await page.getByRole('tab', { name: '点读' }).click()
  // Searched inside the book list's frame, as tab pages stay in the document and another one could
  // hold a button of the same name.
  await page.locator(frame('pages/book/list')).getByRole('button', { name: '加入收藏' }).first().click()
  await expect(page.getByRole('button', { name: '注册/登录' })).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/register\/login$/)
  // Read once without retrying, so it has to come after the waits for the login page.
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
})

test('tab pages stay alive and are told each time they are shown', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  // The id belongs to this instance of the page. Finding the same id after two other tabs shows
  // that the page was kept and not built again.
  const homeId = await page.locator(frame('pages/home/home')).getAttribute('data-page-id')
  // Listening starts after home's first showing, so that one is not in the list: three tab taps
  // give exactly three entries. The list lives on the window, so a reload in between would lose
  // it.
  await page.evaluate(() => {
    ;(window as unknown as TestWindow).__shown = []
    window.addEventListener('app:pageshow', (e) => (window as unknown as TestWindow).__shown.push((e as CustomEvent<{ path: string }>).detail.path))
  })
  await page.getByRole('tab', { name: '点读' }).click()
  await expect(page).toHaveURL(/\/pages\/book\/list$/)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  expect(await page.locator(frame('pages/home/home')).getAttribute('data-page-id')).toBe(homeId)
  expect(await page.evaluate(() => (window as unknown as TestWindow).__shown)).toEqual(['pages/book/list', 'pages/mine/mine', 'pages/home/home'])
  // Three tab switches leave one entry: a tab takes the place of the last one and does not pile up
  // on it.
  expect(await stackPaths(page)).toEqual(['pages/home/home'])
})

test('the browser back button pops the page stack', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await page.evaluate(() => (window as unknown as TestWindow).__pageHost.navigateTo('/pages/onlineClass/index?gradeId=3a'))
  await expect(page).toHaveURL(/\/pages\/onlineClass\/index\?gradeId=3a$/)
  await page.evaluate(() => (window as unknown as TestWindow).__pageHost.navigateTo('/pages/essay/blank'))
  // The stack lists bare paths; the `gradeId` query shows only in the address.
  expect(await stackPaths(page)).toEqual(['pages/home/home', 'pages/onlineClass/index', 'pages/essay/blank'])
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/onlineClass\/index\?gradeId=3a$/)
  // The second step back uses the page's own control, where the first used the browser's. Either
  // locator may match, or both, so `first()` keeps the click to one element.
  await page.locator(frame('pages/onlineClass/index')).getByRole('button', { name: /返回|Back/ }).or(page.locator(`${frame('pages/onlineClass/index')} .van-nav-bar__left`)).first().click()
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  expect(await stackPaths(page)).toEqual(['pages/home/home'])
})

test('a reload opens the route in the address bar as the only page', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await page.evaluate(() => (window as unknown as TestWindow).__pageHost.navigateTo('/pages/essay/blank?id=7'))
  await page.reload()
  await expect(page).toHaveURL(/\/pages\/essay\/blank\?id=7$/)
  expect(await stackPaths(page)).toEqual(['pages/essay/blank'])
  // With no page beneath it, the reloaded page shows no back icon.
  await expect(page.locator(`${frame('pages/essay/blank')} .van-nav-bar__left .van-icon`)).toHaveCount(0)
})

test('every route of the table opens', async ({ page }) => {
  await loginAs(page)
  const errors: string[] = []
  // Collects uncaught errors from all the routes, so the check at the end names them together.
  page.on('pageerror', (e) => errors.push(e.message))
  // The 42 routes of the app, the learning report, today's review and the search page.
  expect(routes).toHaveLength(45)
  for (const route of routes) {
    // With a login stored, the start page and the login page hand over to the home tab at once; their own tests cover them.
    if (route.path === 'pages/index/index' || route.path === 'pages/register/login') continue
    await page.goto('/' + route.path)
    const f = page.locator(frame(route.path))
    await expect(f).toBeVisible()
    // A page with its own bar must not get the system one as well. For the others the app's name
    // stands in only where `title` is null or undefined; an empty title would be expected as
    // empty.
    if (route.bar === 'own') await expect(f.locator('.system-bar')).toHaveCount(0)
    else await expect(f.locator('.system-bar .van-nav-bar__title')).toHaveText(route.title ?? '乐学岛')
  }
  expect(errors).toEqual([])
})

test('the app opens again without a network once it has been opened', async ({ page, context }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await appKept(page)
  await context.setOffline(true)
  // A full load of a route this test never opened while online.
  await page.goto('/pages/book/list')
  await expect(page.getByRole('tab', { name: '点读' })).toHaveAttribute('aria-selected', 'true')
  await context.setOffline(false)
})

test('started again without a network, the app opens the home page, its recent book and the reader', async ({ page, context }) => {
  await loginAs(page)
  await openBook(page)
  await appKept(page)
  // Only the page closes. The context keeps its storage and service worker, which the next page
  // needs to start offline.
  await page.close()

  // The pupil closes the app and opens it again with the network off, at the app's start address.
  await context.setOffline(true)
  const again = await context.newPage()
  await again.goto('/pages/register/login')
  await expect(again).toHaveURL(/\/pages\/home\/home$/)
  const book = again.locator(`${frame('pages/home/home')} .book`)
  await expect(book).toHaveCount(1)
  await book.getByRole('button', { name: '点读' }).click()
  await expect(readerFrame(again).getByText(SAMPLE_BOOK)).toBeVisible()
  // The page picture and the sentences come from the device.
  const picture = readerFrame(again).locator('img').first()
  // A picture that failed to load is also `complete`, but with a natural width of 0, so the width
  // is what proves it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await expect.poll(() => readerFrame(again).locator('.area').count()).toBeGreaterThan(0)
  await context.setOffline(false)
})

test('a document shown in the viewer does not take the place of the kept app', async ({ page, context }) => {
  await page.goto('/pages/register/login')
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A page loaded before the worker was active may not be under its control; after this reload its
  // requests go through the worker.
  await page.reload()
  await page.getByRole('link', { name: '《用户协议》' }).click()
  const doc = page.frameLocator('.web-viewer iframe')
  // The document has to arrive while the network is still on, or there would be nothing that could
  // displace the app.
  await expect(doc.locator('body')).not.toBeEmpty()
  await context.setOffline(true)
  await page.goto('/pages/register/login')
  await expect(page.getByRole('button', { name: '注册/登录' })).toBeVisible()
  await context.setOffline(false)
})

test('back after a reload opens the earlier page on its own', async ({ page }) => {
  await loginAs(page)
  await page.goto('/pages/home/home')
  await page.evaluate(() => (window as unknown as TestWindow).__pageHost.navigateTo('/pages/onlineClass/index?gradeId=3a'))
  await page.evaluate(() => (window as unknown as TestWindow).__pageHost.navigateTo('/pages/essay/blank'))
  await page.reload()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/onlineClass\/index\?gradeId=3a$/)
  await expect(page.locator(frame('pages/onlineClass/index'))).toBeVisible()
  // The home page that lay beneath before the reload is not rebuilt; only the page of the history
  // entry opens.
  expect(await stackPaths(page)).toEqual(['pages/onlineClass/index'])
})
