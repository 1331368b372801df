/*
 * Checks the tutor's chat socket, the question bank and picture upload routes, the offline tutor's
 * worked answers, and the client for an OpenAI-compatible model. A socket test picks a chat model,
 * starts the service, logs in and talks through `connect`, whose `ask` sends a whole conversation
 * and whose `reply` reads up to the next end marker. `recordingModel` shows what the service
 * passes to a model, while `fakeUpstream` stands in for the remote server behind the real client.
 * The running service and the fake servers are module state, closed after each test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestService, type TestService } from './helpers'
import { createOfflineTutor } from '../src/ai/offlineTutor'
import { createUpstreamChat } from '../src/ai/upstreamChat'
import type { ChatModel } from '../src/ai/model'
import { MESSAGES } from '../src/sockets/chatStream'

/**
 * Set by each test that needs a service. The upload helpers below read it when they are called, so
 * it has to be assigned before their first use.
 */
let svc: TestService | null = null
const servers: http.Server[] = []
afterEach(async () => {
  // Closed before the fake servers, since it holds the connections to them and their `close` waits
  // for those to end.
  await svc?.close()
  svc = null
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r))
})

async function listen(s: TestService): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  // The address has no login in it; tests add `userId` and `accessToken` as a query, or leave them
  // out to be refused.
  return `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/ai/v1/chatStream`
}

/** A socket that collects frames; `reply()` waits for the next "<END/>" and gives the text before it. */
async function connect(url: string) {
  const ws = new WebSocket(url)
  const frames: string[] = []
  let closeCode = 0
  // Wake-up calls for a pending `reply`. Each new frame runs and removes them, so none is called
  // twice.
  const waiters: Array<() => void> = []
  ws.on('message', (d) => {
    frames.push(d.toString())
    for (const w of waiters.splice(0)) w()
  })
  const closed = new Promise<number>((r) => ws.on('close', (code) => r((closeCode = code))))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // Index of the first frame that `reply` has not handed out yet. It moves past each end marker,
  // so a second call does not give the first answer again.
  let read = 0
  return {
    ws,
    frames,
    closed,
    get closeCode() {
      return closeCode
    },
    // Sends the full list of turns, because the request itself carries the earlier conversation.
    ask(messages: unknown[]) {
      ws.send(JSON.stringify({ myChatMessages: messages }))
    },
    async reply(timeoutMs = 5000): Promise<{ text: string; pieces: string[] }> {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        // With frames `好的`, `<END/>` and `read` at 0, the marker is at 1: the pieces are `[好的]`
        // and `read` becomes 2. The search comes before the deadline check, so a marker that has
        // already arrived still counts.
        const end = frames.indexOf('<END/>', read)
        if (end !== -1) {
          const pieces = frames.slice(read, end)
          read = end + 1
          return { text: pieces.join(''), pieces }
        }
        if (Date.now() > deadline) throw new Error(`no end marker; frames: ${JSON.stringify(frames.slice(read))}`)
        // Wakes on the next frame or after 50 ms, whichever is first. Without the timer a silent
        // socket would never let the loop reach its deadline check. A waiter left over from a
        // timed-out round does no harm, as resolving a promise twice has no effect.
        await new Promise<void>((r) => {
          waiters.push(r)
          setTimeout(r, 50)
        })
      }
    },
  }
}

const user = (content: string, imageUrl = '') => ({ role: 'user', content, imageUrl })

/** A model that says what it got and counts its aborts; `slow` keeps a reply going until aborted. */
function recordingModel(slow = false) {
  const calls: Array<{ turns: unknown[]; aborted: boolean }> = []
  const model: ChatModel = {
    name: 'recording',
    async* reply(turns, signal) {
      // The same object stays in `calls` and is changed by the abort listener, so a test can watch
      // `aborted` after the call has begun.
      const call = { turns, aborted: false }
      calls.push(call)
      signal.addEventListener('abort', () => (call.aborted = true))
      yield '好的'
      // Yields nothing more but keeps the generator open, looking at the signal every 10 ms.
      // Without `slow` the reply ends right after its single piece.
      while (slow && !signal.aborted) await new Promise((r) => setTimeout(r, 10))
    },
    async hintQuestions() {
      return ['看图问题']
    },
  }
  return { model, calls }
}

describe('chat stream socket', () => {
  it('refuses a socket without a live session, telling the pupil, and asks no model', async () => {
    const { model, calls } = recordingModel()
    svc = await startTestService({}, { services: { chatModel: model } })
    const url = await listen(svc)
    // Once with no credentials and once with a wrong token. The connection itself opens in both
    // cases; the refusal comes as an ordinary reply with its end marker, followed by close code
    // 4401.
    for (const query of ['', '?userId=1&accessToken=wrong']) {
      const c = await connect(url + query)
      c.ask([user('1+1等于多少')])
      expect((await c.reply()).text).toBe(MESSAGES.login)
      expect(await c.closed).toBe(4401)
    }
    expect(calls).toEqual([])
  })

  it('stops answering on a socket whose login has ended since it opened', async () => {
    const { model, calls } = recordingModel()
    svc = await startTestService({}, { services: { chatModel: model } })
    const { id, accessToken, headers } = await svc.login()
    const c = await connect(`${await listen(svc)}?userId=${id}&accessToken=${accessToken}`)
    c.ask([user('问')])
    expect((await c.reply()).text).toBe('好的')
    // The login ends over HTTP while the socket stays open, so the service has to check the
    // session again for the next question and not just when the socket connects.
    expect((await svc.app.inject({ url: '/ai/v1/user/logout', headers })).json().code).toBe(0)
    c.ask([user('再问')])
    expect((await c.reply()).text).toBe(MESSAGES.login)
    expect(await c.closed).toBe(4401)
    // The one call belongs to the question before logout; the later one was refused before it
    // reached the model.
    expect(calls).toHaveLength(1)
  })

  it('answers a fraction question step by step offline, then a second question on the same socket', async () => {
    svc = await startTestService({}, { services: { chatModel: createOfflineTutor({ contentDir: 'server/content', pieceDelayMs: 0 }) } })
    const { id, accessToken } = await svc.login()
    const c = await connect(`${await listen(svc)}?userId=${id}&accessToken=${accessToken}`)
    c.ask([user('1/2+1/3等于多少')])
    const first = await c.reply()
    // More than three pieces show that the answer was streamed and not sent as a single frame.
    expect(first.pieces.length).toBeGreaterThan(3)
    expect(first.text).toContain('\\frac{5}{6}')
    expect(first.text).toContain('通分')
    // Sends the first question and its answer along again; the reply must deal with the last turn,
    // not the fraction.
    c.ask([user('1/2+1/3等于多少'), { role: 'assistant', content: '<p>…</p>', markdown: first.text }, user('Nice to meet you是什么意思')])
    expect((await c.reply()).text).toContain('很高兴认识你')
  })

  // Each frame breaks one rule. In the last case 300,000 characters exceed 256 KB, which is
  // 262,144 bytes, and they sit in an earlier answer so that the length limit for questions is not
  // what refuses them.
  it.each([
    ['not JSON', 'hello', MESSAGES.badFormat],
    ['no list', JSON.stringify({ messages: [] }), MESSAGES.badFormat],
    ['a role it does not know', JSON.stringify({ myChatMessages: [{ role: 'system', content: 'x' }] }), MESSAGES.badFormat],
    ['51 messages', JSON.stringify({ myChatMessages: Array.from({ length: 51 }, () => user('问')) }), MESSAGES.tooMany],
    ['a question of 4001 characters', JSON.stringify({ myChatMessages: [user('问'.repeat(4001))] }), MESSAGES.tooLong],
    ['an answer last', JSON.stringify({ myChatMessages: [user('问'), { role: 'assistant', content: '答' }] }), MESSAGES.noQuestion],
    ['a frame over 256 KB', JSON.stringify({ myChatMessages: [user('问'), { role: 'assistant', content: 'x'.repeat(300_000) }, user('问')] }), MESSAGES.tooBig],
  ])('answers a request with %s by saying what was wrong', async (_what, frame, message) => {
    const { model, calls } = recordingModel()
    svc = await startTestService({}, { services: { chatModel: model } })
    const { id, accessToken } = await svc.login()
    const c = await connect(`${await listen(svc)}?userId=${id}&accessToken=${accessToken}`)
    // Sent raw, because `ask` would wrap the value in a well-formed request.
    c.ws.send(frame)
    expect((await c.reply()).text).toBe(message)
    expect(calls).toEqual([])
    // The socket stays usable.
    c.ask([user('好')])
    expect((await c.reply()).text).toBe('好的')
  })

  it('limits the questions of one pupil per window', async () => {
    const { model } = recordingModel()
    svc = await startTestService({ aiRateLimit: 2 }, { services: { chatModel: model } })
    const { id, accessToken } = await svc.login()
    const c = await connect(`${await listen(svc)}?userId=${id}&accessToken=${accessToken}`)
    const answers: string[] = []
    // Waits for each reply before asking again. With a limit of 2 the third question gets the rate
    // message as its answer, end marker included.
    for (let i = 0; i < 3; i++) {
      c.ask([user(`问题${i}`)])
      answers.push((await c.reply()).text)
    }
    expect(answers).toEqual(['好的', '好的', MESSAGES.rate])
  })

  it('aborts the model at once when the socket closes; prefers the markdown of earlier answers', async () => {
    const { model, calls } = recordingModel(true)
    svc = await startTestService({}, { services: { chatModel: model } })
    const { id, accessToken } = await svc.login()
    const c = await connect(`${await listen(svc)}?userId=${id}&accessToken=${accessToken}`)
    // The first earlier answer has both forms and the markdown is used. The second has HTML alone,
    // which becomes text: tags go first, then entities are decoded. The other way round,
    // `&lt;HTML&gt;` would turn into a tag and be removed.
    c.ask([user('一'), { role: 'assistant', content: '<p>旧的<b>HTML</b></p>', markdown: '旧的 **markdown**' }, user('二'), { role: 'assistant', content: '<p>只有 &lt;HTML&gt;</p>' }, user('三')])
    // `reply` cannot be used here, since a slow model sends no end marker until it is aborted; the
    // first piece shows that the call is running.
    await expect.poll(() => c.frames).toContain('好的')
    expect(calls[0].turns).toMatchObject([{ text: '一' }, { text: '旧的 **markdown**' }, { text: '二' }, { text: '只有 <HTML>' }, { text: '三' }])
    c.ws.close()
    // Polled, because the close has to reach the service before it can abort the model.
    await expect.poll(() => calls[0].aborted).toBe(true)
  })
})

/**
 * Asks the tutor directly, without a service, for the complete answer to one question.
 */
const tutorAnswer = (text: string) => createOfflineTutor({ contentDir: 'server/content' }).answer([{ role: 'user', text }])

describe('question bank and photos', () => {
  it('gives random questions of each subject, at least 15 of each in the bank', async () => {
    svc = await startTestService()
    for (const subject of ['语文', '英语', '数学']) {
      const all = await svc.ctx.db.selectFrom('ai_questions').select('text').where('subject', '=', subject).execute()
      expect(all.length).toBeGreaterThanOrEqual(15)
      const res = await svc.app.inject({ url: `/ai/v1/ai/questions?size=5&subject=${encodeURIComponent(subject)}` })
      const body = res.json()
      expect(body.code).toBe(0)
      expect(body.data).toHaveLength(5)
      // The same size as the list means that no question came twice in one draw.
      expect(new Set(body.data).size).toBe(5)
    }
    // A subject for which the bank has no questions gives an empty list.
    expect((await svc.app.inject({ url: '/ai/v1/ai/questions?size=5&subject=%E7%89%A9%E7%90%86' })).json().data).toEqual([])
    // The offline tutor suggests what it can answer: no suggestion gets "我还不会".
    for (const subject of ['语文', '英语', '数学']) {
      const { data } = (await svc.app.inject({ url: `/ai/v1/ai/questions?size=5&subject=${encodeURIComponent(subject)}` })).json() as { data: string[] }
      // The draw is random, so a run tries five suggestions per subject and not the whole bank.
      // The second argument of `expect` names the question when a check fails.
      for (const q of data) expect(tutorAnswer(q), q).not.toContain('我还不会')
    }
    // A size outside the accepted range is an error that names the parameter, not a list cut to
    // the limit.
    const bad = (await svc.app.inject({ url: '/ai/v1/ai/questions?size=500&subject=%E6%95%B0%E5%AD%A6' })).json()
    expect(bad.code).not.toBe(0)
    expect(bad.message).toContain('size')
  })

  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  // Builds the multipart body by hand, as Buffers so that the picture's bytes stay unchanged. The
  // part is declared `image/png` whatever the file holds, so a refusal cannot come from the
  // declared type. `hintCount` is 4, which is the number of hint questions expected back.
  function form(file: Buffer, filename: string, field = 'imgFile') {
    // The same string must stand in the body and in the content-type header, or the parser finds
    // no parts.
    const boundary = 'XbOuNdArY'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="hintCount"\r\n\r\n4\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  it('takes a picture only from a logged-in pupil and only when its bytes are JPEG, PNG or WebP, then serves it back as such', async () => {
    svc = await startTestService({ publicUrl: 'https://app.example' })
    // The login is merged into the form's headers instead of replacing them, since the content
    // type with its boundary has to stay.
    const upload = (file: Buffer, name: string, headers: Record<string, string> = {}) =>
      svc!.app.inject({ method: 'POST', url: '/ai/v1/ai/upImg', ...form(file, name), headers: { ...form(file, name).headers, ...headers } })

    expect((await upload(PNG, 'a.png')).json().code).toBe(401)
    const { headers } = await svc.login()
    // Name and declared type both say PNG, so only a look at the bytes can refuse this one.
    const refused = await upload(Buffer.from('<script>alert(1)</script>'), 'a.png', headers)
    expect(refused.json()).toMatchObject({ code: 1, message: '只能上传 JPG、PNG 或 WebP 图片' })
    // Begins like the accepted picture and then exceeds 5 MB by exactly the length of `PNG`, so it
    // is the size that refuses it.
    const big = await upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', headers)
    expect(big.json()).toMatchObject({ code: 1, message: '图片不能超过 5 MB' })

    // The name ends in `.gif`, yet the stored file ends in `.png`: the extension follows the
    // content, not the name the pupil sent.
    const ok = (await upload(PNG, 'photo.gif', headers)).json()
    expect(ok.code).toBe(0)
    expect(ok.data.url).toMatch(/^https:\/\/app\.example\/files\/uploads\/ai\/[a-f0-9]{32}\.png$/)
    expect(ok.data.hintQuestionList).toHaveLength(4)
    // The public host is made up, so just the path is requested from the service under test.
    const served = await svc.app.inject({ url: new URL(ok.data.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // `nosniff` tells browsers to keep to the declared type instead of guessing one from the
    // content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Encoded slashes get past URL parsing, where a plain `../` would be folded away, so the route
    // itself has to refuse a path that climbs out of the folder.
    expect((await svc.app.inject({ url: '/files/uploads/ai/..%2F..%2Fapp.db' })).statusCode).toBe(404)
  })

  it('keeps no more pictures of one pupil per window than questions may be asked, and counts each pupil apart', async () => {
    svc = await startTestService({ aiRateLimit: 2, aiRateWindowMinutes: 10 })
    const upload = (headers: Record<string, string>) =>
      svc!.app.inject({ method: 'POST', url: '/ai/v1/ai/upImg', ...form(PNG, 'a.png'), headers: { ...form(PNG, 'a.png').headers, ...headers } }).then((r) => r.json())
    const a = await svc.login()
    const b = await svc.login()
    expect((await upload(a.headers)).code).toBe(0)
    expect((await upload(a.headers)).code).toBe(0)
    expect(await upload(a.headers)).toMatchObject({ code: 1, message: '上传图片太频繁了，请稍后再试' })
    expect((await upload(b.headers)).code).toBe(0)
    // Three rows for four uploads: the refused one left none behind. Both lists are sorted because
    // the query sets no order.
    const stored = await svc.ctx.db.selectFrom('ai_pictures').select('user_id').execute()
    expect(stored.map((r) => r.user_id).sort()).toEqual([a.id, a.id, b.id].sort())
  })
})

describe('offline tutor', () => {
  const tutor = createOfflineTutor({ contentDir: 'server/content', pieceDelayMs: 0 })
  const ask = (text: string) => tutor.answer([{ role: 'user', text }])

  // `0.1+0.2` must give 0.3, where plain floating point gives 0.30000000000000004. An `x` between
  // two numbers multiplies, as in `3x4`, but is the unknown in `3x+5=20`. `10/4` stays a fraction,
  // 5/2, while `7÷8` becomes a decimal. In the last row 3/4-1/6 is 7/12, times 12 is 7, plus 10 is
  // 17, and minus 36÷9 leaves 13.
  it.each([
    ['1/2+1/3等于多少', '\\frac{5}{6}'],
    ['3/4-1/6等于多少？', '\\frac{7}{12}'],
    ['2/3×3/5等于多少', '\\frac{2}{5}'],
    ['3/5÷2/3=?', '\\frac{9}{10}'],
    ['1/4+1/4+1/4', '\\frac{3}{4}'],
    ['0.5+0.25等于多少', '0.75'],
    ['0.1+0.2', '0.3'],
    ['1.2×0.5', '0.6'],
    ['4.5-1.75等于多少', '2.75'],
    ['7÷8等于多少', '0.875'],
    ['25×4+16等于多少', '116'],
    ['(18+6)÷4等于多少', '6'],
    ['100-36÷4×3等于多少', '73'],
    ['125×8-200', '800'],
    ['3-5', '-2'],
    ['36除以4等于几', '9'],
    ['3分之1加6分之1', '\\frac{1}{2}'],
    ['解方程：3x+5=20', 'x=5'],
    ['解方程 2(x-1)=8', 'x=5'],
    ['x/4+3=7', 'x=16'],
    ['5x-3=2x+9', 'x=4'],
    ['2y=7', 'y=\\frac{7}{2}'],
    ['3.5+2.25', '5.75'],
    ['2x+3=11', 'x=4'],
    ['12×15', '180'],
    ['12x15等于多少', '180'],
    ['3x4', '12'],
    ['-3+5', '2'],
    ['10/4', '\\frac{5}{2}'],
    ['(3/4-1/6)×12+2.5×4-36÷(4+5)', '13'],
  ])('%s gives %s', (question, answer) => {
    const text = ask(question)
    // The dollar signs enclose the result on both sides, so an expected 5 cannot be satisfied by
    // 5.75 or 15.
    expect(text).toContain(`**答案：$${answer}$**`)
  })

  it('explains the steps: order of operations, common denominators, checking an equation', () => {
    expect(ask('100-36÷4×3等于多少')).toMatch(/先算括号.*再算乘除/)
    // Brackets first, then × and ÷, then + and −, one line a step.
    const mixed = ask('7+10-36÷(4+5)')
    // A global match lists the steps in the order they appear: the bracket gives 9, then 36÷9=4,
    // then 7+10=17 and 17-4=13 from left to right.
    expect(mixed.match(/算(加法|除法|减法)：\$[^$]*\$/g)).toEqual(['算加法：$4+5=9$', '算除法：$36\\div 9=4$', '算加法：$7+10=17$', '算减法：$17-4=13$'])
    expect(mixed).toContain('\\begin{aligned}&7+10-36\\div (4+5)\\\\&=7+10-36\\div 9\\\\&=7+10-4')
    // The question is shown as the pupil wrote it, then reduced.
    expect(ask('10/4')).toContain('我们来一步一步算 $\\frac{10}{4}$。')
    expect(ask('10/4')).toContain('先约分：$\\frac{10}{4}=\\frac{5}{2}$')
    // The common denominator is 6, so 1/2 becomes 3/6 and 1/3 becomes 2/6 before they are added.
    expect(ask('1/2+1/3')).toContain('\\frac{1}{2}+\\frac{1}{3}=\\frac{3}{6}+\\frac{2}{6}=\\frac{5}{6}')
    expect(ask('3x+5=20')).toContain('检验')
  })

  it('says there is no answer when dividing by zero, and tells plainly what it cannot do', () => {
    expect(ask('5÷0等于多少')).toContain('除以 0')
    // With a picture attached, the offline tutor says that it cannot read it instead of answering
    // from the words alone.
    expect(tutor.answer([{ role: 'user', text: '这道题怎么做', hasImage: true }])).toContain('看不懂图片')
  })

  it('explains the books\' sentences from their translations and pinyin', () => {
    expect(ask('Nice to meet you是什么意思？')).toContain('很高兴认识你')
    expect(ask('“老师好”怎么读')).toContain('lǎo shī hǎo')
    // Single words are explained through a sentence in the books that contains them, here and for
    // `apple`.
    expect(ask('morning是什么意思')).toContain('早上好')
    expect(ask('apple是什么意思')).toContain('我有一个苹果')
    expect(ask('我爱我的家人用英语怎么说')).toContain('**I love my family.**')
    // A sentence the books do not have is not translated from a word it happens to share with them.
    const unknown = ask('I have a cat是什么意思')
    expect(unknown).toContain('课本里没有 **I have a cat** 这句话')
    // The nearest sentence is still offered, but as the books' own sentence, after saying that the
    // pupil's is not among them.
    expect(unknown).toContain('I am a cat. Meow!')
  })
})

describe('upstream model', () => {
  /** A small OpenAI-compatible server: streams the given deltas, or fails, or hangs. */
  async function fakeUpstream(behaviour: 'stream' | 'fail' | 'hang' | 'slow') {
    const seen: Array<{ body: { model: string; stream: boolean; messages: Array<{ role: string; content: unknown }> }; auth: string | undefined }> = []
    let aborted = false
    const server = http.createServer((req, res) => {
      let raw = ''
      req.on('data', (c) => (raw += c))
      req.on('end', async () => {
        seen.push({ body: JSON.parse(raw), auth: req.headers.authorization })
        // `close` also fires after a normal finish. `writableEnded` is still false only when the
        // connection went away before the response was ended, which is what counts as an abort.
        res.on('close', () => {
          if (!res.writableEnded) aborted = true
        })
        if (behaviour === 'fail') {
          res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: 'boom' } }))
          return
        }
        // Sends not even headers and leaves the request open, so just the client's own timeout can
        // end it.
        if (behaviour === 'hang') return
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        // The slow stream would take at least 1000 × 20 ms = 20 s, far longer than the test waits,
        // so it cannot finish by itself before the socket closes.
        const deltas = behaviour === 'slow' ? Array.from({ length: 1000 }, (_, i) => `p${i} `) : ['先', '通分，', '得到 $\\frac{5}{6}$', '。']
        for (const d of deltas) {
          if (res.destroyed) return
          // One server-sent event: a `data:` line closed by a blank line, holding a chunk in the
          // shape of a streamed chat completion.
          res.write(`data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta: { content: d }, finish_reason: null }] })}\n\n`)
          await new Promise((r) => setTimeout(r, behaviour === 'slow' ? 20 : 1))
        }
        res.end('data: [DONE]\n\n')
      })
    })
    servers.push(server)
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
    // `aborted` is handed out as a function because its value changes later; a plain property
    // would stay false.
    return { base, seen, aborted: () => aborted }
  }

  async function serviceWith(base: string, timeoutMs = 5000) {
    // `timeoutMs` goes to the upstream client, not to the socket; the silent upstream test
    // shortens it.
    svc = await startTestService({}, { services: { chatModel: createUpstreamChat({ baseUrl: base, apiKey: 'k-test', model: 'tutor-1', timeoutMs }) } })
    const { id, accessToken } = await svc.login()
    return connect(`${await listen(svc)}?userId=${id}&accessToken=${accessToken}`)
  }

  it('streams the model\'s deltas in order, with the tutor prompt and earlier answers as text', async () => {
    const up = await fakeUpstream('stream')
    const c = await serviceWith(up.base)
    c.ask([user('1/2+1/3'), { role: 'assistant', content: '<p>x</p>', markdown: '上一个 $x$' }, user('再讲一遍')])
    const r = await c.reply()
    // Compares the pieces and not the joined text: the deltas must be passed on one by one,
    // neither merged nor split.
    expect(r.pieces).toEqual(['先', '通分，', '得到 $\\frac{5}{6}$', '。'])
    const { body, auth } = up.seen[0]
    expect(auth).toBe('Bearer k-test')
    expect(body).toMatchObject({ model: 'tutor-1', stream: true })
    expect(body.messages[0].role).toBe('system')
    expect(body.messages[0].content).toContain('$…$')
    // After the system prompt come the turns in their order, with the earlier answer as its
    // markdown and not as HTML.
    expect(body.messages.slice(1)).toEqual([
      { role: 'user', content: '1/2+1/3' },
      { role: 'assistant', content: '上一个 $x$' },
      { role: 'user', content: '再讲一遍' },
    ])
  })

  it('aborts the upstream request when the socket closes', async () => {
    const up = await fakeUpstream('slow')
    const c = await serviceWith(up.base)
    c.ask([user('讲一个长故事')])
    // More than two frames show that the stream is under way, so closing the socket interrupts a
    // running request.
    await expect.poll(() => c.frames.length).toBeGreaterThan(2)
    c.ws.close()
    await expect.poll(() => up.aborted(), { timeout: 3000 }).toBe(true)
  })

  // The silent case gets 300 ms, so that the upstream timeout passes well within the 5 s that
  // `reply` waits.
  it.each([
    ['fails', 'fail' as const, 5000],
    ['stays silent', 'hang' as const, 300],
  ])('ends the reply with an apology and the end marker when the upstream %s', async (_what, behaviour, timeoutMs) => {
    const up = await fakeUpstream(behaviour)
    const c = await serviceWith(up.base, timeoutMs)
    c.ask([user('你好')])
    // The whole reply is the apology, so the upstream's own error text, `boom`, does not reach the
    // pupil.
    expect((await c.reply()).text).toBe(MESSAGES.failed)
  })
})
