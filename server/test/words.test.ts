/*
 * Drives the unit and word operations of one started test service through injected GET requests
 * and compares the JSON replies with the sample content. The same service and database serve every
 * case: they are opened once before the first and closed after the last. The cases read what the
 * service holds from its start, until the last one seeds a much smaller content over it. That case
 * has to stay at the end, because the units it drops would be absent for a case running after it.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { seedWordContent, type WordContent } from '../src/data/words'

/**
 * Returns the parsed body only, so callers judge a refusal by its `code` and not by the HTTP
 * status. The recordings lie outside the `/ai/v1` prefix, which is why the cases below call
 * `inject` directly for them.
 */
const api = async (svc: TestService, url: string) => (await svc.app.inject({ method: 'GET', url: '/ai/v1' + url })).json()

describe('units and words of the sample books', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService({ publicUrl: 'https://app.example.cn', filesBaseUrl: '' })
  })
  afterAll(() => svc.close())

  it('answers the unit list in both shapes in one reply, in book order', async () => {
    const r = await api(svc, '/book/lessonListByBookId?bookId=pep-en-1a&type=1')
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ bookId: 'pep-en-1a', bookName: '英语（一年级上册）', publishingId: 'PEP' })
    // `lessonList` keeps the whole title, while `result` drops the unit number: 'Unit 1 Hello!'
    // comes back as passName 'Hello!', with 1101 as the id in both.
    expect(r.data.lessonList.map((l: { title: string }) => l.title)).toEqual(['Unit 1 Hello!', 'Unit 2 Colours', 'Unit 3 Fruit', 'Unit 4 Numbers'])
    expect(r.data.lessonList[0]).toEqual({ id: 1101, bookId: 'pep-en-1a', title: 'Unit 1 Hello!' })
    expect(r.data.result).toEqual([
      { passId: 1101, passName: 'Hello!' },
      { passId: 1102, passName: 'Colours' },
      { passId: 1103, passName: 'Fruit' },
      { passId: 1104, passName: 'Numbers' },
    ])
  })

  it('answers the word list in both shapes, recordings under the public address, and serves them', async () => {
    const r = await api(svc, '/book/wordListByLessonId?lessonId=1101&bookId=pep-en-1a&passId=1101')
    expect(r.code).toBe(0)
    expect(r.data.wordList.length).toBe(r.data.result.length)
    expect(r.data.wordList[2]).toEqual({ frame: { displayText: 'I\'m', mp3url: 'https://app.example.cn/files/words/i-m.mp3' }, answer: '我是' })
    expect(r.data.result[2]).toEqual({ word: 'I\'m', audioPath: 'https://app.example.cn/files/words/i-m.mp3', meaning: '我是' })
    const audio = await svc.app.inject({ method: 'GET', url: '/files/words/i-m.mp3' })
    expect(audio.statusCode).toBe(200)
    expect(audio.headers['content-type']).toBe('audio/mpeg')
    for (const name of ['good', 'error']) expect((await svc.app.inject({ method: 'GET', url: `/files/sound/${name}.mp3` })).statusCode).toBe(200)
    // A slash written as %2F is no separator to a URL parser, so the '..' parts reach the server
    // instead of being folded away beforehand.
    for (const bad of ['/files/words/..%2F..%2Fbooks%2Fcatalog.json', '/files/words/nothing.mp3', '/files/sound/other.mp3']) {
      expect((await svc.app.inject({ method: 'GET', url: bad })).statusCode).toBe(404)
    }
  })

  it('has 6 to 10 words with a meaning and a recording in every unit of every English book with a package', async () => {
    const books = await svc.ctx.db.selectFrom('books').selectAll().where('subject_id', '=', 'EN').where('has_package', '=', 1).execute()
    // Without this check an empty result would let the loops below pass without testing a single
    // word.
    expect(books.length).toBeGreaterThan(0)
    for (const book of books) {
      const units = (await api(svc, `/book/lessonListByBookId?bookId=${book.id}`)).data.lessonList
      expect(units.length, book.id).toBeGreaterThan(0)
      for (const unit of units) {
        const words = (await api(svc, `/book/wordListByLessonId?lessonId=${unit.id}`)).data.result
        expect(words.length, unit.title).toBeGreaterThanOrEqual(6)
        expect(words.length, unit.title).toBeLessThanOrEqual(10)
        for (const w of words) {
          expect(w.meaning).not.toBe('')
          // Only the last part of the address is looked up on disk. The path is relative, so the
          // tests must be started from the directory that holds `server`.
          expect(fs.existsSync(`server/content/words/audio/${w.audioPath.split('/').pop()}`), w.word).toBe(true)
        }
      }
    }
  })

  it('answers a book without units with empty lists and refuses bad or unknown ids with a message', async () => {
    // A known book without units gets empty arrays, whereas an unknown id gets code 1.
    const empty = await api(svc, '/book/lessonListByBookId?bookId=pep-en-1a-activity')
    expect(empty.data).toMatchObject({ lessonList: [], result: [] })
    expect(await api(svc, '/book/lessonListByBookId?bookId=nope')).toMatchObject({ code: 1, message: '书本不存在' })
    expect(await api(svc, '/book/lessonListByBookId')).toMatchObject({ code: 1, message: '参数错误：书本不能为空' })
    expect(await api(svc, '/book/wordListByLessonId?lessonId=99999')).toMatchObject({ code: 1, message: '单元不存在' })
    // The text decodes to '1 or 1'. It must be refused as a whole, not cut down to its leading 1.
    expect(await api(svc, '/book/wordListByLessonId?lessonId=1%20or%201')).toMatchObject({ code: 1, message: '参数错误：单元格式不正确' })
  })

  it('reseeding keeps unit ids and drops units and words taken out of the content', async () => {
    // Unit 1302 stays under its id with one word, and unit 1301 is left out, so the reply for 1301
    // has to turn into a refusal.
    const content: WordContent = {
      books: [{ bookId: 'pep-en-3a', units: [{ id: 1302, title: 'Unit 2 My Family', words: [{ word: 'father', meaning: '父亲', audio: 'father.mp3' }] }] }],
    }
    await seedWordContent(svc.ctx.db, content)
    const r = await api(svc, '/book/lessonListByBookId?bookId=pep-en-3a')
    expect(r.data.result).toEqual([{ passId: 1302, passName: 'My Family' }])
    expect((await api(svc, '/book/wordListByLessonId?lessonId=1302')).data.result.map((w: { word: string }) => w.word)).toEqual(['father'])
    expect(await api(svc, '/book/wordListByLessonId?lessonId=1301')).toMatchObject({ code: 1 })
  })
})
