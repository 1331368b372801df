/**
 * Tap to sound: how soon a tapped sentence is heard, and how close to its end
 * it stops, in Chromium on a downloaded sample book with the built app and the
 * real service.
 *
 * "Heard" is the moment the audio element's clock moves on from the sentence's
 * start after the seek to it has landed (`seeked`): an element that reports
 * `playing` is not yet sounding the sentence, since Chromium may report it
 * before the seek. A seek made while the finger was down counts: the reader
 * moves a stopped element to the pressed sentence's start then. Timed from
 * the finger leaving the glass (`touchend`) as the page receives it, in three
 * cases (taps after a sentence has stopped, taps that interrupt one, and taps
 * every 300 ms), once at full speed and once with the CPU slowed 4× (DevTools
 * throttling, as on a low-end phone).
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
 * swings over some 25 ms on either page, mostly with where the audio output's
 * own period stands when the sound is asked for, which no page can change; so
 * the comparison needs many taps, paired closely in time, and a figure that
 * uses them well:
 * - both pages stay open side by side and take turns case by case, round after
 *   round, each going first in every other turn, so a slow spell of the shared
 *   machine falls on both; each turn opens with one more tap, not timed, and
 *   each speed opens with a turn of each page that is not counted at all, so
 *   both come to their timed taps equally warm;
 * - the cheap cases take more taps than the one that waits for a sentence's end;
 * - each page's taps over all its rounds are summed up by the mean of their
 *   middle half (the interquartile mean): like the median it is not moved by a
 *   few stray taps, and on a spread this even it wavers about half as much.
 *   The ratio of the two is judged, and printed with an interval from
 *   resampling the taps of both pages, and with the ratio of each round (their
 *   medians) as its spread.
 * Beside it, the time from the touch reaching each page to its `play()`: the
 * page's own share of the wait, which varies far less than the sound does.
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
 * tap interrupts. A tap after a stop waits out a whole sentence, so that case
 * takes fewer; with seven a round its ratio's interval spanned half a unit
 * (1.00–1.50) where the others' spanned a quarter, and twelve bring it near
 * theirs.
 */
const TAPS = { afterStop: 12, interrupting: 15, rapid: 15 }
/** Rounds at each speed: more where the target is judged. */
const ROUNDS = { full: 3, slowed: 7 }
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
  /** When the finger came down for this tap. */
  pressAt: number
  heardAt: number | null
  /** When the page first called `play()` after the tap. */
  playAt: number | null
  /** Another tap came before this one was heard. */
  cut: boolean
}

/**
 * In the page: notes every tap and looks at the reader's audio element every
 * few milliseconds after it, until a `seeked` since its finger came down has
 * come and the clock has moved on from the place the reader sought (the
 * sentence's start).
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
    if (rec && a && seekedAt && seekedAt.at >= rec.pressAt && !a.paused) {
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
  let pressAt = 0
  document.addEventListener('touchstart', (e) => (pressAt = e.timeStamp), { capture: true, passive: true })
  document.addEventListener(
    'touchend',
    (e) => {
      if (watching) watching.cut = true
      const rec: TapRecord = { tapAt: e.timeStamp, pressAt, heardAt: null, playAt: null, cut: false }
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
    const last = w.__taps[w.__taps.length - 1]
    if (last && last.playAt === null) last.playAt = performance.now()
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
/** The mean of the middle half (the interquartile mean); a quarter is left off each end, by whole values. */
const midMean = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const cut = Math.floor(s.length / 4)
  const mid = s.slice(cut, s.length - cut)
  return mid.reduce((a, b) => a + b, 0) / mid.length
}
/**
 * The middle 90% of the ratio of the two pages' interquartile means when the
 * taps of each are drawn again at random, as many as it had (a seeded draw, so
 * a run prints the same interval for the same taps).
 */
function ratioInterval(reader: number[], floor: number[], draws = 2000): [number, number] {
  let seed = 0x2545f491
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    return seed / 2 ** 32
  }
  const again = (xs: number[]) => xs.map(() => xs[Math.floor(next() * xs.length)])
  const ratios = Array.from({ length: draws }, () => midMean(again(reader)) / midMean(again(floor)))
  return [quantile(ratios, 0.05), quantile(ratios, 0.95)]
}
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
  /** From each touch handed to the page to the page's `play()`, ms. */
  toPlay: number[]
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
async function tapCase(page: Page, name: string, taps: number, spots: Array<{ x: number; y: number }>, between: () => Promise<void>): Promise<Case> {
  await waitFor(page, 'paused')
  const first = await tapCount(page)
  const browser = page.context().browser()!
  await browser.startTracing(undefined, { categories: ['latencyInfo'] })
  let trace: Buffer
  try {
    for (let k = 0; k <= taps; k++) {
      const s = spots[k % spots.length]
      await page.touchscreen.tap(s.x, s.y)
      await between()
    }
    await waitFor(page, 'all heard since', first, 5000).catch(() => undefined)
  } finally {
    trace = await browser.stopTracing()
  }
  const holds = touchEndHolds(JSON.parse(trace.toString('utf8')))
  const got = (await records(page)).taps.slice(first)
  if (got.length !== taps + 1) throw new Error(`${name}: ${got.length} of ${taps + 1} taps reached the page`)
  if (holds.length !== taps + 1) throw new Error(`${name}: the browser's trace shows ${holds.length} of ${taps + 1} touches`)
  // Each tap's clock starts when its touch was handed to the page.
  const handed = got.map((t, i) => t.tapAt + holds[i])
  const latencies = got.map((t, i) => {
    if (t.heardAt !== null) return t.heardAt - handed[i]
    // Not heard before the next tap (or at all): counts as the whole wait, a miss.
    return i + 1 < got.length ? handed[i + 1] - handed[i] : Infinity
  })
  const toPlay = got.map((t, i) => (t.playAt === null ? Infinity : t.playAt - handed[i]))
  await waitFor(page, 'paused')
  // The opening tap is left out.
  return { name, latencies: latencies.slice(1), holds: holds.slice(1), toPlay: toPlay.slice(1) }
}

type Spots = Array<{ x: number; y: number }>
/** The three cases, each run on a page at its sentences' spots. */
const CASES: Array<(page: Page, spots: Spots) => Promise<Case>> = [
  // The sentence has run to its end and stopped before the next tap.
  (page, spots) =>
    tapCase(page, 'after a stop', TAPS.afterStop, spots, async () => {
      await waitFor(page, 'heard and paused')
      await page.waitForTimeout(200)
    }),
  // The next tap lands 400 ms into the sentence.
  (page, spots) =>
    tapCase(page, 'interrupting playback', TAPS.interrupting, spots, async () => {
      await waitFor(page, 'heard', 0, 5000)
      await page.waitForTimeout(400)
    }),
  // A pupil tapping along a line: a tap every 300 ms, each one interrupting the last.
  (page, spots) => {
    let at = Date.now()
    return tapCase(page, `taps every ${RAPID_MS} ms`, TAPS.rapid, spots, async () => {
      at += RAPID_MS
      await page.waitForTimeout(Math.max(0, at - Date.now()))
    })
  },
]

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
    toPlay: rounds.flatMap((r) => r[i].toPlay),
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

/**
 * The reader against the floor in each case: the ratio of their interquartile
 * means, with its resampled interval and the ratio of each round's medians
 * beside it, and each page's time from the touch to its `play()`.
 */
function floorFigures(reader: ReturnType<typeof pooled>, floor: ReturnType<typeof pooled>, label: string, target: string): Figure[] {
  return reader.flatMap((c, i) => {
    const f = floor[i]
    const r = midMean(c.latencies)
    const fm = midMean(f.latencies)
    const [lo, hi] = ratioInterval(c.latencies, f.latencies)
    const rounds = c.roundMedians.map((m, k) => m / f.roundMedians[k])
    const spread = `${Math.min(...rounds).toFixed(2)}, ${quantile(rounds, 0.25).toFixed(2)}–${quantile(rounds, 0.75).toFixed(2)}, ${Math.max(...rounds).toFixed(2)}`
    return [
      {
        name: `floor: bare page with one <audio> and a touchend handler, tap to sound ${label}, ${c.name}, median of ${f.latencies.length} (middle half ${quartiles(f.latencies)}; DevTools' hold ${median(f.holds).toFixed(1)} ms)`,
        value: median(f.latencies),
        unit: 'ms',
        target: 'informational',
      },
      {
        name: `from the touch reaching the page to play() ${label}, ${c.name}, median: reader ${median(c.toPlay).toFixed(2)} ms, floor ${median(f.toPlay).toFixed(2)} ms`,
        value: median(c.toPlay) - median(f.toPlay),
        unit: 'ms more on the reader',
        target: 'informational',
      },
      {
        name: `tap to sound ${label}, ${c.name}, reader ${r.toFixed(1)} ms against the floor ${fm.toFixed(1)} ms, each the mean of the middle half of ${c.latencies.length} and ${f.latencies.length} taps (90% interval by resampling ${lo.toFixed(2)}–${hi.toFixed(2)}; round by round lowest, middle half, highest ${spread})`,
        value: r / fm,
        unit: 'x',
        target,
      },
    ]
  })
}

async function setCpuSlowdown(cdp: CDPSession, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * Every case on both pages at one CPU slowdown, the pages taking turns case by
 * case, round after round, each going first in every other turn. A turn of
 * each page on the cheapest case opens the speed and is not counted.
 */
async function inTurns(reader: Page, floor: Page, sentences: Sentence[], rate: number, rounds: number): Promise<{ reader: Case[][]; floor: Case[][] }> {
  const sessions = await Promise.all([reader, floor].map((p) => p.context().newCDPSession(p)))
  for (const cdp of sessions) await setCpuSlowdown(cdp, rate)
  const pages = { reader, floor }
  const spots = { reader: await sentenceSpots(reader, sentences), floor: await sentenceSpots(floor, sentences) }
  const warmUp = CASES[CASES.length - 1]
  for (const side of ['reader', 'floor'] as const) await warmUp(pages[side], spots[side])
  const got = { reader: [] as Case[][], floor: [] as Case[][] }
  let turn = 0
  for (let r = 0; r < rounds; r++) {
    got.reader.push([])
    got.floor.push([])
    for (const run of CASES) {
      const sides = turn++ % 2 ? (['floor', 'reader'] as const) : (['reader', 'floor'] as const)
      for (const side of sides) got[side][r].push(await run(pages[side], spots[side]))
    }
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
    const full = await inTurns(page, floorPage, sentences, 1, ROUNDS.full)
    const slowed = await inTurns(page, floorPage, sentences, 4, ROUNDS.slowed)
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
