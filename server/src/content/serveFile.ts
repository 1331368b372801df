import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../lib/envelope'

export interface ServedFile {
  path: string
  size: number
  contentType: string
  /** Quoted by the caller's rules: a bare token, it is put in quotes here. */
  etag?: string
  cacheControl?: string
  /** The file never changes while it has this name (a package named by its content): its descriptor is kept open between requests. */
  unchanging?: boolean
  /** The file's whole bytes, when the caller keeps them in memory: sent from there instead of read from disk. */
  bytes?: Buffer
}

/**
 * The bytes of the files asked for most, kept in memory up to `capBytes` in all
 * (0 keeps none), least recently sent going first. An entry holds for as long as
 * the file keeps its size, modification time and version tag: a package rebuilt
 * or replaced under the same name is read again.
 */
export class FileBytesCache {
  private readonly entries = new Map<string, { key: string; bytes: Promise<Buffer | null>; size: number }>()
  private held = 0

  constructor(readonly capBytes: number) {}

  /** Bytes kept now, in all. */
  get heldBytes(): number {
    return this.held
  }

  /** The file's bytes, read once and kept; null when it does not fit or could not be read whole (the caller streams it from disk). */
  async get(file: { path: string; size: number; mtimeMs: number; etag?: string }): Promise<Buffer | null> {
    if (file.size > this.capBytes) return null
    const key = `${file.size}:${file.mtimeMs}:${file.etag ?? ''}`
    const found = this.entries.get(file.path)
    if (found && found.key === key) {
      // Most recently used goes last, so the first in the map is the one to drop.
      this.entries.delete(file.path)
      this.entries.set(file.path, found)
      return found.bytes
    }
    if (found) this.drop(file.path)
    const entry = {
      key,
      size: file.size,
      bytes: fsp.readFile(file.path).then(
        (b) => (b.length === file.size ? b : null),
        () => null,
      ),
    }
    this.entries.set(file.path, entry)
    this.held += file.size
    while (this.held > this.capBytes) this.drop(this.entries.keys().next().value!)
    const bytes = await entry.bytes
    // A file that changed while read, or would not read, is not kept.
    if (!bytes && this.entries.get(file.path) === entry) this.drop(file.path)
    return bytes
  }

  private drop(file: string) {
    const e = this.entries.get(file)
    if (!e) return
    this.entries.delete(file)
    this.held -= e.size
  }
}

/**
 * One byte range of a `Range: bytes=…` header for a file of `size` bytes:
 * `undefined` when the header asks for no single usable range (the whole file is
 * sent), `null` when the range lies outside the file (416).
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  // Several ranges or another unit: answering with the whole file is always allowed.
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return null
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
    if (m[2] !== '' && Number(m[2]) < start) return undefined
  }
  if (start >= size || size === 0) return null
  return { start, end }
}

/**
 * A megabyte per read: a package goes out in a few reads and socket writes
 * instead of one per 64 KB, each a trip through the thread pool.
 */
const READ_BYTES = 1024 * 1024

/** Descriptors of unchanging files, shared by the requests reading them; closed once nobody has read one for a while. */
const kept = new Map<string, { fd: Promise<number>; users: number; lastUse: number }>()
const KEEP_IDLE_MS = 30_000
let sweeper: NodeJS.Timeout | undefined

function sweep() {
  const now = Date.now()
  for (const [file, k] of kept) {
    if (k.users || now - k.lastUse < KEEP_IDLE_MS) continue
    kept.delete(file)
    void k.fd.then((fd) => fs.close(fd, () => undefined), () => undefined)
  }
  if (!kept.size) {
    clearInterval(sweeper)
    sweeper = undefined
  }
}

/**
 * Bytes `start`…`end` of a kept descriptor, read at their positions (so any
 * number of requests share it) a megabyte at a time; it lets go of the
 * descriptor when it ends or is abandoned, after any read in flight.
 */
class KeptFileStream extends Readable {
  private pos: number
  private reading = false
  private onIdle: (() => void) | undefined

  constructor(
    private readonly entry: { fd: Promise<number>; users: number; lastUse: number },
    start: number,
    private readonly end: number,
  ) {
    super()
    this.pos = start
  }

  override _read() {
    const length = Math.min(READ_BYTES, this.end + 1 - this.pos)
    if (length <= 0) return void this.push(null)
    this.reading = true
    this.entry.fd.then(
      (fd) =>
        fs.read(fd, Buffer.allocUnsafe(length), 0, length, this.pos, (err, bytes, buffer) => {
          this.reading = false
          if (this.onIdle) return this.onIdle()
          if (err) return void this.destroy(err)
          if (!bytes) return void this.destroy(new Error('file shorter than its length'))
          this.pos += bytes
          this.push(bytes === length ? buffer : buffer.subarray(0, bytes))
        }),
      (err: Error) => {
        this.reading = false
        if (this.onIdle) return this.onIdle()
        this.destroy(err)
      },
    )
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void) {
    const release = () => {
      this.entry.users--
      this.entry.lastUse = Date.now()
      done(err)
    }
    if (this.reading) this.onIdle = release
    else release()
  }
}

function keptStream(file: string, start: number, end: number): Readable {
  let entry = kept.get(file)
  if (!entry) {
    entry = { fd: new Promise((resolve, reject) => fs.open(file, 'r', (err, fd) => (err ? reject(err) : resolve(fd)))), users: 0, lastUse: Date.now() }
    // A file that would not open is tried again by the next request.
    entry.fd.catch(() => kept.get(file) === entry && kept.delete(file))
    kept.set(file, entry)
    sweeper ??= setInterval(sweep, KEEP_IDLE_MS).unref()
  }
  entry.users++
  return new KeptFileStream(entry, start, end)
}

const readStream = (file: ServedFile, start: number, end: number): Readable =>
  file.unchanging ? keptStream(file.path, start, end) : fs.createReadStream(file.path, { start, end, highWaterMark: READ_BYTES })

/** Sends a file with its length, validators and single-range support (206 / 416), streamed from disk. */
export function sendFileWithRanges(req: FastifyRequest, reply: FastifyReply, file: ServedFile) {
  const etag = file.etag ? `"${file.etag}"` : undefined
  reply.header('Accept-Ranges', 'bytes')
  reply.header('Content-Type', file.contentType)
  reply.header('X-Content-Type-Options', 'nosniff')
  if (file.cacheControl) reply.header('Cache-Control', file.cacheControl)
  if (etag) reply.header('ETag', etag)
  if (etag && req.headers['if-none-match'] === etag) return reply.code(304).send()

  // A range asked for "if it is still this version" applies only to this version.
  const ifRange = req.headers['if-range']
  const rangeHeader = ifRange && ifRange !== etag ? undefined : req.headers.range
  const range = parseRange(rangeHeader, file.size)
  if (range === null) {
    reply.header('Content-Range', `bytes */${file.size}`)
    return reply.code(416).type('text/plain; charset=utf-8').send('Range Not Satisfiable')
  }
  if (range) {
    reply.code(206)
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
    reply.header('Content-Length', String(range.end - range.start + 1))
    return reply.send(file.bytes ? file.bytes.subarray(range.start, range.end + 1) : readStream(file, range.start, range.end))
  }
  reply.header('Content-Length', String(file.size))
  return reply.send(file.bytes ?? readStream(file, 0, file.size - 1))
}

const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
}

/** Sends one file of a content folder that the caller has already checked by name. */
export async function sendContentFile(req: FastifyRequest, reply: FastifyReply, abs: string) {
  const st = await fsp.stat(abs).catch(() => null)
  if (!st?.isFile()) return reply.code(404).send(fail('文件不存在', 404))
  const ext = path.extname(abs).toLowerCase()
  // A drawn cover is a picture: nothing in it may run when it is opened on its own.
  if (ext === '.svg') reply.header('Content-Security-Policy', 'default-src \'none\'; style-src \'unsafe-inline\'')
  return sendFileWithRanges(req, reply, {
    path: abs,
    size: st.size,
    contentType: CONTENT_TYPES[ext] ?? 'application/octet-stream',
    etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
    cacheControl: 'public, max-age=3600',
  })
}
