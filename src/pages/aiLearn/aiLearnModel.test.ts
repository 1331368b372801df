/*
 * Plays whole conversations through AiLearnModel on the fake platform: a test asks as the pupil
 * would, then acts as the service by opening, feeding, closing or failing the fake socket. It then
 * compares the chat list, the socket state and the JSON frames sent. The fakes, the model and the
 * scroll counter are made afresh before each test, and the helpers read them at the time of the
 * call. The request and photo rules are checked without a model, and the last group covers replies
 * cut off by the network and asking again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeSocket } from '@/platform/fake/socket'
import { settings } from '@/app/settings'
import { renderReply } from '@/components/replyRenderer'
import { AiLearnModel, chatRequest, safeImageUrl, MAX_REQUEST_BYTES, type ChatMessage } from './aiLearnModel'

let fakes: FakePlatform
let model: AiLearnModel
let scrolls = 0

beforeEach(() => {
  // The fakes go in before the model is built, and the login lies in the store before the first
  // question, since the socket address is put together from it when the socket is opened.
  fakes = useFakePlatform()
  fakes.store.set('userInfo', { data: { id: 7, accessToken: 'tok' } })
  scrolls = 0
  model = new AiLearnModel({ scrollToBottom: () => scrolls++ })
})

/**
 * The newest socket unless an index is given, looked up on each call: after a reconnect, socket()
 * means the new one and socket(0) is still the first.
 */
const socket = (i = -1): FakeSocket => fakes.socket.sockets.at(i)!
/**
 * A frame carries the whole conversation, so the last one sent shows all the service was told.
 */
const sentMessages = (s: FakeSocket, i = -1) => (s.sentJson.at(i) as { myChatMessages: ChatMessage[] }).myChatMessages
/**
 * A zero timeout fires after the promise callbacks already queued, so work that was not awaited
 * gets its turn before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function ask(text: string) {
  model.state.userInput = text
  model.sendUserInput()
}

describe('tutor chat over the socket', () => {
  it('opens the socket with the login pair, sends on open, streams the reply and asks again on the same socket', () => {
    ask('1/2+1/3等于多少')
    expect(fakes.socket.sockets).toHaveLength(1)
    const url = new URL(socket().url)
    expect(url.origin + url.pathname).toBe(settings.chatStreamUrl)
    expect(Object.fromEntries(url.searchParams)).toEqual({ userId: '7', accessToken: 'tok' })
    // The question waits while the socket connects; the frame goes out on open().
    expect(socket().sent).toEqual([])
    expect(model.state.userInput).toBe('')

    socket().open()
    expect(sentMessages(socket())).toEqual([{ role: 'user', content: '1/2+1/3等于多少', imageUrl: '' }])
    expect(model.socket.loading).toBe(true)

    // The two pieces are joined before rendering: the content below is the HTML of the whole
    // markdown so far, not of two halves rendered apart.
    socket().receive('先通分：', '**5/6**')
    expect(model.state.chatList).toHaveLength(2)
    expect(model.state.chatList[1]).toEqual({ role: 'assistant', content: renderReply('先通分：**5/6**'), markdown: '先通分：**5/6**' })
    socket().receive('<END/>')
    expect(model.socket.loading).toBe(false)
    // One scroll comes from adding the question, the rest from arriving pieces; the lower bound
    // leaves open whether the end marker scrolls too.
    expect(scrolls).toBeGreaterThanOrEqual(3)

    ask('再出一道题')
    expect(fakes.socket.sockets).toHaveLength(1)
    expect(sentMessages(socket()).map((m) => m.role)).toEqual(['user', 'assistant', 'user'])
    expect(sentMessages(socket())[1].markdown).toBe('先通分：**5/6**')
    socket().receive('<END/>')
    // A reply that is only the end marker leaves an empty entry.
    expect(model.state.chatList.at(-1)).toMatchObject({ role: 'assistant', content: '' })
  })

  it('a question while a reply streams keeps the partial reply and sends everything on a new socket', async () => {
    ask('第一个问题')
    socket().open()
    socket().receive('一半的')
    ask('第二个问题')
    // Taken by index, because asking the second question has already made socket() mean the new
    // one.
    const first = socket(0)
    expect(first.state).toBe('closed')
    expect(fakes.socket.sockets).toHaveLength(2)
    // A late frame of the abandoned reply lands nowhere.
    first.receive('迟到的')
    await flush()
    socket().open()
    // Replies are compared by their raw markdown, as their content is rendered HTML; user entries
    // have no markdown and fall back to the typed text.
    expect(sentMessages(socket()).map((m) => [m.role, m.markdown ?? m.content])).toEqual([
      ['user', '第一个问题'],
      ['assistant', '一半的'],
      ['user', '第二个问题'],
    ])
    // The second reply is still awaited, so closing the first socket must not have ended the
    // loading state.
    expect(model.socket.loading).toBe(true)
    socket().receive('新的回答', '<END/>')
    expect(model.state.chatList.map((m) => m.markdown ?? m.content)).toEqual(['第一个问题', '一半的', '第二个问题', '新的回答'])
  })

  it('clearing while a reply streams empties the list and drops the rest of the reply', async () => {
    ask('问题')
    socket().open()
    socket().receive('回答的开头')
    model.clearChat()
    expect(model.state.chatList).toEqual([])
    expect(socket().state).toBe('closed')
    // With the list empty there is no entry to write to, and these pieces must not begin a new
    // one.
    socket().receive('剩下的', '<END/>')
    await flush()
    expect(model.state.chatList).toEqual([])
    expect(model.socket).toMatchObject({ loading: false, wsOpenFlag: false })
  })

  it('"停止" ends the reply and keeps what came; an idle socket is left open', () => {
    ask('问题')
    socket().open()
    socket().receive('一部分')
    model.stop()
    expect(model.socket.loading).toBe(false)
    expect(model.state.chatList.at(-1)?.markdown).toBe('一部分')
    ask('下一个')
    socket().open()
    socket().receive('<END/>')
    // The same call that cut the streaming reply above finds nothing to end after the end marker,
    // and leaves the connection for the next question.
    model.stop()
    expect(socket().state).toBe('open')
  })

  it('hiding the page closes the socket and forgets the pending photo; the next question reconnects', () => {
    ask('问题')
    socket().open()
    socket().receive('回答', '<END/>')
    // The 3 is not text, so photoUploaded drops it from the hint questions.
    model.photoUploaded({ url: 'http://x/p.png', hintQuestionList: ['这道题怎么做？', 3] })
    model.state.focusInput = true
    model.hide()
    expect(socket().state).toBe('closed')
    expect(model.state).toMatchObject({ questionImg: '', focusInput: false })
    // Hiding forgets the photo and the focus but not the conversation: question and reply are both
    // still there.
    expect(model.state.chatList).toHaveLength(2)
    ask('又一个问题')
    expect(fakes.socket.sockets).toHaveLength(2)
  })

  it('a socket that failed or that the peer closed is noticed, and the next question reconnects', () => {
    ask('问题')
    socket().open()
    socket().peerClose()
    expect(model.socket).toMatchObject({ wsOpenFlag: false, loading: false })
    ask('问题二')
    expect(fakes.socket.sockets).toHaveLength(2)
    // This socket fails before it ever opened, while the first one was closed after opening; both
    // must lead to a new socket.
    socket().fail()
    ask('问题三')
    expect(fakes.socket.sockets).toHaveLength(3)
    socket().open()
    // No reply began on the lost sockets, so the three questions stand in the list one after
    // another and go out together.
    expect(sentMessages(socket()).map((m) => m.content)).toEqual(['问题', '问题二', '问题三'])
  })

  it('a photo goes out with the one question it was pending for', () => {
    model.photoUploaded({ url: 'http://127.0.0.1/files/uploads/ai/a.png', hintQuestionList: ['这道题考查什么？'] })
    expect(model.state.questionTips).toEqual(['这道题考查什么？'])
    // Choosing a tip sends it as a question at once. The photo address is copied into the entry at
    // that moment, so clearing questionImg after sending does not take it from the question.
    model.setTips('这道题考查什么？')
    socket().open()
    expect(sentMessages(socket())[0]).toEqual({ role: 'user', content: '这道题考查什么？', imageUrl: 'http://127.0.0.1/files/uploads/ai/a.png' })
    expect(model.state.questionImg).toBe('')
    socket().receive('<END/>')
    ask('下一题')
    expect(sentMessages(socket()).at(-1)).toEqual({ role: 'user', content: '下一题', imageUrl: '' })
  })

  it('an empty question asks for one; blanks and markup go out exactly as typed', () => {
    ask('')
    expect(fakes.toast.titles).toEqual(['请输入您想问的问题'])
    expect(fakes.socket.sockets).toHaveLength(0)
    // Just the exact empty string is refused; the leading blanks here count as input and are not
    // trimmed.
    ask('  <img src=x onerror=alert(1)>')
    socket().open()
    expect(sentMessages(socket())[0].content).toBe('  <img src=x onerror=alert(1)>')
  })
})

describe('request and photo rules', () => {
  it('keeps a long conversation within what the service takes', () => {
    // Of m0 to m59 the last 50 are kept, so the request starts at m10 and ends with the newest
    // entry.
    const many: ChatMessage[] = Array.from({ length: 60 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `m${i}` }))
    const sent = JSON.parse(chatRequest(many)).myChatMessages as ChatMessage[]
    expect(sent).toHaveLength(50)
    expect(sent.at(-1)?.content).toBe('m59')

    // Five replies with a drawing of about 60,000 bytes make some 300,000 bytes, above the limit
    // of 245,760. Without the drawings the rest fits easily, so all ten entries stay.
    const svg = `<svg>${'x'.repeat(60_000)}</svg>`
    const heavy: ChatMessage[] = Array.from({ length: 10 }, (_, i) =>
      i % 2 ? { role: 'assistant', content: `<p>${svg}答${i}</p>`, markdown: `答${i}` } : { role: 'user', content: `问${i}`, imageUrl: '' },
    )
    const frame = chatRequest(heavy)
    // Measured in encoded bytes, as the limit is: a Chinese character is one unit of string length
    // but three bytes in UTF-8.
    expect(new TextEncoder().encode(frame).length).toBeLessThanOrEqual(MAX_REQUEST_BYTES)
    const kept = JSON.parse(frame).myChatMessages as ChatMessage[]
    expect(kept).toHaveLength(10)
    expect(kept[1]).toEqual({ role: 'assistant', content: '<p>答1</p>', markdown: '答1' })
  })

  // The javascript: and data: addresses parse as URLs and are turned down by their protocol; 42
  // and the empty string are turned down before parsing.
  it.each([
    ['https://a.example/p.png', 'https://a.example/p.png'],
    ['http://127.0.0.1:8080/files/x.webp', 'http://127.0.0.1:8080/files/x.webp'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    [42, ''],
    ['', ''],
  ])('shows the photo address %j as %j', (url, shown) => {
    expect(safeImageUrl(url)).toBe(shown)
  })
})

describe('a reply the network loses', () => {
  it.each([
    ['the socket cannot open', () => socket().fail()],
    ['the socket drops before the end', () => {
      socket().open()
      socket().receive('先通分')
      // 1006 is the code a WebSocket reports when the connection ends without a closing handshake.
      socket().peerClose(1006)
    }],
  ])('%s: the pending reply ends with a line and "重试" asks the same question again', (_label, lose) => {
    ask('1/2+1/3等于多少')
    lose()
    expect(model.socket.failed).toBe(true)
    expect(model.socket.loading).toBe(false)
    // In the second case the list ends with the partial reply, which is removed before the request
    // is built; in the first it ends with the question, and nothing is removed.
    model.retry()
    expect(model.socket.failed).toBe(false)
    socket().open()
    // The part that came is not sent back as if it were the answer.
    expect(sentMessages(socket())).toEqual([{ role: 'user', content: '1/2+1/3等于多少', imageUrl: '' }])
    socket().receive('5/6', '<END/>')
    expect(model.state.chatList.map((m) => m.role)).toEqual(['user', 'assistant'])
    expect(model.state.chatList[1].markdown).toBe('5/6')
    // A socket that closes once the reply has ended loses nothing.
    socket().peerClose()
    expect(model.socket.failed).toBe(false)
  })

  it('without a network the failure shows at once; "停止" and a cleared chat are not failures', async () => {
    fakes.network.set(false)
    ask('你好')
    await flush()
    // No test step failed a socket here: being offline is enough to end the wait.
    expect(model.socket.failed).toBe(true)
    fakes.network.set(true)
    model.retry()
    socket().open()
    socket().receive('你')
    model.stop()
    await flush()
    expect(model.socket.failed).toBe(false)
  })
})
