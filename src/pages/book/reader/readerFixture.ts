import { expect, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import type { FakeAudioElement } from '@/platform/fake/audio'
import { ReaderModel, SCREEN_AFTER_SOUND_MS } from './readerModel'
import { book, frame, storeBook } from './testBook'
import type { BookDetail } from './types'

/** Lets promises settle and runs what was put off to the next turn, without moving the clock. */
export const settle = () => vi.advanceTimersByTimeAsync(0)
/** Moves the clock on until the screen shows the last tap. */
export const shown = () => vi.advanceTimersByTimeAsync(SCREEN_AFTER_SOUND_MS)

/** Moves the clock on by `ms`: the sound still plays a millisecond before, and is paused at it. */
export async function expectPausedAfter(audio: { paused: boolean }, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms - 1)
  expect(audio.paused).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(audio.paused).toBe(true)
}

/** A reader opened on a stored book (less the `missing` files), with the page geometry known. */
export async function open(fakes: FakePlatform, detail: BookDetail, query: Record<string, string> = { bookId: 'b1' }, missing: string[] = []) {
  await storeBook(detail)
  for (const path of missing) await fakes.documents.remove(path)
  const reader = new ReaderModel()
  reader.load(query)
  reader.onPictureLoad(750, 1050)
  const audio = fakes.audio.last as FakeAudioElement
  return { reader, s: reader.state, audio }
}

/** Seek targets since the last clear, in order. */
export const starts = (audio: FakeAudioElement) => audio.callsOf('seek').map((c) => c.value)

/** Two pages with sentences, the first page without any. */
export const threePages = () =>
  book(
    [[], [frame(21, 2, 0, 1, 2.5), frame(22, 2, 1, 3, 6), frame(23, 2, 2, 7, 8)], [frame(31, 3, 0, 0.5, 1.5)]],
    [
      { title: 'Unit 1', beginPage: 1 },
      { title: 'Unit 2', beginPage: 3 },
    ],
  )
