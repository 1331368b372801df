/*
 * Mounts the reader's overlay components one at a time and checks what they draw, what they emit
 * and when. The clock is fake, so the delay before a panel's close event is checked to the
 * millisecond. A changed setting reaches playback through the stored `playSetData` record, which
 * the reader reads again in `reloadPlaySetData`; one test follows a speed that whole way, from the
 * slider to the fake audio element. Tests that need a filled settings panel store a record before
 * mounting, since the panel closes itself without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Slider, Switch } from 'vant'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeAudioElement } from '@/platform/fake/audio'
import { getStorage, setStorage } from '@/utils'
import PageSet from '../components/pageSet.vue'
import LessonCatalogue from '../components/lesson.vue'
import Magnifier from '../components/magnifier.vue'
import ChoiceOverlay from '../components/choiceOverlay.vue'
import EvaluationResult from '../components/evaluationResult.vue'
import { NO_TEST_SENTENCES_TEXT } from './testReading'
import { ReaderModel } from './readerModel'
import type { PlaySetData } from './types'
import { loadPlaySetData } from './manifest'
import { book, frame, storeBook } from './testBook'
import { expectPausedAfter } from './readerFixture'

let fakes: FakePlatform

// Tests here count on starting with empty storage: the one without stored settings would fail if
// an earlier test's `playSetData` were still there.
beforeEach(() => {
  vi.useFakeTimers()
  fakes = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('lesson catalogue', () => {
  // A label counts from the first lesson's begin page, which becomes 1: book page 7 gives 7 - 3 +
  // 1 = 5, and 12 gives 10.
  const lessons = [3, 7, 12].map((p) => ({ title: `Lesson ${p}`, beginPage: p }))

  it('labels lessons on book pages 3, 7 and 12 as 第1页, 第5页 and 第10页 and jumps with the begin page', async () => {
    const w = mount(LessonCatalogue, { props: { lessons } })
    const entries = w.findAll('li button')
    expect(entries.map((e) => e.text())).toEqual(['Lesson 3第1页', 'Lesson 7第5页', 'Lesson 12第10页'])
    await entries[1].trigger('click')
    // The event carries the book page 7, not the label's 5 or the entry's place 1, because
    // `ReaderModel.jumpPage` looks the lesson up by its begin page.
    expect(w.emitted('jumpPage')).toEqual([[7]])
  })

  it('closes 300 ms after the close icon or a tap on the shade, not on a tap inside the panel', async () => {
    const w = mount(LessonCatalogue, { props: { lessons } })
    // This tap inside the panel comes first and must start no close of its own; the single `close`
    // counted below belongs to the icon.
    await w.find('aside').trigger('click')
    await w.find('button[aria-label="关闭目录"]').trigger('click')
    await vi.advanceTimersByTimeAsync(299)
    expect(w.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('close')).toHaveLength(1)

    // The first catalogue has already closed, so the tap on the shade needs a fresh one with no
    // events recorded.
    const again = mount(LessonCatalogue, { props: { lessons } })
    await again.find('.lesson-catalogue').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(again.emitted('close')).toHaveLength(1)
  })

  it('marks the lesson being read, also when the reader holds a copy of it', () => {
    // The spread makes a new object with the same fields, so comparing lessons by identity would
    // mark none.
    const w = mount(LessonCatalogue, { props: { lessons, current: { ...lessons[1] } } })
    const marked = w.findAll('li button').map((e) => e.attributes('aria-current') ?? '')
    expect(marked).toEqual(['', 'true', ''])
    expect(w.find('.entry.current').text()).toContain('正在读')
    expect(mount(LessonCatalogue, { props: { lessons, current: null } }).findAll('.entry.current')).toHaveLength(0)
  })
})

describe('choice overlay', () => {
  it('over a page without sentences says so and still turns the page on a swipe', async () => {
    const w = mount(ChoiceOverlay, { props: { frames: [], pageIndex: 0, proportionW: 390, proportionH: 546, emptyText: NO_TEST_SENTENCES_TEXT } })
    expect(w.find('[role="status"]').text()).toBe('本页没有可评测的句子，请翻到课文页')
    const at = (x: number) => ({ clientX: x, clientY: 200 })
    // The finger goes from x 330 to x 60 at the same height, 270 to the left, which from page 0
    // emits 1.
    await w.trigger('touchstart', { touches: [at(330)] })
    await w.trigger('touchend', { changedTouches: [at(60)] })
    expect(w.emitted('swipe')).toEqual([[1]])
    // The same `emptyText` is passed again, so it is the one sentence in `frames` that keeps the
    // message away.
    const withSentences = mount(ChoiceOverlay, { props: { frames: [frame(1, 1, 0, 0, 1)], pageIndex: 0, proportionW: 390, proportionH: 546, emptyText: NO_TEST_SENTENCES_TEXT } })
    expect(withSentences.find('[role="status"]').exists()).toBe(false)
  })
})

describe('settings panel', () => {
  it('keeps changes in memory and stores them 400 ms after the close icon', async () => {
    // Stores the default settings (speed 1, areas on, enlarging on); without a record the panel
    // would close at once.
    loadPlaySetData()
    const w = mount(PageSet)
    expect(w.text()).toContain('点读设置')
    expect(w.text()).toContain('0.5x0.75x1x1.25x1.5x')
    const slider = w.findComponent(Slider)
    expect(slider.props()).toMatchObject({ min: 0.5, max: 1.5, step: 0.25, modelValue: 1 })
    // Dragging only moves the knob; letting go sets the speed.
    slider.vm.$emit('update:modelValue', 0.75)
    slider.vm.$emit('change', 0.75)
    // The first switch is the one for `areaEnabled`, which starts on, so one click turns it off.
    await w.findAllComponents(Switch)[0].trigger('click')
    // The store still holds the old speed here although the slider has reported 0.75: nothing is
    // written before the panel closes.
    expect(getStorage<PlaySetData>('playSetData')!.playbackSpeed).toBe(1)
    await w.find('button[aria-label="关闭"]').trigger('click')
    await vi.advanceTimersByTimeAsync(399)
    expect(getStorage<PlaySetData>('playSetData')!.playbackSpeed).toBe(1)
    expect(w.emitted('close')).toBeUndefined()
    // The 400th millisecond brings both the write and the `close` event, so a parent that reads
    // the settings on `close` finds the new ones.
    await vi.advanceTimersByTimeAsync(1)
    expect(getStorage('playSetData')).toMatchObject({ playbackSpeed: 0.75, areaEnabled: false, enlargeContent: true })
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('a tap on the dimmed page closes it as the close icon does, keeping the changes', async () => {
    loadPlaySetData()
    const w = mount(PageSet)
    await w.findAllComponents(Switch)[0].trigger('click')
    await w.find('[data-testid="page-set-shade"]').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(w.emitted('close')).toHaveLength(1)
    expect(getStorage('playSetData')).toMatchObject({ areaEnabled: false })
  })

  it('closing at 0.75 makes the next sentence play at 0.75 with an end timer 4/3 of its length', async () => {
    // The sentence runs from second 3 to second 6 of its recording, so at 0.75 its 3 s take 3 /
    // 0.75 = 4 s.
    await storeBook(book([[frame(1, 1, 0, 3, 6)]]))
    const reader = new ReaderModel()
    reader.load({ bookId: 'b1' })
    reader.onPictureLoad(750, 1050)
    const audio = fakes.audio.last as FakeAudioElement
    const w = mount(PageSet)
    w.findComponent(Slider).vm.$emit('change', 0.75)
    await w.find('button[aria-label="关闭"]').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    // The reader loaded its settings when the book was opened and keeps that copy, so without this
    // call the tap would still play at speed 1.
    reader.reloadPlaySetData()
    reader.handleFrameTap(0, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(audio.playbackRate).toBe(0.75)
    // The 4000 ms count from the tap, as advancing by 0 lets promises settle without moving the
    // clock.
    await expectPausedAfter(audio, 4000)
  })

  it('shows nothing and closes at once when no settings are stored', () => {
    const w = mount(PageSet)
    expect(w.find('.sheet').exists()).toBe(false)
    // The event is there right after mounting, with no 400 ms wait, and the next check shows that
    // closing writes no record.
    expect(w.emitted('close')).toHaveLength(1)
    expect(getStorage('playSetData')).toBeNull()
  })
})

describe('magnifier', () => {
  // The scaled size is 1.5 times the cut one: 195 becomes 292.5 and 33 becomes 49.5. `left` and
  // `top` are where the box is placed.
  const cut = { width: 195, height: 33, scaledWidth: 292.5, scaledHeight: 49.5, left: 39, top: 170, tempImgPath: 'temp://cut-1.png' }

  it('shows the cut picture at its place with the translation, its markup cleaned', () => {
    // The text mixes markup that must survive, the `b` element, with an `img` that must be dropped
    // along with its handler.
    const f = frame(1, 1, 0, 1, 4, { tempImgData: cut, explainText: '这是<b>书包</b><img src=x onerror="alert(1)">' })
    const w = mount(Magnifier, { props: { frame: f, visible: true, showTranslation: true, seconds: 2, windowHeight: 844 } })
    const box = w.find('.magnifier')
    // The height limit below follows from this place: a window of 844 less the top of 170 leaves
    // 674, and 602 keeps 72 of that free at the bottom.
    expect(box.attributes('style')).toContain('transform: translate(39px, 170px)')
    // From where it stands down to above the control bar, and no wider than the window leaves right of it.
    expect(box.attributes('style')).toContain('max-height: 602px')
    // The 45px are the box's left of 39 plus a margin of 6.
    expect(box.attributes('style')).toContain('max-width: calc(100vw - 45px)')
    expect(w.find('img.cut').attributes('src')).toBe('temp://cut-1.png')
    expect(w.find('.text').html()).toContain('<b>书包</b>')
    // The translation is drawn twice, once plain and once in the grey layer, so both copies have
    // to keep the bold word. The grey one carries the animation, which lasts as long as `seconds`
    // says.
    expect(w.find('.grey .text').html()).toContain('<b>书包</b>')
    expect(w.findAll('.translation img')).toHaveLength(0)
    expect(w.find('.grey').attributes('style')).toContain('animation-duration: 2s')
  })

  it('holds the translation back in place while its wipe restarts, and shows nothing without a cut picture', async () => {
    const f = frame(1, 1, 0, 1, 4, { tempImgData: cut, explainText: '书包' })
    const w = mount(Magnifier, { props: { frame: f, visible: true, showTranslation: true, seconds: 2, windowHeight: 844 } })
    // Kept to compare by identity later: a rebuilt element would look the same but not be this
    // one.
    const kept = w.find('.translation').element
    // The sentence changes in the same update that hides the translation, so the new text is
    // already in place when the wipe starts over.
    await w.setProps({ showTranslation: false, frame: frame(2, 1, 0, 1, 4, { tempImgData: cut, explainText: '铅笔' }) })
    // Hidden with its wipe stopped, not taken down: starting over rebuilds nothing.
    expect(w.find('.translation').classes()).toContain('held')
    expect(w.find('.translation').element).toBe(kept)
    expect(w.find('.text').text()).toBe('铅笔')
    await w.setProps({ showTranslation: true })
    expect(w.find('.translation').classes()).not.toContain('held')
    expect(w.find('.translation').element).toBe(kept)
    // This frame has no `tempImgData`, so the whole box goes, although `visible` is still true.
    await w.setProps({ frame: frame(3, 1, 0, 1, 4) })
    expect(w.find('.magnifier').exists()).toBe(false)
  })
})

// The settings record written by the panel is the one the reader reads back.
it('the panel edits the stored record in place of the reader’s defaults', async () => {
  setStorage('playSetData', { playbackSpeed: 1.25, areaEnabled: true, enlargeContent: false })
  const w = mount(PageSet)
  expect(w.findComponent(Slider).props('modelValue')).toBe(1.25)
  // The first two switches follow the stored `areaEnabled` and `enlargeContent`; the third is on
  // although this record holds no field for it.
  expect(w.findAllComponents(Switch).map((s) => s.props('modelValue'))).toEqual([true, false, true])
})

it('puts the knob at 1x when the stored speed is no usable speed, as that is the speed that plays', () => {
  // A string stands where a number belongs, so the slider cannot take the stored value as it is.
  setStorage('playSetData', { playbackSpeed: 'fast' })
  const w = mount(PageSet)
  expect(w.findComponent(Slider).props('modelValue')).toBe(1)
})

describe('the result panel', () => {
  // One word scores low and one high. Within "Thank" the sound `th` has the lowest score, 12
  // against 70, 55 and 40, so the hint must name it.
  const result = {
    suggestedScore: 52,
    pronAccuracy: 50,
    pronFluency: 0.8,
    pronCompletion: 1,
    words: [
      { word: 'Thank', score: 31, phones: [{ phone: 'th', score: 12 }, { phone: 'ae', score: 70 }, { phone: 'ng', score: 55 }, { phone: 'k', score: 40 }] },
      { word: 'you', score: 90, phones: [{ phone: 'y', score: 90 }, { phone: 'uw', score: 88 }] },
    ],
  }

  it('makes each word a button that asks for its sounds, and hints at the worst sound of a red word', async () => {
    const w = mount(EvaluationResult, { props: { visible: true, result, text: 'Thank you.' }, attachTo: document.body })
    const words = w.findAll('button.word')
    // A word with neither class maps to "?", so a missing mark fails the comparison instead of
    // passing unnoticed.
    expect(words.map((b) => [b.text(), b.classes('poor') ? 'poor' : b.classes('good') ? 'good' : '?'])).toEqual([
      ['Thank', 'poor'],
      ['you', 'good'],
    ])
    await words[1].trigger('click')
    // The event carries the word's place counted from 0, so the second word gives 1.
    expect(w.emitted('word')).toEqual([[1]])
    // The whole text is compared, which also shows that the green word "you" adds no hint.
    expect(w.get('[data-testid="hints"]').text()).toBe('Thank 里的 th：舌尖轻轻放在上下齿之间，送气发 th')
    // The panel was attached to `document.body`, so it has to be taken out again or its elements
    // would stay there for later tests.
    w.unmount()
  })
})
