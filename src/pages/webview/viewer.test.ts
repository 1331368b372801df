// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAGE_CONTEXT, emptyHooks, type PageContext } from '@/app/lifecycle'
import { useFakePlatform } from '@/platform/fake'
import { setStorage } from '@/utils'
import { viewerSource } from './viewerSource'
import MainViewer from './main.vue'
import IndexViewer from './index.vue'

/**
 * Held outside the tests so that afterEach can unmount the viewer even when an expectation fails.
 */
let wrapper: VueWrapper | undefined
beforeEach(() => {
  useFakePlatform()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Mounts a viewer inside a hand-made page context and returns the src of each iframe it renders,
 * so an empty array means no web view at all.
 */
async function open(component: typeof MainViewer, query: Record<string, string>) {
  const page: PageContext = { id: 1, path: 'pages/webview/main', query, hooks: emptyHooks(), setTitle: () => {} }
  wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  // No router runs here, so the load hooks are called by hand, after mounting has given the
  // component its chance to register them.
  for (const fn of page.hooks.load) fn(query)
  // Vue updates the DOM asynchronously; without this wait the iframes could be read before the
  // address reaches them.
  await nextTick()
  return wrapper.findAll('iframe').map((f) => f.attributes('src'))
}

describe('the web page viewer', () => {
  // Each row gives the query address, the stored record and the address expected from the two.
  it.each([
    ['the query alone', 'https://a.example/doc', null, 'https://a.example/doc'],
    ['the stored address alone', undefined, { src: 'https://b.example/stroke?bookId=1' }, 'https://b.example/stroke?bookId=1'],
    ['neither', undefined, null, ''],
    ['both: the query wins over a stale stored address', 'https://a.example/doc', { src: 'https://b.example/old' }, 'https://a.example/doc'],
    ['a script address', 'javascript:alert(1)', null, ''],
    ['a stored record without src', undefined, {}, ''],
  ])('shows %s', (_name, url, stored, shown) => {
    expect(viewerSource(url, stored)).toBe(shown)
  })

  it.each([
    ['main', MainViewer],
    ['index', IndexViewer],
  ])('%s takes both kinds of source and holds one web view', async (_name, component) => {
    expect(await open(component, {})).toEqual([])
    // The next open overwrites wrapper, and afterEach unmounts only the last one, so each earlier
    // viewer is unmounted here.
    wrapper!.unmount()
    setStorage('webViewData', { src: 'http://127.0.0.1:8080/docs/stroke.html' })
    expect(await open(component, {})).toEqual(['http://127.0.0.1:8080/docs/stroke.html'])
    wrapper!.unmount()
    // The store still holds stroke.html at this point, so this also checks in the mounted page
    // that the query wins.
    expect(await open(component, { url: 'http://127.0.0.1:8080/docs/agreement.html' })).toEqual(['http://127.0.0.1:8080/docs/agreement.html'])
  })

  it('reads the store once: a later change does not reach an open viewer', async () => {
    setStorage('webViewData', { src: 'https://b.example/first' })
    const page: PageContext = { id: 1, path: 'pages/webview/index', query: {}, hooks: emptyHooks(), setTitle: () => {} }
    wrapper = mount(IndexViewer, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    // Changed after mounting but before the load hooks run, so the test fails if the viewer reads
    // the store in a load hook.
    setStorage('webViewData', { src: 'https://b.example/second' })
    for (const fn of page.hooks.load) fn({})
    await nextTick()
    expect(wrapper.find('iframe').attributes('src')).toBe('https://b.example/first')
  })
})
