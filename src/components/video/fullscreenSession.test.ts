/*
 * Drives one player's full-screen session against a fake platform that records the requests in
 * order and can refuse full screen or the orientation lock. The helper attaches each session
 * before use, so the fake's change events reach it as a browser's would. The tests compare the
 * session's state, the changes it reports and the recorded calls; the last group checks the
 * player's time and error texts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { FullscreenSession, createFullscreenState } from './fullscreenSession'
import { clockTime, videoErrorText } from './playerModel'

let fakes: FakePlatform
let el: HTMLElement
beforeEach(() => {
  fakes = useFakePlatform()
  el = document.createElement('div')
})

/**
 * Leaving starts the turn to upright without waiting for it, so awaiting exit or dispose is not
 * enough to see the final lock. Six rounds of microtasks run here; work behind a timer would not
 * be reached.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

function session(landscape = true) {
  const changes: boolean[] = []
  const s = new FullscreenSession(reactive(createFullscreenState()), { landscape, onChange: (a) => changes.push(a) })
  s.attach()
  return { s, changes }
}

describe('full screen and orientation', () => {
  it('entering goes full screen and turns the screen to landscape; leaving by the control stands it upright', async () => {
    const { s, changes } = session()
    await s.enter(el)
    expect(s.state).toEqual({ active: true, inPage: false })
    expect(fakes.fullscreen.element).toBe(el)
    expect(fakes.fullscreen.locked).toBe('landscape')
    await s.exit()
    await flush()
    expect(s.state.active).toBe(false)
    expect(fakes.fullscreen.element).toBeNull()
    expect(fakes.fullscreen.locked).toBe('portrait-primary')
    // Leaving can be noticed both by the browser's change event and by the check after the exit
    // request; the single false shows it is reported once.
    expect(changes).toEqual([true, false])
  })

  it('leaving by the system (back gesture) also stands the screen upright', async () => {
    const { s } = session()
    await s.enter(el)
    fakes.fullscreen.userExits()
    await flush()
    expect(s.state.active).toBe(false)
    expect(fakes.fullscreen.locked).toBe('portrait-primary')
  })

  it('where the lock is refused, full screen still works and leaving lets the screen turn freely', async () => {
    const { s } = session()
    fakes.fullscreen.refuseOrientation = true
    await s.enter(el)
    expect(s.state).toEqual({ active: true, inPage: false })
    await s.exit()
    await flush()
    expect(s.state.active).toBe(false)
    // The refused landscape lock does not stop entry. On leaving, the upright lock is refused as
    // well, and only then is the orientation unlocked.
    expect(fakes.fullscreen.calls).toEqual(['enter', 'lock:landscape', 'exit', 'lock:portrait-primary', 'unlock'])
  })

  it('where full screen is refused, the player covers the page instead and leaves it the same way', async () => {
    const { s, changes } = session()
    fakes.fullscreen.refuseFullscreen = true
    await s.enter(el)
    expect(s.state).toEqual({ active: true, inPage: true })
    await s.exit()
    await flush()
    expect(s.state).toEqual({ active: false, inPage: false })
    expect(fakes.fullscreen.calls).not.toContain('exit')
    expect(changes).toEqual([true, false])
  })

  it('a player without landscape does not turn the screen on entry', async () => {
    const { s } = session(false)
    await s.enter(el)
    expect(fakes.fullscreen.calls).toEqual(['enter'])
  })

  it('a second tap while entering asks once', async () => {
    const { s } = session()
    // The first call marks its request before it first waits, so the second returns without asking
    // the platform.
    await Promise.all([s.enter(el), s.enter(el)])
    expect(fakes.fullscreen.calls.filter((c) => c === 'enter')).toHaveLength(1)
  })

  it('someone else going full screen is not taken for this player', async () => {
    const { s } = session()
    // This goes to the platform directly, so the session has no request of its own pending and
    // must ignore the change.
    await fakes.fullscreen.enter(document.createElement('div'))
    expect(s.state.active).toBe(false)
  })

  it.each([
    ['in full screen', false],
    ['covering the page', true],
  ])('closing the page %s exits it, stands the screen upright and stops listening', async (_label, refuse) => {
    const { s } = session()
    fakes.fullscreen.refuseFullscreen = refuse
    await s.enter(el)
    // Disposal stops listening first, so the exit it then asks for cannot come back as an event
    // and be handled twice.
    await s.dispose()
    await flush()
    expect(s.state).toEqual({ active: false, inPage: false })
    expect(fakes.fullscreen.isActive()).toBe(false)
    expect(fakes.fullscreen.locked).toBe('portrait-primary')
    expect(fakes.fullscreen.listenerCount).toBe(0)
  })

  it('closing the page when not in full screen touches nothing', async () => {
    const { s } = session()
    await s.dispose()
    expect(fakes.fullscreen.calls).toEqual([])
  })
})

describe('player texts', () => {
  // Fractions of a second are cut off, not rounded. A media element's duration is NaN until its
  // metadata is known and can be infinite for a live stream, so both need a readable text.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3600, '1:00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('time %s reads %s', (t, text) => {
    expect(clockTime(t)).toBe(text)
  })

  it('names what went wrong when a video cannot play', () => {
    expect(videoErrorText(4)).toBe('视频格式不受支持或地址无效')
    expect(videoErrorText(2)).toContain('网络错误')
    expect(videoErrorText(undefined)).toBe('视频无法播放，请稍后重试')
  })
})
