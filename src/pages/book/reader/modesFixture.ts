import { setStorage } from '@/utils'
import type { FakeAudioElement } from '@/platform/fake/audio'
import type { FakePlatform } from '@/platform/fake'
import { PlayModes } from './playModes'
import { ReaderModel } from './readerModel'
import type { BookDetail, Frame } from './types'

/**
 * A book for the mode tests: `frameCounts[i]` sentences on pager page i, each
 * two seconds long and one second apart, named "p<i>f<j>".
 */
export function makeBook(frameCounts: number[]): BookDetail {
  return {
    bookInfo: { name: '测试课本', subName: '一年级' },
    lessons: [{ title: 'Unit 1', beginPage: 1 }],
    pages: frameCounts.map((n, i) => ({
      pageNo: i + 1,
      pageUrl: `books/b1/page/page_${String(i + 1).padStart(3, '0')}.png`,
      frames: Array.from({ length: n }, (_, j): Frame => ({
        id: `p${i}f${j}`,
        left: 0.1,
        right: 0.6,
        top: 0.1 + j * 0.05,
        bottom: 0.14 + j * 0.05,
        beginTime: j + 1,
        auStart: 3 * j + 1,
        auEnd: 3 * j + 3,
        mp3Name: `page${i + 1}.mp3`,
        mp3url: `books/b1/lessonMp3/page${i + 1}.mp3`,
        pageNo: i + 1,
        displayText: `Sentence ${j + 1} of page ${i + 1}.`,
        explainText: `第${i + 1}页第${j + 1}句`,
      })),
    })),
  }
}

/** The bar's "退出": it emits point-read mode with nothing playing, and a pause. */
export function exitMode(rig: ModesRig): void {
  rig.modes.changePlayMode('point', false, 'loop', 'choose')
  rig.modes.isPlayAudio(false)
}

export interface ModesRig {
  reader: ReaderModel
  modes: PlayModes
  audio: FakeAudioElement
}

/** A loaded reader with the modes plugged in and page geometry known, on the given fakes. */
export function openReader(fakes: FakePlatform, book: BookDetail, startPage = 0): ModesRig {
  setStorage('bookDetail-b1', book)
  setStorage('readBookBeginPage-b1', startPage)
  const reader = new ReaderModel({ resolveUrl: async (p) => `url:${p}` })
  const modes = new PlayModes(reader)
  reader.load({ bookId: 'b1' })
  reader.onPictureLoad(1000, 1400)
  const audio = fakes.audio.created[0] as FakeAudioElement
  return { reader, modes, audio }
}

/** Where the audio element was last pointed and sought: the sentence that plays. */
export function playing(rig: ModesRig): { src: string; at: number; paused: boolean } {
  const seeks = rig.audio.callsOf('seek')
  return { src: rig.audio.src, at: seeks[seeks.length - 1]?.value ?? NaN, paused: rig.audio.paused }
}

/** Which sentence the audio element was last started on, as "page/frame" (the fixture's book: one recording per page, 3 s apart). */
export function heard(rig: ModesRig): string {
  const { src, at } = playing(rig)
  const page = Number(/page(\d+)\.mp3$/.exec(src)?.[1]) - 1
  return `${page}/${(at - 1) / 3}`
}
