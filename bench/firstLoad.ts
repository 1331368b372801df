/**
 * First load: what a new pupil's phone fetches to show the login page, and
 * Lighthouse's mobile audit (its simulated slow 4G and 4× slower CPU) of the
 * login page and of the home page of a logged-in pupil, on the production
 * build served by the real service. Both are held against a floor measured
 * in the same run: a one-button Vite + Vue + Vant page, built the same way
 * (compressed copies beside its files) and served by the same service.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { precompress } from '../build/precompress'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumLaunch, chromiumPath, PHONE } from '../e2e/chromium'
import { loginAs } from '../e2e/fixtures'
import { startService, type RunningService } from '../e2e/service'
import type { Figure } from './run'

/** The flags the browser tests run Chromium with, headless; Lighthouse adds its own emulation on top. */
const CHROMIUM_FLAGS = ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS]

/** Bytes of JS and CSS on the wire (compressed, headers included) until the login page shows its form. */
async function loginPageBytes(baseUrl: string): Promise<{ bytes: number; files: number }> {
  const browser = await chromium.launch(chromiumLaunch())
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const types = new Map<string, string>()
    let bytes = 0
    let files = 0
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e) => {
      const t = types.get(e.requestId)
      if (t === 'Script' || t === 'Stylesheet') {
        bytes += e.encodedDataLength
        files++
      }
    })
    await page.goto(baseUrl + '/pages/register/login', { waitUntil: 'networkidle' })
    await page.getByRole('button', { name: '注册/登录' }).waitFor()
    return { bytes, files }
  } finally {
    await browser.close()
  }
}

interface Scores {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  failing: string[]
}

async function audit(port: number, url: string): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  // BENCH_LIGHTHOUSE_DIR keeps the whole reports, to see what an audit found.
  const keep = process.env.BENCH_LIGHTHOUSE_DIR
  if (keep) fs.writeFileSync(path.join(keep, `${new URL(url).pathname.split('/').pop()}.json`), JSON.stringify(lhr, null, 1))
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const failing = ['accessibility', 'best-practices'].flatMap((c) =>
    lhr.categories[c].auditRefs
      .filter((r) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score! < 1)
      .map((r) => `${c}: ${r.id}`),
  )
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    failing,
  }
}

/** Logs a pupil in to the Chromium that Lighthouse drives, for the home page's audit. */
async function storeLogin(port: number, service: RunningService): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await loginAs(page, '13900000002', service)
    await page.close()
  } finally {
    await browser.close().catch(() => undefined)
  }
}

const figures = (page: string, s: Scores): Figure[] => [
  { name: `Lighthouse mobile performance, ${page}`, value: s.performance, unit: '', target: '>= 95' },
  { name: `Lighthouse accessibility, ${page}`, value: s.accessibility, unit: '', target: '>= 100' },
  { name: `Lighthouse best practices, ${page}`, value: s.bestPractices, unit: '', target: '>= 100' },
  { name: `first contentful paint (simulated slow 4G), ${page}`, value: s.fcp, unit: 'ms', target: 'informational' },
  { name: `largest contentful paint (simulated slow 4G), ${page}`, value: s.lcp, unit: 'ms', target: 'informational' },
]

/** The one-button page, built into `outDir`. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(import.meta.dirname, 'floors', 'oneButton'),
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true },
  })
}

/**
 * Lighthouse's LCP of one audit swings by a fifth or more between runs on a
 * busy machine, so the home page and the floor are audited in turns, several
 * rounds, and the figure is the median of the per-round ratios: one slow
 * round on either side moves it little, and neither side gets its best round
 * picked.
 */
const ROUNDS = Number(process.env.BENCH_LCP_ROUNDS) || 5
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`
/** The middle value; for an even count, the mean of the two middle ones. */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export async function run(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-bench-load-'))
  const floorDir = path.join(dataDir, 'floor')
  await buildFloor(floorDir)
  const service = await startService({ dataDir, logLevel: 'warn' })
  const floor = await startService({ dataDir: fs.mkdtempSync(path.join(dataDir, 'floor-data-')), distDir: floorDir, logLevel: 'warn' })
  let chrome: chromeLauncher.LaunchedChrome | null = null
  try {
    const { bytes, files } = await loginPageBytes(service.baseUrl)
    const floorBytes = await loginPageBytes(floor.baseUrl)
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROMIUM_FLAGS, logLevel: 'error' })
    const login = await audit(chrome.port, service.baseUrl + '/pages/register/login')
    await storeLogin(chrome.port, service)
    // The home page and the floor audited in turns, each round one pair.
    const homes: Scores[] = []
    const floors: Scores[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const h = await audit(chrome.port, service.baseUrl + '/pages/home/home')
      const f = await audit(chrome.port, floor.baseUrl + '/pages/register/login')
      homes.push(h)
      floors.push(f)
      console.log(`     round ${i + 1}: home LCP ${h.lcp.toFixed(0)} ms, floor LCP ${f.lcp.toFixed(0)} ms, ratio ${(h.lcp / f.lcp).toFixed(2)}`)
    }
    // The round whose home LCP is the median stands for the home page's other figures.
    const homeLcp = median(homes.map((h) => h.lcp))
    const home = homes.reduce((a, b) => (Math.abs(b.lcp - homeLcp) < Math.abs(a.lcp - homeLcp) ? b : a))
    for (const [page, s] of [['login', login], ['home', home]] as const) {
      if (s.failing.length) console.log(`     ${page} page audits short of full marks: ${s.failing.join(', ')}`)
    }
    const lcpRatios = homes.map((h, i) => h.lcp / floors[i]!.lcp)
    const floorLcp = median(floors.map((f) => f.lcp))
    return [
      { name: `login page first load, JS and CSS as sent (${files} files)`, value: bytes / 1024, unit: 'KB', target: '<= 120' },
      { name: `floor: one-button Vite + Vue + Vant page, JS and CSS as sent (${floorBytes.files} files)`, value: floorBytes.bytes / 1024, unit: 'KB', target: 'informational' },
      { name: 'login page bytes against the floor', value: bytes / floorBytes.bytes, unit: 'x', target: '<= 1.2' },
      ...figures('login page', login),
      ...figures('home page', { ...home, lcp: homeLcp }),
      { name: `floor: largest contentful paint (simulated slow 4G), one-button page, median of ${ROUNDS}`, value: floorLcp, unit: 'ms', target: 'informational' },
      { name: 'home page median LCP against the floor\'s median LCP', value: homeLcp / floorLcp, unit: 'x', target: 'informational' },
      { name: `home page LCP against the floor, median of ${ROUNDS} rounds (rounds ${spread(lcpRatios)})`, value: median(lcpRatios), unit: 'x', target: '<= 1.5' },
    ]
  } finally {
    chrome?.kill()
    await floor.stop()
    await service.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
