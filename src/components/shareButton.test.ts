/*
 * Mounts the share button in a hand-built page context and checks, through the fake platform,
 * which title is shared and which toast each outcome leaves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, emptyHooks, type PageContext } from '@/app/lifecycle'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import ShareButton from './ShareButton.vue'

let fakes: FakePlatform
beforeEach(() => {
  // The tests compare whole lists, so a share or toast left over from an earlier case would fail
  // them.
  fakes = useFakePlatform()
})

function mountIn(share?: () => { title: string }) {
  const page: PageContext = { id: 1, path: 'pages/book/list', query: {}, hooks: emptyHooks(), setTitle: () => {} }
  if (share) page.hooks.share.push(share)
  return mount(ShareButton, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
}

/**
 * Awaiting `trigger` only waits for Vue's next tick; a zero timeout fires after the promise
 * callbacks already queued, so the share's outcome can reach the toasts before they are compared.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the share action of a page bar', () => {
  it.each([
    ['shared', []],
    ['copied', ['链接已复制，可粘贴到家长群']],
    ['unavailable', ['当前环境不支持分享']],
    ['cancelled', []],
  ] as const)('hands the page\'s own share title to the system; %s says %j', async (outcome, toasts) => {
    fakes.share.outcome = outcome
    await mountIn(() => ({ title: '教材点读机' })).find('button[aria-label="分享"]').trigger('click')
    await flush()
    expect(fakes.share.shared).toEqual([{ title: '教材点读机' }])
    expect(fakes.toast.titles).toEqual(toasts)
  })

  it('a page that registers no title shares under the app\'s name', async () => {
    await mountIn().find('button').trigger('click')
    await flush()
    expect(fakes.share.shared).toEqual([{ title: '乐学岛' }])
  })
})
