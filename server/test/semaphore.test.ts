/*
 * Checks that a semaphore keeps to its limit, serves waiting tasks in order and refuses work
 * beyond its queue. The tasks wait on gates that the test opens or shuts by hand, so the order of
 * events does not depend on timing. The last test watches the semaphore that password checks
 * share.
 */
import { describe, expect, it } from 'vitest'
import { QueueFullError, Semaphore } from '../src/lib/semaphore'
import { passwordHashing, verifyPassword } from '../src/lib/password'

/** A task that runs until the test lets it finish. */
function gate() {
  // A promise runs its executor at once, so both functions are set before gate returns.
  let open!: () => void
  let shut!: (err: Error) => void
  const done = new Promise<void>((resolve, reject) => {
    open = resolve
    shut = reject
  })
  return { done, open, shut }
}

/**
 * A zero timeout fires after the pending promise callbacks, so tasks just released have already
 * moved on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('semaphore', () => {
  it('runs at most its limit at once, the rest in the order they came, and frees a turn on failure too', async () => {
    const s = new Semaphore(2)
    const gates = Array.from({ length: 5 }, gate)
    const startedOrder: number[] = []
    let peak = 0
    const runs = gates.map((g, i) =>
      s.run(async () => {
        startedOrder.push(i)
        peak = Math.max(peak, s.active)
        await g.done
        return i
      }).catch((err: Error) => err.message),
    )
    await tick()
    expect(startedOrder).toEqual([0, 1])
    expect([s.active, s.waiting]).toEqual([2, 3])
    gates[1].shut(new Error('broken'))
    await tick()
    expect(startedOrder).toEqual([0, 1, 2])
    gates[0].open()
    gates[2].open()
    await tick()
    gates[3].open()
    gates[4].open()
    expect(await Promise.all(runs)).toEqual([0, 'broken', 2, 3, 4])
    expect(startedOrder).toEqual([0, 1, 2, 3, 4])
    expect(peak).toBe(2)
    expect([s.active, s.waiting]).toEqual([0, 0])
  })

  it('refuses at once when the queue is full', async () => {
    const s = new Semaphore(1, 1)
    const g = gate()
    const first = s.run(() => g.done)
    const second = s.run(async () => 'second')
    // The first task runs and the second takes the only waiting place.
    await expect(s.run(async () => 'third')).rejects.toBeInstanceOf(QueueFullError)
    g.open()
    await first
    expect(await second).toBe('second')
  })

  it('hashes passwords a few at a time, leaving the rest of the thread pool to file reads', async () => {
    const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
    expect(passwordHashing.limit).toBeLessThan(pool)
    const tries = Array.from({ length: 6 }, () => verifyPassword('secret', null))
    // Read before any await: with a limit of 2, two checks run and four wait.
    expect([passwordHashing.active, passwordHashing.waiting]).toEqual([passwordHashing.limit, 6 - passwordHashing.limit])
    expect(await Promise.all(tries)).toEqual(Array(6).fill(false))
    expect([passwordHashing.active, passwordHashing.waiting]).toEqual([0, 0])
  })
})
