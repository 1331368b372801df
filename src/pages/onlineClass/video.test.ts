/*
 * Mounts the lesson player against a fake platform and fake timers to pin down when it enters full
 * screen and what it undoes on leaving. The open helper builds a page context, mounts the player
 * and runs its load hooks; the tests then move the clock and read the recorded full-screen calls.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, emptyHooks, type PageContext } from '@/app/lifecycle'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import LessonPlayer from './video.vue'

let fakes: FakePlatform
let wrapper: VueWrapper | undefined
beforeEach(() => {
  fakes = useFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

function open(query: Record<string, string>) {
  const page: PageContext = { id: 1, path: 'pages/onlineClass/video', query, hooks: emptyHooks(), setTitle: () => {} }
  wrapper = mount(LessonPlayer, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body })
  // The hook lists start empty, so this loop must follow mount: before it there would be no load
  // hook to call.
  for (const fn of page.hooks.load) fn(query)
  return wrapper
}

it('goes full screen in landscape 500 ms after opening, and leaving the page stands the screen upright', async () => {
  const w = open({ videoSrc: 'http://h/files/videos/a.mp4?x=1&y=2' })
  await vi.advanceTimersByTimeAsync(0)
  expect(w.find('video').attributes('src')).toBe('http://h/files/videos/a.mp4?x=1&y=2')
  // Stopping at 499 ms and then adding 1 ms tests both sides of the 500 ms limit.
  await vi.advanceTimersByTimeAsync(499)
  expect(fakes.fullscreen.calls).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(fakes.fullscreen.calls).toEqual(['enter', 'lock:landscape'])
  expect(w.find('[data-testid="video-player"]').classes()).toContain('fullscreen')

  w.unmount()
  // Cleared so that afterEach does not unmount the same wrapper again.
  wrapper = undefined
  await vi.advanceTimersByTimeAsync(0)
  expect(fakes.fullscreen.isActive()).toBe(false)
  expect(fakes.fullscreen.locked).toBe('portrait-primary')
})

it('without an address the page stays empty and asks for nothing', async () => {
  const w = open({})
  await vi.advanceTimersByTimeAsync(1000)
  expect(w.find('video').exists()).toBe(false)
  expect(fakes.fullscreen.calls).toEqual([])
})

it('closed before the 500 ms are up, it never goes full screen', async () => {
  const w = open({ videoSrc: 'http://h/a.mp4' })
  w.unmount()
  wrapper = undefined
  await vi.advanceTimersByTimeAsync(1000)
  expect(fakes.fullscreen.calls).toEqual([])
})
