/** Refused because too many tasks already wait for a turn. */
export class QueueFullError extends Error {
  constructor() {
    super('too many waiting')
    this.name = 'QueueFullError'
  }
}

/**
 * Lets at most `limit` tasks run at once; the others wait their turn in order.
 * With `maxWaiting`, a task that would make the queue longer is refused at once
 * (`QueueFullError`) instead of waiting behind a flood.
 */
export class Semaphore {
  private running = 0
  private readonly queue: Array<() => void> = []
  /** Tasks started since the semaphore was made. */
  started = 0

  constructor(
    readonly limit: number,
    readonly maxWaiting = Infinity,
  ) {
    if (!(limit >= 1)) throw new RangeError('limit must be at least 1')
  }

  get active(): number {
    return this.running
  }

  get waiting(): number {
    return this.queue.length
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.queue.length >= this.maxWaiting) throw new QueueFullError()
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else {
      this.running++
    }
    this.started++
    try {
      return await task()
    } finally {
      // The turn passes straight to the next waiting task, so `running` stays counted.
      const next = this.queue.shift()
      if (next) next()
      else this.running--
    }
  }
}
