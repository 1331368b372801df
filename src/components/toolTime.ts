import type { ToolName } from '@server/contract/learning'
import { onHide, onShow, onUnload } from '@/app/lifecycle'
import { splitAtMidnight, TIME_FLUSH_MS } from '@/utils/chinaDay'
import { recordToolTime } from '@/utils/learningRecord'

/** The longest single stretch believed: a device left asleep on a page is not practising. */
const MAX_STRETCH_MS = 3600_000

/**
 * Counts the time a tool's page is on screen (a covered page or a phone in the
 * background does not count) and records it for the learning report, cut at
 * China midnights and every few minutes, so a closed tab loses little.
 */
export class ToolTime {
  private since: number | null = null
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly tool: ToolName,
    private readonly clock: () => number = Date.now,
    private readonly record: typeof recordToolTime = recordToolTime,
  ) {}

  show(): void {
    if (this.since !== null) return
    this.since = this.clock()
    this.timer = setInterval(() => this.flush(), TIME_FLUSH_MS)
  }

  hide(): void {
    this.flush()
    this.since = null
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  flush(): void {
    if (this.since === null) return
    const now = this.clock()
    const pieces = splitAtMidnight(Math.max(this.since, now - MAX_STRETCH_MS), now)
    this.since = now
    for (const p of pieces) this.record({ tool: this.tool, at: p.at, seconds: p.seconds })
  }
}

/** Counts the calling page's time on screen as time in `tool`. */
export function useToolTime(tool: ToolName): ToolTime {
  const time = new ToolTime(tool)
  onShow(() => time.show())
  onHide(() => time.hide())
  onUnload(() => time.hide())
  return time
}
