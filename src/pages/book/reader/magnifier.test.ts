/*
 * Checks the enlarged picture of a sentence: how it is cut from the page, when it appears and
 * goes, and the row of words that can hold it open. A reader is opened on a three-page book,
 * turned to its second page and tapped, and the fake canvas records draws, exports and releases.
 * Cut pictures are numbered in the order they are made, so a path such as cut-4 tells whether a
 * picture is new or reused. Page and frame numbers count from 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { setStorage } from '@/utils'
import { ReaderModel } from './readerModel'
import { open, settle, shown, starts, threePages } from './readerFixture'

let fakes: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fakes = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the magnifier and cut pictures', () => {
  it('cuts each area of the shown page once, shows the tapped one magnified and restarts the translation 200 ms later', async () => {
    const { reader, s } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 0)
    expect(s.showTranslation).toBe(false)
    await settle()
    const f = s.pageData[1].frames[0]
    // The area starts at 0.1 of the page and spans 0.5 of it. On a 390 px page that gives a left
    // edge of 39 px, and 195 px enlarged 1.5 times gives 292.5 px.
    expect(f.tempImgData).toMatchObject({ scaledWidth: 292.5, left: 39, tempImgPath: 'temp://cut-1.png' })
    expect(s.showMagnified).toBe(true)
    expect(s.magnifiedItem).toBe(f)
    expect(s.plainPlaying).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.showTranslation).toBe(true)
    // Together with the 200 ms above this makes 1.5 s, by which time the sentence has ended and,
    // having no words, takes its magnifier with it.
    await vi.advanceTimersByTimeAsync(1300)
    expect(s.showMagnified).toBe(false)
    reader.handleFrameTap(1, 0)
    await settle()
    // Three areas give three exports, 0.5 × 750 = 375 picture pixels wide. The second tap adds
    // none because the stored cut is used again.
    expect(fakes.canvas.exports.map((e) => e.rect.width)).toEqual([375, 375, 375])
    const draw = fakes.canvas.calls.find((c) => c.op === 'drawImage')
    // The canvas gets the loadable address made from the documents path, not the path itself.
    expect(draw?.op === 'drawImage' && draw.src).toMatch(/^blob:fake\/.*books\/b1\/page\/page_002\.png$/)
  })

  it('plays the sentence with its area lit when its picture cannot be cut', async () => {
    fakes.canvas.failExport = new Error('no space')
    const { reader, s, audio } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 0)
    await settle()
    // A failed cut must not hold back the sound: the sentence still starts at 1 s, and the lit
    // area stands in for the magnifier.
    expect(starts(audio)).toEqual([1])
    expect(audio.paused).toBe(false)
    expect(s.showMagnified).toBe(false)
    expect(s.plainPlaying).toBe(true)
    expect(s.pageData[1].frames[0].tempImgData).toBeUndefined()
  })

  it('with enlargeContent off cuts nothing and lights the playing area', async () => {
    // Saved before the reader is opened, so the setting is in place for everything the reader
    // does.
    setStorage('playSetData', { enlargeContent: false })
    const { reader, s } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 0)
    await settle()
    expect(fakes.canvas.calls).toEqual([])
    expect(s.plainPlaying).toBe(true)
    expect(s.showMagnified).toBe(false)
  })

  it('cuts a page’s areas one after another for the choice overlays', async () => {
    const { reader, s } = await open(fakes, threePages())
    reader.onPagerChange(1)
    reader.changePlayMode('ab', false, 'pickA')
    await settle()
    // The numbers follow the order of the frames, which shows the areas were cut in turn and once
    // apiece.
    expect(s.pageData[1].frames.map((f) => f.tempImgData?.tempImgPath)).toEqual(['temp://cut-1.png', 'temp://cut-2.png', 'temp://cut-3.png'])
  })
})

describe('turning the phone', () => {
  // Gives undefined for an area that has no cut picture, so a missing cut shows up in the
  // comparisons.
  const cutPaths = (s: ReaderModel['state']) => s.pageData[1].frames.map((f) => f.tempImgData?.tempImgPath)

  it('places the pages at the new width and cuts the shown page’s pictures again, dropping the old ones', async () => {
    const { reader, s } = await open(fakes, threePages())
    reader.onPagerChange(1)
    await settle()
    const portrait = s.pageData[1].frames[0].tempImgData!
    expect([s.proportionW, s.proportionH]).toEqual([390, 546])
    expect(cutPaths(s)).toEqual(['temp://cut-1.png', 'temp://cut-2.png', 'temp://cut-3.png'])

    fakes.systemInfo.resize(844, 390)
    // The width follows the window and the height keeps the 750 × 1050 proportions: 844 × 1050 /
    // 750 is about 1181.6 px.
    expect([s.proportionW, s.proportionH]).toEqual([844, 1050 / (750 / 844)])
    // Checked before settling: the old pictures are released by the resize itself, not once their
    // replacements are ready.
    expect(fakes.canvas.calls.filter((c) => c.op === 'release').map((c) => c.op === 'release' && c.path)).toEqual([
      'temp://cut-1.png',
      'temp://cut-2.png',
      'temp://cut-3.png',
    ])
    await settle()
    expect(cutPaths(s)).toEqual(['temp://cut-4.png', 'temp://cut-5.png', 'temp://cut-6.png'])
    expect(s.pageData[1].frames[0].tempImgData!.width).toBeGreaterThan(portrait.width)
    reader.handleFrameTap(1, 0)
    await shown()
    expect(s.showMagnified).toBe(true)
    expect(s.magnifiedItem?.tempImgData?.tempImgPath).toBe('temp://cut-4.png')
  })

  it('does not keep a picture that was being cut for the old size', async () => {
    const { reader, s } = await open(fakes, threePages())
    reader.onPagerChange(1)
    // Turn the phone while the first area is being drawn, before its picture is exported.
    for (let k = 0; k < 50 && !fakes.canvas.calls.some((c) => c.op === 'drawImage'); k++) await Promise.resolve()
    // Proves the loop above stopped between drawing and exporting. Without this the resize could
    // come too late to test an unfinished cut.
    expect(fakes.canvas.exports).toEqual([])
    fakes.systemInfo.resize(844, 390)
    await settle()
    const kept = cutPaths(s)
    expect(kept.every(Boolean)).toBe(true)
    expect(kept).not.toContain('temp://cut-1.png')
    // The cut begun at the old size still finishes and produces a file, so it has to be released
    // as well as left out of the frames.
    expect(fakes.canvas.calls.some((c) => c.op === 'release' && c.path === 'temp://cut-1.png')).toBe(true)
  })

  it('stops listening once the reader is left', async () => {
    const { reader, s } = await open(fakes, threePages())
    reader.leave()
    fakes.systemInfo.resize(844, 390)
    expect(s.proportionW).toBe(390)
  })
})

describe('the word row', () => {
  /** Page 2's second sentence, 3 s to 6 s, spoken as three words. */
  const withWords = () => {
    // Builds a fresh book per call, so the words added here do not reach the tests that use the
    // plain one.
    const b = threePages()
    b.pages[1].frames[1].words = [
      { text: 'Hi', start: 3, end: 3.6 },
      { text: 'Tom', start: 3.75, end: 4.75 },
      { text: 'Lily', start: 5, end: 6 },
    ]
    return b
  }

  it('stays after its sentence ends, plays just the tapped word from the book\'s recording, and goes with ×', async () => {
    const { reader, s, audio } = await open(fakes, withWords())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await shown()
    audio.clearCalls()
    // The sentence plays to its end: the magnifier stays with its words.
    await vi.advanceTimersByTimeAsync(3100)
    // The 3 s sentence is over and the sound has stopped, yet the words keep the magnifier open.
    expect([s.isPlay, audio.paused, s.showMagnified, s.wordsKept]).toEqual([false, true, true, true])

    await reader.playWord(1)
    expect(starts(audio)).toEqual([3.75])
    // A word sounds without counting as sentence play, so isPlay stays false while the audio runs.
    expect([audio.paused, s.tappedWord, s.isPlay]).toEqual([false, 1, false])
    // "Tom" runs from 3.75 s to 4.75 s, so it must still sound at 999 ms and stop at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(audio.paused).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([audio.paused, s.showMagnified]).toEqual([true, true])

    reader.closeWords()
    expect(s.showMagnified).toBe(false)
    // The next sentence shows its own row afresh.
    reader.handleFrameTap(1, 1)
    await shown()
    // -1 means no word is tapped. Word 1 was tapped in the previous showing and must not stay
    // marked.
    expect([s.showMagnified, s.tappedWord, s.wordsKept]).toEqual([true, -1, false])
  })

  it('stops the sentence when a word is tapped while it plays, and a sentence without words goes at its end as before', async () => {
    const { reader, s, audio } = await open(fakes, withWords())
    reader.onPagerChange(1)
    reader.handleFrameTap(1, 1)
    await shown()
    await vi.advanceTimersByTimeAsync(500)
    audio.clearCalls()
    await reader.playWord(2)
    expect(starts(audio)).toEqual([5])
    expect(s.isPlay).toBe(false)
    // The sentence's own end timer no longer runs: only the word's.
    await vi.advanceTimersByTimeAsync(1000)
    // "Lily" lasts from 5 s to 6 s, so its own timer pauses the sound here, and the row stays open
    // for another word.
    expect([audio.paused, s.showMagnified]).toEqual([true, true])

    reader.handleFrameTap(1, 0)
    await shown()
    await vi.advanceTimersByTimeAsync(1600)
    expect(s.showMagnified).toBe(false)
    // No row, no word to play.
    await reader.playWord(0)
    // The tap on a sentence without words leaves nothing at index 0, so the call changes no mark.
    expect(s.tappedWord).toBe(-1)
  })
})
