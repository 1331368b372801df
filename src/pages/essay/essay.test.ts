/*
 * Checks the essay page from order to finished text, with the platform's socket, clipboard and
 * toasts replaced by fakes. Pure functions are tested on tables of inputs; the page model is
 * driven by hand, its socket opened, fed pieces, ended or failed by the test itself. The order
 * travels through the shared `essay` store, so it has to be saved before the model's `setup()`
 * reads it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { EssayPageModel, essayPlainText, essayPrompt, essayWordCount } from './essayModel'
import { essay, newEssayRequest } from './essayStore'

let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
  // The store outlives a single test, so a default order replaces whatever the previous one saved.
  essay.saveEssay(newEssayRequest())
})

describe('the essay prompt', () => {
  // The first row leaves the requirement empty: its separators stay, which gives ", , " between
  // title and length.
  it.each([
    [{ topic: '我的爸爸' }, '写一篇语文作文,我的爸爸, , 300-400字, 三年级'],
    [{ topic: '春天', language: '英语作文', gradeName: '初2', wordCount: '1000以上', requirement: '幽默' }, '写一篇英语作文,春天, 幽默, 1000以上, 初2'],
    [{ topic: '秋天的校园', requirement: '写出颜色和声音', gradeName: '4年级', wordCount: '500-600字' }, '写一篇语文作文,秋天的校园, 写出颜色和声音, 500-600字, 4年级'],
  ])('%o gives %s', (choices, prompt) => {
    expect(essayPrompt({ ...newEssayRequest(), ...choices })).toBe(prompt)
  })
})

describe('the word count and the copied text', () => {
  // In the second row the blocks count 2 + 6 + 5 + 3 = 16, punctuation included. "It's" is one
  // word, and in "第1段 100 字" the 1 and the 100 count one each beside five characters.
  it.each([
    ['我爱秋天。', 5],
    ['# 秋天\n\n**金黄**的叶子，\n像 *小扇子*。\n\n- 风一吹', 16],
    ['I like  spring. It\'s warm!', 7],
    ['> 注意\n\n第1段 100 字', 7],
    ['', 0],
  ])('%j counts %i', (markdown, count) => {
    expect(essayWordCount(markdown)).toBe(count)
  })

  it('copies the words without the marks, a paragraph a line', () => {
    // A line break inside a paragraph survives, so the middle paragraph takes two lines; blank
    // lines between blocks do not.
    expect(essayPlainText('## 我的爸爸\n\n爸爸**很高**，\n也很*幽默*。\n\n- 会讲笑话')).toBe('我的爸爸\n爸爸很高，\n也很幽默。\n会讲笑话')
  })
})

describe('the essay page', () => {
  function open(topic = '我的爸爸') {
    const record = { ...newEssayRequest(), topic }
    essay.saveEssay(record)
    const model = new EssayPageModel()
    model.setup()
    return { model, record }
  }
  const sentPrompt = (frame: string) => (JSON.parse(frame) as { myChatMessages: Array<{ role: string; content: string }> }).myChatMessages

  it('takes the form\'s own record from the store and sends it as one message when the socket opens', () => {
    const { model, record } = open()
    // `toBe` holds because the model's state is shallowly reactive; a deep one would hand back a
    // proxy of the record.
    expect(model.state.record).toBe(record)
    const socket = fakes.socket.last!
    expect(socket.sent).toEqual([])
    socket.open()
    expect(sentPrompt(socket.sent[0])).toEqual([{ role: 'user', content: '写一篇语文作文,我的爸爸, , 300-400字, 三年级' }])
    expect(model.ready).toBe(false)
    socket.receive('我的', '爸爸\n\n爸爸很**高**。<img src=x onerror=alert(1)>')
    expect(model.state.text).toBe('我的爸爸\n\n爸爸很**高**。<img src=x onerror=alert(1)>')
    expect(model.state.html).toContain('<p>爸爸很<strong>高</strong>。&lt;img src=x onerror=alert(1)&gt;</p>')
    socket.receive('<END/>')
    expect(model.ready).toBe(true)
  })

  it('writes another over the same socket once the essay is done, and over a new one while it streams', () => {
    const { model } = open()
    const first = fakes.socket.last!
    first.open()
    first.receive('第一篇', '<END/>')
    model.again()
    expect(model.state.text).toBe('')
    expect(first.sent).toHaveLength(2)
    first.receive('第二')
    // The second essay has had no end mark, so this call must drop the socket instead of sending
    // on it.
    model.again()
    expect(first.closeCalls).toBe(1)
    const second = fakes.socket.last!
    expect(second).not.toBe(first)
    expect(model.state.text).toBe('')
    second.open()
    expect(sentPrompt(second.sent[0])[0].content).toContain('我的爸爸')
    second.receive('第三篇')
    expect(model.state.text).toBe('第三篇')
  })

  it('reconnects for "再写一篇" after a socket error or a hidden page instead of sending into a dead socket', () => {
    const { model } = open()
    const first = fakes.socket.last!
    first.open()
    first.receive('写到一半')
    first.fail()
    // `ready` only means that nothing is loading, so it is true after a failure too; `failed`
    // tells the two apart.
    expect(model.ready).toBe(true)
    expect(model.state.text).toBe('写到一半')
    // The essay was cut off: the page says so and offers "重试", which writes it again from the start.
    expect(model.failed).toBe(true)
    model.again()
    expect(model.failed).toBe(false)
    const second = fakes.socket.last!
    expect(second).not.toBe(first)
    second.open()
    expect(second.sent).toHaveLength(1)
    second.receive('<END/>')
    model.hide()
    expect(second.state).toBe('closed')
    model.again()
    const third = fakes.socket.last!
    expect(third).not.toBe(second)
    third.open()
    expect(third.sent).toHaveLength(1)
  })

  it('"重试" after a socket that could not open sends the same order on a new socket', () => {
    const { model } = open()
    fakes.socket.last!.fail()
    expect(model.failed).toBe(true)
    model.retry()
    const next = fakes.socket.last!
    next.open()
    expect(sentPrompt(next.sent[0])[0].content).toContain('我的爸爸')
    expect(model.failed).toBe(false)
  })

  it('copies the plain text, and says so when the clipboard refuses', async () => {
    const { model } = open()
    fakes.socket.last!.open()
    fakes.socket.last!.receive('爸爸**很高**。')
    await model.copy()
    expect(fakes.clipboard.text).toBe('爸爸很高。')
    fakes.clipboard.refuse = true
    // The refusal is caught inside `copy()`, so this await resolves and only the toast shows it.
    await model.copy()
    expect(fakes.toast.titles).toEqual(['复制成功', '复制失败'])
  })
})
