import type { DocumentsApi } from '../documents'
import { tempDownloadPath, type DownloadRequest, type DownloadResult, type DownloaderApi } from '../downloader'
import { TransportError } from '../types'

export interface FakeDownloadReply {
  statusCode?: number
  body?: Uint8Array
  /** Percentages to report before finishing; by default 0, 50 and 100 of the body. */
  progress?: number[]
}

type Handler = (req: DownloadRequest) => FakeDownloadReply | Error | Promise<FakeDownloadReply | Error>

/**
 * Answers downloads from the bodies a test serves (`serve`) or from a handler it
 * sets; writes 2xx bodies into the fake documents folder as the real one does.
 */
export class FakeDownloader implements DownloaderApi {
  readonly requests: DownloadRequest[] = []
  readonly bodies = new Map<string, Uint8Array>()
  handler: Handler = (req) => {
    const body = this.bodies.get(req.url)
    return body ? { statusCode: 200, body } : { statusCode: 404 }
  }

  constructor(private readonly documents: DocumentsApi) {}

  serve(url: string, body: Uint8Array) {
    this.bodies.set(url, body)
  }

  reply(handler: Handler) {
    this.handler = handler
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    this.requests.push(req)
    const r = await this.handler(req)
    if (r instanceof Error) throw r instanceof TransportError ? r : new TransportError(r.message)
    const status = r.statusCode ?? 200
    if (status < 200 || status > 299) return { statusCode: status, tempFilePath: '', size: 0 }
    const body = r.body ?? new Uint8Array(0)
    const steps = r.progress ?? [0, 50, 100]
    for (const pct of steps) {
      const written = Math.round((body.length * pct) / 100)
      req.onProgress?.({ progress: pct, totalBytesWritten: written, totalBytesExpectedToWrite: body.length })
    }
    const path = req.filePath ?? tempDownloadPath(this.documents.root)
    await this.documents.writeFile(path, body)
    return { statusCode: status, tempFilePath: path, size: body.length }
  }
}
