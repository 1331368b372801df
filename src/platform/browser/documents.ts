import {
  DOCUMENTS_ROOT,
  DocumentsError,
  documentSegments,
  type DocumentEntry,
  type DocumentReader,
  type DocumentStat,
  type DocumentWriter,
  type DocumentsApi,
} from '../documents'

/** Small writes are gathered into pieces of this size: every write is a trip to the storage process. */
export const WRITE_BUFFER = 1024 * 1024

/**
 * Gathering buffers of finished writers, handed to the next: unpacking writes
 * hundreds of files one after another, and a fresh buffer for each would leave
 * hundreds of megabytes for the collector to find.
 */
const spareBuffers: Uint8Array[] = []
const takeBuffer = () => spareBuffers.pop() ?? new Uint8Array(WRITE_BUFFER)
const giveBack = (b: Uint8Array) => {
  if (spareBuffers.length < 2) spareBuffers.push(b)
}

/** Fills `target` from a blob through a byte stream reader, so the bytes land in memory we already have. */
async function readBlobInto(blob: Blob, target: Uint8Array): Promise<{ target: Uint8Array; bytes: number }> {
  const size = target.length
  let reader: ReadableStreamBYOBReader
  try {
    reader = blob.stream().getReader({ mode: 'byob' })
  } catch {
    // A browser without byte streams for blobs: one copy per piece.
    const data = new Uint8Array(await blob.arrayBuffer())
    target.set(data.subarray(0, size))
    return { target, bytes: Math.min(size, data.length) }
  }
  let buffer = target.buffer as ArrayBuffer
  const base = target.byteOffset
  let filled = 0
  try {
    while (filled < size) {
      const { value, done } = await reader.read(new Uint8Array(buffer, base + filled, size - filled))
      if (value) buffer = value.buffer as ArrayBuffer
      if (done || !value) break
      filled += value.length
    }
  } finally {
    reader.releaseLock()
  }
  return { target: new Uint8Array(buffer, base, size), bytes: filled }
}

function mapError(err: unknown, path: string): DocumentsError {
  if (err instanceof DocumentsError) return err
  const name = (err as { name?: string })?.name
  const message = `${(err as Error)?.message ?? err} (${path})`
  if (name === 'NotFoundError') return new DocumentsError(message, 'not-found')
  if (name === 'TypeMismatchError') return new DocumentsError(message, 'type-mismatch')
  if (name === 'TypeError') return new DocumentsError(message, 'invalid-path')
  return new DocumentsError(message, 'failed')
}

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>
}
type WritableFileHandle = FileSystemFileHandle & {
  createWritable?(options?: { keepExistingData?: boolean }): Promise<FileSystemWritableFileStream>
}

/**
 * The documents folder on the Origin Private File System.
 *
 * Addresses for `<img>` and `<audio>` are blob: URLs of the files themselves
 * (`getFile()`): such a blob is backed by the file on disk, not copied into
 * memory, and Chromium answers range requests on it, so audio seeks. A service
 * worker answering a URL prefix would also work, but it controls a page only
 * after it has been installed and activated, not on the first visit, not in a
 * fresh tab opened before activation and not under the dev server; a blob URL
 * works everywhere at once. URLs are kept per path and let go when the file is
 * written again or removed (a File read before the change cannot be read after it).
 */
export function createBrowserDocuments(): DocumentsApi {
  let rootPromise: Promise<FileSystemDirectoryHandle> | null = null
  const urls = new Map<string, string>()
  /** Folders found or made, by relative path: each step down a path is a trip to the storage process. */
  const dirs = new Map<string, FileSystemDirectoryHandle>()

  function opfsRoot(): Promise<FileSystemDirectoryHandle> {
    if (!rootPromise) {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined
      if (!storage?.getDirectory) return Promise.reject(new DocumentsError('this browser has no private file system', 'failed'))
      // Ask once that the books are not evicted under storage pressure; a refusal only costs that.
      storage.persist?.().catch(() => undefined)
      rootPromise = storage.getDirectory()
      rootPromise.catch(() => (rootPromise = null))
    }
    return rootPromise
  }

  async function walkDirs(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let i = segments.length
    let dir: FileSystemDirectoryHandle | undefined
    for (; i > 0; i--) {
      dir = dirs.get(segments.slice(0, i).join('/'))
      if (dir) break
    }
    if (!dir) dir = await opfsRoot()
    for (; i < segments.length; i++) {
      dir = await dir.getDirectoryHandle(segments[i], { create })
      dirs.set(segments.slice(0, i + 1).join('/'), dir)
    }
    return dir
  }

  /**
   * Runs `fn`, and once more with the kept folders forgotten when it does not
   * find something: a kept folder may have been removed behind our back (by
   * another tab), and its handle then leads nowhere.
   */
  async function retrying<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn()
    } catch (err) {
      if ((err as Error)?.name !== 'NotFoundError' || !dirs.size) throw err
      dirs.clear()
      return fn()
    }
  }

  const dirAt = (segments: string[], create: boolean) => walkDirs(segments, create)

  function forgetDirs(rel: string) {
    for (const key of [...dirs.keys()]) if (rel === '' || key === rel || key.startsWith(rel + '/')) dirs.delete(key)
  }

  async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = documentSegments(path)
    if (!segs.length) throw new DocumentsError(`not a file: ${path}`, 'type-mismatch')
    return retrying(async () => (await dirAt(segs.slice(0, -1), create)).getFileHandle(segs[segs.length - 1], { create }))
  }

  function forget(path: string) {
    const rel = documentSegments(path).join('/')
    for (const [key, url] of [...urls]) {
      if (rel === '' || key === rel || key.startsWith(rel + '/')) {
        URL.revokeObjectURL(url)
        urls.delete(key)
      }
    }
  }

  async function writer(path: string): Promise<DocumentWriter> {
    const handle = (await fileAt(path, true)) as WritableFileHandle
    if (!handle.createWritable) throw new DocumentsError('this browser cannot write files in pieces', 'failed')
    forget(path)
    const stream = await handle.createWritable({ keepExistingData: false })
    let buffer: Uint8Array | null = takeBuffer()
    let used = 0
    const release = () => {
      if (buffer) giveBack(buffer)
      buffer = null
    }
    // The buffer is filled again only after the stream has taken the previous piece.
    const flush = async () => {
      if (!used || !buffer) return
      await stream.write(buffer.subarray(0, used) as Uint8Array<ArrayBuffer>)
      used = 0
    }
    return {
      async write(chunk) {
        if (!buffer) throw new DocumentsError(`writer closed (${path})`, 'failed')
        try {
          if (chunk.length >= WRITE_BUFFER) {
            await flush()
            await stream.write(chunk as Uint8Array<ArrayBuffer>)
            return
          }
          if (used + chunk.length > WRITE_BUFFER) await flush()
          buffer.set(chunk, used)
          used += chunk.length
        } catch (err) {
          throw mapError(err, path)
        }
      },
      async close() {
        try {
          await flush()
          await stream.close()
        } catch (err) {
          throw mapError(err, path)
        } finally {
          release()
        }
      },
      async abort() {
        release()
        await stream.abort().catch(() => undefined)
      },
    }
  }

  return {
    root: DOCUMENTS_ROOT,

    async stat(path): Promise<DocumentStat | null> {
      const segs = documentSegments(path)
      try {
        if (!segs.length) {
          await opfsRoot()
          return { kind: 'directory', size: 0 }
        }
        const name = segs[segs.length - 1]
        return await retrying(async (): Promise<DocumentStat> => {
          const parent = await dirAt(segs.slice(0, -1), false)
          try {
            const file = await (await parent.getFileHandle(name)).getFile()
            return { kind: 'file', size: file.size, modified: file.lastModified }
          } catch (err) {
            if ((err as Error)?.name !== 'TypeMismatchError') throw err
            await parent.getDirectoryHandle(name)
            return { kind: 'directory', size: 0 }
          }
        })
      } catch (err) {
        const e = mapError(err, path)
        if (e.kind === 'not-found' || e.kind === 'type-mismatch') return null
        throw e
      }
    },

    async mkdir(path) {
      try {
        const segs = documentSegments(path)
        await retrying(() => dirAt(segs, true))
      } catch (err) {
        throw mapError(err, path)
      }
    },

    async list(path): Promise<DocumentEntry[]> {
      try {
        const segs = documentSegments(path)
        return await retrying(async () => {
          const dir = (await dirAt(segs, false)) as DirHandle
          const out: DocumentEntry[] = []
          for await (const [name, handle] of dir.entries()) out.push({ name, kind: handle.kind })
          return out
        })
      } catch (err) {
        throw mapError(err, path)
      }
    },

    async readText(path) {
      try {
        return await (await (await fileAt(path, false)).getFile()).text()
      } catch (err) {
        throw mapError(err, path)
      }
    },

    async openReader(path): Promise<DocumentReader> {
      try {
        const file = await (await fileAt(path, false)).getFile()
        return {
          size: file.size,
          read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
          readInto: (offset, target) => readBlobInto(file.slice(offset, offset + target.length), target),
        }
      } catch (err) {
        throw mapError(err, path)
      }
    },

    async writeFile(path, data) {
      const w = await writer(path).catch((err) => {
        throw mapError(err, path)
      })
      try {
        await w.write(typeof data === 'string' ? new TextEncoder().encode(data) : data)
        await w.close()
      } catch (err) {
        await w.abort()
        throw err
      }
    },

    async createWriter(path) {
      try {
        return await writer(path)
      } catch (err) {
        throw mapError(err, path)
      }
    },

    async remove(path) {
      const segs = documentSegments(path)
      if (!segs.length) throw new DocumentsError('the root cannot be removed', 'invalid-path')
      try {
        forget(path)
        forgetDirs(segs.join('/'))
        await retrying(async () => (await dirAt(segs.slice(0, -1), false)).removeEntry(segs[segs.length - 1], { recursive: true }))
      } catch (err) {
        throw mapError(err, path)
      }
    },

    async toUrl(path) {
      const rel = documentSegments(path).join('/')
      const known = urls.get(rel)
      if (known) return known
      try {
        const file = await (await fileAt(path, false)).getFile()
        const again = urls.get(rel)
        if (again) return again
        const url = URL.createObjectURL(file)
        urls.set(rel, url)
        return url
      } catch (err) {
        throw mapError(err, path)
      }
    },
  }
}
