/*
 * Mounts the lesson page on a fake platform and checks that a failed request and an empty list
 * read differently, and that the retry button leads from one to the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAGE_CONTEXT, emptyHooks, type PageContext } from '@/app/lifecycle'
import { TransportError } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import LessonPage from './lesson.vue'

let fakes: FakePlatform
let wrapper: VueWrapper | undefined
const flush = async () => {
  // Eight microtask turns let the chained promises of a request settle; nextTick then waits for
  // Vue to redraw.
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

describe('the learning goals of a book', () => {
  it('without a network says 网络不可用 instead of 暂无内容, and 重试 brings the units', async () => {
    fakes.http.reply(() => new TransportError('网络连接失败，请检查网络'))
    const page: PageContext = { id: 1, path: 'pages/tool/learningGoal/lesson', query: {}, hooks: emptyHooks(), setTitle: () => {} }
    wrapper = mount(LessonPage, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    // The page registers its load hooks while mounting, so they are run by hand afterwards, with
    // the query a real navigation would pass.
    for (const fn of page.hooks.load) fn({ id: '3', grade: '三年级' })
    await flush()
    expect(wrapper.text()).toContain('网络不可用')
    expect(wrapper.text()).not.toContain('暂无内容')
    // A successful reply without units is what 暂无内容 stands for.
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, message: '', data: [] } }))
    await wrapper.find('.load-failed button').trigger('click')
    await flush()
    expect(wrapper.text()).not.toContain('网络不可用')
    expect(wrapper.text()).toContain('暂无内容')
  })
})
