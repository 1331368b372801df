import { bookDetailKey as storeBookDetailKey } from '@/app/storeKeys'
import { settings } from '@/app/settings'
import { platform, TransportError } from '@/platform'
import { padWithZeros } from './format'
import { setStorage } from './storage'
import { holdTempFile } from './tempFiles'

/** Folder of the documents folder that holds one folder per downloaded book. */
export const BOOKS_FOLDER = 'books'
/** The manifest at a book folder's root; a folder counts as a downloaded book when it holds one. */
export const MANIFEST_NAME = 'book.json'
export { bookDetailKey, readBookBeginPageKey } from '@/app/storeKeys'

export type PackageStatus = 'downloading' | 'extracting' | 'complete'

export interface PackageProgress {
  /** Percent: 0 to 100 while downloading, 99 while unpacking, 100 when done. */
  progress: number
  status: PackageStatus
}

export type ProgressCallback = (p: PackageProgress) => void

/**
 * A book id as a folder name. Ids come from the server; one that is empty or
 * holds a separator or a dot segment could name a folder outside `books/`.
 */
export function bookFolderName(bookId: string | number): string {
  const id = String(bookId ?? '')
  if (!id || id === '.' || id === '..' || /[\\/\u0000-\u001f]/.test(id)) throw new Error(`书本编号无效：${JSON.stringify(id)}`)
  return id
}

function booksPath(): string {
  return `${platform.documents.root}${BOOKS_FOLDER}/`
}

/** The full path of the `books/` folder, ending in "/"; creates the folder when it is missing. */
export async function getBookStoragePath(): Promise<string> {
  const path = booksPath()
  const found = await platform.documents.stat(path)
  if (found?.kind !== 'directory') await platform.documents.mkdir(path)
  return path
}

/** Whether the book's folder holds "book.json". Anything failing answers false. */
export async function checkIfDownloaded(bookId: string | number): Promise<boolean> {
  try {
    const base = await getBookStoragePath()
    const entries = await platform.documents.list(base + bookFolderName(bookId))
    return entries.some((e) => e.name === MANIFEST_NAME)
  } catch {
    return false
  }
}

/** The ids of the books on the device: the names of the folders in `books/`, in listing order. */
export async function getLocalBookList(): Promise<string[]> {
  try {
    const entries = await platform.documents.list(booksPath())
    return entries.filter((e) => e.kind === 'directory').map((e) => e.name)
  } catch {
    return []
  }
}

/** Reads a documents file as UTF-8 text and parses it as JSON. */
export async function readJSONFile<T = unknown>(path: string): Promise<T> {
  const text = await platform.documents.readText(path)
  return JSON.parse(text) as T
}

export function handleDownloadError(): void {
  platform.loading.hide()
  platform.toast.show({ title: '下载失败', icon: 'none', duration: 3000 })
}

export function handleUnzipError(): void {
  platform.loading.hide()
  platform.toast.show({ title: '解压失败', icon: 'none', duration: 3000 })
}

const running = new Map<string, { promise: Promise<void>; listeners: Set<ProgressCallback> }>()

/**
 * Downloads a book package to a temporary file and unpacks it into
 * `books/` + id. Progress goes "downloading" (any number of times), then
 * "extracting" at 99, then "complete" at 100; a failure shows its toast,
 * rejects, and reports no "complete". A second call for a book whose download
 * is still running joins it instead of starting another.
 *
 * `signal` cancels the transfer while it runs: the partial package is removed,
 * no toast is shown, and the promise rejects with a `TransportError` of kind
 * "aborted". Once unpacking has begun the download finishes.
 */
export function downloadAndExtractZip(url: string, bookId: string | number, onProgress?: ProgressCallback, options: { signal?: AbortSignal } = {}): Promise<void> {
  const key = String(bookId)
  const current = running.get(key)
  if (current) {
    if (onProgress) current.listeners.add(onProgress)
    return current.promise
  }
  const listeners = new Set<ProgressCallback>(onProgress ? [onProgress] : [])
  const tell = (p: PackageProgress) => {
    for (const fn of listeners) {
      try {
        fn(p)
      } catch (err) {
        console.error(err)
      }
    }
  }
  const promise = runDownload(url, key, tell, options.signal).finally(() => running.delete(key))
  running.set(key, { promise, listeners })
  return promise
}

async function removeQuietly(path: string) {
  if (path) await platform.documents.remove(path).catch(() => undefined)
}

/**
 * The package's temporary file is held for the whole download and unpacking,
 * so that the sweep of another tab leaves it alone, and let go only once it
 * has been removed.
 */
async function runDownload(url: string, bookId: string, tell: ProgressCallback, signal?: AbortSignal): Promise<void> {
  const temp = await holdTempFile().catch((err) => {
    handleDownloadError()
    throw err
  })
  try {
    await downloadAndUnpack(url, bookId, temp.path, tell, signal)
  } finally {
    temp.release()
  }
}

async function downloadAndUnpack(url: string, bookId: string, tempFile: string, tell: ProgressCallback, signal?: AbortSignal): Promise<void> {
  let folder: string
  try {
    if (signal?.aborted) throw new TransportError('下载已取消', 'aborted')
    folder = (await getBookStoragePath()) + bookFolderName(bookId)
    const result = await platform.downloader.download({
      url,
      filePath: tempFile,
      timeout: settings.timeouts.download,
      onProgress: (p) => tell({ progress: p.progress, status: 'downloading' }),
      signal,
    })
    if (signal?.aborted) throw new TransportError('下载已取消', 'aborted')
    if (result.statusCode !== 200) throw new Error('Download failed')
  } catch (err) {
    await removeQuietly(tempFile)
    if (signal?.aborted) {
      // Cancelled by the pupil: nothing of it stays, and nothing says it failed.
      platform.loading.hide()
      throw err instanceof TransportError && err.kind === 'aborted' ? err : new TransportError('下载已取消', 'aborted')
    }
    handleDownloadError()
    throw err
  }

  tell({ progress: 99, status: 'extracting' })
  try {
    await platform.zip.unzip(tempFile, folder, { completionMarker: MANIFEST_NAME })
  } catch (err) {
    // The package is useless now; a 100 MB file left behind would only fill the phone.
    await removeQuietly(tempFile)
    // Unpacking that broke off after it began writing leaves a folder without "book.json":
    // not a book, yet the shelf would mark it downloaded. A package refused before any
    // write leaves a book that was there complete, and that one stays.
    if (!(await checkIfDownloaded(bookId))) await removeQuietly(folder)
    handleUnzipError()
    throw err
  }
  await removeQuietly(tempFile)
  platform.loading.hide()
  platform.toast.show({ title: '下载完成', icon: 'success', duration: 1500 })
  tell({ progress: 100, status: 'complete' })
}

interface RawPage {
  pageNo?: unknown
  frames?: unknown
  [k: string]: unknown
}

/** The word timings beside the manifest ("wordTimings.json"), by frame id; a package without them has none. */
export const WORD_TIMINGS_NAME = 'wordTimings.json'

interface TimedWord {
  text: string
  start: number
  end: number
}

/** Each frame's words from the package's word timings; a malformed file or entry gives none, never a failed book. */
async function readWordTimings(folder: string): Promise<Map<string, TimedWord[]>> {
  const out = new Map<string, TimedWord[]>()
  let raw: unknown
  try {
    if (!(await platform.documents.stat(`${folder}/${WORD_TIMINGS_NAME}`))) return out
    raw = await readJSONFile(`${folder}/${WORD_TIMINGS_NAME}`)
  } catch {
    return out
  }
  const frames = (raw as { frames?: unknown } | null)?.frames
  if (!frames || typeof frames !== 'object') return out
  for (const [id, f] of Object.entries(frames as Record<string, { words?: unknown }>)) {
    const words = (Array.isArray(f?.words) ? f.words : []).flatMap((w: unknown) => {
      const x = (w ?? {}) as Record<string, unknown>
      const start = Number(x.start)
      const end = Number(x.end)
      return typeof x.text === 'string' && Number.isFinite(start) && Number.isFinite(end) && end > start ? [{ text: x.text, start, end }] : []
    })
    if (words.length) out.set(id, words)
  }
  return out
}

/**
 * Loads the book's manifest, adds the local paths (`pageUrl` on every page,
 * `mp3url` on every frame) and each frame's `words` where the package has word
 * timings, and stores it under "bookDetail-" + id. Fails, and stores nothing,
 * when the manifest cannot be read or is not a manifest.
 */
export async function handReadBookJson(bookId: string | number): Promise<void> {
  const folder = (await getBookStoragePath()) + bookFolderName(bookId)
  const detail = await readJSONFile<Record<string, unknown>>(`${folder}/${MANIFEST_NAME}`)
  if (!detail || typeof detail !== 'object' || !Array.isArray(detail.pages)) throw new Error('book.json 不是有效的课本清单')
  const timings = await readWordTimings(folder)
  const pages = (detail.pages as RawPage[]).map((page, i) => {
    const p: RawPage = page && typeof page === 'object' ? page : {}
    const pageNo = p.pageNo ?? i + 1
    const frames = (Array.isArray(p.frames) ? p.frames : []).map((f: Record<string, unknown>) => {
      const words = timings.get(String(f?.id))
      return { ...f, mp3url: `${folder}/lessonMp3/${f?.mp3Name ?? ''}`, ...(words ? { words } : {}) }
    })
    return { ...p, pageNo, frames, pageUrl: `${folder}/page/page_${padWithZeros(pageNo as number)}.png` }
  })
  setStorage(storeBookDetailKey(bookId), { ...detail, lessons: Array.isArray(detail.lessons) ? detail.lessons : [], pages })
}

/** Removes the book's folder with everything in it. */
export async function removeBookFolder(bookId: string | number): Promise<void> {
  await platform.documents.remove(booksPath() + bookFolderName(bookId))
}

export const bookPackage = {
  getBookStoragePath,
  checkIfDownloaded,
  downloadAndExtractZip,
  handReadBookJson,
  readJSONFile,
  getLocalBookList,
  handleDownloadError,
  handleUnzipError,
}
