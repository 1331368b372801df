/**
 * The app's private documents folder: a tree of folders and files that only this
 * app sees and that survives restarts. Book packages are unpacked into it.
 *
 * Paths are written with "/" and are either full paths (starting with `root`) or
 * relative to the root; both name the same thing. A path with a ".." segment is
 * refused, so nothing can reach outside the folder.
 */

export type DocumentKind = 'file' | 'directory'

export interface DocumentEntry {
  name: string
  kind: DocumentKind
}

export interface DocumentStat {
  kind: DocumentKind
  /** Bytes of a file; 0 for a folder. */
  size: number
  /** When a file was last written, ms since 1970; absent for a folder. */
  modified?: number
}

/** Reads parts of one file without loading all of it. */
export interface DocumentReader {
  readonly size: number
  /** `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>
  /**
   * Reads bytes from `offset` into `target`'s memory, so a reader that goes
   * through a whole file allocates nothing per piece. The memory may move to a
   * new ArrayBuffer on the way (and `target` be left detached): use the array
   * handed back, which has `target`'s length, and its first `bytes` bytes.
   */
  readInto?(offset: number, target: Uint8Array): Promise<{ target: Uint8Array; bytes: number }>
}

/** Writes one file piece by piece; the file holds the new content once `close` resolves. */
export interface DocumentWriter {
  write(chunk: Uint8Array): Promise<void>
  close(): Promise<void>
  /** Gives up: the file is left without the unfinished content. */
  abort(): Promise<void>
}

export type DocumentsErrorKind = 'not-found' | 'invalid-path' | 'type-mismatch' | 'failed'

export class DocumentsError extends Error {
  constructor(
    message: string,
    readonly kind: DocumentsErrorKind,
  ) {
    super(message)
    this.name = 'DocumentsError'
  }
}

export interface DocumentsApi {
  /** Full path of the documents folder itself, ending in "/". */
  readonly root: string
  /** What is at the path, or null when nothing is. */
  stat(path: string): Promise<DocumentStat | null>
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>
  /** The entries of a folder; rejects when it does not exist. */
  list(path: string): Promise<DocumentEntry[]>
  /** The whole file as UTF-8 text. */
  readText(path: string): Promise<string>
  openReader(path: string): Promise<DocumentReader>
  /** Creates or replaces a file (and any missing parent folders). */
  writeFile(path: string, data: Uint8Array | string): Promise<void>
  /** Creates or truncates a file (and any missing parent folders) for writing in pieces. */
  createWriter(path: string): Promise<DocumentWriter>
  /** Removes a file, or a folder with everything in it; rejects when nothing is there. */
  remove(path: string): Promise<void>
  /**
   * An address an `<img>` or `<audio>` can load the file from, seeking included.
   * The same path gives the same address until the file is written or removed.
   */
  toUrl(path: string): Promise<string>
}

/** The full path every documents path starts with. */
export const DOCUMENTS_ROOT = '/_doc/'

/**
 * The segments of a documents path, relative to the root. Empty and "."
 * segments are dropped; ".." and backslashes are refused.
 */
export function documentSegments(path: string, root = DOCUMENTS_ROOT): string[] {
  let rel = String(path ?? '')
  if (rel.startsWith(root)) rel = rel.slice(root.length)
  else if (rel === root.replace(/\/$/, '')) rel = ''
  if (rel.includes('\\') || rel.includes('\0')) throw new DocumentsError(`invalid path: ${path}`, 'invalid-path')
  const parts = rel.split('/').filter((s) => s !== '' && s !== '.')
  if (parts.some((s) => s === '..')) throw new DocumentsError(`invalid path: ${path}`, 'invalid-path')
  return parts
}
