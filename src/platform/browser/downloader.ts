import type { DocumentsApi, DocumentWriter } from '../documents'
import { percentOf, tempDownloadPath, type DownloadRequest, type DownloadResult, type DownloaderApi } from '../downloader'
import { TransportError } from '../types'

/** Bytes gathered from the line before they are written. */
const PIECE = 1024 * 1024

/**
 * Downloads with a streamed fetch straight into a documents file, so a package
 * of any size costs only the piece in flight. The time-out counts from the last
 * sign of life (the reply's head, then each piece of the body): a big package on
 * a slow line keeps going as long as bytes arrive, a dead line fails.
 */
export function createBrowserDownloader(documents: DocumentsApi, defaultTimeout = 60_000): DownloaderApi {
  return {
    async download(req: DownloadRequest): Promise<DownloadResult> {
      const controller = new AbortController()
      const timeout = req.timeout ?? defaultTimeout
      let timedOut = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const arm = () => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          timedOut = true
          controller.abort()
        }, timeout)
      }
      const onAbort = () => controller.abort()
      req.signal?.addEventListener('abort', onAbort)
      const fail = (err: unknown): never => {
        if (err instanceof TransportError) throw err
        if (timedOut) throw new TransportError('下载超时，请稍后重试', 'timeout')
        if (req.signal?.aborted) throw new TransportError('下载已取消', 'aborted')
        throw new TransportError('网络连接失败，请检查网络', 'network')
      }

      const path = req.filePath ?? tempDownloadPath(documents.root)
      let out: DocumentWriter | null = null
      arm()
      try {
        let res: Response
        try {
          res = await fetch(req.url, { headers: req.headers, signal: controller.signal, cache: 'no-store' })
        } catch (err) {
          return fail(err)
        }
        if (res.status < 200 || res.status > 299 || !res.body) {
          await res.body?.cancel().catch(() => undefined)
          return { statusCode: res.status, tempFilePath: '', size: 0 }
        }
        const expected = Number(res.headers.get('content-length')) || 0
        // With a content coding the length counts the coded bytes, not those the body yields.
        const coded = !!res.headers.get('content-encoding') && res.headers.get('content-encoding') !== 'identity'
        out = await documents.createWriter(path)
        const body = res.body
        let written = 0
        let shown = 0
        req.onProgress?.({ progress: 0, totalBytesWritten: 0, totalBytesExpectedToWrite: expected })
        const tell = (n: number) => {
          written += n
          const pct = percentOf(written, expected)
          // One event per whole percent is all a progress bar can show.
          if (pct !== shown) {
            shown = pct
            req.onProgress?.({ progress: pct, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
          }
        }
        const next = async <T>(read: () => Promise<T>): Promise<T> => {
          arm()
          try {
            return await read()
          } catch (err) {
            return fail(err)
          }
        }
        let byob: ReadableStreamBYOBReader | null = null
        try {
          byob = body.getReader({ mode: 'byob' })
        } catch {
          byob = null
        }
        if (byob) {
          // Read into one buffer of our own and hand it on whole: nothing is allocated per piece.
          const reader = byob
          let buffer = new ArrayBuffer(PIECE)
          let filled = 0
          for (;;) {
            const { value, done } = await next(() => reader.read(new Uint8Array(buffer, filled, PIECE - filled)))
            if (value) buffer = value.buffer as ArrayBuffer
            if (!done && value) {
              filled += value.length
              tell(value.length)
            }
            if ((done || filled === PIECE) && filled) {
              await out.write(new Uint8Array(buffer, 0, filled))
              filled = 0
            }
            if (done) break
          }
        } else {
          const reader = body.getReader()
          for (;;) {
            const piece = await next(() => reader.read())
            if (piece.done) break
            await out.write(piece.value)
            tell(piece.value.length)
          }
        }
        clearTimeout(timer)
        if (expected && !coded && written !== expected) throw new TransportError('下载不完整，请重试', 'network')
        await out.close()
        out = null
        return { statusCode: res.status, tempFilePath: path, size: written }
      } catch (err) {
        if (out) {
          await out.abort()
          await documents.remove(path).catch(() => undefined)
        }
        if (err instanceof TransportError) throw err
        // Writing failed (storage full, ...): the file is not there to use.
        throw new TransportError(`下载文件无法保存：${(err as Error)?.message ?? err}`, 'network')
      } finally {
        clearTimeout(timer)
        req.signal?.removeEventListener('abort', onAbort)
      }
    },
  }
}
