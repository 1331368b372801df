/*
 * Runs the browser downloader against a stubbed global `fetch` and a fake documents store. Each
 * test builds a reply from byte chunks, performs one download, and then checks some of the result,
 * the progress events and the files left in the store. The store is made anew before each test,
 * and real timers and globals come back afterwards, so no test sees another's state. The time-out
 * tests switch to fake timers before the download starts, because the downloader sets its first
 * timer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../types'
import { FakeDocuments } from '../fake/documents'
import type { DownloadProgress } from '../downloader'
import { createBrowserDownloader } from './downloader'

/**
 * A reply whose body hands out `chunks` one by one, a byte stream or a plain
 * one; after the last chunk it ends, or with `stall` waits forever (until the
 * request is aborted, as a real fetch body does).
 */
function reply(chunks: Uint8Array[], opts: { status?: number; length?: number | null; bytes?: boolean; stall?: boolean } = {}) {
  return (_url: string, init: RequestInit) => {
    const queue = [...chunks]
    const body = new ReadableStream<Uint8Array>({
      type: opts.bytes === false ? undefined : 'bytes',
      start(c) {
        // Nothing else links this hand-made body to the request's signal. Erroring the stream here
        // makes a waiting read reject, and without it a stalled download would never settle after
        // the time-out.
        init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
      },
      pull(c) {
        // Each pull delivers one chunk. With `stall`, the promise returned after the last chunk
        // stays pending, so the stream does not pull again.
        const next = queue.shift()
        // A byte stream takes over the buffer it is given and detaches it, so a copy goes in and
        // the caller's arrays stay readable.
        if (next) c.enqueue(next.slice())
        else if (opts.stall) return new Promise(() => {})
        else {
          c.close()
          // A byte stream ends a waiting read of the caller's buffer only once told that nothing went into it.
          ;(c as ReadableByteStreamController).byobRequest?.respond(0)
        }
      },
    } as UnderlyingDefaultSource<Uint8Array>)
    const total = chunks.reduce((n, c) => n + c.length, 0)
    // Leaving `length` out declares the true sum of the chunks, a number declares that number even
    // if it is wrong, and null sends no header.
    const length = opts.length === undefined ? total : opts.length
    return Promise.resolve({
      status: opts.status ?? 200,
      headers: new Headers(length === null ? {} : { 'content-length': String(length) }),
      body,
    })
  }
}

const bytes = (n: number, v: number) => new Uint8Array(n).fill(v)

let docs: FakeDocuments
beforeEach(() => {
  docs = new FakeDocuments()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the browser downloader', () => {
  it.each([
    ['a byte stream', true],
    ['a plain stream', false],
  ])('streams %s into a documents file, one progress event per whole percent', async (_label, asBytes) => {
    vi.stubGlobal('fetch', vi.fn(reply([bytes(300, 1), bytes(300, 2), bytes(400, 3)], { bytes: asBytes })))
    const seen: DownloadProgress[] = []
    const r = await createBrowserDownloader(docs).download({ url: 'http://x/p.zip', onProgress: (p) => seen.push(p) })
    expect(r).toMatchObject({ statusCode: 200, size: 1000 })
    expect(r.tempFilePath).toMatch(/^\/_doc\/_tmp\/download-/)
    const file = docs.readBytes(r.tempFilePath)
    // Offsets 299 and 300 lie on either side of the first chunk boundary, so a lost or overwritten
    // byte there would show.
    expect([file.length, file[0], file[299], file[300], file[999]]).toEqual([1000, 1, 1, 2, 3])
    // The 0 is sent before the first read; the chunks then end at 300, 600 and 1000 of 1000 bytes.
    expect(seen.map((p) => p.progress)).toEqual([0, 30, 60, 100])
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 })
  })

  it('without a length it reports 0 % and still downloads', async () => {
    // Without the header the expected size is 0, so the percentage never moves from 0 and the
    // check for a complete body is skipped.
    vi.stubGlobal('fetch', vi.fn(reply([bytes(10, 1)], { length: null })))
    const seen: number[] = []
    const r = await createBrowserDownloader(docs).download({ url: 'u', onProgress: (p) => seen.push(p.progress) })
    expect(r.size).toBe(10)
    expect(seen).toEqual([0])
  })

  it('a non-2xx reply resolves with its status and keeps no file', async () => {
    // The status is examined before a writer is created, so the store is never touched.
    vi.stubGlobal('fetch', vi.fn(reply([bytes(10, 1)], { status: 404 })))
    expect(await createBrowserDownloader(docs).download({ url: 'u' })).toEqual({ statusCode: 404, tempFilePath: '', size: 0 })
    expect(docs.files()).toEqual([])
  })

  it('a body shorter than its length fails and leaves no file', async () => {
    // Ten bytes arrive where 20 were declared. The mismatch is found before the writer is closed,
    // and the error path then aborts it and removes the path.
    vi.stubGlobal('fetch', vi.fn(reply([bytes(10, 1)], { length: 20 })))
    await expect(createBrowserDownloader(docs).download({ url: 'u' })).rejects.toThrow('下载不完整')
    expect(docs.files()).toEqual([])
  })

  it('no connection fails with a transport error', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    const err = await createBrowserDownloader(docs).download({ url: 'u' }).catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err.kind).toBe('network')
  })

  it('fails after 60 s without a byte, however long the download has run before', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(reply([bytes(10, 1)], { length: 100, stall: true })))
    const seen: number[] = []
    // The catch is attached straight away and turns the error into a value, since the rejection
    // happens while the clock is being advanced.
    const done = createBrowserDownloader(docs)
      .download({ url: 'u', onProgress: (p) => seen.push(p.progress) })
      .catch((e) => e)
    // The async form also lets promises run, so the first chunk is read and reported as 10 of 100
    // bytes before the wait begins.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(seen).toEqual([0, 10])
    await vi.advanceTimersByTimeAsync(2_000)
    const err = await done
    expect(err).toBeInstanceOf(TransportError)
    expect(err.kind).toBe('timeout')
    expect(docs.files()).toEqual([])
  })

  it('a time-out given with the request replaces the platform one', async () => {
    vi.useFakeTimers()
    // No chunk ever comes, so the 1000 ms given with the request runs out within the 1100 ms
    // advanced below.
    vi.stubGlobal('fetch', vi.fn(reply([], { length: 100, stall: true })))
    const done = createBrowserDownloader(docs).download({ url: 'u', timeout: 1000 }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(1100)
    expect((await done).kind).toBe('timeout')
  })
})
