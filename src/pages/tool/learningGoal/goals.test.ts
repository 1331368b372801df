/*
 * Exercises the learning-goal code in three groups: plain string functions, the two book lists,
 * and the buttons made for taught characters. The string tests compare return values, while the
 * list tests drive real Switcher and TextbookList objects against a fake platform, created anew
 * before each of them, whose HTTP handler can be swapped in the middle of a test. The character
 * tests pass markup through markCharacters, once after prepareContent, because the sanitiser's tag
 * list has no button and the reverse order would strip the buttons again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { TransportError, type HttpRequest } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage, setStorage } from '@/utils'
import { Switcher, TextbookList } from '../bookList/bookLists'
import { BRACKET_PICTURE, cleanTitle, prepareContent, unitKey } from './goals'
import { markCharacters, strokePageUrl } from './goalCharacters'

describe('section titles and content', () => {
  // The first two rows pin the replacement order. In "&amp;nbsp;1" the ampersand is restored
  // before blanks are handled, so a space results; in "&amp;lt;b" the less-than pass is already
  // over, so "&lt;b" stays as text.
  it.each([
    ['escaped bold and a doubly escaped blank', '&lt;b&gt;Goals&lt;/b&gt;&amp;nbsp;1', 'Goals 1'],
    ['a doubly escaped less-than stays an entity', '&amp;lt;b', '&lt;b'],
    ['real markup', '<span class="red">形近字</span>', '形近字'],
    ['no title', undefined, ''],
  ])('a title with %s', (_, title, tab) => {
    expect(cleanTitle(title)).toBe(tab)
  })

  // Sanitising is checked in the browser test of the detail page: the DOM stand-in of
  // the unit tests does not run the sanitiser faithfully.

  it('fills both empty bracket boxes of a 形近字 section, and only there', () => {
    const boxes = '<div class="contain_pinyin"><div class="bracket"></div><div class="bracket_right">a</div></div>'.repeat(2)
    // Renaming the class leaves the title as the sole trigger, since contain_pinyin in the content
    // would fill the boxes by itself.
    const filled = prepareContent({ title: '形近字', content: boxes.replace(/contain_pinyin/g, 'row') })
    // Two matches, one per repeated row: the bracket_right boxes differ from the exact empty-box
    // string and are not replaced.
    expect(filled.match(new RegExp(`<img class="img" src="${BRACKET_PICTURE}"`, 'g'))).toHaveLength(2)
    expect(prepareContent({ title: '生字', content: '<div class="bracket"></div>' })).not.toContain('<img')
    expect(prepareContent({ title: '形近字', content: '' })).toBe('')
  })

  it('a unit without id expands by its course number', () => {
    expect(unitKey({ id: 3601, courseId: 9 })).toBe('3601')
    // An empty string, null or undefined falls through to the course number; a numeric id of 0
    // would still be used as "0".
    expect(unitKey({ id: '', courseId: 3621 })).toBe('3621')
  })
})

describe('the switcher and the textbook list', () => {
  let fake: FakePlatform
  // Cuts off the base address by its length, so the handlers below can compare bare paths.
  const pathOf = (req: HttpRequest) => req.url.slice(settings.apiBaseUrl.length)
  // The service's envelope: a refusal is a non-zero code inside a reply that still has HTTP status
  // 200.
  const reply = (data: unknown, code = 0) => ({ statusCode: 200, data: { code, message: '', data } })
  beforeEach(() => {
    fake = useFakePlatform()
  })

  it('selects the first category, and a chosen book stores the lesson page the home page reopens', async () => {
    fake.http.reply((req) => {
      const p = pathOf(req)
      if (p === '/learnTarget/categoryList') return reply([{ category_id: 1, category_name: '上册' }, { category_id: 2, category_name: '下册' }])
      if (p === '/learnTarget/bookList') return reply(req.data?.categoryId === 2 ? [{ id: 362, name: '一年级 语文', thumb: '' }] : [{ id: 360, name: '一年级语文', thumb: '' }])
      return reply(null)
    })
    const s = new Switcher()
    await s.init({})
    // Book 360 is the answer for category 1, so init has picked that category and loaded its books
    // without a select call.
    expect(s.state.books.map((b) => b.id)).toEqual([360])
    await s.select(s.state.categories[1])
    await s.choose(s.state.books[0])
    // The semester is the chosen category's name, 下册, and the blank in the book's name becomes
    // %20.
    const path = '/pages/tool/learningGoal/lesson?grade=%E4%B8%80%E5%B9%B4%E7%BA%A7%20%E8%AF%AD%E6%96%87&semester=%E4%B8%8B%E5%86%8C&id=362'
    expect(getStorage('learningGoalsPath')).toBe(path)
    expect(fake.router.calls.at(-1)).toEqual({ op: 'navigateTo', url: path })
    // The router hands the query back decoded, with the id as the string "362" rather than a
    // number.
    expect(fake.router.current!.query).toEqual({ grade: '一年级 语文', semester: '下册', id: '362' })
  })

  it('ignores a refused category list and a late reply for a category already left', async () => {
    fake.http.reply(() => reply(null, 1))
    const s = new Switcher()
    await s.init({})
    expect(s.state.categories).toEqual([])

    let release!: () => void
    // Category 1's reply hangs until release is called, while category 2 is answered straight
    // away.
    fake.http.reply((req) =>
      req.data?.categoryId === 1 ? new Promise((r) => (release = () => r(reply([{ id: 1, name: '旧', thumb: '' }])))) : reply([{ id: 2, name: '新', thumb: '' }]),
    )
    // Not awaited on purpose: the first request must still be open when the second category is
    // selected.
    const first = s.select({ category_id: 1, category_name: 'a' })
    await s.select({ category_id: 2, category_name: 'b' })
    release()
    // Waiting here lets the late reply be handled before the check; without it the test could pass
    // simply because the old books had not arrived yet.
    await first
    expect(s.state.books.map((b) => b.name)).toEqual(['新'])
  })

  it('offline the switcher says "网络不可用" for the categories or the books, and "重试" asks again for what did not come', async () => {
    let offline = true
    // The handler reads the flag at each request, so flipping it later takes the same fake offline
    // or online without a new handler.
    fake.http.reply((req) => {
      if (offline) return new TransportError('网络连接失败，请检查网络')
      const p = pathOf(req)
      if (p === '/learnTarget/categoryList') return reply([{ category_id: 1, category_name: '上册' }, { category_id: 2, category_name: '下册' }])
      if (p === '/learnTarget/bookList') return reply(req.data?.categoryId === 2 ? [{ id: 362, name: '一年级 语文', thumb: '' }] : [{ id: 360, name: '一年级语文', thumb: '' }])
      return reply(null)
    })
    const s = new Switcher()
    await s.init({ comeFrom: 'home' })
    expect([s.state.failed, s.state.categories]).toEqual(['网络不可用', []])
    offline = false
    await s.retry()
    // One retry brings both the categories and the books of the first one, because the failure
    // came before either was loaded.
    expect([s.state.failed, s.state.books.map((b) => b.id)]).toEqual(['', [360]])

    offline = true
    await s.select(s.state.categories[1])
    // The books of the category before are not shown under this one.
    expect([s.state.failed, s.state.books, s.state.booksLoaded]).toEqual(['网络不可用', [], false])
    offline = false
    await s.retry()
    // This time the categories were already there, so the retry keeps category 2 selected and
    // brings its book 362, not the first category's 360.
    expect([s.state.failed, s.state.selectedId, s.state.books.map((b) => b.id)]).toEqual(['', 2, [362]])
  })

  it('the textbook list reopens the stored selection, sorts books and publishers, and keeps the shelf\'s subject', async () => {
    setStorage('bookListActiveItem', { gradeId: '2a', gradeName: '2年级上', publisherId: 'LTB', publisherName: '蓝天版', subjectId: 'CN' })
    fake.http.reply((req) => {
      const p = pathOf(req)
      // Sent in the wrong order, so the list must sort: books rise by sort (1 before 2), whereas
      // publishers fall (20 before 10).
      if (p === '/book/list') return reply([{ id: 'b', sort: 2, subjectId: 'CN' }, { id: 'a', sort: 1, subjectId: 'EN' }])
      if (p === '/book/publishers') return reply([{ id: 'LTB', aliasName: '蓝天版', sort: 10 }, { id: 'PEP', aliasName: '人教版', sort: 20 }])
      return reply(null)
    })
    const list = new TextbookList()
    await list.init()
    expect(list.state.books.map((b) => b.id)).toEqual(['a', 'b'])
    expect(list.state.publishers.map((p) => p.value)).toEqual(['PEP', 'LTB'])
    await list.changeGrade('3b')
    // The subject stays CN although the first book after sorting is EN; the grade's name is worked
    // out anew from "3b".
    expect(getStorage('bookListActiveItem')).toEqual({ gradeId: '3b', gradeName: '3年级下', publisherId: 'LTB', publisherName: '蓝天版', subjectId: 'CN' })
    await list.strokes(list.state.books[1])
    // After sorting, index 1 is book "b", which is the id the stroke address carries.
    expect(getStorage('webViewData')).toEqual({ src: `${settings.strokeWritingUrl}?bookId=b`, title: '汉字笔画' })
    fake.http.reply(() => reply(null))
    await list.loadBooks()
    // A reply with null data must empty the list, not leave the earlier books standing.
    expect(list.state.books).toEqual([])
  })
})

describe('taught characters', () => {
  // 人 has no recording but still gets a button; the missing audio matters only when it is spoken.
  const chars = [
    { char: '天', pinyin: 'tiān', audio: 'https://h/files/learningGoals/audio/5929.mp3' },
    { char: '人', pinyin: 'rén', audio: '' },
  ]

  it('makes the taught characters of the marked parts buttons, and leaves tags, titles and other text alone', () => {
    const html = prepareContent({
      title: '学习目标',
      content:
        '<div><div class="contain_title">天天向上</div><div class="contain_row"><span class="point">识字</span> 认识“<span class="red">天、地、人</span>”，天很蓝。</div><div class="opposite"><span class="sentence">人&nbsp;<span class="red">rén</span></span></div></div>',
    })
    const out = document.createElement('div')
    out.innerHTML = markCharacters(html, chars)
    // 天 and 人 come from the red span and the last 人 from the sentence span. 地 is not a taught
    // character, and the 天 in the title and in "天很蓝" lie outside the tappable parts.
    expect([...out.querySelectorAll('button.hanzi')].map((b) => (b as HTMLElement).dataset.char)).toEqual(['天', '人', '人'])
    expect(out.querySelector('.contain_title')?.innerHTML).toBe('天天向上')
    // Outside the marked parts the sentence stays plain text.
    expect(out.querySelector('.contain_row')?.textContent).toBe('识字 认识“天、地、人”，天很蓝。')
    expect(out.querySelector('button.hanzi')?.getAttribute('aria-label')).toBe('天，tiān，点一下听读音')
  })

  it('keeps text that looks like markup as text', () => {
    const out = document.createElement('div')
    // Called without prepareContent, which would unescape the entities, so this checks that
    // markCharacters itself keeps them as text when it splits the node around 天.
    out.innerHTML = markCharacters('<div><span class="red">&lt;img src=x onerror=alert(1)&gt;天</span></div>', chars)
    expect(out.querySelectorAll('img')).toHaveLength(0)
    expect(out.querySelector('.red')?.textContent).toBe('<img src=x onerror=alert(1)>天')
    expect(out.querySelectorAll('button.hanzi')).toHaveLength(1)
  })

  it('offers the stroke page of the character', () => {
    // The configured address has no query yet, so the parameter starts with "?"; 天 is encoded as
    // its three UTF-8 bytes.
    expect(strokePageUrl('天')).toMatch(/\/docs\/stroke\.html\?chars=%E5%A4%A9$/)
  })
})
