/*
 * Mounts the mine page on a fake platform and checks the text beside its update row. A fake is
 * installed before each test, and `open` supplies the page context, then runs the hooks the page
 * registered while mounting. The test changes the fake's HTTP reply before each tap, so one
 * mounted page goes through failure, up to date and update found in turn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAGE_CONTEXT, emptyHooks, type PageContext } from '@/app/lifecycle'
import { TransportError } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import MinePage from './mine.vue'

let fakes: FakePlatform
let wrapper: VueWrapper | undefined

/**
 * Eight microtask turns let chained awaits on the fake's replies settle; `nextTick` then waits for
 * Vue to render the result.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  fakes = useFakePlatform()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open() {
  const page: PageContext = { id: 1, path: 'pages/mine/mine', query: {}, hooks: emptyHooks(), setTitle: () => {} }
  wrapper = mount(MinePage, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body })
  for (const fn of page.hooks.load) fn({})
  for (const fn of page.hooks.show) fn()
  await flush()
  return wrapper
}

describe('检查更新', () => {
  it('the hint beside the row follows what the check found', async () => {
    const w = await open()
    const hint = () => w.find('.row .hint').text()
    expect(hint()).toBe('当前版本 4.1.3')
    const check = async () => {
      await w.findAll('.row').find((r) => r.text().includes('检查更新'))!.trigger('click')
      await flush()
    }
    fakes.http.reply(() => new TransportError('网络连接失败，请检查网络'))
    await check()
    expect(hint()).toBe('检查失败，请重试')
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, message: '', data: { versionCode: 413 } } }))
    await check()
    expect(hint()).toBe('已经是最新版本')
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, message: '', data: { versionCode: 420, description: '新功能' } } }))
    await check()
    // Code 420 reads as 4.2.0, above the current 4.1.3 (413).
    expect(hint()).toBe('发现新版本 4.2.0')
    // The list covers all three checks: finding a new version adds no toast.
    expect(fakes.toast.titles).toEqual(['网络不可用', '已经是最新版本！'])
  })
})
