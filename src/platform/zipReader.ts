import { Inflate } from 'fflate'
import { crc32 } from './crc32'
import { DocumentsError, type DocumentReader, type DocumentsApi, type DocumentWriter } from './documents'
import { DEFAULT_UNZIP_LIMITS, UnzipError, type UnzipLimits, type UnzipOptions, type UnzipResult } from './zip'

/**
 * Unpacking that reads the archive's central directory first (from the end of
 * the file), checks every entry's name, the entry count, the unpacked sizes and
 * each entry's growth, and only then writes, entry by entry, each one streamed
 * from the file through the inflater into its own file. Neither the archive nor
 * a whole entry is ever held in memory.
 */

/** Bytes of the archive kept in memory at a time: headers and small entries come out of one read. */
const WINDOW = 4 * 1024 * 1024
/**
 * Bytes of packed data handed to the inflater at a time. Deflate grows data at
 * most about 1032 times, so one step makes at most ~16 MB even for an entry
 * that lies about its size, and the lie is caught after that step.
 */
const INFLATE_STEP = 16 * 1024
/** Largest central directory accepted (far above what 20,000 entries need). */
const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024

const SIG_EOCD = 0x06054b50
const SIG_EOCD64 = 0x06064b50
const SIG_EOCD64_LOCATOR = 0x07064b50
const SIG_CENTRAL = 0x02014b50
const SIG_LOCAL = 0x04034b50

export interface ZipEntry {
  /** The decoded name as stored. */
  name: string
  /** Safe path segments inside the target folder. */
  segments: string[]
  directory: boolean
  method: number
  crc: number
  packedSize: number
  size: number
  localOffset: number
  /** Where the next entry's local header (or the directory) begins: this entry's bytes end before it. */
  limit: number
}

const corrupt = (what: string) => new UnzipError(`压缩包已损坏：${what}`, 'corrupt')

function view(b: Uint8Array) {
  return new DataView(b.buffer, b.byteOffset, b.byteLength)
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })
interface Decoder {
  decode(bytes: Uint8Array): string
}
let gbk: Decoder | null | undefined
function gbkDecoder(): Decoder | null {
  if (gbk === undefined) {
    try {
      gbk = new TextDecoder('gbk')
    } catch {
      gbk = null
    }
  }
  return gbk
}

function latin1(raw: Uint8Array): string {
  let s = ''
  for (const b of raw) s += String.fromCharCode(b)
  return s
}

/**
 * An entry name as text. Names flagged as UTF-8 are UTF-8. Unflagged names are
 * what the packing program's system used: Info-ZIP on Linux and macOS writes
 * UTF-8 without the flag, Windows tools in China write GBK. So: plain ASCII as
 * it is, then the Unicode-path extra field when its checksum matches the name,
 * then strict UTF-8, then GBK.
 */
export function decodeEntryName(raw: Uint8Array, utf8Flag: boolean, unicodePath?: { crc: number; name: Uint8Array }): string {
  if (!raw.some((b) => b > 0x7f)) {
    if (!unicodePath) return latin1(raw)
  }
  if (!utf8Flag && unicodePath && unicodePath.crc === crc32(raw)) {
    try {
      return strictUtf8.decode(unicodePath.name)
    } catch {
      // fall through to the stored name
    }
  }
  try {
    return strictUtf8.decode(raw)
  } catch {
    // not UTF-8
  }
  const g = gbkDecoder()
  return g ? g.decode(raw) : latin1(raw)
}

/**
 * The folder segments of an entry name, or an error when the name would land
 * outside the target folder: absolute names ("/x", "\\x", "C:x"), ".." segments
 * and control characters are refused; "\\" counts as a separator as Windows
 * tools write it.
 */
export function entrySegments(name: string): string[] {
  if (!name) throw new UnzipError('压缩包含有空文件名', 'unsafe-name')

  if (/[\u0000-\u001f]/.test(name)) throw new UnzipError(`压缩包含有不安全的文件名：${JSON.stringify(name)}`, 'unsafe-name')
  const unified = name.replace(/\\/g, '/')
  if (unified.startsWith('/') || /^[a-zA-Z]:/.test(unified)) throw new UnzipError(`压缩包含有绝对路径：${name}`, 'unsafe-name')
  const parts = unified.split('/').filter((s) => s !== '' && s !== '.')
  if (parts.some((s) => s === '..')) throw new UnzipError(`压缩包含有越出目录的路径：${name}`, 'unsafe-name')
  if (!parts.length) throw new UnzipError(`压缩包含有无效文件名：${name}`, 'unsafe-name')
  return parts
}

function readU64(v: DataView, at: number): number {
  const n = v.getUint32(at, true) + v.getUint32(at + 4, true) * 0x1_0000_0000
  if (!Number.isSafeInteger(n)) throw corrupt('大小超出范围')
  return n
}

export interface ZipDirectory {
  entries: ZipEntry[]
  /** Where the central directory starts: no entry's data may reach past it. */
  offset: number
}

/** Reads the central directory and checks it against the limits; writes nothing. */
export async function readDirectory(file: DocumentReader, limits: UnzipLimits): Promise<ZipDirectory> {
  const size = file.size
  if (size < 22) throw corrupt('文件太短')
  const tailLen = Math.min(size, 22 + 0xffff + 20)
  const tail = await file.read(size - tailLen, tailLen)
  const tv = view(tail)
  let eocd = -1
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tv.getUint32(i, true) === SIG_EOCD && i + 22 + tv.getUint16(i + 20, true) <= tail.length) {
      eocd = i
      break
    }
  }
  if (eocd < 0) throw corrupt('找不到目录（文件可能不完整）')
  const eocdAt = size - tailLen + eocd
  if (tv.getUint16(eocd + 4, true) !== 0 || tv.getUint16(eocd + 6, true) !== 0) throw new UnzipError('不支持分卷压缩包', 'unsupported')
  let count = tv.getUint16(eocd + 10, true)
  let dirSize = tv.getUint32(eocd + 12, true)
  let dirOffset = tv.getUint32(eocd + 16, true)
  let dirEnd = eocdAt
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
    if (eocd < 20 || tv.getUint32(eocd - 20, true) !== SIG_EOCD64_LOCATOR) throw corrupt('缺少 ZIP64 目录')
    const at64 = readU64(tv, eocd - 20 + 8)
    if (at64 + 56 > eocdAt - 20) throw corrupt('ZIP64 目录位置无效')
    const rec = view(await file.read(at64, 56))
    if (rec.getUint32(0, true) !== SIG_EOCD64) throw corrupt('ZIP64 目录无效')
    count = readU64(rec, 32)
    dirSize = readU64(rec, 40)
    dirOffset = readU64(rec, 48)
    dirEnd = at64
  }
  if (count > limits.maxEntries) throw new UnzipError(`压缩包文件太多：${count} 个，最多 ${limits.maxEntries} 个`, 'too-many-entries')
  if (dirOffset + dirSize > dirEnd) throw corrupt('目录位置无效（文件可能不完整）')
  if (dirSize > MAX_DIRECTORY_BYTES) throw corrupt('目录太大')

  const dir = await file.read(dirOffset, dirSize)
  const dv = view(dir)
  const entries: ZipEntry[] = []
  const headerEnds: number[] = []
  let total = 0
  let at = 0
  while (at < dir.length) {
    if (at + 46 > dir.length || dv.getUint32(at, true) !== SIG_CENTRAL) throw corrupt('目录记录无效')
    if (entries.length >= limits.maxEntries) throw new UnzipError(`压缩包文件太多，最多 ${limits.maxEntries} 个`, 'too-many-entries')
    const flags = dv.getUint16(at + 8, true)
    const method = dv.getUint16(at + 10, true)
    const crc = dv.getUint32(at + 16, true)
    let packedSize = dv.getUint32(at + 20, true)
    let unpackedSize = dv.getUint32(at + 24, true)
    const nameLen = dv.getUint16(at + 28, true)
    const extraLen = dv.getUint16(at + 30, true)
    const commentLen = dv.getUint16(at + 32, true)
    const externalAttrs = dv.getUint32(at + 38, true)
    let localOffset = dv.getUint32(at + 42, true)
    const end = at + 46 + nameLen + extraLen + commentLen
    if (end > dir.length) throw corrupt('目录记录越界')
    const rawName = dir.subarray(at + 46, at + 46 + nameLen)
    let unicodePath: { crc: number; name: Uint8Array } | undefined
    // Extra fields: ZIP64 sizes and the Unicode path.
    let x = at + 46 + nameLen
    const xEnd = x + extraLen
    while (x + 4 <= xEnd) {
      const id = dv.getUint16(x, true)
      const len = dv.getUint16(x + 2, true)
      const body = x + 4
      if (body + len > xEnd) break
      if (id === 0x0001) {
        let p = body
        const take = () => {
          if (p + 8 > body + len) throw corrupt('ZIP64 记录无效')
          const n = readU64(dv, p)
          p += 8
          return n
        }
        if (unpackedSize === 0xffffffff) unpackedSize = take()
        if (packedSize === 0xffffffff) packedSize = take()
        if (localOffset === 0xffffffff) localOffset = take()
      } else if (id === 0x7075 && len >= 5 && dir[body] === 1) {
        unicodePath = { crc: dv.getUint32(body + 1, true), name: dir.subarray(body + 5, body + len) }
      }
      x = body + len
    }
    const name = decodeEntryName(rawName, (flags & 0x0800) !== 0, unicodePath)
    const segments = entrySegments(name)
    const directory = /[\\/]$/.test(name) || ((externalAttrs & 0x10) !== 0 && unpackedSize === 0 && packedSize <= 2)
    if (!directory) {
      if (flags & 0x0001) throw new UnzipError(`不支持加密的压缩包：${name}`, 'unsupported')
      if (method !== 0 && method !== 8) throw new UnzipError(`不支持的压缩方式 ${method}：${name}`, 'unsupported')
      if (method === 0 && packedSize !== unpackedSize) throw corrupt(`存储大小不一致：${name}`)
      if (unpackedSize > 0 && unpackedSize > limits.maxRatio * packedSize) {
        throw new UnzipError(`压缩包含有异常压缩比的文件（疑似压缩炸弹）：${name}`, 'zip-bomb')
      }
      total += unpackedSize
      if (total > limits.maxTotalBytes) throw new UnzipError('压缩包解压后太大', 'too-large')
    }
    if (localOffset + 30 > dirOffset) throw corrupt(`文件位置无效：${name}`)
    entries.push({ name, segments, directory, method, crc, packedSize, size: directory ? 0 : unpackedSize, localOffset, limit: dirOffset })
    headerEnds.push(localOffset + 30 + nameLen + packedSize)
    at = end
  }
  if (entries.length !== count) throw corrupt('目录条数不符')
  checkNames(entries)
  checkRanges(entries, headerEnds, dirOffset)
  return { entries, offset: dirOffset }
}

/**
 * Each name may be written once. A second entry of a name would silently
 * replace the first (a broken "book.json" after the good one), and a file
 * where a folder of other entries lies cannot be written at all.
 */
function checkNames(entries: ZipEntry[]): void {
  const files = new Set<string>()
  const folders = new Set<string>()
  for (const e of entries) {
    const path = e.segments.join('/')
    if (e.directory) folders.add(path)
    else if (files.has(path)) throw duplicate(e.name)
    else files.add(path)
    for (let i = 1; i < e.segments.length; i++) folders.add(e.segments.slice(0, i).join('/'))
  }
  for (const e of entries) if (!e.directory && folders.has(e.segments.join('/'))) throw duplicate(e.name)
}

const duplicate = (name: string) => new UnzipError(`压缩包含有重复的文件名：${name}`, 'unsafe-name')
const overlap = (name: string) => new UnzipError(`压缩包含有重叠的文件数据（疑似压缩炸弹）：${name}`, 'zip-bomb')

/**
 * Every entry owns its own bytes. A packer writes each local header and its
 * data one after another, so in the order of their offsets each entry's header
 * (at least 30 bytes and its name) and packed data end before the next one
 * begins. Entries that share bytes let a small archive unpack to many copies
 * of one stream, each within the growth limit on its own. The local header's
 * extra field is only known when the entry is read: `limit` lets the copy check
 * the rest.
 */
function checkRanges(entries: ZipEntry[], headerEnds: number[], dirOffset: number): void {
  const order = entries.map((_, i) => i).sort((a, b) => entries[a].localOffset - entries[b].localOffset)
  for (let k = 0; k < order.length; k++) {
    const e = entries[order[k]]
    const next = k + 1 < order.length ? entries[order[k + 1]] : null
    const limit = next ? next.localOffset : dirOffset
    if (headerEnds[order[k]] > limit) throw next ? overlap(next.name) : corrupt(`文件数据越界（文件可能不完整）：${e.name}`)
    e.limit = limit
  }
}

interface Budget {
  left: number
}

/**
 * A window onto the archive, filled into the same memory each time: going
 * through a 100 MB package this way allocates nothing per piece.
 */
class ReadWindow {
  private buf = new Uint8Array(WINDOW)
  private start = 0
  private length = 0

  constructor(private readonly file: DocumentReader) {}

  /** Up to `length` bytes (at most the window's size) from `offset`; valid until the next call. */
  async view(offset: number, length: number): Promise<Uint8Array> {
    const want = Math.min(length, WINDOW)
    if (offset < this.start || offset + want > this.start + this.length) await this.fill(offset)
    const at = offset - this.start
    return this.buf.subarray(at, Math.min(at + want, this.length))
  }

  private async fill(offset: number) {
    const want = Math.max(0, Math.min(WINDOW, this.file.size - offset))
    this.start = offset
    this.length = 0
    if (this.file.readInto) {
      const r = await this.file.readInto(offset, this.buf.subarray(0, want))
      this.buf = new Uint8Array(r.target.buffer as ArrayBuffer)
      this.length = r.bytes
    } else {
      const data = await this.file.read(offset, want)
      this.buf.set(data)
      this.length = data.length
    }
  }
}

/** Streams one entry from the archive into `out`, checking its size and checksum. */
async function copyEntry(file: ReadWindow, entry: ZipEntry, dataEnd: number, out: DocumentWriter, budget: Budget): Promise<number> {
  const head = await file.view(entry.localOffset, 30)
  const hv = view(head)
  if (head.length < 30 || hv.getUint32(0, true) !== SIG_LOCAL) throw corrupt(`文件头无效：${entry.name}`)
  const start = entry.localOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true)
  if (start + entry.packedSize > entry.limit) {
    throw entry.limit < dataEnd ? overlap(entry.name) : corrupt(`文件数据越界（文件可能不完整）：${entry.name}`)
  }

  let crc = 0
  let written = 0
  let pending: Uint8Array[] = []
  const take = (chunk: Uint8Array) => {
    written += chunk.length
    if (written > entry.size) throw corrupt(`文件比记录的大（疑似压缩炸弹）：${entry.name}`)
    if (written > budget.left) throw new UnzipError('压缩包解压后太大', 'too-large')
    crc = crc32(chunk, crc)
    pending.push(chunk)
  }
  const flush = async () => {
    const parts = pending
    pending = []
    for (const p of parts) await out.write(p)
  }
  const inflater =
    entry.method === 8
      ? new Inflate((chunk) => {
          if (chunk.length) take(chunk)
        })
      : null

  let pos = start
  const end = start + entry.packedSize
  while (pos < end) {
    const piece = await file.view(pos, end - pos)
    if (!piece.length) throw corrupt(`文件数据不完整：${entry.name}`)
    pos += piece.length
    if (!inflater) {
      take(piece)
    } else {
      for (let i = 0; i < piece.length; i += INFLATE_STEP) {
        const step = piece.subarray(i, Math.min(piece.length, i + INFLATE_STEP))
        try {
          inflater.push(step, pos === end && i + INFLATE_STEP >= piece.length)
        } catch (err) {
          if (err instanceof UnzipError) throw err
          throw corrupt(`数据无法解压：${entry.name}`)
        }
        if (pending.length) await flush()
      }
    }
    await flush()
  }
  if (written !== entry.size) throw corrupt(`文件大小不符：${entry.name}`)
  if (crc !== entry.crc) throw corrupt(`校验失败：${entry.name}`)
  budget.left -= written
  return written
}

function join(dir: string, segments: string[]): string {
  return dir.replace(/\/+$/, '') + '/' + segments.join('/')
}

/** Unpacks a zip from the documents folder into a folder of it. */
export async function unzipInto(documents: DocumentsApi, zipPath: string, targetDir: string, options: UnzipOptions = {}): Promise<UnzipResult> {
  const limits = { ...DEFAULT_UNZIP_LIMITS, ...options.limits }
  let file: DocumentReader
  try {
    file = await documents.openReader(zipPath)
  } catch (err) {
    throw new UnzipError(`找不到压缩包：${(err as Error)?.message ?? err}`, 'not-found')
  }
  const { entries, offset: directoryStart } = await readDirectory(file, limits)
  // Entries are read in the order they lie in the file; the completion marker goes last.
  const marker = options.completionMarker
  const isMarker = (e: ZipEntry) => !!marker && !e.directory && e.segments.length === 1 && e.segments[0] === marker
  const ordered = entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => Number(isMarker(a.e)) - Number(isMarker(b.e)) || a.e.localOffset - b.e.localOffset || a.i - b.i)
    .map((x) => x.e)

  const wrap = (err: unknown): never => {
    if (err instanceof UnzipError) throw err
    if (err instanceof DocumentsError) throw new UnzipError(`写入失败：${err.message}`, 'write-failed')
    throw new UnzipError(`解压失败：${(err as Error)?.message ?? err}`, 'write-failed')
  }

  try {
    await documents.mkdir(targetDir)
    if (marker) {
      const old = join(targetDir, [marker])
      if (await documents.stat(old)) await documents.remove(old)
    }
  } catch (err) {
    wrap(err)
  }

  const window = new ReadWindow(file)
  const budget: Budget = { left: limits.maxTotalBytes }
  const made = new Set<string>()
  let bytes = 0
  for (const entry of ordered) {
    const path = join(targetDir, entry.segments)
    if (entry.directory) {
      if (!made.has(path)) await documents.mkdir(path).catch(wrap)
      made.add(path)
      continue
    }
    let out: DocumentWriter
    try {
      out = await documents.createWriter(path)
    } catch (err) {
      return wrap(err)
    }
    try {
      bytes += await copyEntry(window, entry, directoryStart, out, budget)
      await out.close()
    } catch (err) {
      await out.abort().catch(() => undefined)
      await documents.remove(path).catch(() => undefined)
      wrap(err)
    }
  }
  return { entries: ordered.length, bytes }
}
