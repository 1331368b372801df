/*
 * Checks the word exercises in two layers. The first blocks call the plain functions for tiles,
 * scoring, choices, unit lookup and the pulse directly, where needed with a seeded random source.
 * The later blocks drive the page models against a fake platform built afresh before every test: a
 * page method sends a request, the canned reply fills the state, and the test reads that state
 * together with the recorded sounds, toasts, routes and storage. Replies arrive through promises,
 * so a test must let them settle before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { movedUnitKey } from '@/app/storeKeys'
import type { HttpRequest, HttpResponse } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getStorage, setStorage } from '@/utils'
import { readQueue } from '@/utils/learningRecord'
import { buildChoices, Pulse } from './listening'
import { makeResult, resultLine, resultPicture } from './result'
import { createSoundTestState, SoundTest, type ListenWord } from './soundTestModel'
import { ALPHABET, buildTiles, clearAttempt, newAttempt, placeTile, type Attempt } from './spelling'
import { createUnitListState, UnitList } from './unitListModel'
import { findUnit } from './units'
import { createWordSpellState, WordSpell, type SpellWord } from './wordSpellModel'
import { shareText } from './wordExercise'

/** A repeatable random source, so a failing case fails the same way every run. */
function seeded(seed = 7) {
  let x = seed
  return () => {
    // The remainder stays below 2147483648, so the quotient lies in [0, 1) like that of
    // Math.random.
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the fake replies
 * reach the state. It needs real timers; under fake ones it would wait until somebody advances the
 * clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// Short words are filled up to 10 tiles: 'cat' has 3 characters and gets 7 distractors. From 10
// characters on there are none, so 'watermelons!' has exactly its 12.
describe('tiles and slots', () => {
  it.each([
    ['cat', 10, 7],
    ['school bag', 10, 0],
    ['watermelons!', 12, 0],
    ['I\'m', 10, 7],
    ['good morning', 12, 0],
  ])('"%s" gets %i tiles: its own characters and %i distinct lower-case distractors', (word, count, distractorCount) => {
    const abc = [...ALPHABET].reverse()
    const tiles = buildTiles(word, abc, seeded())
    expect(tiles).toHaveLength(count)
    expect(tiles.every((t) => t.flag)).toBe(true)
    const letters = tiles.map((t) => t.word)
    const rest = [...letters]
    // Takes out one tile per character, so a repeated letter such as the two o's of 'school bag'
    // must be there twice. What remains are the distractors, expected from the front of abc; they
    // may repeat a letter of the word.
    for (const c of word) rest.splice(rest.indexOf(c), 1)
    expect(rest.sort()).toEqual(abc.slice(0, distractorCount).sort())
    expect(new Set(tiles.map((t) => t.key)).size).toBe(count)
  })

  // Takes the first unused tile that shows the letter, as `flag` is true until a tile is placed.
  // The letter must be among the tiles left, or placeTile receives undefined.
  const spell = (attempt: Attempt, word: string, letters: string) => {
    for (const c of letters) placeTile(attempt, attempt.arr.find((t) => t.flag && t.word === c)!, word)
  }

  it('judges a full attempt exactly, counts a wrong letter, and clearing lets the pupil build it again', () => {
    // The distractors include an 'o', so that the wrong word 'cot' can be built.
    const a = newAttempt('cat', buildTiles('cat', ['x', 'y', 'z', 'o', 'p', 'q', 'r'], seeded()))
    spell(a, 'cat', 'co')
    // An empty slot holds ' ', the same as a placed blank, so checkedLength is what tells how far
    // the attempt has come. There is no verdict before the last slot is filled.
    expect(a).toMatchObject({ checkedItems: ['c', 'o', ' '], checkedLength: 2, showAnswer: false })
    spell(a, 'cat', 't')
    expect(a).toMatchObject({ showAnswer: true, isRight: false })
    // Judged: further taps change nothing.
    expect(placeTile(a, a.arr.find((t) => t.word === 'a')!, 'cat')).toBe('ignored')
    clearAttempt(a)
    expect(a).toMatchObject({ checkedItems: [' ', ' ', ' '], checkedLength: 0, showAnswer: false })
    expect(a.arr.every((t) => t.flag)).toBe(true)
    spell(a, 'cat', 'cat')
    expect(a).toMatchObject({ showAnswer: true, isRight: true, checkedItems: ['c', 'a', 't'] })
  })

  it('takes either tile of a repeated letter in either slot, and no used tile twice', () => {
    const a = newAttempt('apple', buildTiles('apple', [...ALPHABET], seeded()))
    const ps = a.arr.filter((t) => t.word === 'p')
    expect(ps.length).toBeGreaterThanOrEqual(2)
    placeTile(a, a.arr.find((t) => t.word === 'a')!, 'apple')
    // The later of the two tiles goes into the first p slot, and the earlier one into the second:
    // letters are compared, not tile keys.
    expect(placeTile(a, ps[1], 'apple')).toBe('placed')
    expect(placeTile(a, ps[1], 'apple')).toBe('ignored')
    placeTile(a, ps[0], 'apple')
    spell(a, 'apple', 'le')
    expect(a.isRight).toBe(true)
  })

  it('needs the blank, the apostrophe and the capital of the spelling', () => {
    const a = newAttempt('I\'m', buildTiles('I\'m', [...ALPHABET], seeded()))
    // The capital is the word's own; every distractor is lower case.
    expect(a.arr.filter((t) => t.word !== t.word.toLowerCase()).map((t) => t.word)).toEqual(['I'])
    expect(a.arr.filter((t) => t.word === '\'')).toHaveLength(1)
    // The right characters in the wrong order still make a wrong answer.
    spell(a, 'I\'m', '\'Im')
    expect(a.isRight).toBe(false)
    clearAttempt(a)
    spell(a, 'I\'m', 'I\'m')
    expect(a.isRight).toBe(true)
    const b = newAttempt('thank you', buildTiles('thank you', [...ALPHABET], seeded()))
    spell(b, 'thank you', 'thank you')
    expect(b).toMatchObject({ isRight: true, checkedItems: [...'thank you'] })
  })
})

// 2 of 3 is 66.7 and gives 67, but 199 of 200 is 99.5 and must give 99: a grade of 100, with its
// own line and picture, is kept for a run without a mistake.
describe('scoring and the result texts', () => {
  it.each([
    [3, 0, 3, 100, '全部答对', '/static/good.png'],
    [3, 1, 2, 67, '本次共听写了3个单词', '/static/fail.png'],
    [3, 3, 0, 0, '本次共听写了3个单词', '/static/fail.png'],
    [200, 1, 199, 99, '本次共听写了200个单词', '/static/fail.png'],
  ])('%i words, %i wrong: %i known, grade %i', (n, wrong, known, grade, line, picture) => {
    const r = makeResult(n, wrong, 'Unit 1 Hello!', '1102')
    expect(r).toEqual({ unitName: 'Unit 1 Hello!', wordNum: n, konwWord: known, grade, nextLessonId: '1102' })
    expect(resultLine(r)).toBe(line)
    expect(resultPicture(r)).toBe(picture)
  })

  it.each([
    ['spelling', 'unit1 Hello!', '单词听写'],
    ['listening', '', '听力测试'],
  ] as const)('a shared %s result carries its unit and score', (kind, unit, exercise) => {
    // 3 of 4 known gives 75. Without a unit name the space after it goes too, so the text starts
    // with the exercise.
    expect(shareText(kind, makeResult(4, 1, unit))).toBe(`${unit ? unit + ' ' : ''}${exercise}得了75分，4个单词对了3个`)
  })
})

describe('listening choices and the unit lookup', () => {
  it('always hold the answer once, up to four, none twice, also with fewer than four words', () => {
    const random = seeded(3)
    // Sizes on both sides of the limit: 1 to 3 words give as many choices as there are words, 7
    // words still give 4.
    for (const n of [1, 2, 3, 4, 7]) {
      const words = Array.from({ length: n }, (_, i) => ({ word: `w${i}` }))
      for (let i = 0; i < n; i++) {
        for (let round = 0; round < 20; round++) {
          const choices = buildChoices(words, i, random)
          expect(choices).toHaveLength(Math.min(4, n))
          expect(new Set(choices).size).toBe(choices.length)
          // toContain compares by identity, so the choices must be the word objects themselves and
          // not copies.
          expect(choices).toContain(words[i])
        }
      }
    }
  })

  it('names the unit by its place and finds the next one; the last has none; a miss finds nothing', () => {
    const units = [
      { passId: 1101, passName: 'Hello!' },
      { passId: 1102, passName: 'Colours' },
    ]
    // The number in the name is the position in the list plus one, not part of the id. An id
    // matches as a string or as a number, and the next id comes back as a string.
    expect(findUnit(units, '1101')).toEqual({ unitName: 'Unit 1 Hello!', nextLessonId: '1102' })
    expect(findUnit(units, 1102)).toEqual({ unitName: 'Unit 2 Colours', nextLessonId: '' })
    expect(findUnit(units, '9')).toBeNull()
    expect(findUnit(null, '1101')).toBeNull()
  })

  it('pulses 26, 31, 38, 26 px every 400 ms and rests at 26 px', () => {
    vi.useFakeTimers()
    const widths: number[] = []
    const pulse = new Pulse((w) => widths.push(w))
    pulse.start()
    vi.advanceTimersByTime(1600)
    // 1600 ms hold four steps of 400 ms. The report dropped by slice(1) is the one made before the
    // first step.
    expect(widths.slice(1)).toEqual([31, 38, 26, 31])
    pulse.stop()
    // The last step left the width at 31, so the 26 comes from stop itself.
    expect(pulse.width).toBe(26)
    vi.advanceTimersByTime(2000)
    expect(widths.at(-1)).toBe(26)
    vi.useRealTimers()
  })
})

// ---- the pages' rules against the fake platform

const mp3 = (w: string) => `http://svc/files/words/${w}.mp3`
/**
 * Words by lesson id. Unit 13 is empty on purpose, for the case of a unit without questions.
 */
const units: Record<string, string[]> = { 11: ['cat', 'dog', 'I\'m'], 12: ['red', 'blue'], 13: [] }
let fake: FakePlatform
const pathOf = (req: HttpRequest) => req.url.slice(settings.apiBaseUrl.length)
const calls = (p: string) => fake.http.requests.filter((r) => pathOf(r) === p)

// Registered at the top level, so it runs before the plain function tests as well. A test that
// needs other replies replaces the handler after this.
beforeEach(() => {
  fake = useFakePlatform()
  fake.http.reply((req) => {
    const p = pathOf(req)
    const q = req.data as Record<string, string>
    // One reply carries both shapes: `wordList` with the spelling under `frame`, which WordSpell
    // reads, and the flat `result`. An unknown lesson gets empty lists.
    if (p === '/book/wordListByLessonId') {
      const words = units[q.lessonId] ?? []
      const data = {
        wordList: words.map((w) => ({ frame: { displayText: w, mp3url: mp3(w) }, answer: `义${w}` })),
        result: words.map((w) => ({ word: w, audioPath: mp3(w), meaning: `义${w}` })),
      }
      return { statusCode: 200, data: { code: 0, data, message: '' } }
    }
    // Any other path gets the book: `lessonList` for the unit list, and `result` in the shape
    // findUnit takes.
    const data = {
      bookName: '英语',
      publishingId: 'PEP',
      lessonList: [11, 12, 13].map((id) => ({ id, bookId: 'b1', title: `Unit ${id - 10} T${id}` })),
      result: [11, 12, 13].map((id) => ({ passId: id, passName: `T${id}` })),
    }
    return { statusCode: 200, data: { code: 0, data, message: '' } }
  })
})
// Restores the clock even when a test fails halfway; otherwise the next flush would never resolve.
afterEach(() => vi.useRealTimers())

/**
 * Unlike `spell` above, this goes through the page, so the verdict also sets the sound effect.
 */
function spellCurrent(page: WordSpell, letters: string) {
  for (const c of letters) page.checked(page.state.attempt.arr.find((t) => t.flag && t.word === c)!)
}

describe('the spelling page', () => {
  const query = { lessonId: '11', bookId: 'b1', publishingId: 'PEP', passId: '11' }

  it('runs a unit: plays each word, sounds the verdict, counts only the attempt standing at 下一题, and goes on to the next unit', async () => {
    setStorage('userInfo', { id: 5, accessToken: 't' })
    const page = new WordSpell(createWordSpellState(), seeded())
    page.init(query)
    await flush()
    // The page creates the word player first and the effect player second; the test relies on that
    // order.
    const [word, effect] = fake.audio.created
    expect(word.src).toBe(mp3('cat'))
    expect(page.state).toMatchObject({ unitName: 'Unit 1 T11', nextLessonId: '12' })

    // Nothing is judged yet, so the page only shows the toast and stays on the first word.
    page.nextQuestion()
    expect(fake.toast.titles).toEqual(['请选择答案'])
    spellCurrent(page, 'cat')
    expect(effect.src).toBe(`${settings.soundEffectBaseUrl}/good.mp3`)
    page.nextQuestion()
    expect(word.src).toBe(mp3('dog'))

    // A wrong verdict that is cleared before 下一题 leaves no trace: 'dog' is missing from
    // errorChecked and counts as right at the end.
    spellCurrent(page, 'dgo')
    expect(effect.src).toBe(`${settings.soundEffectBaseUrl}/error.mp3`)
    page.clearQuestion()
    spellCurrent(page, 'dog')
    page.nextQuestion()

    spellCurrent(page, 'm\'I')
    page.nextQuestion()
    // The overview says it is over; a toast would sit on its share button.
    expect(fake.toast.titles).not.toContain('结束')
    expect(page.state.isOver).toBe(true)
    expect(page.state.resultData).toEqual({ unitName: 'Unit 1 T11', wordNum: 3, konwWord: 2, grade: 67, nextLessonId: '12' })
    // The run goes to the learning report once: the word fixed before 下一题 counts right.
    page.getResult()
    // The last nextQuestion already called getResult. Exactly two entries, one run and one card,
    // show that the second call added nothing.
    expect(readQueue().map((e) => e.event)).toEqual([
      expect.objectContaining({ kind: 'spelling', bookId: 'b1', unitId: 11, unitName: 'Unit 1 T11', right: ['cat', 'dog'], wrong: ['I\'m'] }),
      // The word got wrong becomes a review card, with its meaning and recording.
      expect.objectContaining({ rating: 0, card: expect.objectContaining({ id: 'w:i\'m', kind: 'word', source: 'spelling', text: 'I\'m', meaning: '义I\'m', audioUrl: mp3('I\'m') }) }),
    ])
    // A shared result names its unit and score; the link lands on the clipboard where no share sheet exists.
    fake.share.outcome = 'copied'
    await page.share()
    expect(fake.share.shared.at(-1)?.text).toBe('Unit 1 T11 单词听写得了67分，3个单词对了2个')
    expect(fake.toast.titles.at(-1)).toBe('链接已复制，可粘贴到家长群')

    // Doing the unit again empties the mistakes and goes back to the first word.
    page.initData(true)
    expect(page.state).toMatchObject({ isOver: false, errorChecked: [], current: { index: 0 } })
    expect(word.src).toBe(mp3('cat'))

    page.nextLesson('12')
    await flush()
    // Both ids must move to the new unit: one left behind would ask for the wrong words or name
    // the wrong unit.
    expect(calls('/book/wordListByLessonId').at(-1)!.data).toMatchObject({ lessonId: '12', passId: '12' })
    expect(page.state.wordList.map((w: SpellWord) => w.frame.displayText)).toEqual(['red', 'blue'])
    expect(page.state).toMatchObject({ unitName: 'Unit 2 T12', nextLessonId: '13', isOver: false })
    expect(getStorage(movedUnitKey('PEP', 'b1'))).toBe('12')
  })

  it('an empty unit leaves no question; a reply for a unit already left is dropped', async () => {
    const page = new WordSpell(createWordSpellState(), seeded())
    page.init({ ...query, lessonId: '13', passId: '13' })
    await flush()
    expect(page.state).toMatchObject({ loaded: true, wordList: [], current: { item: null } })

    // The Promise executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release = () => {}
    const slow = new Promise<void>((r) => (release = r))
    const answer = fake.http.handler
    fake.http.reply(async (req) => {
      if ((req.data as Record<string, string>).lessonId === '11') await slow
      return answer(req) as HttpResponse
    })
    // The reply for unit 11 is held back until unit 12 has been shown. Arriving last, it must not
    // overwrite the newer words.
    page.init(query)
    page.nextLesson('12')
    await flush()
    release()
    await flush()
    expect(page.state.wordList.map((w) => w.frame.displayText)).toEqual(['red', 'blue'])
  })
})

describe('the listening test', () => {
  const query = { lessonId: '11', bookId: 'b1', publishingId: 'PEP', passId: '11' }
  const choice = (page: SoundTest, word: string) => page.state.current.arr.find((c: ListenWord) => c.word === word)!

  it('asks each word with its choices, takes one final answer, ends at once on the last, and titles the page with the unit', async () => {
    vi.useFakeTimers()
    const page = new SoundTest(createSoundTestState(), seeded())
    page.init(query)
    await vi.advanceTimersByTimeAsync(0)
    const [word, effect] = fake.audio.created
    expect(fake.router.title).toBe('Unit 1 T11')
    expect(word.src).toBe(mp3('cat'))
    expect(page.state.current.arr.map((c) => c.word).sort()).toEqual(['I\'m', 'cat', 'dog'])

    await vi.advanceTimersByTimeAsync(400)
    expect(page.speakerWidth).toBe(31)
    word.fire('ended')
    expect(page.speakerWidth).toBe(26)

    page.nextQuestion()
    expect(fake.toast.titles).toEqual(['请选择答案'])
    page.checked(choice(page, 'dog'))
    // The second tap is the right word, yet the first answer stands.
    page.checked(choice(page, 'cat'))
    expect(page.state).toMatchObject({ showAnswer: true, isRight: false, checkedItem: { word: 'dog' } })
    expect(effect.src).toBe(`${settings.soundEffectBaseUrl}/error.mp3`)
    page.nextQuestion()
    page.checked(choice(page, 'dog'))
    page.nextQuestion()
    page.checked(choice(page, 'cat'))
    expect(page.state.isOver).toBe(true)
    expect(fake.toast.titles).not.toContain('结束')
    expect(page.state.resultData).toMatchObject({ wordNum: 3, konwWord: 1, grade: 34, nextLessonId: '12' })
  })

  it('leaving stops the recording and the pulse', async () => {
    vi.useFakeTimers()
    const page = new SoundTest(createSoundTestState(), seeded())
    page.init(query)
    await vi.advanceTimersByTimeAsync(400)
    expect(page.speakerWidth).toBe(31)
    page.stopAudio()
    expect(fake.audio.created[0].paused).toBe(true)
    await vi.advanceTimersByTimeAsync(1200)
    // Three more steps would have brought a running pulse back to 31, so 26 shows that it has
    // stopped.
    expect(page.speakerWidth).toBe(26)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the unit list', () => {
  it('a list the service could not give says why; "重试" asks again', async () => {
    // Kept so that the normal replies can be put back for the second try.
    const service = fake.http.handler
    fake.http.reply(() => ({ statusCode: 200, data: { code: 1, data: null, message: '课本不存在' } }))
    const list = new UnitList(createUnitListState())
    list.init({ bookId: 'b1', type: '1' })
    await flush()
    // The HTTP status is 200; the failure is in the body's `code`, and its message is what the
    // page shows.
    expect([list.state.failed, list.state.loaded]).toEqual(['课本不存在', false])
    fake.http.reply(service)
    await list.getUnitList()
    expect([list.state.failed, list.state.loaded]).toEqual(['', true])
  })

  it('shows the stored mark, moves it on a tap and opens the chosen exercise with the unit to look up', async () => {
    // The key ends in the book id, and the value is the book id followed by the lesson id: 'b1'
    // and 12 make 'b112'.
    setStorage('wordSpell-b1', 'b112')
    const list = new UnitList(createUnitListState())
    list.init({ bookId: 'b1', type: '1' })
    await flush()
    expect(list.state).toMatchObject({ bookName: '英语', publishingId: 'PEP', loaded: true })
    expect(list.state.lessonList.filter((l) => list.isMarked(l)).map((l) => l.id)).toEqual([12])

    await list.goSpell(list.state.lessonList[0])
    expect(getStorage('wordSpell-b1')).toBe('b111')
    expect(list.isMarked(list.state.lessonList[0])).toBe(true)
    // The numeric lesson id 11 travels as the string '11', once as lessonId and once as passId.
    expect(fake.router.current).toEqual({ path: 'pages/tool/wordSpell/wordSpell', query: { lessonId: '11', bookId: 'b1', publishingId: 'PEP', passId: '11' } })

    list.setType(2)
    await list.goSpell(list.state.lessonList[1])
    expect(fake.router.current?.path).toBe('pages/tool/wordSpell/soundTest')
  })

  it('opened with type 2 starts on the listening test', () => {
    const list = new UnitList(createUnitListState())
    list.init({ bookId: 'b1', type: '2' })
    // The query's '2' becomes the number 2 within init itself, before any reply has arrived.
    expect(list.state.type).toBe(2)
  })
})
