/** One page as the service answered it: its rows and the list's total, or why it did not come. */
export type PageReply<T> = { ok: true; list: T[]; total: number } | { ok: false; failed: string }

/** What a load leaves on screen: the whole list so far, or the failure of the page asked for. */
export type PageOutcome<T> = { ok: true; list: T[]; total: number; pageNo: number; first: boolean; done: boolean } | { ok: false; failed: string; first: boolean }

/**
 * The paging of a catalogue list, shared by the lists that load a page at a
 * time (classics, model essays, video courses). It counts a page only once it
 * arrived, so a failed one is asked for again; drops the reply of a load a
 * newer first page superseded; lets one next page be under way at a time; and,
 * because offset pages shift while the pupil scrolls, merges rows by key (a row
 * added meanwhile would come twice) and asks the page before again when the
 * total shrank (the rows that slid onto it would be skipped). An outcome is
 * `done` once the list holds the total or a page brought nothing new; each
 * list decides itself whether to ask past that.
 */
export class PagedCursor<T> {
  private seq = 0
  private busy = false
  /** The last page that arrived; -1 before the first. */
  private pageNo = -1
  private total = 0

  constructor(
    private readonly fetchPage: (pageNo: number) => Promise<PageReply<T>>,
    private readonly keyOf: (row: T) => unknown,
  ) {}

  /** A load is under way. */
  get loading(): boolean {
    return this.busy
  }

  /** The first page, replacing what is shown; a load still under way is superseded. */
  first(): Promise<PageOutcome<T> | null> {
    return this.load(0, [])
  }

  /** The page after the last one that arrived, merged after `shown`; null while a load is under way. */
  next(shown: T[]): Promise<PageOutcome<T> | null> {
    if (this.busy) return Promise.resolve(null)
    return this.load(this.pageNo + 1, shown)
  }

  /** Null when a newer first page superseded this load. */
  private async load(pageNo: number, shown: T[]): Promise<PageOutcome<T> | null> {
    const seq = pageNo === 0 ? ++this.seq : this.seq
    const first = pageNo === 0
    this.busy = true
    try {
      const known = this.total
      const reply = await this.fetchPage(pageNo)
      if (seq !== this.seq) return null
      let rows = reply.ok ? reply.list : []
      if (reply.ok && !first && reply.total < known) {
        // Rows were removed since the last page: the ones that slid onto the page before would be skipped.
        const before = await this.fetchPage(pageNo - 1)
        if (seq !== this.seq) return null
        if (before.ok) rows = [...before.list, ...rows]
      }
      if (!reply.ok) return { ok: false, failed: reply.failed, first }
      const list = mergeByKey(shown, rows, this.keyOf)
      this.pageNo = pageNo
      this.total = reply.total
      const done = list.length >= reply.total || list.length === shown.length
      return { ok: true, list, total: reply.total, pageNo, first, done }
    } finally {
      // A superseded load leaves the flag to the one that replaced it.
      if (seq === this.seq) this.busy = false
    }
  }
}

/** `list` followed by the rows of `more` whose key it does not hold yet. */
export function mergeByKey<T>(list: T[], more: T[], keyOf: (row: T) => unknown): T[] {
  const seen = new Set(list.map(keyOf))
  const out = [...list]
  for (const row of more) {
    const key = keyOf(row)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(row)
  }
  return out
}
