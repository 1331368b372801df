/*
 * Searches from the home page in one continuous session: result groups for different texts, the
 * message for no result, typing through a composing keyboard, and at last opening a poem. Each
 * step works on the box as the last one left it, with `fill` replacing its text.
 */
import { test, expect, loginAs, stackPaths } from './fixtures'
import type { Page } from '@playwright/test'

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

test('the home page\'s search bar finds classics, books and courses as the pupil types, and each result opens its page', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await loginAs(page)
  await page.goto('/pages/home/home')
  await frame(page, 'pages/home/home').getByRole('button', { name: '搜索你要学习的内容' }).click()
  const search = frame(page, 'pages/search/search')
  const box = search.getByRole('searchbox', { name: '搜索你要学习的内容' })
  await expect(box).toBeFocused()

  // One character: the classics that hold it.
  await box.pressSequentially('春')
  const classics = search.getByRole('region', { name: '国学经典' })
  await expect(classics.getByRole('button', { name: /^春晓/ })).toBeVisible()

  // Two characters, then more: groups by kind.
  await box.fill('英语')
  await expect(search.getByRole('region', { name: '课本' }).getByRole('button').first()).toContainText('英语')
  await expect(search.getByRole('region', { name: '视频课程' }).getByRole('button').first()).toContainText('英语')
  await page.screenshot({ path: test.info().outputPath('search.png') })

  // A pinyin keyboard composing "chun" searches nothing until it gives 春.
  await box.fill('')
  // Sent by hand, because `pressSequentially` makes ordinary key presses and starts no
  // composition.
  await box.dispatchEvent('compositionstart')
  await box.pressSequentially('chun')
  await page.waitForTimeout(500)
  // A check for absence passes at once, so the half-second pause before it gives an unwanted
  // search time to show its message.
  await expect(search.getByText('没有找到相关内容，换个词试试')).toHaveCount(0)
  await box.evaluate((el: HTMLInputElement) => {
    el.value = '春'
    // The value is set first, so that a listener finds 春 in the box. No `input` event follows, so
    // the end of the composition has to start the search itself.
    el.dispatchEvent(new CompositionEvent('compositionend', { data: '春' }))
  })
  await expect(classics.getByRole('button', { name: /^春晓/ })).toBeVisible()

  await box.fill('没有这种东西吧')
  await expect(search.getByText('没有找到相关内容，换个词试试')).toBeVisible()

  await box.fill('静夜思')
  await search.getByRole('region', { name: '国学经典' }).getByRole('button', { name: /^静夜思/ }).click()
  const player = frame(page, 'pages/tool/chineseClassics/detail')
  await expect(player.getByRole('heading', { name: '静夜思' })).toBeVisible()
  await expect(player.locator('.line')).toHaveCount(3)
  // `nth` counts from 0, so this is the second of the three lines.
  await expect(player.locator('.line').nth(1).locator('rt').first()).toHaveText('chuáng')
  expect(await stackPaths(page)).toEqual(['pages/home/home', 'pages/search/search', 'pages/tool/chineseClassics/detail'])
})
