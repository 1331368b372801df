/*
 * Tests the in-memory cache of file bytes first by itself and then behind the route that serves
 * book packages. The cache is handed a description of a file (path, size, modification time,
 * version) and decides from it whether its copy still holds. The tests therefore rewrite files
 * behind an unchanged description: old bytes coming back prove a cached answer, new bytes prove a
 * fresh read.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { startTestService } from './helpers'
import { FileBytesCache } from '../src/content/serveFile'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-bytes-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Writes a file and returns what a caller that has just looked at it knows of it. */
function write(name: string, bytes: Buffer, mtime?: Date) {
  const file = path.join(dir, name)
  fs.writeFileSync(file, bytes)
  if (mtime) fs.utimesSync(file, mtime, mtime)
  // Read back from disk, so the description carries the time as the file system stored it.
  const st = fs.statSync(file)
  return { path: file, size: st.size, mtimeMs: st.mtimeMs, etag: 'v1' }
}

describe('the package bytes kept in memory', () => {
  it('reads a file once, and again when its size, time or version changes', async () => {
    const cache = new FileBytesCache(1000)
    const a = write('a.bin', Buffer.alloc(100, 1), new Date(1_000_000))
    expect(await cache.get(a)).toEqual(Buffer.alloc(100, 1))
    // Changed on disk behind an unchanged look: the kept copy still answers.
    fs.writeFileSync(a.path, Buffer.alloc(100, 2))
    // Size and time are as before and only the content differs, so the ones returned next can only
    // come from memory.
    fs.utimesSync(a.path, new Date(1_000_000), new Date(1_000_000))
    expect(await cache.get(a)).toEqual(Buffer.alloc(100, 1))

    const cases: Array<[string, () => { path: string; size: number; mtimeMs: number; etag: string }, Buffer]> = [
      ['a new modification time', () => write('a.bin', Buffer.alloc(100, 3), new Date(2_000_000)), Buffer.alloc(100, 3)],
      ['a new size', () => write('a.bin', Buffer.alloc(120, 4), new Date(2_000_000)), Buffer.alloc(120, 4)],
      ['a new build of the package', () => ({ ...write('a.bin', Buffer.alloc(120, 5), new Date(2_000_000)), etag: 'v2' }), Buffer.alloc(120, 5)],
    ]
    for (const [, change, expected] of cases) {
      // The cases build on each other and each alters one part of the description: the time, then
      // the size from 100 to 120, then only the version.
      expect(await cache.get(change())).toEqual(expected)
      // The replaced copy must leave the total: after the new size it is 120, not 220.
      expect(cache.heldBytes).toBe(expected.length)
    }
  })

  it('keeps no more than its cap, dropping the least recently sent first; 0 keeps nothing', async () => {
    // Room for two files of 100 bytes, not for three.
    const cache = new FileBytesCache(250)
    const [x, y, z] = ['x', 'y', 'z'].map((n, i) => write(`${n}.bin`, Buffer.alloc(100, i + 1)))
    await cache.get(x!)
    await cache.get(y!)
    await cache.get(x!) // x is now the more recent of the two
    await cache.get(z!)
    // z would have brought the total to 300, so y, used longest ago, was dropped and 200 remain.
    expect(cache.heldBytes).toBe(200)
    // y went: rewritten on disk under the same look, it is read again; x was kept.
    fs.writeFileSync(y!.path, Buffer.alloc(100, 9))
    fs.writeFileSync(x!.path, Buffer.alloc(100, 9))
    fs.utimesSync(y!.path, y!.mtimeMs / 1000, y!.mtimeMs / 1000)
    fs.utimesSync(x!.path, x!.mtimeMs / 1000, x!.mtimeMs / 1000)
    expect(await cache.get(y!)).toEqual(Buffer.alloc(100, 9))
    expect(await cache.get(z!)).toEqual(Buffer.alloc(100, 3))
    // Bringing y back needed room in turn, and x had by then gone unused longer than z. So x is
    // read anew as well and shows its rewritten bytes.
    expect(await cache.get(x!)).toEqual(Buffer.alloc(100, 9))
    expect(cache.heldBytes).toBeLessThanOrEqual(250)

    const big = write('big.bin', Buffer.alloc(300, 1))
    // 300 bytes exceed the cap of 250 even in an empty cache. Null tells the caller to send the
    // file another way.
    expect(await cache.get(big)).toBeNull()
    expect(await new FileBytesCache(0).get(x!)).toBeNull()
    // A file gone or shorter than its look is streamed by the caller, not kept.
    expect(await cache.get({ ...x!, size: 150 })).toBeNull()
    // A missing file also gives null and does not reject.
    expect(await cache.get({ path: path.join(dir, 'missing.bin'), size: 10, mtimeMs: 1, etag: 'v1' })).toBeNull()
    expect(cache.heldBytes).toBeLessThanOrEqual(250)
  })

  it.each([
    ['kept in memory', 64 * 1024 * 1024],
    ['turned off', 0],
  ])('serves a package that was replaced on disk with its new bytes (%s)', async (_, packageCacheBytes) => {
    // The data folder lies inside this file's temporary folder, so the hook at the top removes it.
    const svc = await startTestService({ dataDir: fs.mkdtempSync(path.join(dir, 'data-')), packageCacheBytes })
    try {
      const url = '/files/books/pep-en-1a.zip'
      const first = await svc.app.inject({ url })
      expect(first.statusCode).toBe(200)
      const pkg = (await svc.ctx.packages!.get('pep-en-1a'))!
      const changed = Buffer.from(first.rawPayload)
      // Flipping the last byte keeps the length, so the size gives no hint of the replacement.
      changed[changed.length - 1] ^= 0xff
      fs.writeFileSync(pkg.file, changed)
      fs.utimesSync(pkg.file, new Date(), new Date(Date.now() + 5000))
      // The service looks at the package's file again a few seconds after it last did.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Only Date is faked, so real timers and file access go on working while the clock jumps a
      // minute ahead.
      vi.setSystemTime(Date.now() + 60_000)
      const again = await svc.app.inject({ url })
      expect(Buffer.compare(again.rawPayload, changed)).toBe(0)
      // Asks for just the last byte, the one flipped above, so ranges are shown to come from the
      // new file too.
      const part = await svc.app.inject({ url, headers: { range: `bytes=-1` } })
      expect(part.statusCode).toBe(206)
      expect(part.rawPayload[0]).toBe(changed[changed.length - 1])
    } finally {
      // Done even when an expectation fails, so the next case starts with the real clock.
      vi.useRealTimers()
      await svc.close()
    }
  })
})
