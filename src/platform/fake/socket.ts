import type { SocketApi, SocketCloseEvent, SocketTask } from '../socket'

/** A socket a test drives: it opens, receives frames, fails or is closed by the peer when told. */
export class FakeSocket implements SocketTask {
  readonly sent: string[] = []
  /** Binary frames sent, in order. */
  readonly sentBinary: Uint8Array[] = []
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  closeCalls = 0
  private listeners = { open: [] as Array<() => void>, message: [] as Array<(d: string) => void>, error: [] as Array<() => void>, close: [] as Array<(e: SocketCloseEvent) => void> }

  constructor(readonly url: string) {}

  send(data: string | Uint8Array) {
    if (this.state !== 'open') return false
    if (typeof data === 'string') this.sent.push(data)
    else this.sentBinary.push(data)
    return true
  }
  close(code = 1000, reason = '') {
    this.closeCalls++
    if (this.state === 'closed') return Promise.resolve()
    this.state = 'closed'
    // A real close completes a moment later.
    return Promise.resolve().then(() => {
      for (const fn of this.listeners.close) fn({ code, reason })
    })
  }
  onOpen(fn: () => void) {
    this.listeners.open.push(fn)
  }
  onMessage(fn: (d: string) => void) {
    this.listeners.message.push(fn)
  }
  onError(fn: () => void) {
    this.listeners.error.push(fn)
  }
  onClose(fn: (e: SocketCloseEvent) => void) {
    this.listeners.close.push(fn)
  }

  /** The connection is made. */
  open() {
    this.state = 'open'
    for (const fn of this.listeners.open) fn()
  }
  /** A frame from the peer; frames to a closed socket are not delivered, as on a real one. */
  receive(...frames: string[]) {
    for (const f of frames) if (this.state === 'open') for (const fn of this.listeners.message) fn(f)
  }
  fail() {
    this.state = 'closed'
    for (const fn of this.listeners.error) fn()
    for (const fn of this.listeners.close) fn({ code: 1006, reason: '' })
  }
  peerClose(code = 1000, reason = '') {
    this.state = 'closed'
    for (const fn of this.listeners.close) fn({ code, reason })
  }
  /** The frames sent, parsed as JSON. */
  get sentJson(): unknown[] {
    return this.sent.map((s) => JSON.parse(s))
  }
}

export class FakeSocketApi implements SocketApi {
  readonly sockets: FakeSocket[] = []
  connect(url: string) {
    const s = new FakeSocket(url)
    this.sockets.push(s)
    return s
  }
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
}
