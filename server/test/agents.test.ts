/*
 * Runs the service in-process and checks agent chats with their stored history, the offline tutor
 * speaking as an agent, and speech recognition from signed address to transcript. Tests that need
 * a service get it from `start`, call its HTTP routes through `get` without a port, and use
 * `wsBase` and `open` when a real socket is needed. Opening an agent's chat list is what starts a
 * chat, so the order of those calls decides the counters and histories that are checked. The
 * current service and the fake upstream servers sit in module variables, which the hook after each
 * test empties.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startTestService, type TestService } from './helpers'
import type { AgentClassify, AgentDetail, AgentSummary } from '../src/contract/agents'
import { SPEECH_ERROR_CODES, type SpeechSocketData } from '../src/contract/speech'
import { createOfflineTutor } from '../src/ai/offlineTutor'
import type { OfflineVoice } from '../src/ai/model'
import { createTranscriber } from '../src/ai/transcriber'
import { recognitionAddress, recognitionSign, signInput } from '../src/lib/speechSign'
import { encodeWav } from '../../src/platform/wav'
import { AGENT_LOGIN_WAIT_MS, AGENT_MESSAGES } from '../src/sockets/agentChat'
import { RECORDING_WAIT_MS } from '../src/routes/speech'

/**
 * Room for one service per test: a second `start` in the same test would overwrite the reference,
 * and the first service would then not be closed by the hook.
 */
let svc: TestService | null = null
const servers: http.Server[] = []
afterEach(async () => {
  // The service goes first because it is the client of the fake servers, and `close` on an HTTP
  // server calls back only once its connections have ended. `splice(0)` empties the list, so the
  // next test does not close the same servers again.
  await svc?.close()
  svc = null
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r))
})

async function start(overrides = {}, services = {}) {
  // Without a pause between pieces the offline tutor answers at once, which keeps the tests quick.
  // `services` is spread last so that a test can put its own chat model in place of this one.
  svc = await startTestService(overrides, { services: { chatModel: createOfflineTutor({ contentDir: 'server/content', pieceDelayMs: 0 }), ...services } })
  return svc
}

/**
 * Gives the parsed body and drops the HTTP status, so a refusal is checked through `code` in the
 * body. `T` is a cast: nothing verifies that `data` has that shape.
 */
async function get<T>(s: TestService, url: string, headers: Record<string, string> = {}) {
  const res = await s.app.inject({ method: 'GET', url: `/ai/v1${url}`, headers })
  return res.json() as { code: number; data: T; message: string }
}

async function wsBase(s: TestService) {
  // Port 0 lets the system pick a free port. Injected requests work without one, but the WebSocket
  // client has to connect to a real address.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
}

/** A socket that keeps every frame it gets. */
async function open(url: string) {
  const ws = new WebSocket(url)
  const frames: string[] = []
  let closeCode = 0
  // Attached before the wait for `open`, so a frame the service sends right after the handshake is
  // not lost.
  ws.on('message', (d) => frames.push(d.toString()))
  const closed = new Promise<number>((r) => ws.on('close', (code) => r((closeCode = code))))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    // A failed connection rejects here, and the test fails at once instead of waiting for an
    // `open` that will not come.
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed,
    // A getter, because a plain property would keep the 0 from the moment this object was built.
    get closeCode() {
      return closeCode
    },
    // Parses the frames again on each call, so a poll sees what has arrived since. It throws if a
    // frame is not JSON.
    json: () => frames.map((f) => JSON.parse(f)),
  }
}

/**
 * Needs no login, and asks the service afresh, which lets the history test use it to read the
 * current `useCount`.
 */
async function firstAgent(s: TestService) {
  const classes = await get<AgentClassify[]>(s, '/aiAgent/classifyList')
  const agents = await get<AgentSummary[]>(s, `/aiAgent/listByClassifyId?classifyId=${classes.data[0].classifyId}`)
  return agents.data[0]
}

describe('agent square and history', () => {
  it('offers at least three categories of two agents each, with pictures the service serves', async () => {
    const s = await start()
    const classes = await get<AgentClassify[]>(s, '/aiAgent/classifyList')
    expect(classes.code).toBe(0)
    expect(classes.data.length).toBeGreaterThanOrEqual(3)
    for (const c of classes.data) {
      const list = await get<AgentSummary[]>(s, `/aiAgent/listByClassifyId?classifyId=${c.classifyId}`)
      expect(list.data.length).toBeGreaterThanOrEqual(2)
      for (const a of list.data) {
        expect(a.avatarUrl).toMatch(new RegExp(`^${s.ctx.config.publicUrl}/files/agents/`))
        // The picture's address carries the public host, while an injected request needs just the
        // path.
        const pic = await s.app.inject({ method: 'GET', url: new URL(a.avatarUrl).pathname })
        expect(pic.statusCode).toBe(200)
        expect(pic.headers['content-type']).toBe('image/svg+xml')
      }
    }
    expect((await get(s, '/aiAgent/listByClassifyId?classifyId=999')).message).toBe('分类不存在')
    expect((await get(s, '/aiAgent/listByClassifyId')).message).toBe('参数错误：分类不能为空')
    // URL parsing folds a plain `../` away, so the slash is encoded to bring the climb out of the
    // picture folder as far as the route, which must answer 404.
    expect((await s.app.inject({ method: 'GET', url: '/files/agents/..%2Fagents.json' })).statusCode).toBe(404)
  })

  it('starts each chat with the greeting and its suggestions, counts chats started, keeps history per user and agent, and clears it', async () => {
    const s = await start()
    const agent = await firstAgent(s)
    const a = await s.login()
    const b = await s.login()
    // Not a plain read: the first call for a user and agent starts their chat and raises the
    // agent's counter.
    const detail = async (who: { headers: Record<string, string> }, id = agent.id) => (await get<AgentDetail>(s, `/aiAgent/chatList?aiAgentId=${id}`, who.headers)).data
    const useCount = async () => (await firstAgent(s)).useCount

    // Two requests at the same moment start one chat.
    const [first] = await Promise.all([detail(a), detail(a)])
    expect(first.title).toBe(agent.title)
    expect(first.bgUrl).toMatch(/\/files\/agents\/.+-bg\.svg$/)
    expect(first.messageList).toHaveLength(1)
    const greeting = first.messageList[0]
    expect(greeting).toMatchObject({ role: 'assistant', accessToken: '', userId: a.id, aiAgentId: agent.id })
    expect(greeting.choiceList).toHaveLength(3)
    expect(greeting.message).toContain('<strong>')
    expect(greeting.createdDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // `agent` was read before the first chat, so its `useCount` is the fixed base for this check
    // and the two further down.
    expect(await useCount()).toBe(agent.useCount + 1)

    const base = await wsBase(s)
    const c = await open(`${base}/ai/v1/aiAgentChat`)
    // The address carries no login, so the frame brings the user id and token itself. Both ids are
    // strings here, while other tests send `aiAgentId` as a number; the service takes either.
    c.ws.send(JSON.stringify({ aiAgentId: String(agent.id), message: '<b>Nice to meet you</b> 是什么意思？', userId: String(a.id), accessToken: a.accessToken }))
    // The answer comes in several `text` frames, so they are joined only after the `end` frame has
    // arrived.
    await expect.poll(() => c.json().some((f) => f.type === 'end')).toBe(true)
    const text = c.json().filter((f) => f.type === 'text').map((f) => f.data).join('')
    expect(text).toContain('Nice to meet you')

    const after = await detail(a)
    expect(after.messageList.map((m) => m.role)).toEqual(['assistant', 'user', 'assistant'])
    // The pupil's text is kept as sent; the answer is the renderer's HTML.
    expect(after.messageList[1].message).toBe('<b>Nice to meet you</b> 是什么意思？')
    expect(after.messageList[2].message).toMatch(/^<p>/)
    // The frame sent above held a live token; the history must give back an empty string in its
    // place.
    expect(after.messageList.every((m) => m.accessToken === '')).toBe(true)
    // Another pupil, and another agent, have their own.
    expect((await detail(b)).messageList).toHaveLength(1)
    const other = (await get<AgentSummary[]>(s, `/aiAgent/listByClassifyId?classifyId=${(await get<AgentClassify[]>(s, '/aiAgent/classifyList')).data[0].classifyId}`)).data[1]
    expect((await detail(a, other.id)).messageList).toHaveLength(1)
    // Two chats with this agent so far: the first pupil's and the second pupil's. The chat with
    // `other` counts for that agent, and reading an existing chat again adds nothing.
    expect(await useCount()).toBe(agent.useCount + 2)

    // Clears the first pupil's history alone. The second pupil's chat still has its one greeting
    // afterwards, and opening it again starts no new chat.
    expect((await get(s, `/aiAgent/clearCharList?aiAgentId=${agent.id}`, a.headers)).code).toBe(0)
    expect((await detail(b)).messageList).toHaveLength(1)
    // Opened again after clearing: a new chat with the greeting alone.
    expect((await detail(a)).messageList.map((m) => m.role)).toEqual(['assistant'])
    // The third start is the first pupil's new chat after clearing, which makes base + 3.
    expect(await useCount()).toBe(agent.useCount + 3)
    expect((await get(s, `/aiAgent/chatList?aiAgentId=${agent.id}`)).code).toBe(401)
    c.ws.close()
  })

  it('refuses a frame with another user\'s id and stores nothing', async () => {
    const s = await start()
    const agent = await firstAgent(s)
    const a = await s.login()
    const b = await s.login()
    const c = await open(`${await wsBase(s)}/ai/v1/aiAgentChat`)
    // The token is live but belongs to the first pupil, while the id is the second one's: a valid
    // token is not enough, the two must match.
    c.ws.send(JSON.stringify({ aiAgentId: agent.id, message: '你好', userId: String(b.id), accessToken: a.accessToken }))
    // Waiting for the close first means that the list of frames is complete when it is compared
    // next.
    expect(await c.closed).toBe(4401)
    expect(c.json()).toEqual([{ type: 'error', data: AGENT_MESSAGES.login }])
    // Reading through `chatList` would itself start a chat, so the table is queried directly.
    const rows = await s.ctx.db.selectFrom('ai_agent_messages').select('id').execute()
    expect(rows).toHaveLength(0)
  })

  it.each([
    ['a blank message', { message: '   ' }, AGENT_MESSAGES.empty],
    ['an agent that does not exist', { aiAgentId: 999 }, AGENT_MESSAGES.noAgent],
    ['a message of another shape', { message: 5 }, AGENT_MESSAGES.badFormat],
    ['a NUL in the message', { message: '你\u0000好' }, AGENT_MESSAGES.badFormat],
  ])('answers %s with an error frame and stores nothing', async (_name, change, error) => {
    const s = await start()
    const agent = await firstAgent(s)
    const a = await s.login()
    const c = await open(`${await wsBase(s)}/ai/v1/aiAgentChat`)
    // `change` is spread last and replaces one field of an otherwise valid frame, so each case can
    // fail for just one reason.
    c.ws.send(JSON.stringify({ aiAgentId: agent.id, message: '你好', userId: a.id, accessToken: a.accessToken, ...change }))
    await expect.poll(() => c.json()).toEqual([{ type: 'error', data: error }])
    expect(await s.ctx.db.selectFrom('ai_agent_messages').select('id').execute()).toHaveLength(0)
    c.ws.close()
  })

  it('closes a socket on which no message with a live login comes, and keeps one that had it', async () => {
    const s = await start()
    const agent = await firstAgent(s)
    const a = await s.login()
    const base = await wsBase(s)
    // Switched on before the sockets open, so that the service, which runs in this process, sets
    // its login wait on the fake clock. Only these two functions are faked; network traffic goes
    // on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const idle = await open(`${base}/ai/v1/aiAgentChat`)
      const junk = await open(`${base}/ai/v1/aiAgentChat`)
      // An unreadable frame gets an error frame but must not count as a login, so this socket is
      // closed like the idle one.
      junk.ws.send('not json')
      const used = await open(`${base}/ai/v1/aiAgentChat`)
      used.ws.send(JSON.stringify({ aiAgentId: agent.id, message: '你好', userId: a.id, accessToken: a.accessToken }))
      // The clock may move only after this reply has ended; otherwise the wait could run out
      // before the service had seen the login.
      await expect.poll(() => used.json().at(-1)).toEqual({ type: 'end' })
      await expect.poll(() => junk.json()).toEqual([{ type: 'error', data: AGENT_MESSAGES.badFormat }])
      vi.advanceTimersByTime(AGENT_LOGIN_WAIT_MS)
      vi.useRealTimers()
      expect(await idle.closed).toBe(4401)
      expect(await junk.closed).toBe(4401)
      expect(used.ws.readyState).toBe(WebSocket.OPEN)
      used.ws.close()
    } finally {
      // Also reached when a check above throws, so the tests that follow do not run on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('gives the model the agent\'s instructions and the last turns of the history', async () => {
    const seen: Array<{ turns: unknown; system?: string }> = []
    const s = await start({}, {
      chatModel: {
        name: 'fake',
        // Records what the service passes in before giving the one-piece answer, so `seen` holds
        // one entry per question in the order asked.
        async* reply(turns: unknown, _signal: AbortSignal, persona?: { systemPrompt: string }) {
          seen.push({ turns, system: persona?.systemPrompt })
          yield '好的'
        },
        hintQuestions: async () => [],
      },
    })
    const agent = await firstAgent(s)
    const a = await s.login()
    // Starts the chat first, which puts the greeting at the head of the history the model is
    // given.
    await get(s, `/aiAgent/chatList?aiAgentId=${agent.id}`, a.headers)
    const c = await open(`${await wsBase(s)}/ai/v1/aiAgentChat`)
    for (const m of ['一', '二']) {
      // Counts the replies finished so far, so the loop waits for this question's own `end`. The
      // second question then goes out with the first answer already in the history.
      const ends = c.json().filter((f) => f.type === 'end').length
      c.ws.send(JSON.stringify({ aiAgentId: agent.id, message: m, userId: a.id, accessToken: a.accessToken }))
      await expect.poll(() => c.json().filter((f) => f.type === 'end').length).toBe(ends + 1)
    }
    const row = await s.ctx.db.selectFrom('ai_agents').select(['system_prompt', 'greeting']).where('id', '=', agent.id).executeTakeFirstOrThrow()
    expect(seen[1].system).toBe(row.system_prompt)
    // The second call gets four turns: greeting, first question, its answer, and the new question.
    // The greeting is the text of the database column, not the HTML that pupils receive.
    expect(seen[1].turns).toEqual([
      { role: 'assistant', text: row.greeting },
      { role: 'user', text: '一' },
      { role: 'assistant', text: '好的' },
      { role: 'user', text: '二' },
    ])
    c.ws.close()
  })
})

describe('offline agents', () => {
  const tutor = createOfflineTutor({ contentDir: 'server/content' })
  const voice = {
    skills: ['math' as const],
    canDo: '我会算数。',
    topics: [{ keywords: ['故事'], answers: ['第一个', '第二个'] }],
  }
  const persona = { name: '数学教练', systemPrompt: '', offline: voice }
  // Turns each string into a user turn with no answers between them; the last one is the question
  // being answered.
  const ask = (...qs: string[]) => tutor.answer(qs.map((text) => ({ role: 'user' as const, text })), persona)

  it('answers from its topics in turn, with the skills it has, and says plainly what it cannot', () => {
    // A history with one request for a story gives the topic's first answer, and one with two
    // requests gives the second.
    expect(ask('讲个故事')).toBe('第一个')
    expect(ask('讲个故事', '再讲个故事')).toBe('第二个')
    // No topic keyword matches, so the math skill answers: 3/6 + 2/6 = 5/6, of which the check
    // looks for the end of the LaTeX fraction.
    expect(ask('1/2+1/3等于多少')).toContain('5}{6}')
    // Matches neither the topic nor the skill. The reply then names the agent and quotes its
    // `canDo` text, so the pupil learns what to ask instead.
    const none = ask('今天天气怎么样')
    expect(none).toContain('数学教练')
    expect(none).toContain('这个问题我还不会')
    expect(none).toContain('我会算数。')
  })

  it('answers a sentence as the pupil wrote it, and the story teller tells a new story when asked again', () => {
    const partner = { name: 'Lily', systemPrompt: '', offline: { skills: ['sentences' as const] } }
    expect(tutor.answer([{ role: 'user', text: 'How are you?' }], partner)).toContain('**How are you**')
    // Reads the real content, so editing that file can fail this test. The path is relative, so
    // the tests must run from the folder that holds `server`.
    const shipped = JSON.parse(fs.readFileSync('server/content/agents/agents.json', 'utf8')) as { classifies: Array<{ agents: Array<{ title: string; offline: OfflineVoice }> }> }
    const teller = shipped.classifies.flatMap((c) => c.agents).find((a) => a.title === '故事大王')!
    const asked = (times: number) => Array.from({ length: times }, () => ({ role: 'user' as const, text: '讲个故事' }))
    const stories = [1, 2, 3].map((n) => tutor.answer(asked(n), { name: teller.title, systemPrompt: '', offline: teller.offline }))
    // Three different stories for one, two and three requests, so the shipped agent needs at least
    // three answers on this topic.
    expect(new Set(stories).size).toBe(3)
  })
})

describe('speech recognition', () => {
  it('signs with SHA-256 over key, shortened q, salt, curtime and secret', () => {
    const key = 'k'.repeat(32)
    const secret = 's'.repeat(32)
    expect(signInput('你好')).toBe('你好')
    // The input has 21 characters. It becomes the first ten, the length 21 and the last ten, so
    // only the eleventh character, 壹, drops out. The short input above stays as it is.
    expect(signInput('一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾零')).toBe('一二三四五六七八九十21贰叁肆伍陆柒捌玖拾零')
    // Salt and time are the same ten digits here, which is why they appear twice in a row between
    // the input and the secret.
    const expected = crypto.createHash('sha256').update(`${key}你好17000000001700000000${secret}`).digest('hex')
    expect(recognitionSign(key, '你好', '1700000000', '1700000000', secret)).toBe(expected)
    // The clock is given in milliseconds and cut down to whole seconds: 1700000000999 gives
    // 1700000000, where rounding would give 1700000001.
    expect(recognitionAddress('wss://asr.example', key, { secret }, 1_700_000_000_999)).toBe(
      `wss://asr.example/api/websocket?q=你好&appKey=${key}&salt=1700000000&sign=${expected}&signType=v3&curtime=1700000000&langType=zh-CHS&rate=16000&format=wav&channel=1&version=v1`,
    )
  })

  it('hands out the outside service\'s signed address, never the secret, and only to a login', async () => {
    const s = await start({ speechSocketUrl: 'wss://asr.example', speechAppKey: 'key-1', speechAppSecret: 'secret-1' })
    const a = await s.login()
    expect((await get(s, '/speech/socketUrl')).code).toBe(401)
    const r = await get<SpeechSocketData>(s, '/speech/socketUrl', a.headers)
    expect(r.data.errorCode).toBe('0')
    // Salt and signature depend on the current time, so the check covers their form: digits, and
    // the 64 hex characters of a SHA-256 hash.
    expect(r.data.url).toMatch(/^wss:\/\/asr\.example\/api\/websocket\?q=你好&appKey=key-1&salt=\d+&sign=[0-9a-f]{64}&signType=v3/)
    expect(r.data.url).not.toContain('secret-1')
  })

  it('says recognition is off when there is neither an outside service nor a transcription upstream', async () => {
    const s = await start({}, { transcriber: null })
    const a = await s.login()
    expect((await get<SpeechSocketData>(s, '/speech/socketUrl', a.headers)).data).toEqual({ url: '', errorCode: SPEECH_ERROR_CODES.off })
  })

  /** An OpenAI-compatible transcription endpoint that keeps what it was sent. */
  async function fakeTranscription() {
    const seen: Array<{ body: Buffer; auth?: string; url?: string }> = []
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c) => chunks.push(c))
      req.on('end', () => {
        // The body stays a Buffer because it carries a binary WAV, which decoding to text would
        // damage.
        seen.push({ body: Buffer.concat(chunks), auth: req.headers.authorization, url: req.url })
        // The spaces around the text are deliberate: the tests expect it without them, which shows
        // that the service trims the transcript.
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text: ' 你好，老师 ' }))
      })
    })
    servers.push(server)
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen }
  }

  it('transcribes the blocks sent to its own socket, once per ticket', async () => {
    const up = await fakeTranscription()
    const config = { aiBaseUrl: up.base, aiApiKey: 'k-test', aiTranscribeModel: 'asr-1', aiTimeoutMs: 5000 }
    const s = await start(config, { transcriber: createTranscriber(config) })
    const a = await s.login()
    const base = await wsBase(s)
    // The port is known only after listening, and the service builds the socket address it hands
    // out from `publicUrl`, so this must come before the request for that address.
    s.ctx.config.publicUrl = base.replace('ws:', 'http:')
    const { data } = await get<SpeechSocketData>(s, '/speech/socketUrl', a.headers)
    expect(data.url.startsWith(`${base}/api/websocket?q=你好&appKey=local&salt=`)).toBe(true)

    const c = await open(data.url)
    // Makes a complete WAV, header included, of `n` samples that all have the value `v`.
    const block = (n: number, v: number) => encodeWav(new Int16Array(n).fill(v), { sampleRate: 16000, bitsPerSample: 16, channels: 1 })
    c.ws.send(block(1600, 1000))
    c.ws.send(block(800, -1000))
    c.ws.send(JSON.stringify({ end: 'true' }))
    expect(await c.closed).toBe(1000)
    expect(c.json()).toEqual([{ errorCode: '0', result: { text: '你好，老师', final: true } }])
    expect(up.seen[0].url).toBe('/v1/audio/transcriptions')
    expect(up.seen[0].auth).toBe('Bearer k-test')
    const body = up.seen[0].body
    // Latin-1 maps each byte to one character, so the model name can be found in a body that is
    // partly binary.
    expect(body.toString('latin1')).toContain('asr-1')
    // One WAV with both blocks' samples behind a single header.
    const riff = body.indexOf('RIFF')
    // In a 44-byte WAV header the size of the sample data stands at offset 40. 2400 samples of two
    // bytes make 4800; a second header left among the samples would give 4844.
    expect(body.readUInt32LE(riff + 40)).toBe((1600 + 800) * 2)

    // The ticket was used up.
    const again = await open(data.url)
    expect(await again.closed).toBe(4401)
    expect(again.json()).toEqual([{ errorCode: SPEECH_ERROR_CODES.ticket }])
  })

  it('answers a recording whose end never comes once the longest one would be over, and hands out tickets within the limit', async () => {
    const up = await fakeTranscription()
    const config = { aiBaseUrl: up.base, aiApiKey: 'k-test', aiTranscribeModel: 'asr-1', aiTimeoutMs: 5000, aiRateLimit: 2 }
    const s = await start(config, { transcriber: createTranscriber(config) })
    const a = await s.login()
    const b = await s.login()
    const base = await wsBase(s)
    s.ctx.config.publicUrl = base.replace('ws:', 'http:')
    const ticket = async (who: { headers: Record<string, string> }) => get<SpeechSocketData>(s, '/speech/socketUrl', who.headers)
    // The first of two tickets allowed per window, kept for the socket below. The third request by
    // this pupil is refused, while the other pupil has a separate count.
    const { data } = await ticket(a)
    expect((await ticket(a)).code).toBe(0)
    expect(await ticket(a)).toMatchObject({ code: 1, message: '语音识别太频繁了，请稍后再试' })
    expect((await ticket(b)).code).toBe(0)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const c = await open(data.url)
      c.ws.send(encodeWav(new Int16Array(1600).fill(1000), { sampleRate: 16000, bitsPerSample: 16, channels: 1 }))
      // The block travels on the real clock; only the service's wait is on the fake one.
      await sleep(200)
      // No end message was sent. When the wait runs out, the service transcribes the block it has
      // and closes with 1000, just as after a normal end.
      vi.advanceTimersByTime(RECORDING_WAIT_MS)
      vi.useRealTimers()
      expect(await c.closed).toBe(1000)
      expect(c.json()).toEqual([{ errorCode: '0', result: { text: '你好，老师', final: true } }])
    } finally {
      vi.useRealTimers()
    }
  })
})
