/**
 * The service's hot paths held against the simplest thing that does the same
 * job, measured in the same run because the machine's speed drifts: the book
 * list against a bare Fastify answering the same JSON from memory, the list
 * with 10× and 100× the books against today's, a package download against
 * the same bytes sent from memory, and the server's idle memory against a
 * bare Fastify's. The load comes from `wrk`, which is not itself the
 * bottleneck at a package's rate. Each pair is measured back to back, several
 * rounds; the ratio printed is the median round's, with the spread of rounds.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { freePort, startService, type RunningService } from '../e2e/service'
import type { Figure } from './run'

const root = path.resolve(import.meta.dirname, '..')
const ROUNDS = 3
const SECONDS = 4
const CONNECTIONS = 32
const LIST = '/ai/v1/book/list?gradeId=1a'
const PACKAGE = '/files/books/pep-en-1a.zip'

interface Load {
  rps: number
  /** ms */
  p99: number
}

const toMs: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 }

/** `wrk` on one address; its requests a second and 99th percentile latency. Errors or non-2xx replies fail the run. */
async function wrk(url: string, seconds = SECONDS): Promise<Load> {
  const { stdout } = await promisify(execFile)('wrk', ['-t2', `-c${CONNECTIONS}`, `-d${seconds}s`, '--latency', url], { maxBuffer: 1 << 20 })
  const rps = /Requests\/sec:\s*([\d.]+)/.exec(stdout)
  const p99 = /\n\s*99%\s+([\d.]+)(us|ms|s|m)\b/.exec(stdout)
  if (!rps || !p99) throw new Error(`wrk said:\n${stdout}`)
  if (/Non-2xx|Socket errors/.test(stdout)) throw new Error(`wrk saw failures on ${url}:\n${stdout}`)
  return { rps: Number(rps[1]), p99: Number(p99[1]) * toMs[p99[2]!]! }
}

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const m = /VmRSS:\s*(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/** The processes started by `pid` (and theirs), with their resident memory. */
function descendants(pid: number): Array<{ pid: number; command: string; mb: number }> {
  const parents = new Map<number, number[]>()
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(d)])
    } catch {
      // gone meanwhile
    }
  }
  const out: Array<{ pid: number; command: string; mb: number }> = []
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      try {
        out.push({ pid: c, command: fs.readFileSync(`/proc/${c}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(0, 3).join(' '), mb: rssMb(c) })
      } catch {
        continue
      }
      walk(c)
    }
  }
  walk(pid)
  return out
}

/**
 * Memory once the process has sat still: V8 hands back the heap it grew while
 * starting only after some 20–40 s without work, in steps, so this watches for
 * at least `AT_LEAST_MS` and until the figure has not moved for `STILL_MS`.
 */
async function idleMb(pid: number): Promise<number> {
  const AT_LEAST_MS = 45_000
  const STILL_MS = 12_000
  const started = Date.now()
  let low = rssMb(pid)
  let lowSince = Date.now()
  while ((Date.now() - lowSince < STILL_MS || Date.now() - started < AT_LEAST_MS) && Date.now() - started < 90_000) {
    await new Promise((r) => setTimeout(r, 500))
    const now = rssMb(pid)
    if (now < low - 0.5) {
      low = now
      lowSince = Date.now()
    }
  }
  return low
}

interface Floor {
  baseUrl: string
  child: ChildProcess
  stop(): Promise<void>
}

async function startFloor(env: Record<string, string>): Promise<Floor> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'floors', 'bareFastify.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => String(d).includes('floor ready') && resolve())
    child.once('exit', (code) => reject(new Error(`the floor server exited (${code})`)))
  })
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    child,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
    },
  }
}

/**
 * A content folder like the committed one whose catalogue has every book
 * `times` times over (the copies share the originals' folders), for the list
 * at a larger catalogue.
 */
function scaledContent(dir: string, times: number): string {
  const from = path.join(root, 'server', 'content')
  fs.mkdirSync(path.join(dir, 'books'), { recursive: true })
  for (const e of fs.readdirSync(from)) if (e !== 'books') fs.symlinkSync(path.join(from, e), path.join(dir, e))
  const catalog = JSON.parse(fs.readFileSync(path.join(from, 'books', 'catalog.json'), 'utf8')) as { books: Array<{ id: string; sort?: number }> }
  const books: typeof catalog.books = []
  for (let k = 0; k < times; k++) {
    for (const b of catalog.books) {
      const id = k ? `${b.id}-copy${k}` : b.id
      books.push({ ...b, id })
      if (fs.existsSync(path.join(from, 'books', b.id))) fs.symlinkSync(path.join(from, 'books', b.id), path.join(dir, 'books', id))
    }
  }
  fs.writeFileSync(path.join(dir, 'books', 'catalog.json'), JSON.stringify({ ...catalog, books }))
  return dir
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`

async function getJson(url: string): Promise<{ code: number; data: unknown[] }> {
  const r = await fetch(url)
  return (await r.json()) as { code: number; data: unknown[] }
}

export async function run(): Promise<Figure[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-bench-floors-'))
  const started: Array<RunningService | Floor> = []
  try {
    const scales = [1, 10, 100]
    const services: RunningService[] = []
    for (const times of scales) {
      const dataDir = path.join(work, `data-${times}`)
      fs.mkdirSync(dataDir)
      const s = await startService({ dataDir, contentDir: scaledContent(path.join(work, `content-${times}`), times), logLevel: 'warn' })
      started.push(s)
      services.push(s)
    }
    const service = services[0]!
    const floor = await startFloor({ FLOOR_JSON: path.join(work, 'list.json'), FLOOR_BYTES: path.join(work, 'package.zip') })
    started.push(floor)

    // Idle memory first, before either has answered anything.
    const [serviceIdle, floorIdle] = await Promise.all([idleMb(service.child.pid!), idleMb(floor.child.pid!)])
    const helpers = descendants(service.child.pid!)

    // What the floor answers: the service's own reply and package bytes.
    const list = await getJson(service.baseUrl + LIST)
    fs.writeFileSync(path.join(work, 'list.json'), JSON.stringify(list))
    const pkg = await fetch(service.baseUrl + PACKAGE)
    if (!pkg.ok) throw new Error(`package not served: ${pkg.status}`)
    fs.writeFileSync(path.join(work, 'package.zip'), Buffer.from(await pkg.arrayBuffer()))
    const listed = await Promise.all(services.map(async (s) => (await getJson(s.baseUrl + LIST)).data.length))

    // Warm both sides' code paths before counting.
    for (const url of [floor.baseUrl + '/json', service.baseUrl + LIST, floor.baseUrl + '/bytes', service.baseUrl + PACKAGE]) await wrk(url, 1)

    const listRatios: number[] = []
    const scaleRatios: number[][] = scales.map(() => [])
    const pkgRatios: number[] = []
    const p99Ratios: number[] = []
    const seen = { list: [] as Load[], listFloor: [] as Load[], pkg: [] as Load[], pkgFloor: [] as Load[], scaled: scales.map(() => [] as Load[]) }
    for (let round = 0; round < ROUNDS; round++) {
      const lf = await wrk(floor.baseUrl + '/json')
      const ls = await wrk(service.baseUrl + LIST)
      seen.listFloor.push(lf)
      seen.list.push(ls)
      listRatios.push(ls.rps / lf.rps)
      const perBook: number[] = []
      for (let i = 0; i < scales.length; i++) {
        const l = i === 0 ? ls : await wrk(services[i]!.baseUrl + LIST)
        seen.scaled[i]!.push(l)
        perBook.push(1 / (l.rps * listed[i]!))
      }
      for (let i = 0; i < scales.length; i++) scaleRatios[i]!.push(perBook[i]! / perBook[0]!)
      const pf = await wrk(floor.baseUrl + '/bytes')
      const ps = await wrk(service.baseUrl + PACKAGE)
      seen.pkgFloor.push(pf)
      seen.pkg.push(ps)
      pkgRatios.push(ps.rps / pf.rps)
      p99Ratios.push(ps.p99 / pf.p99)
    }

    const rps = (xs: Load[]) => median(xs.map((l) => l.rps))
    const p99 = (xs: Load[]) => median(xs.map((l) => l.p99))
    const kb = fs.statSync(path.join(work, 'package.zip')).size / 1024
    const figures: Figure[] = [
      { name: `book list (${listed[0]} books), requests per second`, value: rps(seen.list), unit: 'req/s', target: 'informational' },
      { name: 'floor: bare Fastify answering the same JSON from memory', value: rps(seen.listFloor), unit: 'req/s', target: 'informational' },
      { name: `book list against its floor (rounds ${spread(listRatios)})`, value: median(listRatios), unit: 'x', target: '>= 0.6' },
    ]
    for (let i = 1; i < scales.length; i++) {
      figures.push({ name: `book list with ${scales[i]}× the books (${listed[i]} listed), requests per second`, value: rps(seen.scaled[i]!), unit: 'req/s', target: 'informational' })
      figures.push({
        name: `book list cost per book at ${scales[i]}× against the floor of today's list (rounds ${spread(scaleRatios[i]!)})`,
        value: median(scaleRatios[i]!),
        unit: 'x',
        target: '<= 1',
      })
    }
    figures.push(
      { name: `package download (${kb.toFixed(0)} KB), requests per second`, value: rps(seen.pkg), unit: 'req/s', target: 'informational' },
      { name: 'floor: the same bytes from memory, requests per second', value: rps(seen.pkgFloor), unit: 'req/s', target: 'informational' },
      { name: `package download against its floor (rounds ${spread(pkgRatios)})`, value: median(pkgRatios), unit: 'x', target: '>= 0.7' },
      { name: 'package download p99', value: p99(seen.pkg), unit: 'ms', target: 'informational' },
      { name: 'floor: the same bytes from memory, p99', value: p99(seen.pkgFloor), unit: 'ms', target: 'informational' },
      { name: `package download p99 against its floor (rounds ${spread(p99Ratios)})`, value: median(p99Ratios), unit: 'x', target: '<= 1.5' },
      { name: 'server process at idle, resident memory', value: serviceIdle, unit: 'MB', target: 'informational' },
      { name: 'floor: bare Fastify at idle, resident memory', value: floorIdle, unit: 'MB', target: 'informational' },
      { name: 'server idle memory against its floor', value: serviceIdle / floorIdle, unit: 'x', target: '<= 1.4' },
    )
    const helperMb = helpers.reduce((a, h) => a + h.mb, 0)
    figures.push({ name: `processes beside the server at idle (${helpers.map((h) => h.command).join('; ') || 'none'})`, value: helperMb, unit: 'MB', target: 'informational' })
    return figures
  } finally {
    for (const s of started.reverse()) await s.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }
}
