/*
 * Tests the bookshelf from choosing a grade, subject and publisher to downloading, opening and
 * deleting a book. Most tests go to the shelf, find a book through card() and work the download
 * panel; the outcome is checked on the page and also in the browser's private file system, where
 * deviceFiles lists a book's folder. Requests are held back, slowed down or answered with prepared
 * bytes, so that short-lived states and failures can be observed reliably. The beforeEach login
 * has to come first, since the tests open the shelf directly.
 */
import type { Page } from '@playwright/test'
import { strToU8, zipSync } from 'fflate'
import { test, expect, loginAs, stackPaths } from './fixtures'

const shelf = (page: Page) => page.locator('.page-frame[data-route="pages/book/list"]')
/**
 * A card is the list item whose heading is exactly this name; the buttons looked up inside it
 * therefore belong to one book.
 */
const card = (page: Page, name: string) => shelf(page).getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) })

/** What the book's folder on the device holds, read straight from the private file system. */
const deviceFiles = (page: Page, bookId: string) =>
  page.evaluate(async (id) => {
    const out: string[] = []
    // Walks the folders depth first and collects paths relative to the book's folder, such as
    // page/page_001.png.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // The cast supplies the type of entries(), which yields name and handle pairs
      // asynchronously.
      for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`)
        else out.push(prefix + name)
      }
    }
    // getDirectoryHandle rejects when a folder does not exist. A missing folder therefore gives
    // the same empty list as an empty one, which is what the tests after a deletion or a failed
    // download expect.
    try {
      const books = await (await navigator.storage.getDirectory()).getDirectoryHandle('books')
      await walk(await books.getDirectoryHandle(id), '')
    } catch {
      // no folder
    }
    // The file system promises no order of entries; sorting makes the result the same each time.
    return out.sort()
  }, bookId)

/** A finger resting on the screen, then lifted. */
async function longPress(page: Page, x: number, y: number, ms = 900) {
  // Playwright's own touchscreen only taps, so the touch is sent over the DevTools protocol, where
  // start and end are separate events with a pause between them.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  // A touchEnd lists the fingers still on the screen, and here there are none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.beforeEach(async ({ page }) => {
  await loginAs(page)
})

test('a fresh pupil sees the PEP 1年级上 English books and can switch the selection', async ({ page }) => {
  await page.goto('/pages/book/list')
  await expect(shelf(page).getByRole('heading', { name: '点读课本' })).toBeVisible()
  await expect(shelf(page).getByRole('button', { name: '1年级上' })).toBeVisible()
  await expect(shelf(page).getByRole('tab', { name: '英语' })).toHaveAttribute('aria-selected', 'true')
  await expect(shelf(page).getByRole('button', { name: '人教版' })).toHaveAttribute('aria-pressed', 'true')
  // Given an array, toHaveText checks the number and the order of the headings as well as their
  // text.
  await expect(shelf(page).locator('.book h2')).toHaveText(['英语（一年级上册）', '英语活动手册（一年级上册）'])
  const book = card(page, '英语（一年级上册）')
  await expect(book.getByRole('button', { name: '单词听写' })).toBeVisible()
  await expect(book).toContainText('加入收藏')
  // The cover loads from the service.
  await expect.poll(() => book.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // A book without a package cannot be opened, and says why before it is tapped.
  const preparing = card(page, '英语活动手册（一年级上册）')
  // The exact name keeps out buttons whose name merely contains 点读.
  await expect(preparing.getByRole('button', { name: '点读', exact: true })).toBeDisabled()
  await expect(preparing).toContainText('点读资源准备中')

  await shelf(page).getByRole('tab', { name: '语文' }).click()
  await expect(shelf(page).locator('.book h2')).toHaveText(['语文（一年级上册）'])
  await expect(card(page, '语文（一年级上册）').getByRole('button', { name: '笔画' })).toBeVisible()
  await shelf(page).getByRole('button', { name: '1年级上' }).click()
  await expect(page.getByText('选择年级')).toBeVisible()
  // With animations disabled, running transitions are brought to their end, so the picture does
  // not catch the panel half open.
  await page.screenshot({ path: 'test-results/bookshelf-grades.png', animations: 'disabled' })
  await page.getByRole('button', { name: '3年级上' }).click()
  await expect(page.getByText('选择年级')).toBeHidden()
  // The subject was switched to 语文 above and has to be switched back before the English books of
  // the new grade can show.
  await shelf(page).getByRole('tab', { name: '英语' }).click()
  await expect(shelf(page).locator('.book h2')).toHaveText(['英语（三年级上册）'])
  // This publisher has no English book for the chosen grade, which brings up the message for an
  // empty shelf.
  await shelf(page).getByRole('button', { name: '蓝天版' }).click()
  await expect(shelf(page).getByText('暂无课本')).toBeVisible()

  // The selection survives a reload.
  await page.reload()
  await expect(shelf(page).getByRole('button', { name: '3年级上' })).toBeVisible()
  await expect(shelf(page).getByRole('button', { name: '蓝天版' })).toHaveAttribute('aria-pressed', 'true')
})

test('while the book list is on its way the shelf does not say there are no books', async ({ page }) => {
  let release!: () => void
  // The promise's function runs at once, so release is set before anything can call it; the "!" in
  // its declaration tells the compiler so.
  const held = new Promise<void>((r) => (release = r))
  // The request waits here until release() is called, so the list stays on its way for as long as
  // the test needs.
  await page.route('**/ai/v1/book/list?**', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/pages/book/list')
  // The publisher button shows that the shelf is drawn although the list has not arrived.
  await expect(shelf(page).getByRole('button', { name: '人教版' })).toBeVisible()
  // A check for absence passes at the first look, so the page gets a moment in which a wrong
  // message could appear.
  await page.waitForTimeout(300)
  await expect(shelf(page).getByText('暂无课本')).toHaveCount(0)
  release()
  await expect(shelf(page).locator('.book h2')).toHaveText(['英语（一年级上册）', '英语活动手册（一年级上册）'])
  await expect(shelf(page).getByText('暂无课本')).toHaveCount(0)
})

test('on a 320 px phone each card keeps its buttons on one line each, clear of the favourite control', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await loginAs(page)
  await page.goto('/pages/book/list')
  const book = card(page, '英语（一年级上册）')
  const controls = [book.getByRole('button', { name: '点读', exact: true }), book.getByRole('button', { name: '单词听写' }), book.getByRole('button', { name: '加入收藏' })]
  // Text broken one character a line spills out of its button's fixed height.
  for (const c of controls) {
    // Content larger than its box means spilled text. One pixel is allowed for rounding: 29 in a
    // height of 28 passes, 40 does not.
    expect(await c.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1)).toBe(true)
  }
  const [read, spell, fav] = await Promise.all(controls.map(async (c) => (await c.boundingBox())!))
  // Two boxes overlap only if they do so both across and down. Edges that just touch do not count:
  // a box from 10 to 60 and one starting at 60 fail the test 60 < 60.
  const overlaps = (a: typeof read, b: typeof read) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
  expect(overlaps(spell, fav) || overlaps(read, fav) || overlaps(read, spell)).toBe(false)
})

test('the download panel says "下载中..." as soon as the download starts, before the first byte', async ({ page }) => {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // The package is held back, so whatever the panel shows before release() it shows without a
  // single byte received.
  await page.route('**/files/books/pep-en-1a.zip', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/pages/book/list')
  await card(page, '英语（一年级上册）').getByRole('button', { name: '点读', exact: true }).click()
  const panel = page.getByRole('dialog', { name: '温馨提示' })
  await panel.getByRole('button', { name: '下载/更新' }).click()
  await expect(panel.getByRole('progressbar')).toBeVisible()
  await expect(panel.getByText('下载中...')).toBeVisible()
  release()
  // Once let go, the download runs to its end and opens the reader, so the early message belongs
  // to a working download.
  await expect(page).toHaveURL(/readBook/, { timeout: 30_000 })
})

test('the download panel tells the package size, suggests Wi-Fi on a cellular connection, and a cancelled download leaves nothing behind', async ({ page }) => {
  // The device says it is on a cellular connection, as a phone's browser does.
  await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'cellular' } }))
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/files/books/pep-en-1a.zip', async (route) => {
    await held
    // By the time the route is released the page has cancelled the request, and continuing it may
    // fail; without the catch that rejection could fail the test.
    await route.continue().catch(() => undefined)
  })
  await page.goto('/pages/book/list')
  await card(page, '英语（一年级上册）').getByRole('button', { name: '点读', exact: true }).click()
  const panel = page.getByRole('dialog', { name: '温馨提示' })
  // Accepts a whole number or one decimal, such as "640 KB" or "1.5 MB", but not "1.55 MB".
  await expect(panel.getByText(/^资源包大小 \d+(\.\d)? (KB|MB)$/)).toBeVisible()
  await expect(panel.getByText('建议在 Wi-Fi 下下载')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('download-panel.png') })
  await panel.getByRole('button', { name: '下载/更新' }).click()
  await expect(panel.getByText('下载中...')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('download-running.png') })
  // Cancelling happens while the package is still held, so the download cannot finish first.
  await panel.getByRole('button', { name: '取消下载' }).click()
  await expect(page.getByText('已取消下载')).toBeVisible()
  // The panel stays open and offers the download again.
  await expect(panel.getByRole('button', { name: '下载/更新' })).toBeVisible()
  release()
  // Nothing of the package stays: no book folder, no temporary file.
  expect(await deviceFiles(page, 'pep-en-1a')).toEqual([])
  expect(await page.evaluate(async () => {
    // The folder for temporary files may not exist at all; null then leads to an empty list, just
    // like an empty folder.
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('_tmp').catch(() => null)
    const left: string[] = []
    if (tmp) for await (const [name] of (tmp as unknown as { entries(): AsyncIterable<[string]> }).entries()) left.push(name)
    return left
  })).toEqual([])
  await expect(page).toHaveURL(/\/pages\/book\/list$/)
})

test('download with progress, open in the reader, still downloaded after a reload, and a long press deletes it', async ({ page }) => {
  await page.goto('/pages/book/list')
  const book = card(page, '英语（一年级上册）')
  await expect(book).toBeVisible()
  await expect(book.getByText('已下载')).toHaveCount(0)

  // A slow line, so the progress has time to show.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second, so this is 160 KB/s; -1 leaves the upload unlimited.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 160 * 1024, uploadThroughput: -1 })

  await book.getByRole('button', { name: '点读', exact: true }).click()
  const panel = page.getByRole('dialog', { name: '温馨提示' })
  await expect(panel).toContainText('点读资源包需要下载或更新')
  await panel.getByRole('button', { name: '下载/更新' }).click()
  await expect(panel.getByText('下载中...')).toBeVisible()
  const bar = panel.getByRole('progressbar')
  // Waits for a value above 20 while the line is slow, which shows the bar moving during the
  // download and not only at its end.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 }).toBeGreaterThan(20)
  await page.screenshot({ path: 'test-results/bookshelf-downloading.png' })
  // Lifts the limits so that the rest of the package arrives quickly.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

  await expect(page).toHaveURL(/\/pages\/book\/readBook\?bookId=pep-en-1a$/, { timeout: 30_000 })
  expect(await stackPaths(page)).toEqual(['pages/book/list', 'pages/book/readBook'])
  // The reader shows the first page picture from the device.
  const reader = page.locator('.page-frame[data-route="pages/book/readBook"]')
  await expect(reader.getByText('英语（一年级上册）')).toBeVisible()
  // The blob: address points at data held by the browser, and a naturalWidth above 0 shows that
  // the picture really decoded.
  await expect
    .poll(() => reader.locator('img[src^="blob:"]').first().evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0)

  const files = await deviceFiles(page, 'pep-en-1a')
  expect(files).toContain('book.json')
  expect(files).toContain('page/page_001.png')
  expect(files.filter((f) => f.startsWith('lessonMp3/')).length).toBeGreaterThan(2)
  // The downloaded zip is gone.
  expect(await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('_tmp').catch(() => null)
    const left: string[] = []
    if (tmp) for await (const [name] of (tmp as unknown as { entries(): AsyncIterable<[string]> }).entries()) left.push(name)
    return left
  })).toEqual([])

  // The stored value wraps the list of recent books in a data field; only the ids are compared.
  const recent = await page.evaluate(() => JSON.parse(localStorage.getItem('recentOpenBook')!).data.map((b: { id: string }) => b.id))
  expect(recent).toEqual(['pep-en-1a'])

  // This is a full page load, so the badge must come from what is stored on the device and not
  // from the state left by the download.
  await page.goto('/pages/book/list')
  await expect(book.getByText('已下载')).toBeVisible()
  await expect(book).toContainText(/播放 \d+/)

  // Long press, confirm: the book leaves the device.
  const box = (await book.locator('.cover').boundingBox())!
  // Presses the middle of the cover, using page coordinates taken from its box just before.
  await longPress(page, box.x + box.width / 2, box.y + box.height / 2)
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要删除该课本吗？' })
  await expect(dialog).toContainText('删除提示')
  await page.screenshot({ path: 'test-results/bookshelf-delete.png' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(book.getByText('已下载')).toHaveCount(0)
  expect(await deviceFiles(page, 'pep-en-1a')).toEqual([])
  // Deleting also clears what localStorage kept about the book: its detail entry is gone and the
  // recent list is empty.
  expect(await page.evaluate(() => [localStorage.getItem('bookDetail-pep-en-1a'), JSON.parse(localStorage.getItem('recentOpenBook')!).data])).toEqual([null, []])
  // Still on the bookshelf: the long press did not also tap "点读".
  expect(await stackPaths(page)).toEqual(['pages/book/list'])
})

test('a downloaded recording seeks where the reader asks', async ({ page }) => {
  await page.goto('/pages/book/list')
  await card(page, '英语（一年级上册）').getByRole('button', { name: '点读', exact: true }).click()
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '下载/更新' }).click()
  await expect(page).toHaveURL(/readBook/, { timeout: 30_000 })
  // The same address the reader gets for a documents path: a blob of the file on the device.
  const seeked = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('books').then((d) => d.getDirectoryHandle('pep-en-1a')).then((d) => d.getDirectoryHandle('lessonMp3'))
    const file = await (await dir.getFileHandle('unit1.mp3')).getFile()
    const audio = new Audio(URL.createObjectURL(file))
    // Length and seekable range are unknown before the metadata has loaded. An unreadable file
    // rejects the promise, so the test fails at once instead of waiting.
    await new Promise((r, j) => {
      audio.onloadedmetadata = r
      audio.onerror = j
    })
    // Setting currentTime only starts the seek; the seeked event comes later as a task of its own,
    // so the handler set on the next line is in time.
    audio.currentTime = 4.5
    await new Promise((r) => (audio.onseeked = r))
    // end(0) throws on an empty range list, so 0 stands in for it and the check below then fails
    // plainly.
    return { at: audio.currentTime, seekable: audio.seekable.length ? audio.seekable.end(0) : 0, duration: audio.duration }
  })
  // One decimal of precision means within 0.05 of 4.5; a player that could not seek would stay
  // near 0.
  expect(seeked.at).toBeCloseTo(4.5, 1)
  expect(seeked.seekable).toBeGreaterThan(4.5)
})

test('a package that would write outside its folder, breaks off, or fails its checksum part way is refused and leaves nothing', async ({ page }) => {
  // The entry with "../" points one level above the book's folder; the entries around it are
  // ordinary names.
  const evil = zipSync({ 'book.json': strToU8('{"pages":[]}'), '../escaped.txt': strToU8('x'), 'page/page_001.png': strToU8('p') })
  // Stored, so the recording's bytes can be spoilt after the picture before it has been written.
  const spoilt = Buffer.from(zipSync({ 'page/page_001.png': strToU8('p'.repeat(64)), 'lessonMp3/u1.mp3': strToU8('m'.repeat(64)), 'book.json': strToU8('{"pages":[]}') }, { level: 0 }))
  // At level 0 the bytes are stored as they are, so the run of m's can be found. Its first byte
  // becomes "A", which leaves the length right but the checksum wrong.
  spoilt[spoilt.indexOf('mmmm')] = 0x41
  // One body for each round, in this order: the outside path, the same package without its last 10
  // bytes, and the spoilt recording.
  const bodies = [Buffer.from(evil), Buffer.from(evil.subarray(0, evil.length - 10)), spoilt]
  // Each request takes the next body off the list; a request beyond the third would get an empty
  // one.
  await page.route('**/files/books/pep-en-1a.zip', (route) => route.fulfill({ status: 200, contentType: 'application/zip', body: bodies.shift() ?? Buffer.alloc(0) }))
  await page.goto('/pages/book/list')
  const book = card(page, '英语（一年级上册）')
  for (let round = 0; round < 3; round++) {
    await book.getByRole('button', { name: '点读', exact: true }).click()
    const panel = page.getByRole('dialog', { name: '温馨提示' })
    await panel.getByRole('button', { name: '下载/更新' }).click()
    await expect(page.getByText('下载失败，请重试')).toBeVisible()
    await expect(panel).toBeHidden()
    // In the third round the picture comes before the spoilt recording in the package, so this
    // also covers files written before the fault is found.
    expect(await deviceFiles(page, 'pep-en-1a')).toEqual([])
    const rootNames = await page.evaluate(async () => {
      const names: string[] = []
      for await (const name of ((await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
      return names.sort()
    })
    // The temporary folder may remain and is left out; beside it the root may hold the books
    // folder and nothing else.
    expect(rootNames.filter((n) => n !== '_tmp')).toEqual(['books'])
    // The message has to go before the next round, or that round would find the old one and pass
    // without a failure of its own.
    await expect(page.getByText('下载失败，请重试')).toBeHidden({ timeout: 5000 })
  }
  await expect(book.getByText('已下载')).toHaveCount(0)
  expect(await stackPaths(page)).toEqual(['pages/book/list'])
  // A fresh list load finds no folder of the book either, so no badge.
  await page.reload()
  await expect(book).toBeVisible()
  await expect(book.getByText('已下载')).toHaveCount(0)
})
