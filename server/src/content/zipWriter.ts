import fs from 'node:fs/promises'
import zlib from 'node:zlib'

/**
 * Writes a plain zip file entry by entry, as Info-ZIP's `zip` lays it out: local
 * header with sizes and checksum known up front (no data descriptors), folder
 * entries ending in "/", then the central directory. Pictures and recordings
 * are stored as they are (they do not get smaller), everything else deflated.
 * Names are flagged UTF-8. Only one entry's bytes are in memory at a time.
 */

const STORED_EXTENSIONS = /\.(png|jpe?g|gif|webp|mp3|m4a|aac|ogg|mp4|zip)$/i

interface CentralRecord {
  name: Buffer
  method: number
  crc: number
  packed: number
  size: number
  offset: number
  directory: boolean
}

const MAX_ZIP32 = 0xffffffff

function dosTime(d: Date): { time: number; date: number } {
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    date: (((d.getFullYear() - 1980) & 0x7f) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  }
}

export class ZipWriter {
  private readonly records: CentralRecord[] = []
  private offset = 0
  private readonly stamp: { time: number; date: number }

  private constructor(
    private readonly file: fs.FileHandle,
    when: Date,
  ) {
    this.stamp = dosTime(when)
  }

  /** `when` is the time written on every entry, so the same content gives the same bytes. */
  static async create(path: string, when = new Date(2020, 0, 1)): Promise<ZipWriter> {
    return new ZipWriter(await fs.open(path, 'w'), when)
  }

  private async put(buf: Buffer) {
    await this.file.write(buf)
    this.offset += buf.length
    if (this.offset > MAX_ZIP32) throw new Error('package too large for a zip without ZIP64')
  }

  private header(r: CentralRecord): Buffer {
    const h = Buffer.alloc(30)
    h.writeUInt32LE(0x04034b50, 0)
    h.writeUInt16LE(r.method === 8 ? 20 : 10, 4)
    h.writeUInt16LE(0x0800, 6)
    h.writeUInt16LE(r.method, 8)
    h.writeUInt16LE(this.stamp.time, 10)
    h.writeUInt16LE(this.stamp.date, 12)
    h.writeUInt32LE(r.crc, 14)
    h.writeUInt32LE(r.packed, 18)
    h.writeUInt32LE(r.size, 22)
    h.writeUInt16LE(r.name.length, 26)
    h.writeUInt16LE(0, 28)
    return Buffer.concat([h, r.name])
  }

  async addDirectory(name: string): Promise<void> {
    const r: CentralRecord = { name: Buffer.from(name.replace(/\/?$/, '/')), method: 0, crc: 0, packed: 0, size: 0, offset: this.offset, directory: true }
    await this.put(this.header(r))
    this.records.push(r)
  }

  async addFile(name: string, data: Buffer): Promise<void> {
    const store = STORED_EXTENSIONS.test(name) || data.length === 0
    const body = store ? data : zlib.deflateRawSync(data, { level: 9 })
    // Deflating can make a small file bigger; keep the smaller form.
    const useStore = store || body.length >= data.length
    const r: CentralRecord = {
      name: Buffer.from(name),
      method: useStore ? 0 : 8,
      crc: zlib.crc32(data) >>> 0,
      packed: useStore ? data.length : body.length,
      size: data.length,
      offset: this.offset,
      directory: false,
    }
    await this.put(this.header(r))
    await this.put(useStore ? data : body)
    this.records.push(r)
  }

  /** Writes the central directory and closes the file. */
  async finish(): Promise<void> {
    const start = this.offset
    for (const r of this.records) {
      const c = Buffer.alloc(46)
      c.writeUInt32LE(0x02014b50, 0)
      c.writeUInt16LE((3 << 8) | 30, 4) // made on Unix, format version 3.0, as Info-ZIP writes
      c.writeUInt16LE(r.method === 8 ? 20 : 10, 6)
      c.writeUInt16LE(0x0800, 8)
      c.writeUInt16LE(r.method, 10)
      c.writeUInt16LE(this.stamp.time, 12)
      c.writeUInt16LE(this.stamp.date, 14)
      c.writeUInt32LE(r.crc, 16)
      c.writeUInt32LE(r.packed, 20)
      c.writeUInt32LE(r.size, 24)
      c.writeUInt16LE(r.name.length, 28)
      // Unix mode in the high half, the MS-DOS folder bit for folders.
      c.writeUInt32LE((((r.directory ? 0o40755 : 0o100644) << 16) | (r.directory ? 0x10 : 0)) >>> 0, 38)
      c.writeUInt32LE(r.offset, 42)
      await this.put(Buffer.concat([c, r.name]))
    }
    if (this.records.length > 0xffff) throw new Error('too many entries for a zip without ZIP64')
    const e = Buffer.alloc(22)
    e.writeUInt32LE(0x06054b50, 0)
    e.writeUInt16LE(this.records.length, 8)
    e.writeUInt16LE(this.records.length, 10)
    e.writeUInt32LE(this.offset - start, 12)
    e.writeUInt32LE(start, 16)
    await this.put(e)
    await this.file.close()
  }

  async abort(): Promise<void> {
    await this.file.close().catch(() => undefined)
  }
}
