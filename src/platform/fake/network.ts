import type { ConnectionType, NetworkApi } from '../network'

/** A network a test turns off and on with `set`. */
export class FakeNetwork implements NetworkApi {
  private state = true
  /** What `connectionType` answers; a test sets it. */
  type: ConnectionType = 'unknown'
  private readonly listeners = new Set<(online: boolean) => void>()
  online(): boolean {
    return this.state
  }
  connectionType(): ConnectionType {
    return this.type
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const l of [...this.listeners]) l(online)
  }
}
