/**
 * Package install: in Chromium, the app downloads and unpacks a generated book
 * package of about 100 MB (hundreds of pictures and recordings) from the local
 * service. Compared with a plain streamed download of the same bytes into the
 * documents folder plus a plain whole-file unzip written out entry by entry,
 * and watched for the JS heap (array buffers included) it needs on the way.
 * Then once more over a phone's connection (20 Mbit/s, DevTools network
 * throttling), where the unpacking must hide behind the download: the install
 * takes barely longer than the plain download of the same bytes.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { chromiumLaunch } from '../e2e/chromium'
import { startService } from '../e2e/service'

const root = path.resolve(import.meta.dirname, '..')
const BOOK_ID = 'bench-big'
/**
 * The pictures come to 360 × 170 KiB = 61,200 KiB and the recordings to 90 × 420 KiB = 37,800 KiB,
 * together 99,000 KiB or about 97 MiB. Random bytes hardly compress, so the package keeps nearly
 * that size.
 */
const PAGES = 360
const PAGE_BYTES = 170 * 1024
const RECORDINGS = 90
const RECORDING_BYTES = 420 * 1024
const ROUNDS = 3
/** 20 Mbit/s, in bytes a second. */
const PHONE_BYTES_PER_SECOND = (20 * 1000 * 1000) / 8

interface Figure {
  name: string
  value: number
  unit: string
  target: string
}

/**
 * Must match the object that packageInstall/page.ts puts on window.bench. The types of `call` in
 * run() derive from this interface, but nothing checks the two against each other at run time.
 */
interface Bench {
  clear(): Promise<void>
  install(url: string, bookId: string): Promise<number>
  baseline(url: string, bookId: string): Promise<{ download: number; unzip: number }>
  count(path: string[]): Promise<number>
}

/** A book folder of random (incompressible) pictures and recordings, as real ones are. */
function makeContent(dir: string) {
  const book = path.join(dir, 'books', BOOK_ID)
  fs.mkdirSync(path.join(book, 'page'), { recursive: true })
  fs.mkdirSync(path.join(book, 'lessonMp3'), { recursive: true })
  const pages = []
  for (let i = 1; i <= PAGES; i++) {
    fs.writeFileSync(path.join(book, 'page', `page_${String(i).padStart(3, '0')}.png`), crypto.randomBytes(PAGE_BYTES))
    // Wraps the 360 pages round the 90 recordings, four pages to each: page 1 names unit02, page
    // 89 unit90, page 90 unit01. Every name used here is therefore one the loop below writes.
    const mp3Name = `unit${String((i % RECORDINGS) + 1).padStart(2, '0')}.mp3`
    pages.push({
      pageNo: i,
      frames: Array.from({ length: 6 }, (_, k) => ({
        id: i * 100 + k,
        left: 0.1,
        right: 0.9,
        top: 0.1 + k * 0.12,
        bottom: 0.2 + k * 0.12,
        beginTime: k,
        auStart: k * 2,
        auEnd: k * 2 + 1.8,
        mp3Name,
        pageNo: i,
        displayText: `Sentence ${k} on page ${i}.`,
        explainText: `第${i}页第${k}句。`,
      })),
    })
  }
  for (let i = 1; i <= RECORDINGS; i++) fs.writeFileSync(path.join(book, 'lessonMp3', `unit${String(i).padStart(2, '0')}.mp3`), crypto.randomBytes(RECORDING_BYTES))
  fs.writeFileSync(
    path.join(book, 'book.json'),
    JSON.stringify({ bookInfo: { name: '基准课本', subName: '' }, pages, lessons: [{ title: 'Unit 1', beginPage: 1 }] }),
  )
  // The catalogue lies beside the book's folder, not in it, so the expected file count in run()
  // leaves it out.
  fs.writeFileSync(
    path.join(dir, 'books', 'catalog.json'),
    JSON.stringify({
      publishers: [{ id: 'PEP', aliasName: '人教版', sort: 1 }],
      books: [{ id: BOOK_ID, name: '基准课本', hasPackage: true, gradeId: '1a', gradeName: '1年级上', subjectId: 'EN', publisherId: 'PEP', publisherName: '人教版', sort: 1 }],
    }),
  )
}

/** The JS heap in use, array buffers included. */
async function heapBytes(cdp: CDPSession): Promise<number> {
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  // Where the browser reports no backingStorageSize, the sum falls back to usedSize alone and
  // array buffers go uncounted.
  return u.usedSize + (u.backingStorageSize ?? 0)
}

/** Runs `work` while sampling the heap; its result and the peak growth over the collected heap before it. */
async function watched<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; peakGrowth: number }> {
  // Garbage left by an earlier round would raise the starting level and hide part of the growth,
  // so it is collected before the first reading.
  await cdp.send('HeapProfiler.collectGarbage')
  const before = await heapBytes(cdp)
  let peak = before
  let running = true
  const sampler = (async () => {
    while (running) {
      // A failed reading keeps the peak so far instead of ending the sampler. Readings are at
      // least 5 ms apart, so a shorter spike can slip between two of them.
      peak = Math.max(peak, await heapBytes(cdp).catch(() => peak))
      await new Promise((r) => setTimeout(r, 5))
    }
  })()
  try {
    const result = await work()
    // With 10 MB before and samples of 30 and 25 MB the growth is 20 MB. If no sample rises above
    // the start, it is 0.
    return { result, peakGrowth: Math.max(0, peak - before) }
  } finally {
    running = false
    // Waits for the last reading to come back, so no sampler is still using the session when the
    // next measurement starts. This also happens when the work throws.
    await sampler
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three rounds give index 1, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run(): Promise<Figure[]> {
  // Content, data and the built page all live under this one folder, so a single removal at the
  // end clears them.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-bench-install-'))
  const contentDir = path.join(work, 'content')
  const dataDir = path.join(work, 'data')
  const distDir = path.join(work, 'dist')
  fs.mkdirSync(dataDir, { recursive: true })
  makeContent(contentDir)
  // The project's own Vite config is not read, so the Vue plugin and the '@' alias that the page's
  // imports rely on are given here.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(import.meta.dirname, 'packageInstall'),
    plugins: [vue()],
    resolve: { alias: { '@': path.join(root, 'src') } },
    build: { outDir: distDir, emptyOutDir: true },
  })

  // Serving the built page and the package from one service gives them the same origin, so the
  // page can fetch the package without CORS.
  const service = await startService({ distDir, contentDir, dataDir, logLevel: 'warn' })
  const { baseUrl } = service
  const browser = await chromium.launch(chromiumLaunch())
  try {
    const url = `${baseUrl}/files/books/${BOOK_ID}.zip`
    // The service builds the package on its first request.
    const head = await fetch(url, { method: 'HEAD' })
    if (!head.ok) throw new Error(`package not served: ${head.status}`)
    // Used only for the size in the first figure's name and for the time on the wire alone; the
    // measured ratios don't depend on it.
    const bytes = Number(head.headers.get('content-length'))

    const page: Page = await browser.newPage()
    await page.goto(baseUrl + '/')
    // The page's module sets window.bench as its last statement, so once it exists the platform
    // has been installed too.
    await page.waitForFunction(() => 'bench' in window)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    // The callback runs in the page and can't see this scope, so the method name and arguments
    // travel as one serialised pair. The times come from the page's own clock, which leaves the
    // DevTools round trip out.
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string](...(a as unknown[])), [name, args] as const) as ReturnType<Bench[K]>

    const installs: number[] = []
    const plains: number[] = []
    const peaks: number[] = []
    let files = 0
    for (let i = 0; i < ROUNDS; i++) {
      // Each side starts with empty storage, so neither finds or overwrites files the other left.
      await call('clear')
      const { result, peakGrowth } = await watched(cdp, () => call('install', url, BOOK_ID))
      installs.push(result)
      peaks.push(peakGrowth)
      // Has to come before the next clear. Each round overwrites the value, so the check below
      // sees the last round's count.
      files = await call('count', ['books', BOOK_ID])
      await call('clear')
      const plain = await call('baseline', url, BOOK_ID)
      plains.push(plain.download + plain.unzip)
    }
    await call('clear')

    await cdp.send('Network.enable')
    // A throughput of -1 lifts the limit. At 2,500,000 bytes a second the roughly 101 million
    // bytes need about 40 s, and this part runs once for each side.
    const throttle = (on: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: on ? 20 : 0,
        downloadThroughput: on ? PHONE_BYTES_PER_SECOND : -1,
        uploadThroughput: -1,
      })
    await throttle(true)
    const slowInstall = await call('install', url, BOOK_ID)
    const slowFiles = await call('count', ['books', BOOK_ID])
    await call('clear')
    // The baseline unzips here as well, but that time is dropped: the install is held against the
    // download alone.
    const slowPlain = (await call('baseline', url, BOOK_ID)).download
    await call('clear')
    await throttle(false)

    // 360 pictures, 90 recordings and book.json make 451. An install that left any other number
    // fails the run before a figure is returned.
    const expected = PAGES + RECORDINGS + 1
    if (slowFiles !== expected) throw new Error(`install over the throttled connection left ${slowFiles} files, expected ${expected}`)
    if (files !== expected) throw new Error(`install left ${files} files, expected ${expected}`)

    const install = median(installs)
    const plain = median(plains)
    return [
      { name: `package install of ${(bytes / 1048576).toFixed(0)} MB, ${expected} files`, value: install, unit: 'ms', target: 'informational' },
      { name: 'plain download + plain unzip of the same bytes', value: plain, unit: 'ms', target: 'informational' },
      { name: 'package install time against plain download + unzip', value: install / plain, unit: 'x', target: '<= 1.3' },
      { name: 'package install peak JS heap growth', value: Math.max(...peaks) / 1048576, unit: 'MB', target: '< 64' },
      { name: 'package install at 20 Mbit/s', value: slowInstall, unit: 'ms', target: 'informational' },
      { name: 'plain download of the same bytes at 20 Mbit/s', value: slowPlain, unit: 'ms', target: 'informational' },
      { name: 'the same bytes at 20 Mbit/s on the wire alone', value: (bytes / PHONE_BYTES_PER_SECOND) * 1000, unit: 'ms', target: 'informational' },
      { name: 'package install at 20 Mbit/s against the plain download', value: slowInstall / slowPlain, unit: 'x', target: '< 1.1' },
    ]
  } finally {
    // The service reads from folders inside `work`, so it is stopped before they are deleted.
    await browser.close()
    await service.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }
}
