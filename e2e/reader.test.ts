/*
 * Exercises the book reader in a real browser: sound, speed, page turns, the remembered page, a
 * book missing from the device, and the placing of sentence boxes and magnifier. Expected times
 * and positions come from the book's manifest, read from the server's content folder, so the tests
 * compare the reader with the data it shows. Sound is measured through patched `play` and `pause`
 * methods that store their notes on `window`, from where `audioState` fetches them. The patch must
 * be registered before the page loads, which is why it comes first in `beforeEach`.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, loginAs } from './fixtures'
import { openBook, SAMPLE_BOOK, swipe } from './book'

const BOOK_ID = 'pep-en-1a'
/**
 * Read while the module loads, so a missing or malformed manifest stops all tests here before they
 * begin. The cast checks nothing at run time.
 */
const manifest = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, `../server/content/books/${BOOK_ID}/book.json`), 'utf8'),
) as { pages: Array<{ frames: Array<{ id: number; displayText: string; auStart: number; auEnd: number; left: number; right: number }> }> }
/**
 * `page` counts from 0 while the reader's label counts from 1: `sentence(1, 202)` is on "第2/9页".
 * An unknown id gives undefined despite the `!` and fails at the first property read.
 */
const sentence = (page: number, id: number) => manifest.pages[page].frames.find((f) => f.id === id)!

const reader = (page: Page) => page.locator('.page-frame[data-route="pages/book/readBook"]')

/**
 * Keeps a handle on the page's audio element and notes when it is started and
 * paused, and where it stood when it was paused.
 */
async function watchAudio(page: Page) {
  // An init script runs in every new document before the page's own scripts, so the notes start
  // empty again after a `goto` or a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __audio?: HTMLMediaElement; __pauses: Array<{ at: number; position: number }>; __playing: number[] }
    w.__pauses = []
    w.__playing = []
    const proto = HTMLMediaElement.prototype
    const play = proto.play
    proto.play = function (this: HTMLMediaElement) {
      // The handle moves to the element started last. Starting the same element again adds no
      // second listener, so one start is not noted twice.
      if (w.__audio !== this) {
        w.__audio = this
        // `playing` fires when sound really begins. Noting the call to `play` instead would count
        // loading time as part of the sentence.
        this.addEventListener('playing', () => w.__playing.push(performance.now()))
      }
      return play.call(this)
    }
    const pause = proto.pause
    proto.pause = function (this: HTMLMediaElement) {
      // Must run before the real pause, while `paused` still tells whether anything was playing. A
      // pause on an element already at rest is not noted, so the list holds real stops.
      if (!this.paused) w.__pauses.push({ at: performance.now(), position: this.currentTime })
      return pause.call(this)
    }
  })
}

/**
 * Before the first start this reports paused, position 0 and rate 0. `paused: true` alone
 * therefore does not show that a sentence has ended; the tests first wait for an entry in
 * `playing` or `pauses`.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __audio?: HTMLMediaElement; __pauses: Array<{ at: number; position: number }>; __playing: number[] }
    const a = w.__audio
    return { paused: a ? a.paused : true, currentTime: a?.currentTime ?? 0, rate: a?.playbackRate ?? 0, pauses: w.__pauses, playing: w.__playing }
  })

const pageLabel = (page: Page) => reader(page).locator('.lesson-bar')

test.beforeEach(async ({ page }) => {
  await watchAudio(page)
  await loginAs(page)
})

test('a tapped sentence plays from its start and stops after its length', async ({ page }) => {
  await openBook(page)
  await expect(pageLabel(page)).toContainText('Unit 1  Hello!')
  await expect(pageLabel(page)).toContainText('第1/9页')
  await swipe(page, 'left')
  await expect(pageLabel(page)).toContainText('第2/9页')

  const s = sentence(1, 202)
  await reader(page).getByRole('button', { name: s.displayText }).click()
  // The tap returns before the sound starts, so the state is read once the first `playing` event
  // has been noted.
  await expect.poll(async () => (await audioState(page)).playing.length).toBeGreaterThan(0)
  const started = await audioState(page)
  expect(started.paused).toBe(false)
  // Some of the sentence has gone by when the position is read, hence the wider margin upwards: a
  // sentence starting at 3 s may be found anywhere from 2.95 s to just under 3.5 s.
  expect(started.currentTime).toBeGreaterThanOrEqual(s.auStart - 0.05)
  expect(started.currentTime).toBeLessThan(s.auStart + 0.5)
  await expect(page.locator('.magnifier')).toContainText('嗨，汤姆！我是莉莉。')

  await expect.poll(async () => (await audioState(page)).paused, { timeout: 6000 }).toBe(true)
  const stopped = await audioState(page)
  // `pauses[0]` holds the position at the moment of stopping, which a later read of the element
  // might no longer show.
  expect(Math.abs(stopped.pauses[0].position - s.auEnd)).toBeLessThan(0.25)
  // The magnifier stays with the sentence's words to tap one by one.
  await expect(page.locator('.magnifier')).toHaveAttribute('data-state', 'after')
  await expect(page.locator('.magnifier').getByRole('group', { name: '单词' })).toBeVisible()
})

test('the speed chosen in the settings plays the next sentence faster', async ({ page }) => {
  await openBook(page)
  await swipe(page, 'left')
  await expect(pageLabel(page)).toContainText('第2/9页')
  await reader(page).getByRole('button', { name: '点读设置' }).click()
  const panel = page.getByRole('dialog', { name: '点读设置' })
  await expect(panel).toBeVisible()
  // A tap at the right end of the track chooses 1.5x.
  const track = panel.locator('.van-slider')
  const box = (await track.boundingBox())!
  // One pixel inside the right edge: a tap at the full width would land beside the track.
  await track.click({ position: { x: box.width - 1, y: box.height / 2 } })
  await panel.getByRole('button', { name: '关闭' }).click()
  await expect(panel).toBeHidden()
  // Waits until the choice is stored before a sentence is tapped, so the playing below cannot
  // start ahead of the setting.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('playSetData')!).data.playbackSpeed)).toBe(1.5)

  const s = sentence(1, 204)
  await reader(page).getByRole('button', { name: s.displayText }).click()
  await expect.poll(async () => (await audioState(page)).pauses.length, { timeout: 6000 }).toBe(1)
  const st = await audioState(page)
  expect(st.rate).toBe(1.5)
  // Real time between sound and stop, in seconds. `performance.now()` gives milliseconds, and both
  // notes come from the same document's clock.
  const played = (st.pauses[0].at - st.playing[0]) / 1000
  // A 3 s sentence at 1.5x should take 2 s and may take between 1.6 s and 2.4 s. At normal speed
  // it would take 3 s and fail.
  expect(played).toBeGreaterThan(((s.auEnd - s.auStart) / 1.5) * 0.8)
  expect(played).toBeLessThan(((s.auEnd - s.auStart) / 1.5) * 1.2)
  // Without this, a sentence cut off early could pass for one that was played faster.
  expect(Math.abs(st.pauses[0].position - s.auEnd)).toBeLessThan(0.3)
})

test('the catalogue lists the lessons in page order and jumps to a lesson', async ({ page }) => {
  await openBook(page)
  await reader(page).getByRole('button', { name: '目录' }).click()
  const catalogue = page.getByRole('dialog', { name: '目录' })
  // The lesson being read is marked.
  await expect(catalogue.locator('li')).toHaveText(['Unit 1  Hello!正在读第1页', 'Unit 2  Colours第4页', 'Unit 3  Fruit第6页', 'Unit 4  Numbers第8页'])
  await catalogue.getByRole('button', { name: /Unit 3/ }).click()
  await expect(catalogue).toBeHidden()
  await expect(pageLabel(page)).toContainText('Unit 3  Fruit')
  await expect(pageLabel(page)).toContainText('第6/9页')
  // The label could change without the pager moving; a sentence of the sixth page in view shows
  // that the page itself was turned.
  await expect(reader(page).getByRole('button', { name: sentence(5, 601).displayText })).toBeInViewport()
})

/** Notes, from now on, every place the pager scrolls to that lies between two pages: a slide passes them, a jump does not. */
const watchPagerSlides = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __slides: number[] }
    // Each call starts a fresh list. A listener from an earlier call stays and writes to the new
    // list as well, so the entries tell whether there was a slide, not how many steps it had.
    w.__slides = []
    const pager = document.querySelector<HTMLElement>('.page-frame[data-route="pages/book/readBook"] .pager')!
    pager.addEventListener('scroll', () => {
      // The position in pages: with a pager 390 px wide, a scroll of 390 gives 1, a page at rest,
      // and 585 gives 1.5, halfway between two pages.
      const at = pager.scrollLeft / pager.clientWidth
      // The margin of 0.02, about 8 px at that width, keeps rounding at a resting page from
      // counting as a slide.
      if (Math.abs(at - Math.round(at)) > 0.02) w.__slides.push(at)
    })
  })
const pagerSlides = (page: Page) => page.evaluate(() => (window as unknown as { __slides: number[] }).__slides)

test('a swipe slides to the next page, while the catalogue turns the page at once', async ({ page }) => {
  await openBook(page)
  await watchPagerSlides(page)
  await swipe(page, 'left')
  await expect(pageLabel(page)).toContainText('第2/9页')
  await expect.poll(() => pagerSlides(page)).not.toEqual([])
  await expect(reader(page).getByRole('button', { name: sentence(1, 202).displayText })).toBeInViewport()

  await watchPagerSlides(page)
  await reader(page).getByRole('button', { name: '目录' }).click()
  await page.getByRole('dialog', { name: '目录' }).getByRole('button', { name: /Unit 4/ }).click()
  await expect(pageLabel(page)).toContainText('第8/9页')
  // An empty list is also what a slide that has not begun would give, so the test allows time for
  // one before looking.
  await page.waitForTimeout(300)
  expect(await pagerSlides(page)).toEqual([])
})

test('a book left on page 5 opens on page 5 again', async ({ page }) => {
  await openBook(page)
  await reader(page).getByRole('button', { name: '目录' }).click()
  await page.getByRole('dialog', { name: '目录' }).getByRole('button', { name: /Unit 2/ }).click()
  await expect(pageLabel(page)).toContainText('第4/9页')
  // Unit 2 begins on page 4, so one more swipe leads to a page that no lesson starts on. Coming
  // back to page 5 then shows that the page is remembered, not just the lesson.
  await swipe(page, 'left')
  await expect(pageLabel(page)).toContainText('第5/9页')
  await reader(page).getByRole('button', { name: '返回' }).first().click()
  await expect(page).toHaveURL(/\/pages\/book\/list$/)
  await openBook(page)
  await expect(pageLabel(page)).toContainText('第5/9页')
  await expect(pageLabel(page)).toContainText('Unit 2  Colours')
})

test('a reload opens the reader on the page the pupil had turned to', async ({ page }) => {
  await openBook(page)
  await swipe(page, 'left')
  await expect(pageLabel(page)).toContainText('第2/9页')
  await swipe(page, 'left')
  await expect(pageLabel(page)).toContainText('第3/9页')
  // Reloads from inside the reader without tapping "返回", unlike the test before, so the page must
  // have been kept by some step other than that tap.
  await page.reload()
  await expect(pageLabel(page)).toContainText('第3/9页')
})

test('a book that is not on the device offers the way back to the bookshelf', async ({ page }) => {
  const errors: string[] = []
  // Attached before `goto`, so errors thrown during the first load are caught too.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/pages/book/readBook?bookId=no-such-book')
  await expect(reader(page).getByText('没有找到这本书的点读资源')).toBeVisible()
  await reader(page).getByRole('button', { name: '返回书架' }).click()
  await expect(page).toHaveURL(/\/pages\/book\/list$/)
  expect(errors).toEqual([])
})

test('a favourite book that is not on the device offers the bookshelf\'s download panel and then opens', async ({ page }) => {
  await page.goto('/pages/book/readBook?bookId=pep-en-1a')
  await expect(reader(page).getByText('没有找到这本书的点读资源')).toBeVisible()
  // The same locator serves both showings of the panel, since it is looked up again at each use.
  const panel = page.getByRole('dialog', { name: '温馨提示' })
  await expect(panel).toBeVisible()
  // Put off, the panel comes back from the reader's own button.
  await panel.getByRole('button', { name: '取消' }).click()
  await expect(panel).toBeHidden()
  await reader(page).getByRole('button', { name: '下载课本' }).click()
  await panel.getByRole('button', { name: '下载/更新' }).click()
  // The book is downloaded before its title can appear, hence the long timeout.
  await expect(reader(page).getByText(SAMPLE_BOOK)).toBeVisible({ timeout: 30_000 })
  await expect(reader(page).locator('.lesson-bar')).toContainText('第1/9页')
  await expect(reader(page).getByText('没有找到这本书的点读资源')).toBeHidden()
})

test('turning the phone moves the sentence boxes with the page picture', async ({ page }) => {
  await openBook(page)
  await swipe(page, 'left')
  await expect(pageLabel(page)).toContainText('第2/9页')
  const s = sentence(1, 202)
  const box = reader(page).getByRole('button', { name: s.displayText })
  const picture = reader(page).locator('.reader-page[data-page-index="1"] img.picture')
  await page.setViewportSize({ width: 844, height: 390 })
  // The picture takes the new width some time after the window does; measuring sooner would give
  // the old layout.
  await expect.poll(async () => (await picture.boundingBox())?.width).toBe(844)
  const pic = (await picture.boundingBox())!
  await expect
    .poll(async () => {
      const b = (await box.boundingBox())!
      // `left` and `right` are fractions of the picture's width. With 0.1 and 0.6, a picture 844
      // px wide puts the box 84 px from its left edge and makes it 422 px wide.
      return [Math.round(b.x - pic.x), Math.round(b.width)]
    })
    .toEqual([Math.round(s.left * 844), Math.round((s.right - s.left) * 844)])
  // A tap after the turn shows that the moved box still starts its sentence, not merely that it is
  // drawn in the right place.
  await box.click()
  await expect.poll(async () => (await audioState(page)).playing.length).toBeGreaterThan(0)
})

test('on a scrolled page the magnifier stands over the tapped sentence', async ({ page }) => {
  // At half speed the sentence, and its magnifier, lasts long enough to watch it glide into place.
  await page.evaluate(() =>
    localStorage.setItem('playSetData', JSON.stringify({ data: { playbackSpeed: 0.5, areaEnabled: true, enlargeContent: true, playOriginalSound: true } })),
  )
  await openBook(page)
  await swipe(page, 'left')
  await expect(pageLabel(page)).toContainText('第2/9页')
  // A short phone: the page is taller than its area and the pupil scrolls down to the last sentence.
  await page.setViewportSize({ width: 390, height: 600 })
  // Scrolled before the tap, so a magnifier placed by the unscrolled position would miss the
  // sentence and fail the check below.
  await reader(page).locator('.reader-body').evaluate(async (e) => {
    e.scrollTop = 200
    // The scroll is reported with the next frame.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
  const s = sentence(1, 204)
  const box = reader(page).getByRole('button', { name: s.displayText })
  await box.click()
  await expect(page.locator('.magnifier')).toBeVisible()
  // Over the area, unless its picture, a line of translation and the sentence's words would reach the control bar (it glides there in 0.6 s).
  await expect
    .poll(async () => {
      const m = (await page.locator('.magnifier').boundingBox())!
      const picture = (await page.locator('.magnifier img.cut').boundingBox())!
      const area = (await box.boundingBox())!
      // The area's top is held between 110 and a lower limit that rises with the picture's height.
      // A picture 60 px high gives 600 - 116 - 84 - 60 = 340: an area at 250 is followed exactly,
      // one at 400 gives 340, and one at 50 gives 110. Polling until the distance is under 2 px
      // lets the glide finish.
      return Math.abs(m.y - Math.max(110, Math.min(area.y, 600 - 116 - 84 - picture.height))) < 2
    })
    .toBe(true)
})
