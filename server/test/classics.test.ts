/*
 * Checks the read-only course content over injected requests: classics, learning goals and the
 * stroke page, together with the recordings, covers and stroke data they point to. One service is
 * started for the whole file, since no test changes anything. Tests usually follow the path the
 * app takes, from a list to its details to the files named there. The last test differs: it calls
 * the lesson grouping function directly with a small book of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { charactersByLesson } from '../src/data/strokes'

let svc: TestService
beforeAll(async () => {
  // The public address set here is the prefix expected in the cover and audio addresses below.
  svc = await startTestService({ publicUrl: 'https://app.example.cn', filesBaseUrl: '' })
})
afterAll(() => svc.close())

/**
 * Gives the raw response, needed for files and pages where status and headers matter; `api` adds
 * the prefix and keeps only the parsed envelope.
 */
const get = (url: string) => svc.app.inject({ method: 'GET', url })
const api = async (url: string) => (await get('/ai/v1' + url)).json()

describe('classics', () => {
  it('pages the books and a book of more than 20 chapters, with addresses under the public address', async () => {
    const books = await api('/course/guoxue/list?pageNo=0&pageSize=20')
    expect(books.code).toBe(0)
    // Holds because all the books fit on one page of 20; for a longer list the total would exceed
    // the page's length.
    expect(books.data.total).toBe(books.data.lists.length)
    expect(books.data.lists.map((b: { title: string }) => b.title)).toEqual(['三字经', '弟子规', '古诗诵读'])
    expect(books.data.lists[0].cover_photo).toBe('https://app.example.cn/files/classics/covers/sanzijing.svg')

    const first = await api('/course/guoxue/zhangjieList?id=1&pageNo=0&pageSize=20')
    expect(first.data).toMatchObject({ title: '三字经', sub_title: expect.any(String), cover_photo: books.data.lists[0].cover_photo })
    expect(first.data.total).toBeGreaterThan(20)
    expect(first.data.lists).toHaveLength(20)
    const second = await api('/course/guoxue/zhangjieList?id=1&pageNo=1&pageSize=20')
    // Pages count from 0, so this is the rest of the book. With 24 chapters it would hold 4; the
    // sum works only while the book has at most 40.
    expect(second.data.lists).toHaveLength(first.data.total - 20)
    const ids = [...first.data.lists, ...second.data.lists].map((c: { id: number }) => c.id)
    // Distinct ids across both pages, as many as the total, prove that no chapter is repeated or
    // skipped at the page boundary.
    expect(new Set(ids).size).toBe(first.data.total)
    const beyond = await api('/course/guoxue/zhangjieList?id=1&pageNo=5&pageSize=20')
    expect(beyond.data.lists).toEqual([])
  })

  it('counts each book\'s chapters as the book does, and gives every line its pinyin, a syllable a character, and a child\'s explanation', async () => {
    const books = (await api('/course/guoxue/list?pageNo=0&pageSize=20')).data.lists as Array<{ id: number; title: string }>
    for (const book of books) {
      // 100 is the largest page size accepted, as the error cases below show, so a book with more
      // chapters would be checked only in part.
      const list = await api(`/course/guoxue/zhangjieList?id=${book.id}&pageNo=0&pageSize=100`)
      expect(list.data.unit).toBe(book.title === '古诗诵读' ? '首' : '章')
      expect(list.data.lists.map((c: { no: number }) => c.no)).toEqual(list.data.lists.map((_: unknown, i: number) => i + 1))
      for (const chapter of list.data.lists as Array<{ id: number; name: string }>) {
        // The app puts the number before the name: the name is the title alone.
        expect(chapter.name).not.toMatch(/^第/)
        const detail = await api(`/course/guoxue/zhangjieDetail?id=${chapter.id}`)
        for (const line of detail.data.content as Array<{ content: string; pinyin: string; note: string }>) {
          // Punctuation has no syllable, so only Han characters are counted: 人之初，性本善。 has eight
          // characters but six syllables. Spreading the string splits it by code point, which
          // counts a rare character outside the basic plane once.
          expect(line.pinyin.split(' ')).toHaveLength([...line.content].filter((c) => /\p{Script=Han}/u.test(c)).length)
          expect(line.note.length).toBeGreaterThan(4)
        }
      }
    }
  })

  it('gives a chapter its recording and lines timed from 00:00 in rising whole seconds; the recording is served with ranges', async () => {
    const r = await api('/course/guoxue/zhangjieDetail?id=1001')
    expect(r.code).toBe(0)
    expect(r.data.audio).toBe('https://app.example.cn/files/classics/audio/sanzijing-01.mp3')
    expect(r.data.content[0]).toEqual({ content: '人之初，性本善。', time: '00:00', pinyin: 'rén zhī chū xìng běn shàn', note: expect.stringContaining('善良') })
    // Turns `mm:ss` into seconds, so 01:05 becomes 65. The slices rely on two-digit minutes.
    const seconds = r.data.content.map((l: { time: string }) => Number(l.time.slice(0, 2)) * 60 + Number(l.time.slice(3)))
    expect(seconds).toEqual([...seconds].sort((a, b) => a - b))
    // The sorted comparison above would let two lines share a second; having no duplicates makes
    // the times strictly rising.
    expect(new Set(seconds).size).toBe(seconds.length)

    // Both ends of a byte range are included, so 0-99 is 100 bytes. Partial replies are what lets
    // a player seek in a recording.
    const part = await svc.app.inject({ method: 'GET', url: '/files/classics/audio/sanzijing-01.mp3', headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('audio/mpeg')
    expect(part.rawPayload.length).toBe(100)
  })

  it.each([
    ['/ai/v1/course/guoxue/zhangjieDetail?id=99999', '这一章不存在'],
    ['/ai/v1/course/guoxue/zhangjieList?id=77', '这本书不存在'],
    ['/ai/v1/course/guoxue/zhangjieDetail?id=abc', '参数错误：编号格式不正确'],
    ['/ai/v1/course/guoxue/list?pageSize=1000', '参数错误：每页数量不能大于100'],
  ])('%s answers "%s"', async (url, message) => {
    // These errors are told in the envelope, so the test reads the code and message and leaves the
    // HTTP status alone.
    const r = (await get(url)).json()
    expect(r.code).not.toBe(0)
    expect(r.message).toBe(message)
  })

  // The first address hides a slash as `%2F` to climb out of the audio folder, the second names a
  // missing cover, the third a folder that is not offered.
  it.each(['/files/classics/audio/..%2Fcatalog.json', '/files/classics/covers/none.svg', '/files/classics/other/a.mp3'])('does not serve %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('learning goals', () => {
  it('lists categories, their books with covers, a book\'s units and a lesson\'s sections', async () => {
    const cats = await api('/learnTarget/categoryList')
    expect(cats.data.length).toBeGreaterThanOrEqual(2)
    expect(cats.data[0]).toEqual({ category_id: 1, category_name: '上册' })
    const books = await api('/learnTarget/bookList?categoryId=1')
    expect(books.data.map((b: { id: number }) => b.id)).toContain(360)
    expect(books.data[0].thumb).toMatch(/^https:\/\/app\.example\.cn\/files\/learningGoals\/covers\/\d+\.svg$/)
    // Only the path is requested, because the injected call goes straight to the service and the
    // public host is never contacted.
    expect((await get(new URL(books.data[0].thumb).pathname)).statusCode).toBe(200)

    const units = await api('/learnTarget/courseList?bookId=360')
    expect(units.data).toHaveLength(2)
    expect(units.data[0]).toMatchObject({ id: 3601, courseId: 3601, courseName: expect.stringContaining('第一单元') })
    // Taken from the reply rather than written out, so the test also proves that a listed lesson
    // id opens its detail.
    const classId = units.data[0].classes[0].classId
    const detail = await api(`/learnTarget/detail?classId=${classId}`)
    expect(detail.data.detail.map((s: { title: string }) => s.title)).toContain('形近字')
    const similar = detail.data.detail.find((s: { title: string }) => s.title === '形近字')
    expect(similar.content).toContain('<div class="bracket"></div>')
  })

  it('names the characters a lesson teaches with their reading and recording, and tags no stroke-order goal 朗读', async () => {
    const detail = (await api('/learnTarget/detail?classId=360101')).data
    // Order and further characters are left open; only the presence of these six is required.
    expect(detail.characters.map((c: { char: string }) => c.char)).toEqual(expect.arrayContaining(['天', '地', '人', '你', '我', '他']))
    const tian = detail.characters.find((c: { char: string }) => c.char === '天')
    expect(tian).toEqual({ char: '天', pinyin: 'tiān', audio: 'https://app.example.cn/files/learningGoals/audio/5929.mp3' })
    const mp3 = await get(new URL(tian.audio).pathname)
    expect(mp3.statusCode).toBe(200)
    expect(mp3.headers['content-type']).toMatch(/audio\/mpeg/)
    expect((await get('/files/learningGoals/audio/..%2Fgoals.json')).statusCode).toBe(404)
    // 知道“人”字的笔顺 is a stroke-order goal.
    const goals = detail.detail[0].content as string
    expect(goals).toMatch(/<span class="point">笔顺<\/span> 知道“<span class="red">人<\/span>”字的笔顺/)
    // The same character must not also carry the reading tag, which a rule matching too broadly
    // would add to a goal about writing.
    expect(goals).not.toMatch(/朗读<\/span> 知道“<span class="red">人/)
  })

  it('keeps units known only by their course number without an id; an unknown category has no books, an unknown book is an error', async () => {
    const units = await api('/learnTarget/courseList?bookId=362')
    // In book 360 the unit's id equals its course number; here the id stays an empty string and
    // `courseId` alone identifies the unit.
    expect(units.data[0].id).toBe('')
    expect(units.data[0].courseId).toBeGreaterThan(0)
    // An unknown category counts as an empty list with no error, unlike the unknown book and
    // lesson below, which return code 1.
    expect((await api('/learnTarget/bookList?categoryId=99')).data).toEqual([])
    expect(await api('/learnTarget/courseList?bookId=1')).toMatchObject({ code: 1, message: '课本不存在' })
    expect(await api('/learnTarget/detail?classId=1')).toMatchObject({ code: 1, message: '这一课不存在' })
  })
})

describe('stroke page', () => {
  it('lists the Chinese book\'s characters lesson by lesson and serves each one\'s strokes', async () => {
    const r = await api('/book/cnWords?bookId=pep-cn-1a')
    expect(r.code).toBe(0)
    expect(r.data.lessons.length).toBeGreaterThan(1)
    const all = r.data.lessons.flatMap((l: { words: string[] }) => l.words)
    expect(all).toContain('我')
    // A character belongs to one lesson only, so the flattened list has no repeats.
    expect(new Set(all).size).toBe(all.length)
    expect(all.join('')).not.toMatch(/[，。！？]/)
    const strokes = await get(`/files/hanzi/${encodeURIComponent('我')}.json`)
    expect(strokes.statusCode).toBe(200)
    expect(strokes.json().strokes.length).toBe(7)
    expect((await get('/files/hanzi/abc.json')).statusCode).toBe(404)
    // Encoding turns the slash into `%2F`, so the name arrives as a single path segment and must
    // still not reach a file outside the stroke data.
    expect((await get(`/files/hanzi/${encodeURIComponent('../package')}.json`)).statusCode).toBe(404)
    expect((await api('/book/cnWords?bookId=..%2Fx')).message).toBe('书本不存在')
  })

  it('serves the page with its library from this service only', async () => {
    const page = await get('/docs/stroke.html')
    expect(page.statusCode).toBe(200)
    // Limits the page's own requests to this origin, so the stroke data has to come from here as
    // well.
    expect(page.headers['content-security-policy']).toContain('connect-src \'self\'')
    expect(page.body).toContain('/docs/lib/hanzi-writer.min.js')
    expect((await get('/docs/lib/hanzi-writer.min.js')).statusCode).toBe(200)
  })

  it('groups characters by the lesson whose pages hold them, first appearance only', () => {
    // The pages are deliberately out of order: page 2 comes first in the array. 小 stands on both
    // pages, so it shows whether first appearance follows the page number or the array position.
    const lessons = charactersByLesson(
      {
        pages: [
          { pageNo: 2, frames: [{ displayText: '小猫，喵！' }] },
          { pageNo: 1, frames: [{ displayText: '我是小学生。' }] },
        ],
        lessons: [{ title: '1', beginPage: 1 }, { title: '2', beginPage: 2 }],
      },
      (ch) => ch !== '喵',
    )
    // Lesson 1 covers page 1 and takes 小. On page 2 that leaves 猫, since 小 is already used, the
    // punctuation is dropped and the filter function rejects 喵. Within a lesson the characters
    // keep their reading order.
    expect(lessons).toEqual([{ name: '1', words: ['我', '是', '小', '学', '生'] }, { name: '2', words: ['猫'] }])
  })
})
