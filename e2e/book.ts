import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/** The sample book the reader tests open: PEP English, grade 1, first term. */
export const SAMPLE_BOOK = '英语（一年级上册）'

export const readerFrame = (page: Page) => page.locator('.page-frame[data-route="pages/book/readBook"]')

/** Drags a finger across the page picture, as a pupil turns a page. */
export async function swipe(page: Page, direction: 'left' | 'right') {
  const cdp = await page.context().newCDPSession(page)
  const y = 300
  const from = direction === 'left' ? 330 : 60
  const to = direction === 'left' ? 60 : 330
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let k = 1; k <= 10; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * k) / 10, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** From the bookshelf: downloads the book if needed and opens it in the reader. */
export async function openBook(page: Page, name = SAMPLE_BOOK) {
  await page.goto('/pages/book/list')
  const shelf = page.locator('.page-frame[data-route="pages/book/list"]')
  const card = shelf
    .locator('*')
    .filter({ hasText: name })
    .filter({ has: page.getByRole('button', { name: '点读', exact: true }) })
    .last()
  await card.getByRole('button', { name: '点读', exact: true }).click()
  const download = page.getByRole('button', { name: '下载/更新' })
  await Promise.race([download.click(), readerFrame(page).waitFor()])
  await expect(readerFrame(page)).toBeVisible({ timeout: 30_000 })
  await expect(readerFrame(page).getByText(name)).toBeVisible()
  // The download panel fades out over the opened reader; it takes the touches until it has gone.
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeHidden()
}
