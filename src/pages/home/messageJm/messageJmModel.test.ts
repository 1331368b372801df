/*
 * Drives `MessageJmModel` without a screen, against the fake platform's store, HTTP and sockets. A
 * test speaks for the pupil through `ask`, `retry` or `clearChat`, and for the network by opening,
 * feeding or dropping the socket. Socket events act synchronously, so their effects can be checked
 * on the next line. The results are read from the conversation list, the socket flags and the
 * frames sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeSocket } from '@/platform/fake/socket'
import { settings } from '@/app/settings'
import { renderReply } from '@/components/replyRenderer'
import { decodeAgentFrame, MessageJmModel, suggestionsOf, type AgentChatEntry } from './messageJmModel'

let fakes: FakePlatform
let model: MessageJmModel

/**
 * Picks the newest socket by default. Once the model reconnects, `socket()` means the new one, so
 * a test that still needs the old one must hold on to it.
 */
const socket = (i = -1): FakeSocket => fakes.socket.sockets.at(i)!
const text = (data: string) => JSON.stringify({ type: 'text', data })
const END = JSON.stringify({ type: 'end' })
const flush = () => new Promise((r) => setTimeout(r, 0))
const stored = (role: string, message: string, choiceList: string[] = []): AgentChatEntry => ({ id: 1, userId: 7, accessToken: '', aiAgentId: 3, message, createdDate: '2025-01-01 08:00:00', role, choiceList })

beforeEach(() => {
  fakes = useFakePlatform()
  fakes.store.set('userInfo', { data: { id: 7, accessToken: 'tok', avatarUrl: '' } })
  model = new MessageJmModel({ scrollToBottom: () => {} })
  // The state is set by hand in place of `load`, so `questionList` stays empty although the entry
  // below carries suggestions.
  model.state.id = '3'
  model.state.chatList = [stored('assistant', '<p>你好</p>', ['问一', '问二'])]
})

function ask(input: string) {
  model.state.userInput = input
  model.sendUserInput()
}

describe('agent chat over the socket', () => {
  it('sends the first message from the open handler with the login read afresh, and shows it only once sent', () => {
    ask('你好呀')
    expect(socket().url).toBe(settings.agentChatUrl)
    expect(model.state.chatList).toHaveLength(1)
    // Changed between asking and opening: the frame must carry user 8, because `request` reads the
    // login when it sends and not when the pupil asks.
    fakes.store.set('userInfo', { data: { id: 8, accessToken: 'tok2' } })
    socket().open()
    expect(socket().sentJson).toEqual([{ aiAgentId: '3', message: '你好呀', userId: '8', accessToken: 'tok2' }])
    expect(model.state.chatList.at(-1)).toMatchObject({ role: 'user', message: '你好呀', id: '', accessToken: '', aiAgentId: '3' })
    expect(model.state.userInput).toBe('')
    expect(model.socket.loading).toBe(true)

    // The two frames in the middle decode to null and leave the reply alone. The pieces are joined
    // as markdown before rendering, so the result is one rendering of `**好**的`, not two side by
    // side.
    socket().receive(text('**好**'), 'not json', JSON.stringify({ type: 'other', data: 'x' }), text('的'))
    expect(model.state.chatList.at(-1)).toMatchObject({ role: 'assistant', message: renderReply('**好**的') })
    socket().receive(END)
    expect(model.socket.loading).toBe(false)
    // The next message goes over the same socket.
    ask('再来')
    expect(fakes.socket.sockets).toHaveLength(1)
    expect(socket().sentJson.at(-1)).toMatchObject({ message: '再来' })
  })

  it('a message while a reply streams keeps the partial reply and goes on a new socket, whose flags the old one\'s late events leave alone', async () => {
    ask('第一个')
    const old = socket()
    old.open()
    old.receive(text('一半'))
    ask('第二个')
    const fresh = socket()
    expect(fresh).not.toBe(old)
    expect(old.state).toBe('closed')
    fresh.open()
    expect(fresh.sentJson).toEqual([expect.objectContaining({ message: '第二个' })])
    expect(model.socket).toMatchObject({ wsOpenFlag: true, loading: true, wsFlag: true })
    // The old socket's close completes now, and a stray frame of the old reply arrives: neither counts.
    await flush()
    old.peerClose()
    expect(model.socket).toMatchObject({ wsOpenFlag: true, loading: true })
    fresh.receive(text('新的回答'), END)
    // The half reply keeps its own entry, and the new pieces start another one after the second
    // question.
    expect(model.state.chatList.map((m) => [m.role, m.message])).toEqual([
      ['assistant', '<p>你好</p>'],
      ['user', '第一个'],
      ['assistant', renderReply('一半')],
      ['user', '第二个'],
      ['assistant', renderReply('新的回答')],
    ])
  })

  it('a send that fails leaves the message out and reconnects', () => {
    ask('你好')
    socket().open()
    // The state is set by hand, with no `peerClose`, so the break comes to light in the send
    // itself. `onSent` then does not run, and it alone adds the user's message to the list.
    socket().state = 'closed'
    ask('丢了吗')
    expect(model.state.chatList.map((m) => m.message)).not.toContain('丢了吗')
    expect(fakes.socket.sockets).toHaveLength(2)
  })

  it('a refusal from the service is shown and ends the reply', () => {
    ask('你好')
    socket().open()
    // `decodeAgentFrame` shows the text and returns an `end`, so a refusal stops `loading` the way
    // a finished reply does.
    socket().receive(JSON.stringify({ type: 'error', data: '登录已失效，请重新登录后再聊天。' }))
    expect(fakes.toast.titles).toEqual(['登录已失效，请重新登录后再聊天。'])
    expect(model.socket.loading).toBe(false)
  })

  it('blank input is refused; hiding closes an idle socket too', () => {
    ask('  ')
    expect(fakes.toast.titles).toEqual(['请输入消息内容'])
    expect(fakes.socket.sockets).toHaveLength(0)
    ask('你好')
    socket().open()
    socket().receive(END)
    model.hide()
    expect(socket().state).toBe('closed')
    expect(model.socket.wsOpenFlag).toBe(false)
  })

  it('clearing while a reply streams empties the list, drops the rest of the reply and asks the service', async () => {
    fakes.http.reply(() => ({ statusCode: 200, data: { code: 0, data: null, message: '' } }))
    model.state.questionList = ['问一', '问二']
    ask('你好')
    socket().open()
    socket().receive(text('一'))
    await model.clearChat()
    // `clearChat` emptied the list before it closed the socket and waited for the service, so this
    // late piece finds no entry to extend and must not create one.
    socket().receive(text('二'))
    expect(model.state.chatList).toEqual([])
    expect(fakes.http.requests.at(-1)!.url).toMatch(/\/aiAgent\/clearCharList$/)
    expect(fakes.http.requests.at(-1)!.data).toEqual({ aiAgentId: 3 })
    expect(fakes.toast.titles).toEqual(['清除成功！'])
    // The suggestions stay.
    expect(model.state.questionList).toEqual(['问一', '问二'])
  })

  it('spoken text goes into the field for the pupil to check', () => {
    model.addSpokenText('你好')
    // The field holds 你好 with no white space at its end, so a space is put between; the first text
    // went into an empty field without one.
    model.addSpokenText('老师')
    expect(model.state.userInput).toBe('你好 老师')
    expect(model.state.focusInput).toBe(true)
    expect(fakes.socket.sockets).toHaveLength(0)
  })
})

describe('opening the chat', () => {
  it('takes the agent, its background, the history and the first suggestions from the service', async () => {
    fakes.http.reply(() => ({
      statusCode: 200,
      data: { code: 0, message: '', data: { title: '故事大王', bgUrl: 'http://s/bg.svg', avatar: 'http://s/a.svg', messageList: [stored('user', '嗨', []), stored('assistant', '<p>好</p>', ['讲故事'])] } },
    }))
    await model.load({ id: '3' }, async () => {})
    expect(model.state).toMatchObject({ bgUrl: 'http://s/bg.svg', questionList: ['讲故事'] })
    expect(model.state.detail.title).toBe('故事大王')
    expect(model.state.chatList).toHaveLength(2)
    expect(fakes.router.title).toBe('故事大王')
  })

  it.each([
    ['no entry with suggestions', [stored('user', 'a'), stored('assistant', 'b')], []],
    ['suggestions on the second entry', [stored('user', 'a'), stored('assistant', 'b', ['x', 'y'])], ['x', 'y']],
    ['an empty string instead of a list', [{ ...stored('user', 'a'), choiceList: '' as const }], []],
  ])('finds the suggestions with %s', (_n, list, expected) => expect(suggestionsOf(list)).toEqual(expected))

  it('reads agent frames', () => {
    expect(decodeAgentFrame(text('a'))).toEqual({ kind: 'text', text: 'a' })
    expect(decodeAgentFrame(END)).toEqual({ kind: 'end' })
    expect(decodeAgentFrame('{')).toBeNull()
    // Valid JSON, but a string and not an object; `{` on the other hand fails in `JSON.parse`.
    // Both give null.
    expect(decodeAgentFrame('"text"')).toBeNull()
  })
})

describe('a reply the network loses', () => {
  it('a socket that cannot open keeps the message waiting; "重试" sends it and lists it once', () => {
    ask('你好呀')
    socket().fail()
    expect(model.socket.failed).toBe(true)
    expect(model.state.chatList).toHaveLength(1)
    // The message never went out, so it is still in `waiting` and not yet listed; `lastSent` plays
    // no part, and the send adds it to the list for the first time.
    model.retry()
    socket().open()
    expect(socket().sentJson).toEqual([{ aiAgentId: '3', message: '你好呀', userId: '7', accessToken: 'tok' }])
    expect(model.state.chatList.map((m) => m.message)).toEqual(['<p>你好</p>', '你好呀'])
  })

  it('a drop mid-reply: "重试" takes the partial reply away and asks the same message, listed once', () => {
    ask('讲个故事')
    socket().open()
    socket().receive(text('从前'))
    // 1006 is the WebSocket code for a connection that ended without a close frame. The question
    // has gone out, so `retry` copies it from `lastSent` with `listed` set, which keeps `onSent`
    // from adding it again.
    socket().peerClose(1006)
    expect(model.socket.failed).toBe(true)
    model.retry()
    socket().open()
    expect(socket().sentJson.map((f) => (f as { message: string }).message)).toEqual(['讲个故事'])
    socket().receive(text('有座山'), END)
    expect(model.state.chatList.map((m) => m.role)).toEqual(['assistant', 'user', 'assistant'])
    // 有座山 and not 从前有座山: the piece from the lost reply went with the entry that was taken away.
    expect(model.state.chatList.at(-1)?.markdown).toBe('有座山')
    expect(model.socket.failed).toBe(false)
  })
})
