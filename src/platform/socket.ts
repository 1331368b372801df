/** Why a socket closed, as its close event tells. */
export interface SocketCloseEvent {
  code: number
  reason: string
}

/** One socket connection with text and binary frames. */
export interface SocketTask {
  /** Sends a text frame (a string) or a binary one (bytes); false when the socket is not open. */
  send(data: string | Uint8Array): boolean
  /** Closes the socket; resolves once it is closed. */
  close(code?: number, reason?: string): Promise<void>
  onOpen(listener: () => void): void
  onMessage(listener: (data: string) => void): void
  onError(listener: () => void): void
  onClose(listener: (event: SocketCloseEvent) => void): void
}

export interface SocketApi {
  /** Starts connecting to a ws:// or wss:// address. */
  connect(url: string): SocketTask
}
