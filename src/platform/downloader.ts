/**
 * The file downloader: fetches an address into a file of the documents folder,
 * telling its progress on the way, without holding the whole file in memory.
 */

export interface DownloadProgress {
  /** Whole percent of the expected bytes; 0 while the size is unknown. */
  progress: number
  totalBytesWritten: number
  /** From Content-Length; 0 when the reply does not tell. */
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  /**
   * Milliseconds the transfer may stall (no reply yet, or no new bytes) before it
   * fails; the platform's download time-out when left out.
   */
  timeout?: number
  /**
   * Documents path to write to; a fresh temporary file when left out. The app
   * clears temporary files that no lock holds (see `holdTempFile`), so a caller
   * that needs its file to last passes one it holds.
   */
  filePath?: string
  onProgress?(p: DownloadProgress): void
  signal?: AbortSignal
}

export interface DownloadResult {
  statusCode: number
  /**
   * Documents path of the downloaded file for a 2xx reply; the empty text for any
   * other status, whose body is not kept.
   */
  tempFilePath: string
  /** Bytes written. */
  size: number
}

export interface DownloaderApi {
  /** Resolves with the reply's status; rejects with a `TransportError` when no reply came or it broke off. */
  download(req: DownloadRequest): Promise<DownloadResult>
}

/** Folder of the documents folder that holds downloads in progress and downloaded temporary files. */
export const DOWNLOAD_TEMP_DIR = '_tmp/'

let tempSeq = 0
/** A temporary file name no other download uses. */
export function tempDownloadPath(root: string): string {
  const rand = Math.random().toString(36).slice(2, 10)
  return `${root}${DOWNLOAD_TEMP_DIR}download-${Date.now().toString(36)}-${++tempSeq}-${rand}`
}

/** Whole percent of `written` out of `expected`, 0 when the size is unknown, never above 100. */
export function percentOf(written: number, expected: number): number {
  if (!(expected > 0)) return 0
  return Math.min(100, Math.floor((written / expected) * 100))
}
