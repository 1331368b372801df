/*
 * Reads a file given as a Blob or an address, posts it with the form fields under a time limit,
 * and resolves with the reply whatever its HTTP status.
 */
import { TransportError, type UploadRequest, type Uploader } from '../types'

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  if (!res.ok) throw new TransportError('文件读取失败')
  return res.blob()
}

/** Multipart POST of one file with extra form fields. */
export function createBrowserUploader(defaultTimeout = 60_000): Uploader {
  return {
    async upload(req: UploadRequest) {
      const blob = await toBlob(req.file)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
      form.append(req.name, blob, req.fileName ?? ((blob as File).name || 'file'))
      const controller = new AbortController()
      let timedOut = false
      // The clock starts after the file has been read, so it covers just the request and its reply
      // body. The flag tells the catch below whether the abort came from this timer.
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout ?? defaultTimeout)
      try {
        const res = await fetch(req.url, { method: 'POST', body: form, headers: req.headers, signal: controller.signal })
        return { statusCode: res.status, data: await res.text() }
      } catch {
        throw new TransportError(timedOut ? '上传超时，请稍后重试' : '上传失败，请检查网络', timedOut ? 'timeout' : 'network')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
