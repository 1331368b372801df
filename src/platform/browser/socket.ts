/*
 * Wraps one WebSocket per `connect` call in a task whose methods act on that socket. Close notices
 * pass through a single native handler, which resolves the promise returned by `close` and then
 * calls the registered listeners.
 */
import type { SocketApi, SocketCloseEvent, SocketTask } from '../socket'

/** Sockets over the browser's WebSocket; binary frames are read as UTF-8 text. */
export function createBrowserSocket(): SocketApi {
  return {
    connect(url: string): SocketTask {
      const ws = new WebSocket(url)
      // Array buffers can be decoded at once inside the message handler; the default, Blob, would
      // need an asynchronous read.
      ws.binaryType = 'arraybuffer'
      const decoder = new TextDecoder()
      let closed: Promise<void> | null = null
      const closeListeners: Array<(e: SocketCloseEvent) => void> = []
      const whenClosed = new Promise<void>((resolve) => {
        ws.addEventListener('close', (e) => {
          resolve()
          for (const fn of closeListeners) fn({ code: e.code, reason: e.reason })
        })
      })
      return {
        send(data) {
          // The native `send` throws while the socket is still connecting; callers get false
          // instead.
          if (ws.readyState !== WebSocket.OPEN) return false
          ws.send(data)
          return true
        },
        close(code = 1000, reason = '') {
          // The first call's code and reason stand; later calls just get the same promise.
          if (!closed) {
            closed = whenClosed
            // The native `close` throws for codes other than 1000 and 3000 to 4999, and for a
            // reason over 123 bytes. A code of 1001, for example, ends in the plain close below.
            try {
              ws.close(code, reason)
            } catch {
              ws.close()
            }
          }
          return closed
        },
        onOpen: (fn) => ws.addEventListener('open', () => fn()),
        onMessage: (fn) =>
          ws.addEventListener('message', (e) => fn(typeof e.data === 'string' ? e.data : decoder.decode(e.data as ArrayBuffer))),
        onError: (fn) => ws.addEventListener('error', () => fn()),
        onClose: (fn) => {
          closeListeners.push(fn)
        },
      }
    },
  }
}
