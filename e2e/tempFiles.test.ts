import type { Page } from '@playwright/test'
import { test, expect, loginAs } from './fixtures'

/** The names in the private file system's temporary folder. */
const tempNames = (page: Page) =>
  page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('_tmp').catch(() => null)
    const names: string[] = []
    if (tmp) for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    return names.sort()
  })

test('packages a closed tab left behind are cleared on the next start; a download running in another tab is not', async ({ page, context }) => {
  await loginAs(page)
  // Another tab of the app in the middle of a download: it holds its temporary file's lock.
  const other = await context.newPage()
  await other.goto('/pages/register/login')
  await other.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request('temp-file:_tmp/download-running', () => {
          held()
          return new Promise(() => {})
        })
      }),
  )
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('_tmp', { create: true })
    for (const name of ['download-left-behind', 'download-running']) {
      const w = await (await tmp.getFileHandle(name, { create: true })).createWritable()
      await w.write(new Uint8Array(64 * 1024))
      await w.close()
    }
  })

  await page.goto('/pages/book/list')
  await expect(page.getByRole('heading', { name: '点读课本' })).toBeVisible()
  await expect.poll(() => tempNames(page)).toEqual(['download-running'])

  // That tab is closed half way: its lock goes with it, and the next start clears its file.
  await other.close()
  await page.reload()
  await expect.poll(() => tempNames(page)).toEqual([])
})
