/**
 * Tap to sound: how soon a tapped sentence is heard, and how close to its end
 * it stops, in Chromium on a downloaded sample book with the built app and the
 * real service.
 *
 * "Heard" is the moment the audio element's clock moves on from the sentence's
 * start after the seek to it has landed (`seeked`): an element that reports
 * `playing` is not yet sounding the sentence, since Chromium may report it
 * before the seek. Timed from the finger leaving the glass (`touchend`) as the
 * page receives it, in three cases (taps after a sentence has stopped, taps that
 * interrupt one, and taps every 300 ms), once at full speed and once with the
 * CPU slowed 4× (DevTools throttling, as on a low-end phone).
 *
 * A touch made through DevTools is stamped when the command arrives, but the
 * browser first waits for the page to commit its next frame (so that listeners
 * added just before see the touch) and only then hands it on; a finger's touch
 * is not held like that. While anything on the page moves (the translation's
 * wipe runs all through a sentence), that frame can be most of a refresh away.
 * So each tap's clock starts where the browser's own input trace shows the touch
 * sent to the page, and the hold is printed beside the figures, without a target,
 * for anyone who wants the raw time.
 *
 * Each case is measured again on a floor: a bare page with one `<audio>` on the
 * same recording and a touchend handler that seeks to the tapped sentence's
 * start and plays, stopping at its end, timed the same way. One tap's time
 * swings by tens of percent with the media pipeline and the shared machine, so
 * both pages stay open side by side and take turns in short rounds at each
 * speed: a slow spell of the machine falls on both. The reader's median over
 * all its rounds is printed beside the floor's, each with its middle half
 * (quartiles), and judged by their ratio; the ratio of each round is printed
 * too, as its spread.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { openBook, swipe } from '../e2e/book'
import { chromiumLaunch, PHONE } from '../e2e/chromium'
import { loginAs } from '../e2e/fixtures'
import { startService, type RunningService } from '../e2e/service'
import type { Figure } from './run'

const root = path.resolve(import.meta.dirname, '..')
const BOOK_ID = 'pep-en-1a'
/**
 * Taps timed per case in each round, and the rounds each page takes in turn at
 * each speed. Each round of a case opens with one more tap, not timed: it wakes
 * the page after the other one's turn and starts the sentence that the next
 * tap interrupts.
 */
const TAPS = 7
const ROUNDS = 5
const RAPID_MS = 300

interface Sentence {
  id: number
  displayText: string
  auStart: number
  auEnd: number
  mp3Name: string
}

/** One tap as the page saw it: when the finger lifted, and when the tapped sentence was heard (null: not yet). */
interface TapRecord {
  tapAt: number
  heardAt: number | null
  /** Another tap came before this one was heard. */
  cut: boolean
}

/**
 * In the page: notes every tap and looks at the reader's audio element every
 * few milliseconds after it, until a `seeked` after the tap has come and the
 * clock has moved on from the place the reader sought (the sentence's start).
 * The moment it left is worked back from how far it has run by then, at the
 * element's rate, and is never put before the tap or before a look that still
 * saw it standing there. The sound may start before the page is told that the
 * seek has landed (when the page's thread is busy), and the element hides its
 * clock until then, so those looks say nothing either way. Looking on a short
 * timer leaves the page idle in between: a page watching in a tight loop would
 * itself queue task after task beside the ones that carry the media events it
 * waits for.
 */
function instrument() {
  const w = window as unknown as { __taps: TapRecord[]; __pauses: Array<{ position: number }>; __audio?: HTMLMediaElement }
  w.__taps = []
  w.__pauses = []
  let seekedAt: { at: number; position: number } | null = null
  const channel = new MessageChannel()
  let watching: TapRecord | null = null
  let ticker: ReturnType<typeof setInterval> | null = null
  /** The last moment the watched tap's sentence was known not to be heard yet. */
  let lastStill = 0
  let deadline = 0
  channel.port1.onmessage = () => {
    const rec = watching
    const a = w.__audio
    const now = performance.now()
    if (rec && a && seekedAt && seekedAt.at >= rec.tapAt && !a.paused) {
      const ran = a.currentTime - seekedAt.position
      if (ran > 0.001) {
        rec.heardAt = Math.max(lastStill, now - (ran / a.playbackRate) * 1000)
        watching = null
      } else lastStill = now
    }
    if (!watching || now > deadline) {
      watching = null
      if (ticker) clearInterval(ticker)
      ticker = null
    }
  }
  document.addEventListener(
    'touchend',
    (e) => {
      if (watching) watching.cut = true
      const rec: TapRecord = { tapAt: e.timeStamp, heardAt: null, cut: false }
      w.__taps.push(rec)
      watching = rec
      lastStill = e.timeStamp
      deadline = performance.now() + 3000
      // The look is the channel's handler, as a function of its own could not be written here (see below).
      ticker ??= setInterval(() => channel.port2.postMessage(0), 4)
    },
    true,
  )
  // Written without local function values: the page gets this function's text, and a
  // named arrow would bring along a helper of the script runner that the page lacks.
  ;(w as unknown as { __check(what: string, arg: number): boolean }).__check = (what, arg) => {
    const paused = w.__audio ? w.__audio.paused : true
    const lastHeard = w.__taps.length > 0 && w.__taps[w.__taps.length - 1].heardAt !== null
    if (what === 'paused') return paused
    if (what === 'heard') return lastHeard
    if (what === 'heard and paused') return paused && lastHeard
    if (what === 'all heard since') return w.__taps.slice(arg).every((t) => t.heardAt !== null || t.cut)
    if (what === 'paused after pause') return paused && w.__pauses.length > arg
    throw new Error(`nothing to wait for called ${what}`)
  }
  const proto = HTMLMediaElement.prototype
  // Where each element was last sent: its clock runs on from there once the seek lands.
  const soughtTo = new WeakMap<HTMLMediaElement, number>()
  const time = Object.getOwnPropertyDescriptor(proto, 'currentTime')!
  const timed = { ...time }
  // Assigned, not written in the literal: a function named by its key would bring the runner's helper along.
  timed.set = function (this: HTMLMediaElement, v: number) {
    soughtTo.set(this, v)
    time.set!.call(this, v)
  }
  Object.defineProperty(proto, 'currentTime', timed)
  const play = proto.play
  proto.play = function (this: HTMLMediaElement) {
    if (w.__audio !== this) {
      w.__audio = this
      this.addEventListener('seeked', (e) => (seekedAt = { at: e.timeStamp, position: soughtTo.get(this) ?? this.currentTime }))
    }
    return play.call(this)
  }
  const pause = proto.pause
  proto.pause = function (this: HTMLMediaElement) {
    if (!this.paused) w.__pauses.push({ position: this.currentTime })
    return pause.call(this)
  }
}

/** What a wait between taps waits for; judged in the page (see `instrument`). */
type WaitCondition = 'paused' | 'heard' | 'heard and paused' | 'all heard since' | 'paused after pause'

/**
 * Waits in the page until a condition holds. It is checked there on a timer,
 * not through a round trip that would copy the records each time: a wait must
 * not keep the page thread busy while the next tap is being timed.
 */
async function waitFor(page: Page, what: WaitCondition, arg = 0, timeoutMs = 10_000): Promise<void> {
  await page
    .waitForFunction(([what, arg]) => (window as unknown as { __check(w: string, a: number): boolean }).__check(what, arg), [what, arg] as const, {
      polling: 50,
      timeout: timeoutMs,
    })
    .catch((err: unknown) => {
      throw new Error(`the reader did not answer in time (${what})`, { cause: err })
    })
}

const tapCount = (page: Page) => page.evaluate(() => (window as unknown as { __taps: unknown[] }).__taps.length)
const pauseCount = (page: Page) => page.evaluate(() => (window as unknown as { __pauses: unknown[] }).__pauses.length)

/** Every record, read once a case is over. */
const records = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __taps: TapRecord[]; __pauses: Array<{ position: number }> }
    return { taps: w.__taps.map((t) => ({ ...t })), pauses: [...w.__pauses] }
  })

/** The centre of each sentence's box, once the pager has come to rest. */
async function sentenceSpots(page: Page, sentences: Sentence[]): Promise<Array<{ x: number; y: number }>> {
  const spot = async (s: Sentence) => {
    const box = await page.getByRole('button', { name: s.displayText }).boundingBox()
    if (!box) throw new Error(`no box for "${s.displayText}"`)
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  // The page slides in after a swipe: a tap on a moving box would land beside it.
  let last = JSON.stringify(await Promise.all(sentences.map(spot)))
  for (let k = 0; k < 50; k++) {
    await page.waitForTimeout(100)
    const now = JSON.stringify(await Promise.all(sentences.map(spot)))
    if (now === last) return JSON.parse(now)
    last = now
  }
  throw new Error('the page did not come to rest')
}

/** The `q` quantile (0..1) of finite and infinite values alike, interpolated between neighbours. */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  const at = (s.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return lo === hi ? s[lo] : s[lo] + (s[hi] - s[lo]) * (at - lo)
}
const median = (xs: number[]) => quantile(xs, 0.5)
const quartiles = (xs: number[]) => `${quantile(xs, 0.25).toFixed(1)}–${quantile(xs, 0.75).toFixed(1)} ms`

async function openReader(browser: Browser, service: RunningService): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.baseUrl, ...PHONE })
  await context.addInitScript(instrument)
  const page = await context.newPage()
  await loginAs(page, '13900000001', service)
  // Waits for the download panel to have gone: while it fades out it takes the touches.
  await openBook(page)
  await swipe(page, 'left')
  await page.locator('.lesson-bar', { hasText: '第2/9页' }).waitFor()
  return page
}

/**
 * The floor page: the sentences as plain buttons over one `<audio>` with the
 * book's recording, nothing else. A touch seeks to the sentence and plays; a
 * time update past its end pauses.
 */
function floorHtml(sentences: Sentence[], mp3: string): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')
  const buttons = sentences
    .map((s) => `<button data-start="${s.auStart}" data-end="${s.auEnd}">${esc(s.displayText)}</button>`)
    .join('\n')
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><style>button{display:block;margin:24px auto;font-size:18px;padding:12px}</style></head>
<body>
<audio src="${mp3}" preload="auto"></audio>
${buttons}
<script>
const audio = document.querySelector('audio')
let end = Infinity
document.addEventListener('touchend', (e) => {
  const b = e.target.closest('button')
  if (!b) return
  end = Number(b.dataset.end)
  audio.currentTime = Number(b.dataset.start)
  audio.play()
})
audio.addEventListener('timeupdate', () => {
  if (!audio.paused && audio.currentTime >= end) audio.pause()
})
</script>
</body></html>
`
}

async function openFloor(browser: Browser, floor: RunningService): Promise<Page> {
  const context = await browser.newContext({ baseURL: floor.baseUrl, ...PHONE })
  await context.addInitScript(instrument)
  const page = await context.newPage()
  await page.goto('/')
  await page.waitForFunction(() => document.querySelector('audio')!.readyState >= 4, undefined, { polling: 50, timeout: 10_000 })
  return page
}

interface Case {
  name: string
  latencies: number[]
  /** How long the browser held each touch before handing it to the page, ms. */
  holds: number[]
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  args?: {
    chrome_latency_info?: {
      step?: string
      input_type?: string
      component_info?: Array<{ component_type: string; time_us: number }>
    }
  }
}

/**
 * For each touch release in a browser trace of the `latencyInfo` category, in
 * order, how long it was held between its time stamp (the one the page's
 * `touchend` carries) and the browser sending it on to the page, ms. Stamps and
 * sends are paired in order, as touches are sent in the order they were made;
 * their trace ids are too long for a JavaScript number to tell apart.
 */
export function touchEndHolds(trace: { traceEvents: TraceEvent[] }): number[] {
  const stamped: number[] = []
  const sent: number[] = []
  for (const e of trace.traceEvents) {
    const info = e.args?.chrome_latency_info
    if (!info) continue
    if (e.name === 'InputLatency::TouchEnd' && e.ph === 'b') {
      const original = info.component_info?.find((c) => c.component_type === 'COMPONENT_INPUT_EVENT_LATENCY_ORIGINAL')
      if (original) stamped.push(original.time_us)
    } else if (e.name === 'LatencyInfo.Flow' && e.ph === 'X' && info.step === 'STEP_SEND_INPUT_EVENT_UI' && info.input_type === 'TOUCH_END_EVENT') {
      sent.push(e.ts)
    }
  }
  if (stamped.length !== sent.length) throw new Error(`the trace shows ${stamped.length} touch releases made and ${sent.length} sent`)
  const byTime = (a: number, b: number) => a - b
  stamped.sort(byTime)
  sent.sort(byTime)
  return stamped.map((at, k) => (sent[k] - at) / 1000)
}

/** Taps each spot in turn as `between` says, and reads how soon each tap was heard. */
async function tapCase(page: Page, name: string, spots: Array<{ x: number; y: number }>, between: () => Promise<void>): Promise<Case> {
  await waitFor(page, 'paused')
  const first = await tapCount(page)
  const browser = page.context().browser()!
  await browser.startTracing(undefined, { categories: ['latencyInfo'] })
  let trace: Buffer
  try {
    for (let k = 0; k <= TAPS; k++) {
      const s = spots[k % spots.length]
      await page.touchscreen.tap(s.x, s.y)
      await between()
    }
    await waitFor(page, 'all heard since', first, 5000).catch(() => undefined)
  } finally {
    trace = await browser.stopTracing()
  }
  const holds = touchEndHolds(JSON.parse(trace.toString('utf8')))
  const taps = (await records(page)).taps.slice(first)
  if (taps.length !== TAPS + 1) throw new Error(`${name}: ${taps.length} of ${TAPS + 1} taps reached the page`)
  if (holds.length !== TAPS + 1) throw new Error(`${name}: the browser's trace shows ${holds.length} of ${TAPS + 1} touches`)
  // Each tap's clock starts when its touch was handed to the page.
  const handed = taps.map((t, i) => t.tapAt + holds[i])
  const latencies = taps.map((t, i) => {
    if (t.heardAt !== null) return t.heardAt - handed[i]
    // Not heard before the next tap (or at all): counts as the whole wait, a miss.
    return i + 1 < taps.length ? handed[i + 1] - handed[i] : Infinity
  })
  await waitFor(page, 'paused')
  // The opening tap is left out.
  return { name, latencies: latencies.slice(1), holds: holds.slice(1) }
}

async function tapCases(page: Page, sentences: Sentence[]): Promise<Case[]> {
  const spots = await sentenceSpots(page, sentences)
  return [
    // The sentence has run to its end and stopped before the next tap.
    await tapCase(page, 'after a stop', spots, async () => {
      await waitFor(page, 'heard and paused')
      await page.waitForTimeout(200)
    }),
    // The next tap lands 400 ms into the sentence.
    await tapCase(page, 'interrupting playback', spots, async () => {
      await waitFor(page, 'heard', 0, 5000)
      await page.waitForTimeout(400)
    }),
    // A pupil tapping along a line: a tap every 300 ms, each one interrupting the last.
    await (async () => {
      let at = Date.now()
      return tapCase(page, `taps every ${RAPID_MS} ms`, spots, async () => {
        at += RAPID_MS
        await page.waitForTimeout(Math.max(0, at - Date.now()))
      })
    })(),
  ]
}

/** Where each sentence stands when its end timer pauses it, worst of all. */
async function stopError(page: Page, sentences: Sentence[]): Promise<number> {
  const spots = await sentenceSpots(page, sentences)
  let worst = 0
  for (const [k, s] of sentences.entries()) {
    await waitFor(page, 'paused')
    const before = await pauseCount(page)
    await page.touchscreen.tap(spots[k].x, spots[k].y)
    await waitFor(page, 'paused after pause', before)
    const { pauses } = await records(page)
    worst = Math.max(worst, Math.abs(pauses[before].position - s.auEnd))
  }
  return worst
}

/** Every round's taps of each case taken together, and each round's median. */
function pooled(rounds: Case[][]): Array<Case & { roundMedians: number[] }> {
  return rounds[0].map((c, i) => ({
    name: c.name,
    latencies: rounds.flatMap((r) => r[i].latencies),
    holds: rounds.flatMap((r) => r[i].holds),
    roundMedians: rounds.map((r) => median(r[i].latencies)),
  }))
}

function caseFigures(cases: Case[], label: string): Figure[] {
  return cases.flatMap((c) => [
    { name: `tap to sound ${label}, ${c.name}, median of ${c.latencies.length} (middle half ${quartiles(c.latencies)})`, value: median(c.latencies), unit: 'ms', target: '< 30' },
    { name: `tap to sound ${label}, ${c.name}, slowest`, value: Math.max(...c.latencies), unit: 'ms', target: '< 60' },
    { name: `DevTools' hold of each touch before the page got it, ${label}, ${c.name}, median`, value: median(c.holds), unit: 'ms', target: 'informational' },
  ])
}

/** The reader's median against the floor's in each case, with the ratio of each round beside it. */
function floorFigures(reader: ReturnType<typeof pooled>, floor: ReturnType<typeof pooled>, label: string, target: string): Figure[] {
  return reader.flatMap((c, i) => {
    const f = floor[i]
    const r = median(c.latencies)
    const fm = median(f.latencies)
    const rounds = c.roundMedians.map((m, k) => (m / f.roundMedians[k]).toFixed(2)).join(', ')
    return [
      {
        name: `floor: bare page with one <audio> and a touchend handler, tap to sound ${label}, ${c.name}, median of ${f.latencies.length} (middle half ${quartiles(f.latencies)}; DevTools' hold ${median(f.holds).toFixed(1)} ms)`,
        value: fm,
        unit: 'ms',
        target: 'informational',
      },
      { name: `tap to sound ${label}, ${c.name}, reader ${r.toFixed(1)} ms against the floor ${fm.toFixed(1)} ms (round by round ${rounds})`, value: r / fm, unit: 'x', target },
    ]
  })
}

async function setCpuSlowdown(cdp: CDPSession, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * Every case on both pages at one CPU slowdown, the pages taking turns round
 * after round (each going first in every other round).
 */
async function inTurns(reader: Page, floor: Page, sentences: Sentence[], rate: number): Promise<{ reader: Case[][]; floor: Case[][] }> {
  const sessions = await Promise.all([reader, floor].map((p) => p.context().newCDPSession(p)))
  for (const cdp of sessions) await setCpuSlowdown(cdp, rate)
  const got = { reader: [] as Case[][], floor: [] as Case[][] }
  for (let r = 0; r < ROUNDS; r++) {
    const sides = r % 2 ? (['floor', 'reader'] as const) : (['reader', 'floor'] as const)
    for (const side of sides) got[side].push(await tapCases(side === 'reader' ? reader : floor, sentences))
  }
  for (const cdp of sessions) {
    await setCpuSlowdown(cdp, 1)
    await cdp.detach()
  }
  return got
}

export async function run(): Promise<Figure[]> {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, `server/content/books/${BOOK_ID}/book.json`), 'utf8')) as {
    pages: Array<{ frames: Sentence[] }>
  }
  const sentences = manifest.pages[1].frames
  const mp3 = sentences[0].mp3Name
  if (!sentences.every((s) => s.mp3Name === mp3)) throw new Error('the floor plays one recording: the page\'s sentences come from several')
  const service = await startService({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-bench-')), logLevel: 'warn' })
  const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-bench-tapfloor-'))
  fs.mkdirSync(path.join(floorDir, 'dist'))
  fs.writeFileSync(path.join(floorDir, 'dist', 'index.html'), floorHtml(sentences, mp3))
  fs.copyFileSync(path.join(root, `server/content/books/${BOOK_ID}/lessonMp3`, mp3), path.join(floorDir, 'dist', mp3))
  let floor: RunningService | null = null
  const browser = await chromium.launch(chromiumLaunch('--autoplay-policy=no-user-gesture-required'))
  try {
    const page = await openReader(browser, service)
    floor = await startService({ dataDir: fs.mkdtempSync(path.join(floorDir, 'data-')), distDir: path.join(floorDir, 'dist'), logLevel: 'warn' })
    const floorPage = await openFloor(browser, floor)
    const full = await inTurns(page, floorPage, sentences, 1)
    const slowed = await inTurns(page, floorPage, sentences, 4)
    await floorPage.context().close()

    const atNormal = await stopError(page, sentences)
    await page.getByRole('button', { name: '点读设置' }).click()
    const panel = page.getByRole('dialog', { name: '点读设置' })
    const track = panel.locator('.van-slider')
    const box = (await track.boundingBox())!
    await track.click({ position: { x: box.width - 1, y: box.height / 2 } })
    await panel.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'detached' })
    const atFast = await stopError(page, sentences)
    await page.context().close()

    const [readerFull, floorFull, readerSlowed, floorSlowed] = [full.reader, full.floor, slowed.reader, slowed.floor].map(pooled)
    return [
      ...caseFigures(readerFull, 'at full speed'),
      ...caseFigures(readerSlowed, 'with the CPU 4× slower'),
      ...floorFigures(readerFull, floorFull, 'at full speed', 'informational'),
      ...floorFigures(readerSlowed, floorSlowed, 'with the CPU 4× slower', '<= 1.1'),
      { name: 'stop error at speed 1 (worst sentence)', value: atNormal, unit: 's', target: '< 0.15' },
      { name: 'stop error at speed 1.5 (worst sentence)', value: atFast, unit: 's', target: '< 0.15' },
    ]
  } finally {
    await browser.close()
    await service.stop()
    await floor?.stop()
    fs.rmSync(service.dataDir, { recursive: true, force: true })
    fs.rmSync(floorDir, { recursive: true, force: true })
  }
}
