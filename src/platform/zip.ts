/**
 * Zip unpacking into the documents folder.
 */

export interface UnzipLimits {
  /** Most entries an archive may hold. */
  maxEntries: number
  /** Most bytes all entries may unpack to together. */
  maxTotalBytes: number
  /** Most times an entry may grow from its packed size (a bigger ratio is a zip bomb). */
  maxRatio: number
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = {
  maxEntries: 20_000,
  maxTotalBytes: 2 * 1024 * 1024 * 1024,
  maxRatio: 200,
}

export interface UnzipOptions {
  limits?: Partial<UnzipLimits>
  /**
   * Name of an entry at the archive's root whose presence in the folder means the
   * unpacking finished: an old copy is removed before anything is written and the
   * new one is written after every other entry.
   */
  completionMarker?: string
}

export interface UnzipResult {
  /** Entries written (folders included). */
  entries: number
  /** Bytes written. */
  bytes: number
}

export type UnzipErrorReason =
  | 'corrupt'
  | 'unsafe-name'
  | 'too-many-entries'
  | 'too-large'
  | 'zip-bomb'
  | 'unsupported'
  | 'write-failed'
  | 'not-found'

export class UnzipError extends Error {
  constructor(
    message: string,
    readonly reason: UnzipErrorReason,
  ) {
    super(message)
    this.name = 'UnzipError'
  }
}

export interface ZipApi {
  /**
   * Unpacks the zip file at `zipPath` into the folder `targetDir` (both documents
   * paths), creating the folder when needed. Every entry is checked before the
   * first byte is written; rejects with an `UnzipError`.
   */
  unzip(zipPath: string, targetDir: string, options?: UnzipOptions): Promise<UnzipResult>
}
