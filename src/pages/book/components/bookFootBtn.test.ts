/*
 * Mounts the reader's control bar against a real reader model on a fake platform and checks it
 * through what a pupil sees and taps. A tap on a button's text makes the bar emit an event; the
 * harness records it and passes it on to the reader, whose reactive state then redraws the row.
 * Tests compare the row's texts, the recorded events, the reader's state and the fakes for audio,
 * toasts, permissions and the recorder. Timers and the clock are faked, and both the bar and the
 * fakes are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { setStorage } from '@/utils'
import { makeBook } from '../reader/modesFixture'
import { ReaderModel, createReaderState } from '../reader/readerModel'
import type { AbStep, PlayMode, TestStep } from '../reader/types'
import BookFootBtn from './bookFootBtn.vue'

/**
 * Replaced before each test. Permission settings must be changed on it before the tap that asks
 * for them.
 */
let fakes: FakePlatform
let wrapper: VueWrapper | undefined

/** The bar inside a reader screen, wired as the reader page wires it. */
function mountBar(frameCounts = [3, 0, 2], resolveUrl = async (p: string) => `url:${p}`) {
  // The manifest has to be in storage before `load`, which is given only the book's id. Each
  // number is a page's count of sentences: [3, 0, 2] gives three on the first page, none on the
  // second and two on the third.
  setStorage('bookDetail-b1', makeBook(frameCounts))
  const reader = new ReaderModel({ state: reactive(createReaderState()), resolveUrl })
  reader.load({ bookId: 'b1' })
  reader.onPictureLoad(1000, 1400)
  const events: string[] = []
  const Screen = defineComponent({
    setup: () => () =>
      h('div', { class: 'reader' }, [
        h('div', { class: 'reader-overlay-host' }),
        h(BookFootBtn, {
          reader,
          onChangePlayMode: (mode: PlayMode, play?: boolean, abStep?: AbStep, testStep?: TestStep) => {
            // Omitted arguments are dropped but `false` is kept, so "连续" records "mode:continuous"
            // while "复读" records "mode:ab,false,pickA".
            events.push(`mode:${[mode, play, abStep, testStep].filter((v) => v !== undefined).join(',')}`)
            // A mode change without a play flag means play; an explicit `false` stays false.
            reader.changePlayMode(mode, play ?? true, abStep, testStep)
          },
          onIsPlayAudio: (flag: boolean) => {
            events.push(`play:${flag}`)
            reader.isPlayAudio(flag)
          },
        }),
      ]),
  })
  // Attached to the body because the helpers search `document`, where a detached tree would not be
  // found.
  wrapper = mount(Screen, { attachTo: document.body })
  return { reader, events, audio: fakes.audio.created[0] }
}

/**
 * Takes the direct children of the row. A child without text yields '', which is why the playing
 * rows begin with an empty entry.
 */
const rowTexts = () => [...document.querySelectorAll('.book-foot-btn .row > *')].map((e) => e.textContent?.trim() ?? '')
function tap(text: string) {
  // Searches the whole document for an exact trimmed text, so it also reaches the buttons of the
  // permission notice and the record panel.
  const el = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no button "${text}" in ${rowTexts().join(' | ')}`)
  el.click()
}

/** Moves the clock past a double tap's reach without running any timer. */
const afterAWhile = () => vi.setSystemTime(Date.now() + 1000)

beforeEach(() => {
  // Faked before the platform and the bar exist, so that timers they start are under the test's
  // control.
  vi.useFakeTimers()
  fakes = useFakePlatform()
})
afterEach(() => {
  // A bar left in the body would be found by the next test's document-wide searches.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('control bar', () => {
  it('shows the three ways out of point-read mode', () => {
    mountBar()
    expect(rowTexts()).toEqual(['复读', '连续', '评测'])
  })

  it('"连续" starts continuous play; "暂停" and "播放" toggle it', async () => {
    const { events, audio } = mountBar()
    tap('连续')
    await flushPromises()
    expect(events).toEqual(['mode:continuous'])
    expect(rowTexts()).toEqual(['', '暂停', '退出'])
    expect(audio.paused).toBe(false)
    afterAWhile()
    tap('暂停')
    await nextTick()
    // `pop` removes the event, so the later check for "play:true" can only be met by a new one.
    expect(events.pop()).toBe('play:false')
    expect(rowTexts()[1]).toBe('播放')
    expect(audio.paused).toBe(true)
    tap('播放')
    await flushPromises()
    expect(events.pop()).toBe('play:true')
    expect(audio.paused).toBe(false)
  })

  it('"复读" shows the hints step by step, then the play switch', async () => {
    const { events, reader } = mountBar()
    tap('复读')
    await nextTick()
    expect(events).toEqual(['mode:ab,false,pickA'])
    expect(rowTexts()).toEqual(['1.点击上方点读区域选择复读起始点', '退出'])
    expect(document.querySelector('[data-testid="choice-overlay"]')).not.toBeNull()
    // The pupil chooses two areas on the overlay.
    const choices = () => document.querySelectorAll<HTMLElement>('[data-testid="choice-overlay"] .choice')
    expect(choices()).toHaveLength(3)
    // The third area is picked as the start and the first as the end, against reading order; the
    // stored points below come out ordered, sub-index 0 before 2.
    choices()[2].click()
    await nextTick()
    expect(rowTexts()).toEqual(['2.点击上方点读区域选择复读结束点', '退出'])
    expect(document.querySelector('.marker')?.getAttribute('alt')).toBe('起始点')
    choices()[0].click()
    await vi.advanceTimersByTimeAsync(0)
    expect(rowTexts()).toEqual(['', '暂停', '退出'])
    expect(document.querySelector('[data-testid="choice-overlay"]')).toBeNull()
    expect(reader.state.abPlayPoint).toEqual([
      { currentIndex: 0, currentSubIndex: 0 },
      { currentIndex: 0, currentSubIndex: 2 },
    ])
    // Stops the reader directly, not through the bar: the label must follow the reader's state and
    // not the bar's own taps.
    reader.isPlayAudio(false)
    await nextTick()
    expect(rowTexts()[1]).toBe('播放')
  })

  it.each([
    { row: 'continuous', enter: () => tap('连续') },
    { row: 'A-B choosing', enter: () => tap('复读') },
    {
      row: 'A-B loop',
      enter: async () => {
        tap('复读')
        // The areas exist only once the overlay is rendered, so each step waits for a redraw
        // before the next click.
        await nextTick()
        document.querySelectorAll<HTMLElement>('.choice')[0].click()
        await nextTick()
        document.querySelectorAll<HTMLElement>('.choice')[1].click()
      },
    },
    {
      row: 'test reading',
      enter: () => {
        fakes.permissions.model = 'preset'
        tap('评测')
      },
    },
  ])('"退出" from the $row row returns to the first row with nothing playing', async ({ enter }) => {
    const { reader, audio, events } = mountBar()
    await enter()
    await vi.advanceTimersByTimeAsync(500)
    // Proves that `enter` really left the first row; otherwise the final row check would say
    // nothing.
    expect(rowTexts()).not.toEqual(['复读', '连续', '评测'])
    events.length = 0
    tap(rowTexts().includes('退出') ? '退出' : '评测成绩')
    // Gives any timer still pending five seconds to start play again before the checks.
    await vi.advanceTimersByTimeAsync(5000)
    expect(rowTexts()).toEqual(['复读', '连续', '评测'])
    expect(events).toEqual(['mode:point,false,loop,choose', 'play:false'])
    expect(reader.state.playMode).toBe('point')
    expect(reader.state.isPlay).toBe(false)
    expect(audio.paused).toBe(true)
    expect(fakes.toast.titles).toEqual([])
  })

  // Taps are 150 ms apart unless a null adds a second. In the last case "退出" comes 1150 ms after
  // "连续" and counts, but "评测" follows it by 150 ms and is dropped, so the mode stays "point".
  it.each([
    { taps: ['连续', '暂停'], row: ['', '暂停', '退出'], mode: 'continuous' },
    { taps: ['复读', '退出'], row: ['1.点击上方点读区域选择复读起始点', '退出'], mode: 'ab' },
    { taps: ['连续', null, '退出', '评测'], row: ['复读', '连续', '评测'], mode: 'point' },
  ])('a quick second tap lands on the new row and is ignored: $taps', async ({ taps, row, mode }) => {
    // With this model "评测" enters the mode without a notice, so a tap wrongly let through would
    // show in the row.
    fakes.permissions.model = 'preset'
    const { reader } = mountBar()
    for (const t of taps) {
      // null: the pupil waits before the next double tap.
      if (t === null) afterAWhile()
      else {
        tap(t)
        await flushPromises()
        vi.setSystemTime(Date.now() + 150)
      }
    }
    expect(rowTexts()).toEqual(row)
    expect(reader.state.playMode).toBe(mode)
  })

  it('shows what the reader does, also when the reader stops or goes on by itself', async () => {
    // The recordings of the third page cannot be opened.
    const { reader, audio } = mountBar([3, 0, 2], async (p) => (p.endsWith('page3.mp3') ? Promise.reject(new Error('gone')) : `url:${p}`))
    tap('连续')
    await flushPromises()
    afterAWhile()
    // A pause right after a swipe: the sentence that was to start again on the swipe does not.
    reader.onPagerChange(2)
    reader.onPagerChange(0)
    await nextTick()
    expect(rowTexts()[1]).toBe('暂停')
    tap('暂停')
    // Long enough for a restart left over from the swipe to fire, had the pause not cancelled it.
    await vi.advanceTimersByTimeAsync(5000)
    expect(rowTexts()[1]).toBe('播放')
    expect(reader.state.isPlay).toBe(false)
    expect(audio.paused).toBe(true)
    // Played on to the page whose recording is missing: the reader stops, and the bar offers to play again.
    tap('播放')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fakes.toast.titles).toContain('这句的录音打不开，请重新下载这本书')
    expect(reader.state.isPlay).toBe(false)
    expect(rowTexts()).toEqual(['', '播放', '退出'])
  })

  it('"退出" on a page without sentences says nothing', async () => {
    const { events } = mountBar([0, 2])
    tap('复读')
    await nextTick()
    afterAWhile()
    tap('退出')
    expect(events).toEqual(['mode:ab,false,pickA', 'mode:point,false,loop,choose'])
    expect(fakes.toast.titles).toEqual([])
  })
})

describe('entering test reading', () => {
  const notice = () => document.querySelector('.alert-son')

  it('asks with the notice first; "确认" leads straight on to the system request and into the mode', async () => {
    const { events, reader } = mountBar()
    tap('评测')
    await flushPromises()
    expect(notice()?.textContent).toContain('录音权限申请说明')
    expect(fakes.permissions.requests).toHaveLength(0)
    tap('确认')
    await flushPromises()
    expect(fakes.permissions.requests).toEqual([['record_audio']])
    // The mode is entered without playing: the pupil chooses a sentence first.
    expect(events).toEqual(['mode:test,false,loop,choose'])
    expect(rowTexts()).toEqual(['评测成绩', '退出'])
    expect(reader.state.playMode).toBe('test')
    // Choosing a sentence may turn pages: from the cover the pupil swipes on to a lesson.
    expect(reader.swipeEnabled).toBe(true)
  })

  it('"取消" on the notice leaves the bar in its first row', async () => {
    const { events } = mountBar()
    tap('评测')
    await flushPromises()
    tap('取消')
    await flushPromises()
    expect(events).toEqual([])
    expect(rowTexts()).toEqual(['复读', '连续', '评测'])
    expect(fakes.permissions.requests).toHaveLength(0)
  })

  it('a refusal offers the settings and does not enter the mode', async () => {
    // Both are set before the tap, since the permission is looked up while it is handled.
    fakes.permissions.states.record_audio = 'denied'
    fakes.permissions.answer = 'deny'
    const { events } = mountBar()
    tap('评测')
    await flushPromises()
    tap('确认')
    await flushPromises()
    expect(fakes.modal.shown[0]).toMatchObject({ title: '提示', content: '需要录音权限才能进行评测，是否前往设置？' })
    expect(fakes.permissions.settingsOpened).toEqual(['record_audio'])
    expect(events).toEqual([])
    expect(rowTexts()).toEqual(['复读', '连续', '评测'])
  })

  it('with the permission already granted there is no notice, and the row empties while a sentence is read', async () => {
    fakes.permissions.states.record_audio = 'granted'
    const { reader } = mountBar()
    tap('评测')
    await flushPromises()
    expect(notice()).toBeNull()
    expect(rowTexts()).toEqual(['评测成绩', '退出'])
    // Set by hand in place of choosing a sentence, so only the row's reaction to the step is
    // tested.
    reader.state.testReadStep = 'listen'
    await nextTick()
    expect(rowTexts()).toEqual([])
  })

  it('a sentence chosen on the overlay opens the record panel; its "退出" leaves test reading', async () => {
    fakes.permissions.model = 'preset'
    const { reader } = mountBar()
    tap('评测')
    await flushPromises()
    // Index 1 is the second area, hence "Sentence 2 of page 1." in the panel.
    document.querySelectorAll<HTMLElement>('.choice')[1].click()
    await flushPromises()
    const panel = () => document.querySelector('.record-panel')
    expect(panel()?.textContent).toContain('播放原声')
    expect(panel()?.textContent).toContain('Sentence 2 of page 1.')
    expect(panel()?.textContent).toContain('点击话筒立即开始跟读')
    expect(panel()?.querySelector('.count')?.textContent).toBe('3')
    // The sheet is up: no swipe turns the page under it.
    expect(reader.swipeEnabled).toBe(false)
    // Two seconds stay inside the countdown, which began at 3.
    await vi.advanceTimersByTimeAsync(2000)
    // The book's voice has ended and the countdown still runs: nothing records yet, so nothing offers to end it.
    expect(panel()?.textContent).toContain('请跟读')
    expect(panel()?.textContent).toContain('倒计时结束后开始录音')
    expect(panel()?.textContent).not.toContain('点击结束录音')
    tap('退出')
    // Five seconds in all, past the countdown's end: the empty `starts` below shows that leaving
    // cancelled the recording.
    await vi.advanceTimersByTimeAsync(3000)
    expect(panel()).toBeNull()
    expect(rowTexts()).toEqual(['复读', '连续', '评测'])
    expect(reader.state.playMode).toBe('point')
    expect(fakes.recorder.recorder!.starts).toHaveLength(0)
  })
})
