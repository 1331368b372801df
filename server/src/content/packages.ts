import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config'
import { writeFileAtomically } from '../lib/atomicFile'
import { ZipWriter } from './zipWriter'
import type { WordTimingsMaker } from './wordTimings'

/**
 * Book packages, built from the content folders `books/<id>/` (book.json,
 * page/, lessonMp3/) into `<data>/packages/<id>-<hash>.zip`, where the hash is
 * taken over the names and bytes of what goes in. A package is built again only
 * when that content changes; a quick look at names, sizes and times tells
 * whether it may have, and only then are the bytes hashed again.
 */

export interface BookPackage {
  /** Absolute path of the zip. */
  file: string
  size: number
  /** Hash of the content; names the zip and serves as its ETag. */
  hash: string
  /** When the zip was last written: a copy of its bytes kept elsewhere holds only while this stays. */
  mtimeMs: number
}

/** Folders of a book's content that go into its package, besides book.json. */
const PACKAGE_FOLDERS = ['page', 'lessonMp3']
const MANIFEST = 'book.json'
/** Where each word of each sentence lies in its recording, beside the manifest (the app's word row). */
const WORD_TIMINGS = 'wordTimings.json'
/** How long a package found current is trusted before its content folder is looked at again. */
const RECHECK_MS = 5000
const SEEN_MS = 1000

/** Book ids as folder and file names: nothing that could name another place. */
export const BOOK_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/

interface SourceFile {
  rel: string
  abs: string
  size: number
  mtimeMs: number
}

interface Index {
  stamp: string
  hash: string
}

async function walk(dir: string, rel: string, out: SourceFile[]): Promise<void> {
  let entries: import('node:fs').Dirent[]
  try {
    entries = await fs.readdir(dir, { withFileTypes: true })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw err
  }
  for (const e of entries) {
    if (e.name.startsWith('.')) continue
    const abs = path.join(dir, e.name)
    const r = `${rel}/${e.name}`
    if (e.isDirectory()) await walk(abs, r, out)
    else if (e.isFile()) {
      const st = await fs.stat(abs)
      out.push({ rel: r, abs, size: st.size, mtimeMs: st.mtimeMs })
    }
  }
}

export class PackageStore {
  private readonly packagesDir: string
  private readonly building = new Map<string, Promise<BookPackage | null>>()
  private readonly checked = new Map<string, { at: number; seenAt: number; pkg: BookPackage | null }>()

  constructor(
    private readonly booksContentDir: string,
    dataDir: string,
    /** Makes word timings for a book that has none of its own (recorded by people). */
    private readonly wordTimings?: WordTimingsMaker,
  ) {
    this.packagesDir = path.join(dataDir, 'packages')
  }

  /** The content of a book's package, in zip order; null when the folder holds no book.json. */
  async sources(bookId: string): Promise<SourceFile[] | null> {
    if (!BOOK_ID_PATTERN.test(bookId)) return null
    const root = path.join(this.booksContentDir, bookId)
    const manifest = path.join(root, MANIFEST)
    let st
    try {
      st = await fs.stat(manifest)
    } catch {
      return null
    }
    if (!st.isFile()) return null
    const files: SourceFile[] = [{ rel: MANIFEST, abs: manifest, size: st.size, mtimeMs: st.mtimeMs }]
    for (const folder of PACKAGE_FOLDERS) {
      const found: SourceFile[] = []
      await walk(path.join(root, folder), folder, found)
      files.push(...found.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0)))
    }
    const timings = await this.timingsOf(bookId, root, files)
    if (timings) files.splice(1, 0, timings)
    return files
  }

  /** The book's own word timings, else those the aligner makes from its recordings; null when there are none. */
  private async timingsOf(bookId: string, root: string, files: SourceFile[]): Promise<SourceFile | null> {
    const own = path.join(root, WORD_TIMINGS)
    let abs: string | null = (await fs.stat(own).then((s) => s.isFile(), () => false)) ? own : null
    abs ??= (await this.wordTimings?.timingsFile(bookId, files)) ?? null
    if (!abs) return null
    const st = await fs.stat(abs)
    return { rel: WORD_TIMINGS, abs, size: st.size, mtimeMs: st.mtimeMs }
  }

  /** The current package of a book, built first when its content changed; null when it has none. */
  async get(bookId: string): Promise<BookPackage | null> {
    const memo = this.checked.get(bookId)
    const now = Date.now()
    if (memo && now - memo.at < RECHECK_MS) {
      // Whether another process removed the file is looked at once a second, not on every download.
      if (!memo.pkg || now - memo.seenAt < SEEN_MS) return memo.pkg
      if (await exists(memo.pkg.file)) {
        memo.seenAt = now
        return memo.pkg
      }
    }
    let job = this.building.get(bookId)
    if (!job) {
      job = this.refresh(bookId).finally(() => this.building.delete(bookId))
      this.building.set(bookId, job)
    }
    const pkg = await job
    this.checked.set(bookId, { at: Date.now(), seenAt: Date.now(), pkg })
    return pkg
  }

  private async refresh(bookId: string): Promise<BookPackage | null> {
    const files = await this.sources(bookId)
    if (!files) return null
    await fs.mkdir(this.packagesDir, { recursive: true })
    const stamp = crypto
      .createHash('sha256')
      .update(JSON.stringify(files.map((f) => [f.rel, f.size, f.mtimeMs])))
      .digest('hex')
    const indexFile = path.join(this.packagesDir, `${bookId}.json`)
    const index = await readIndex(indexFile)
    if (index?.stamp === stamp) {
      const known = await this.existing(bookId, index.hash)
      if (known) return known
    }
    const hash = await contentHash(files)
    const pkg = (await this.existing(bookId, hash)) ?? (await this.build(bookId, hash, files))
    await writeFileAtomically(indexFile, JSON.stringify({ stamp, hash } satisfies Index))
    await this.removeOthers(bookId, path.basename(pkg.file))
    return pkg
  }

  private zipPath(bookId: string, hash: string) {
    return path.join(this.packagesDir, `${bookId}-${hash.slice(0, 16)}.zip`)
  }

  private async existing(bookId: string, hash: string): Promise<BookPackage | null> {
    const file = this.zipPath(bookId, hash)
    try {
      const st = await fs.stat(file)
      return { file, size: st.size, hash: hash.slice(0, 16), mtimeMs: st.mtimeMs }
    } catch {
      return null
    }
  }

  private async build(bookId: string, hash: string, files: SourceFile[]): Promise<BookPackage> {
    const file = this.zipPath(bookId, hash)
    // Written under a name of its own and moved into place whole, so a reader never sees half a package.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    const zip = await ZipWriter.create(tmp)
    try {
      const folders = new Set<string>()
      for (const f of files) {
        const parts = f.rel.split('/').slice(0, -1)
        for (let i = 1; i <= parts.length; i++) {
          const dir = parts.slice(0, i).join('/')
          if (!folders.has(dir)) {
            folders.add(dir)
            await zip.addDirectory(dir)
          }
        }
        await zip.addFile(f.rel, await fs.readFile(f.abs))
      }
      await zip.finish()
      await fs.rename(tmp, file)
    } catch (err) {
      await zip.abort()
      await fs.rm(tmp, { force: true })
      throw err
    }
    const st = await fs.stat(file)
    return { file, size: st.size, hash: hash.slice(0, 16), mtimeMs: st.mtimeMs }
  }

  private async removeOthers(bookId: string, keep: string) {
    const prefix = `${bookId}-`
    for (const name of await fs.readdir(this.packagesDir)) {
      // Another book's id may start with this one's ("a" and "a-b"): only "<id>-<16 hex>.zip" is ours.
      if (name !== keep && name.startsWith(prefix) && /^[0-9a-f]{16}\.zip$/.test(name.slice(prefix.length))) {
        await fs.rm(path.join(this.packagesDir, name), { force: true })
      }
    }
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  )
}

async function readIndex(file: string): Promise<Index | null> {
  try {
    const v = JSON.parse(await fs.readFile(file, 'utf8'))
    return typeof v?.stamp === 'string' && typeof v?.hash === 'string' ? v : null
  } catch {
    return null
  }
}

async function contentHash(files: SourceFile[]): Promise<string> {
  const h = crypto.createHash('sha256')
  for (const f of files) {
    const data = await fs.readFile(f.abs)
    h.update(`${f.rel}\0${data.length}\0`)
    h.update(data)
  }
  return h.digest('hex')
}

/** The package store for a configuration: content from `<content>/books`, packages under `<data>/packages`. */
export function createPackageStore(config: Config, wordTimings?: WordTimingsMaker): PackageStore {
  return new PackageStore(path.join(config.contentDir, 'books'), config.dataDir, wordTimings)
}

declare module '../context' {
  interface AppContext {
    packages: PackageStore
  }
}
