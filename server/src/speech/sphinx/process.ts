import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'

/**
 * The speech model's own process. Debian's pocketsphinx is reached through
 * its Python binding in one long-lived child (`worker.py`, a few dozen lines
 * that only run searches), so the model (about 40 MB) is never in the
 * service's memory and no search runs on its event loop. The child starts on
 * the first request, serves requests one at a time in order, and is started
 * again after it dies; it leaves when it has had nothing to do for a while, so
 * an idle service holds no model at all.
 */

/** Debian's Python, the one its `python3-pocketsphinx` is built for. */
export const DEFAULT_PYTHON = '/usr/bin/python3'
/** Where `pocketsphinx-en-us` puts the US-English model. */
export const DEFAULT_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us'
/** The Debian packages the scorer needs; named in the log when missing. */
export const SPHINX_PACKAGES = 'pocketsphinx pocketsphinx-en-us python3-pocketsphinx'

const WORKER = path.join(import.meta.dirname, 'worker.py')
/** A search that takes longer than this has hung: the child is ended and started again. */
const REQUEST_TIMEOUT_MS = 20_000
/** The child leaves after this long without a request. */
const IDLE_MS = 10 * 60_000

export interface SphinxOptions {
  python?: string
  modelDir?: string
  idleMs?: number
}

/** What the model reports for one word, phone or silence it placed. */
export type Segment = [label: string, first: number, last: number, ascore: number]

export interface AlignAnswer {
  /** 10 ms frames of the audio. */
  frames: number
  /** The grammar's best path, in order; empty when no path through the whole grammar was found. */
  align: Segment[]
}

interface Pending {
  resolve: (value: Record<string, unknown>) => void
  reject: (err: Error) => void
  timer: NodeJS.Timeout
}

/** Why the model cannot be used here, or null when its files are all in place. */
export function missingModel(options: SphinxOptions = {}): string | null {
  const python = options.python ?? DEFAULT_PYTHON
  const model = options.modelDir ?? DEFAULT_MODEL_DIR
  if (!fs.existsSync(python)) return `${python} not found`
  for (const f of ['en-us/mdef', 'en-us/means', 'cmudict-en-us.dict']) {
    if (!fs.existsSync(path.join(model, f))) return `${path.join(model, f)} not found`
  }
  return null
}

export class SphinxProcess {
  private child: ChildProcess | null = null
  private ready: Promise<void> | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private idleTimer: NodeJS.Timeout | null = null
  /** The reason the child would not start, kept so every request does not try again. */
  private failure: Error | null = null

  constructor(private readonly options: SphinxOptions = {}) {}

  /** The child's process id while it runs (for measuring its memory). */
  get pid(): number | undefined {
    return this.child?.pid
  }

  async lookup(words: string[]): Promise<Record<string, string[]>> {
    const answer = await this.request({ op: 'lookup', words })
    return answer.prons as Record<string, string[]>
  }

  /**
   * Adds words the dictionary lacks, with one pronunciation each (phones
   * separated by spaces). They are kept here too and given again to a child
   * started after the last one left (idle or dead), whose dictionary starts
   * without them.
   */
  async add(words: Record<string, string>): Promise<void> {
    if (!Object.keys(words).length) return
    Object.assign(this.added, words)
    await this.start().catch(() => undefined)
    const fresh = Object.fromEntries(Object.entries(words).filter(([w]) => !this.given.has(w)))
    for (const w of Object.keys(fresh)) this.given.add(w)
    if (Object.keys(fresh).length) await this.request({ op: 'add', words: fresh })
  }

  /** Every word added, and those the running child has been given. */
  private readonly added: Record<string, string> = {}
  private given = new Set<string>()

  /**
   * Aligns 16 kHz mono 16-bit PCM with a JSGF grammar; `beam` (a probability
   * relative to the best path) widens or narrows the search from its usual width.
   */
  async align(pcm: Int16Array, grammar: string, beam?: number): Promise<AlignAnswer> {
    const bytes = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)
    const answer = await this.request({ op: 'align', pcm: bytes.toString('base64'), grammar, ...(beam ? { beam } : {}) })
    return { frames: Number(answer.frames), align: (answer.align as Segment[]) ?? [] }
  }

  close(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer)
    this.idleTimer = null
    this.child?.kill()
    this.child = null
    this.ready = null
  }

  /** Whether the child keeps this process alive: only while it has work; idle, it leaves with its input closing. */
  private hold(on: boolean): void {
    const child = this.child
    if (!child) return
    if (on) child.ref()
    else child.unref()
    for (const stream of [child.stdin, child.stdout, child.stderr]) {
      const s = stream as unknown as { ref?: () => void; unref?: () => void } | null
      if (on) s?.ref?.()
      else s?.unref?.()
    }
  }

  private async request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (this.failure) throw this.failure
    this.busy++
    try {
      return await this.send(body)
    } finally {
      if (--this.busy === 0) this.hold(false)
    }
  }

  private busy = 0

  private async send(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const starting = this.start()
    this.hold(true)
    await starting
    this.hold(true)
    const child = this.child!
    const id = this.nextId++
    if (this.idleTimer) clearTimeout(this.idleTimer)
    const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new Error('speech model did not answer in time'))
        this.close()
      }, REQUEST_TIMEOUT_MS)
      this.pending.set(id, { resolve, reject, timer })
      child.stdin!.write(JSON.stringify({ id, ...body }) + '\n')
    })
    if (!this.pending.size) {
      this.idleTimer = setTimeout(() => this.close(), this.options.idleMs ?? IDLE_MS)
      this.idleTimer.unref()
    }
    if (typeof answer.error === 'string') throw new Error(`speech model: ${answer.error}`)
    return answer
  }

  private start(): Promise<void> {
    if (this.ready) return this.ready
    const child = spawn(this.options.python ?? DEFAULT_PYTHON, [WORKER], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, SPHINX_MODEL_DIR: this.options.modelDir ?? DEFAULT_MODEL_DIR, PYTHONDONTWRITEBYTECODE: '1' },
    })
    this.child = child
    let stderr = ''
    child.stderr!.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-2000)
    })
    this.ready = new Promise<void>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! })
      let started = false
      lines.on('line', (line) => {
        let msg: Record<string, unknown>
        try {
          msg = JSON.parse(line) as Record<string, unknown>
        } catch {
          return
        }
        if (msg.ready) {
          started = true
          // The words added to the children before, ahead of any request to this one.
          this.given = new Set(Object.keys(this.added))
          if (this.given.size) child.stdin!.write(JSON.stringify({ id: this.nextId++, op: 'add', words: this.added }) + '\n')
          resolve()
          return
        }
        const p = this.pending.get(Number(msg.id))
        if (!p) return
        this.pending.delete(Number(msg.id))
        clearTimeout(p.timer)
        p.resolve(msg)
      })
      const gone = (why: string) => {
        if (this.child === child) {
          this.child = null
          this.ready = null
        }
        const err = new Error(`speech model process ${why}${stderr ? `: ${stderr.trim().split('\n').pop()}` : ''}`)
        // A child that never came up (no binding, a broken model) will not come up next time either.
        if (!started) {
          this.failure = err
          reject(err)
        }
        for (const [id, p] of this.pending) {
          clearTimeout(p.timer)
          p.reject(err)
          this.pending.delete(id)
        }
      }
      child.on('error', (err) => gone(`could not start (${err.message})`))
      child.on('exit', (code, signal) => gone(`ended (${signal ?? code})`))
    })
    // An unhandled rejection when nobody waits must not end the service.
    this.ready.catch(() => undefined)
    return this.ready
  }
}
