/**
 * The page the package-install benchmark drives: the app's own install
 * (download into the documents folder, checked streaming unpack) and, for
 * comparison, the plainest way to do the same work.
 */
import { unzipSync } from 'fflate'
import { installPlatform, type Platform } from '@/platform'
import { createBrowserDocuments } from '@/platform/browser/documents'
import { createBrowserDownloader } from '@/platform/browser/downloader'
import { createBrowserZip } from '@/platform/browser/zip'
import { createBrowserLocks } from '@/platform/browser/locks'
import { downloadAndExtractZip } from '@/utils/bookPackage'

/**
 * The downloader and the unzipper are both built on this one object, so they work on the same
 * documents.
 */
const documents = createBrowserDocuments()
const quiet = { show() {}, hide() {} }
// Must run before install() is called. Toasts and loading signs are empty functions, and the cast
// lets this partial set stand in for the full platform.
installPlatform({
  documents,
  downloader: createBrowserDownloader(documents),
  zip: createBrowserZip(documents),
  locks: createBrowserLocks(),
  toast: quiet,
  loading: { ...quiet, showNavigationBarLoading() {}, hideNavigationBarLoading() {} },
} as unknown as Partial<Platform>)

/**
 * Empties the origin's whole private file system, the baseline's `_plain` and `plain` folders
 * included.
 */
async function clear() {
  const root = await navigator.storage.getDirectory()
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true })
}

/**
 * Creates folders that don't exist yet; an empty list gives back the root itself.
 */
async function dirOf(root: FileSystemDirectoryHandle, segments: string[]) {
  let d = root
  for (const s of segments) d = await d.getDirectoryHandle(s, { create: true })
  return d
}

/** The app's install; resolves with its time in ms. */
async function install(url: string, bookId: string): Promise<number> {
  const t0 = performance.now()
  await downloadAndExtractZip(url, bookId)
  return performance.now() - t0
}

/** A plain streamed download into one file, then a plain whole-file unzip written out entry by entry. */
async function baseline(url: string, bookId: string): Promise<{ download: number; unzip: number }> {
  const root = await navigator.storage.getDirectory()
  const t0 = performance.now()
  const tmp = await (await dirOf(root, ['_plain'])).getFileHandle('p.zip', { create: true })
  const out = await tmp.createWritable()
  // Bypasses the HTTP cache, so every round really downloads the bytes.
  const res = await fetch(url, { cache: 'no-store' })
  // pipeTo closes the writable at the end, which commits the file; only then does getFile() below
  // see the whole download.
  await res.body!.pipeTo(out)
  const t1 = performance.now()
  // Holds the archive and all its unpacked entries in memory at once.
  const entries = unzipSync(new Uint8Array(await (await tmp.getFile()).arrayBuffer()))
  const base = await dirOf(root, ['plain', bookId])
  for (const [name, data] of Object.entries(entries)) {
    // Folder entries have no file name after the last slash; their folders are made as files need
    // them.
    if (name.endsWith('/')) continue
    // 'page/page_001.png' goes to folder `page`, while 'book.json' has no folder part and lands
    // directly in the base.
    const parts = name.split('/')
    const dir = await dirOf(base, parts.slice(0, -1))
    const w = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable()
    await w.write(data)
    await w.close()
  }
  return { download: t1 - t0, unzip: performance.now() - t1 }
}

async function count(path: string[]): Promise<number> {
  let d = await navigator.storage.getDirectory()
  // Without `create`, a missing folder rejects instead of being counted as 0 files.
  for (const s of path) d = await d.getDirectoryHandle(s)
  let n = 0
  const walk = async (dir: FileSystemDirectoryHandle) => {
    // Folders are walked but not counted themselves, so the total is comparable with the expected
    // number of files.
    for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle)
      else n++
    }
  }
  await walk(d)
  return n
}

;(window as unknown as { bench: unknown }).bench = { clear, install, baseline, count }
