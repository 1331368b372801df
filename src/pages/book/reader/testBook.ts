import { bookDetailKey } from '@/app/storeKeys'
import { platform } from '@/platform'
import { setStorage } from '@/utils'
import type { BookDetail, Frame, Lesson } from './types'

/** A sentence area for tests: on page `pageNo`, row `row` of the page, playing `start`–`end` s. */
export function frame(id: number, pageNo: number, row: number, start: number | string, end: number | string, extra: Partial<Frame> = {}): Frame {
  return {
    id,
    left: 0.1,
    right: 0.6,
    top: 0.1 + row * 0.1,
    bottom: 0.16 + row * 0.1,
    beginTime: row + 1,
    auStart: start,
    auEnd: end,
    mp3Name: `p${pageNo}.mp3`,
    pageNo,
    displayText: `Sentence ${id}.`,
    explainText: `句子${id}`,
    mp3url: `/_doc/books/b1/lessonMp3/p${pageNo}.mp3`,
    ...extra,
  }
}

/** A manifest whose page i holds `pages[i]`, as the bookshelf stores it. */
export function book(pages: Frame[][], lessons: Lesson[] = [{ title: 'Unit 1', beginPage: 1 }]): BookDetail {
  return {
    bookInfo: { name: '英语（三年级上册）', subName: '人教版' },
    pages: pages.map((frames, i) => ({ pageNo: i + 1, frames, pageUrl: `/_doc/books/b1/page/page_00${i + 1}.png` })),
    lessons,
  }
}

/** Stores the manifest and puts its pictures and recordings in the documents folder, as a download does. */
export async function storeBook(detail: BookDetail, bookId = 'b1'): Promise<void> {
  setStorage(bookDetailKey(bookId), detail)
  const files = new Set<string>()
  for (const p of detail.pages) {
    files.add(p.pageUrl)
    for (const f of p.frames) files.add(f.mp3url)
  }
  for (const path of files) await platform.documents.writeFile(path, 'x')
}
