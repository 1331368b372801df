/** Whether the device has a network, as the system tells it, and word when that changes. */
export interface NetworkApi {
  /** False when the system knows there is no network; true may still mean a network that reaches nothing. */
  online(): boolean
  /** Calls `listener` when the device goes on or off line; returns the way to stop. */
  onChange(listener: (online: boolean) => void): () => void
}
