/*
 * Runs both chat sockets against a listening service whose model never finishes by itself, so a
 * reply can end only because the service or the client stops it. A protocol table hides how each
 * socket is addressed, asked and read, which lets the same four tests run over both. Each test
 * calls the start helper first, since it sets the service and the agent id that the table's
 * functions use, then logs in, opens sockets and asks. Cleanup after each test drops the clients
 * before closing the service.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestService, type TestService } from './helpers'
import type { ChatModel } from '../src/ai/model'
import type { Config } from '../src/config'
import type { AgentSummary, AgentClassify } from '../src/contract/agents'
import { CLOSE, SOCKET_BACKLOG_BYTES, SOCKET_MESSAGES } from '../src/sockets/chatSocket'

let svc: TestService | null = null
const sockets: WebSocket[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. Terminating skips the closing handshake, which a client that has stopped reading
  // could not complete.
  for (const ws of sockets.splice(0)) ws.terminate()
  await svc?.close()
  svc = null
})

/** A model that says `piece` every `everyMs` (0: as fast as it is asked) until aborted, counting what it said. */
function endlessModel(piece: string, everyMs = 0) {
  // Updated in place while the generator runs, so a test can read the counts at any moment without
  // waiting for the reply to end.
  const seen = { chars: 0, aborted: false, calls: 0 }
  const model: ChatModel = {
    name: 'endless',
    async* reply(_turns, signal) {
      seen.calls++
      signal.addEventListener('abort', () => (seen.aborted = true))
      while (!signal.aborted) {
        seen.chars += piece.length
        yield piece
        // Even at full speed the generator waits for a turn of the event loop, which lets socket
        // traffic and timers run between pieces. The abort signal is looked at again only after
        // this wait, so a slow model notices it up to `everyMs` late.
        await new Promise((r) => (everyMs ? setTimeout(r, everyMs) : setImmediate(r)))
      }
    },
    hintQuestions: async () => [],
  }
  return { model, seen }
}

/** The two chat sockets, each spoken in its own protocol: how to open one, ask, and read a reply's text and end. */
interface Protocol {
  name: string
  path: (u: { id: number; accessToken: string }) => string
  ask: (ws: WebSocket, u: { id: number; accessToken: string }) => void
  /** The reply's text when it has ended, or null. */
  reply: (frames: string[]) => string | null
  /** What the pupil was told when refused. */
  told: (frames: string[]) => string
}

/**
 * Filled in by `start` and read when `ask` runs, not when the table below is built.
 */
let agentId = 0
const PROTOCOLS: Protocol[] = [
  {
    name: 'chat stream',
    path: (u) => `/ai/v1/chatStream?userId=${u.id}&accessToken=${u.accessToken}`,
    ask: (ws) => ws.send(JSON.stringify({ myChatMessages: [{ role: 'user', content: '讲一个很长的故事' }] })),
    // Everything before the end marker is reply text, joined without separators because the pieces
    // are cut at arbitrary places. Null means still running, which the tests poll on.
    reply: (frames) => (frames.includes('<END/>') ? frames.slice(0, frames.indexOf('<END/>')).join('') : null),
    told: (frames) => frames.filter((f) => f !== '<END/>').join(''),
  },
  {
    name: 'agent chat',
    path: () => '/ai/v1/aiAgentChat',
    // This socket's address carries no user, so the pupil becomes known only with the first
    // message. A test that counts sockets per pupil therefore has to ask as well as open.
    ask: (ws, u) => ws.send(JSON.stringify({ aiAgentId: agentId, message: '讲一个很长的故事', userId: u.id, accessToken: u.accessToken })),
    reply: (frames) => {
      const json = frames.map((f) => JSON.parse(f) as { type: string; data?: string })
      return json.some((f) => f.type === 'end') ? json.filter((f) => f.type === 'text').map((f) => f.data).join('') : null
    },
    told: (frames) => frames.map((f) => (JSON.parse(f) as { data?: string }).data ?? '').join(''),
  },
]

async function start(model: ChatModel, overrides: Partial<Config> = {}) {
  svc = await startTestService(overrides, { services: { chatModel: model } })
  const classes = (await svc.app.inject({ url: '/ai/v1/aiAgent/classifyList' })).json() as { data: AgentClassify[] }
  const agents = (await svc.app.inject({ url: `/ai/v1/aiAgent/listByClassifyId?classifyId=${classes.data[0].classifyId}` })).json() as { data: AgentSummary[] }
  agentId = Number(agents.data[0].id)
  // Port 0 lets the system pick a free port, read back from the server below. The agent lookup
  // above needs no port, as injected requests bypass the network.
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  return { s: svc, base: `ws://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}` }
}

async function open(url: string) {
  const ws = new WebSocket(url)
  sockets.push(ws)
  const frames: string[] = []
  // Attached before the connection opens, so that a message sent at once by the service, such as a
  // refusal, is not lost.
  ws.on('message', (d) => frames.push(d.toString()))
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString() })))
  // A `ws` error without a listener would be thrown and end the run; this one stays for the
  // socket's whole life, while the `once` handler below only matters during connecting.
  ws.on('error', () => {})
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('close', () => resolve())
    ws.once('error', reject)
  })
  return { ws, frames, closed }
}

describe.each(PROTOCOLS)('$name socket', (p) => {
  it('stops the upstream and closes the socket when the client stops reading, instead of buffering without end', async () => {
    // One piece is 16,384 characters of three UTF-8 bytes each, 49,152 bytes, so buffers fill
    // after few pieces. The same three bytes explain the factor used on `said` further down.
    const { model, seen } = endlessModel('很'.repeat(16 * 1024))
    // Both reply caps are set far out of reach, which leaves the backlog as the reason for the
    // abort.
    const { s, base } = await start(model, { aiReplyMaxChars: 1e9, aiReplyMaxSeconds: 600 })
    const u = await s.login()
    const c = await open(base + p.path(u))
    // The client reads nothing more: its receive buffer fills, then the kernel's, then the service's.
    ;(c.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    p.ask(c.ws, u)
    await expect.poll(() => seen.aborted, { timeout: 10_000 }).toBe(true)
    const said = seen.chars
    await new Promise((r) => setTimeout(r, 200))
    expect(seen.chars).toBe(said)
    // What the service held is about its backlog limit, well below what the model could have said.
    expect(said * 3).toBeLessThan(SOCKET_BACKLOG_BYTES * 40)
    ;(c.ws as unknown as { _socket: { resume(): void } })._socket.resume()
    // The close code can arrive only after the client reads again, hence the resume before this.
    expect((await c.closed).code).toBe(CLOSE.backlog.code)
  })

  it('ends a reply at its length cap with a note, and stops the upstream there', async () => {
    const { model, seen } = endlessModel('一二三四五六七八九十')
    const { s, base } = await start(model, { aiReplyMaxChars: 95 })
    const u = await s.login()
    const c = await open(base + p.path(u))
    p.ask(c.ws, u)
    await expect.poll(() => p.reply(c.frames)).not.toBeNull()
    // The cap falls inside a piece: nine pieces give 90 characters, and five more from the tenth
    // make 95. The note comes on top and is not counted.
    expect(p.reply(c.frames)).toBe('一二三四五六七八九十'.repeat(9) + '一二三四五' + SOCKET_MESSAGES.replyTooLong)
    expect(seen.aborted).toBe(true)
    if (p.name === 'agent chat') {
      // The newest assistant message with text must match what the pupil saw, including the note.
      const stored = await s.ctx.db.selectFrom('ai_agent_messages').select('markdown').where('role', '=', 'assistant').where('markdown', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(stored.markdown).toBe(p.reply(c.frames))
    }
  })

  it('ends a reply at its duration cap with a note, and stops the upstream there', async () => {
    const { model, seen } = endlessModel('好', 20)
    const { s, base } = await start(model, { aiReplyMaxSeconds: 0.3 })
    const u = await s.login()
    const c = await open(base + p.path(u))
    const t0 = Date.now()
    p.ask(c.ws, u)
    await expect.poll(() => p.reply(c.frames)).not.toBeNull()
    expect(Date.now() - t0).toBeLessThan(3000)
    // At one piece every 20 ms, 0.3 seconds allow about 15, but timers vary, so any number from
    // one up is accepted. Parentheses in the note become dots because they would otherwise form a
    // group in the pattern.
    expect(p.reply(c.frames)).toMatch(new RegExp(`^好+${SOCKET_MESSAGES.replyTooSlow.replace(/[()（）]/g, '.')}$`))
    expect(seen.aborted).toBe(true)
  })

  it('caps the sockets of one pupil and of one address, telling the next one why as it closes', async () => {
    const { model } = endlessModel('好', 1000)
    // With two per pupil and three per address, the first pupil's third socket meets the pupil cap
    // while the address still has room.
    const { s, base } = await start(model, { chatSocketsPerPupil: 2, chatSocketsPerAddress: 3 })
    const a = await s.login()
    const b = await s.login()
    const mine = [await open(base + p.path(a)), await open(base + p.path(a))]
    for (const c of mine) p.ask(c.ws, a)
    await expect.poll(() => mine.every((c) => c.frames.length > 0)).toBe(true)
    const third = await open(base + p.path(a))
    p.ask(third.ws, a)
    expect(await third.closed).toEqual({ code: CLOSE.tooMany.code, reason: CLOSE.tooMany.reason })
    expect(p.told(third.frames)).toBe(SOCKET_MESSAGES.tooManyPupil)

    // Another pupil on the same address gets one more socket, then the address is full.
    const other = await open(base + p.path(b))
    p.ask(other.ws, b)
    await expect.poll(() => other.frames.length).toBeGreaterThan(0)
    // Refused without asking anything: the address is known on connecting, even where the pupil is
    // not.
    const fourth = await open(base + p.path(b))
    expect(await fourth.closed).toEqual({ code: CLOSE.tooMany.code, reason: CLOSE.tooMany.reason })
    expect(p.told(fourth.frames)).toBe(SOCKET_MESSAGES.tooManyAddress)

    // A closed socket gives its place back.
    mine[0].ws.close()
    await mine[0].closed
    // Polled because the service may release the place slightly after the client sees its socket
    // closed. Each attempt closes its own socket, so failed tries do not use up places. A refusal
    // also sends a frame, so the text is checked too.
    await expect.poll(async () => {
      const again = await open(base + p.path(a))
      p.ask(again.ws, a)
      await new Promise((r) => setTimeout(r, 100))
      again.ws.close()
      return again.frames.length > 0 && !p.told(again.frames).includes('太多')
    }).toBe(true)
  })
})
