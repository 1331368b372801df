/*
 * Checks the notice that explains a permission before a guarded action goes ahead. Each test
 * mounts the component into the document body, calls its exposed getAuthTip and reads the answer:
 * true means the notice is up and the action must wait, false means it may proceed. Permission
 * model and grants come from a fake platform set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import Permission from './permission.vue'

type Guard = { getAuthTip(): Promise<boolean> }

let fakes: FakePlatform
let wrapper: VueWrapper | undefined

function mountNotice(type: 0 | 1) {
  wrapper = mount(Permission, { props: { type }, attachTo: document.body })
  return { vm: wrapper.vm as unknown as Guard, wrapper }
}

const dialog = () => document.body.querySelector('.alert-son')
/**
 * The text must match exactly. A button that is not on the page comes back as undefined despite
 * the assertion, so the click on it throws and fails the test.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.alert-son button')].find((b) => b.textContent === text)!

beforeEach(() => {
  fakes = useFakePlatform()
})
afterEach(() => {
  // The lookups search the whole body, so a notice left mounted could be found by the next test.
  wrapper?.unmount()
  wrapper = undefined
})

describe('permission notice', () => {
  it('shows the recording notice, and after "确认" lets the guarded call through once', async () => {
    const { vm } = mountNotice(1)
    expect(await vm.getAuthTip()).toBe(true)
    await nextTick()
    expect(dialog()?.textContent).toContain('录音权限申请说明')
    expect(dialog()?.textContent).toContain('用于录制音频，用于语音比对，允许或拒绝均不会获取任何隐私信息。')

    button('确认').click()
    await nextTick()
    expect(wrapper!.emitted('success')).toHaveLength(1)
    expect(dialog()).toBeNull()
    // The success action calls the guard again: it now goes ahead, and the mark is used up.
    expect(await vm.getAuthTip()).toBe(false)
    expect(await vm.getAuthTip()).toBe(true)
  })

  it('"取消" only hides the notice', async () => {
    const { vm } = mountNotice(1)
    await vm.getAuthTip()
    await nextTick()
    button('取消').click()
    await nextTick()
    expect(dialog()).toBeNull()
    expect(wrapper!.emitted('success')).toBeUndefined()
    // Cancelling leaves no mark behind; after a confirmation this call would give false.
    expect(await vm.getAuthTip()).toBe(true)
  })

  it.each([
    { name: 'the permission is already granted', model: 'runtime' as const, granted: true, shows: false },
    { name: 'a system that asks by itself (iOS-like)', model: 'preset' as const, granted: false, shows: false },
    { name: 'a system without runtime permissions', model: 'none' as const, granted: false, shows: false },
    { name: 'an Android-like system, nothing granted', model: 'runtime' as const, granted: false, shows: true },
  ])('recording notice when $name', async ({ model, granted, shows }) => {
    fakes.permissions.model = model
    if (granted) fakes.permissions.states.record_audio = 'granted'
    const { vm } = mountNotice(1)
    expect(await vm.getAuthTip()).toBe(shows)
    await nextTick()
    expect(dialog() !== null).toBe(shows)
  })

  it('the camera notice goes ahead when any one of its permissions is granted', async () => {
    const { vm } = mountNotice(0)
    expect(await vm.getAuthTip()).toBe(true)
    await nextTick()
    expect(dialog()?.textContent).toContain('相机/相册权限申请说明')
    button('取消').click()
    // Nothing was confirmed, so the false below comes from this grant. It is made after mounting,
    // so grants must be read at the time of the call.
    fakes.permissions.states.read_external_storage = 'granted'
    expect(await vm.getAuthTip()).toBe(false)
  })
})
