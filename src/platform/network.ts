export type ConnectionType = 'cellular' | 'wifi' | 'ethernet' | 'none' | 'other' | 'unknown'

/** Whether the device has a network, as the system tells it, and word when that changes. */
export interface NetworkApi {
  /** False when the system knows there is no network; true may still mean a network that reaches nothing. */
  online(): boolean
  /**
   * The kind of connection as the system reports it: "cellular" only where it says so;
   * "unknown" where it cannot tell (most desktop browsers), so nothing is claimed.
   */
  connectionType(): ConnectionType
  /** Calls `listener` when the device goes on or off line; returns the way to stop. */
  onChange(listener: (online: boolean) => void): () => void
}
