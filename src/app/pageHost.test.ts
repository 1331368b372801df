/*
 * Runs the page host against a history kept in memory and checks its stack, the history entries
 * and the order of the page hooks. `setup` builds both and plays the part of the frame: after each
 * operation it gives new pages logging hooks and reports them as mounted. A case therefore passes
 * its operations through `run`, then compares the path list or the log. The reload case builds its
 * host by hand, because its history must hold entries before the host starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { PageHost, type HistoryLike, type PageInstance } from './pageHost'

/** A history that behaves like the browser's: entries, an index, and popstate on go(). */
function fakeHistory() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }]
  let index = 0
  let listener: ((state: unknown, url: string) => void) | null = null
  const h: HistoryLike & { entries: typeof entries; readonly index: number; back(): void } = {
    entries,
    get index() {
      return index
    },
    get state() {
      return entries[index].state
    },
    pushState(state, _u, url) {
      // A push drops the entries ahead of the current one, as in a browser: at index 0 of three
      // entries the two later ones go and the new one lands at index 1.
      entries.splice(index + 1, entries.length, { state, url })
      index++
    },
    replaceState(state, _u, url) {
      entries[index] = { state, url }
    },
    go(delta) {
      // Keeps the index inside the list: going back 10 from index 1 ends at 0.
      index = Math.max(0, Math.min(entries.length - 1, index + delta))
      // A real `go` returns before popstate fires, so the listener is called later here as well
      // and the host cannot rely on an immediate answer.
      queueMicrotask(() => listener?.(entries[index].state, entries[index].url))
    },
    back() {
      h.go(-1)
    },
    listen(cb) {
      listener = cb
      return () => (listener = null)
    },
  }
  return h
}

const Page = defineComponent({ render: () => null })

async function setup(start = '/pages/home/home') {
  const history = fakeHistory()
  // The loader gives the same empty component for every path, since only the order of events
  // matters here.
  const host = new PageHost(history, async () => Page)
  const log: string[] = []
  const seen = new Set<PageInstance>()
  // Stands in for the frame: every new page gets its hooks and is "mounted".
  const mountAll = () => {
    for (const p of host.livePages) {
      // Tab pages stay alive across operations. Without this check they would get a second set of
      // hooks, and each event would be logged twice.
      if (seen.has(p)) continue
      seen.add(p)
      // The hooks have to be in place before `pageMounted` is called, or the page's load and first
      // show would be missing from the log.
      p.hooks.load.push((q) => log.push(`load ${p.path} ${JSON.stringify(q)}`))
      p.hooks.show.push(() => log.push(`show ${p.path}`))
      p.hooks.hide.push(() => log.push(`hide ${p.path}`))
      p.hooks.unload.push(() => log.push(`unload ${p.path}`))
      host.pageMounted(p)
    }
  }
  // Waits for the operation, mounts the pages it created, then lets a timer pass so that queued
  // history events and their follow-up work are done before a case looks at the result.
  const run = async (op: Promise<void>) => {
    await op
    mountAll()
    await new Promise((r) => setTimeout(r, 0))
  }
  await run(host.start(start))
  return { host, history, log, run, paths: () => host.stack().map((s) => s.path) }
}

describe('page host', () => {
  it('pushes, redirects and pops with load, show, hide and unload in order', async () => {
    const { host, log, run, paths, history } = await setup()
    await run(host.navigateTo('/pages/onlineClass/index?gradeId=3a&name=%E4%B8%89'))
    await run(host.redirectTo('/pages/essay/blank'))
    expect(paths()).toEqual(['pages/home/home', 'pages/essay/blank'])
    expect(history.entries.at(-1)!.url).toBe('/pages/essay/blank')
    await run(host.navigateBack())
    expect(paths()).toEqual(['pages/home/home'])
    // A redirect hides and unloads the old page before the new one loads. Going back shows the
    // page below before the one left is unloaded. The query arrives decoded, so %E4%B8%89 is
    // logged as 三.
    expect(log).toEqual([
      'load pages/home/home {}',
      'show pages/home/home',
      'hide pages/home/home',
      'load pages/onlineClass/index {"gradeId":"3a","name":"三"}',
      'show pages/onlineClass/index',
      'hide pages/onlineClass/index',
      'unload pages/onlineClass/index',
      'load pages/essay/blank {}',
      'show pages/essay/blank',
      'hide pages/essay/blank',
      'show pages/home/home',
      'unload pages/essay/blank',
    ])
  })

  it('goes back by a count and never past the first page', async () => {
    const { host, run, paths, history } = await setup()
    // Three pushes on top of the home page give four pages with the history at index 3, so going
    // back by 2 leaves two pages and index 1.
    for (const p of ['pages/essay/blank', 'pages/essay/generate', 'pages/onlineClass/index']) await run(host.navigateTo('/' + p))
    await run(host.navigateBack(2))
    expect(paths()).toEqual(['pages/home/home', 'pages/essay/blank'])
    expect(history.index).toBe(1)
    await run(host.navigateBack(10))
    expect(paths()).toEqual(['pages/home/home'])
    await run(host.navigateBack())
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('the browser back button pops one page', async () => {
    const { host, run, paths, history } = await setup()
    await run(host.navigateTo('/pages/essay/blank'))
    history.back()
    // `back()` only queues the history event; running an already finished operation gives the host
    // time to handle it.
    await run(Promise.resolve())
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('a tab switch keeps tab pages alive and closes the pushed pages', async () => {
    const { host, log, run, paths, history } = await setup()
    // Kept so that the return to this tab can be checked to bring back the same page instance, not
    // merely the same path.
    const home = host.top
    await run(host.navigateTo('/pages/essay/blank'))
    await run(host.switchTab('/pages/book/list'))
    expect(paths()).toEqual(['pages/book/list'])
    // The entry of the closed page is behind the switch as well: the history is back at its first
    // entry.
    expect(history.index).toBe(0)
    // Cleared so that only the second switch is logged. Both tab pages are alive by then, so
    // neither a load nor an unload may appear.
    log.length = 0
    await run(host.switchTab('/pages/home/home'))
    expect(host.top).toBe(home)
    expect(log).toEqual(['hide pages/book/list', 'show pages/home/home'])
    expect(host.livePages.map((p) => p.path).sort()).toEqual(['pages/book/list', 'pages/home/home'])
  })

  it('a double tap pushes its page once; back and tap again, another address, or a later tap push as usual', async () => {
    // Only `Date` is faked: the clock stands still between taps while the timers that `run` waits
    // for stay real.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { host, run, paths } = await setup()
      // Both calls start before either has finished, with the same address and at the same
      // instant, so only one page may result.
      await Promise.all([host.navigateTo('/pages/essay/blank?id=1'), host.navigateTo('/pages/essay/blank?id=1')])
      await run(Promise.resolve())
      expect(paths()).toEqual(['pages/home/home', 'pages/essay/blank'])
      await run(host.navigateBack())
      // No time has passed on the faked clock, yet this push counts because the page was left in
      // between; the next one counts because its address differs.
      await run(host.navigateTo('/pages/essay/blank?id=1'))
      await run(host.navigateTo('/pages/essay/blank?id=2'))
      expect(paths()).toEqual(['pages/home/home', 'pages/essay/blank', 'pages/essay/blank'])
      // One second later the address already on top may be pushed again, which makes four pages.
      vi.advanceTimersByTime(1000)
      await run(host.navigateTo('/pages/essay/blank?id=2'))
      expect(paths()).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })

  it('relaunch closes every page, tab pages too, and leaves one', async () => {
    const { host, log, run, paths } = await setup('/pages/register/login')
    await run(host.navigateTo('/pages/index/index'))
    log.length = 0
    await run(host.reLaunch('/pages/home/home'))
    expect(paths()).toEqual(['pages/home/home'])
    expect(host.livePages).toHaveLength(1)
    // Only the page on top is hidden, since the one below was hidden already. Both are unloaded
    // from the bottom up before the new page loads.
    expect(log).toEqual(['hide pages/index/index', 'unload pages/register/login', 'unload pages/index/index', 'load pages/home/home {}', 'show pages/home/home'])
  })

  it('opens an unknown address on the entry page and refuses unknown routes', async () => {
    const { host, paths } = await setup('/nowhere?x=1')
    expect(paths()).toEqual(['pages/register/login'])
    // An unknown address at the start falls back to the login page, but a later push to one is
    // rejected and leaves the stack as it was.
    await expect(host.navigateTo('/pages/nowhere')).rejects.toThrow('页面不存在')
    expect(paths()).toEqual(['pages/register/login'])
  })
})

describe('page host after a reload', () => {
  it('opens an entry left from before the reload alone, with the address and the page agreeing', async () => {
    const history = fakeHistory()
    // What an earlier start of the app left: three pages deep.
    history.replaceState({ pageHost: true, depth: 1, session: 'old' }, '', '/pages/home/home')
    history.pushState({ pageHost: true, depth: 2, session: 'old' }, '', '/pages/onlineClass/index')
    history.pushState({ pageHost: true, depth: 3, session: 'old' }, '', '/pages/essay/blank')
    const host = new PageHost(history, async () => Page)
    await host.start('/pages/essay/blank')
    // Moves to the entry of depth 2 that the old session left. The new host never opened that
    // page, so it has to open it alone, without the home page beneath.
    history.back()
    await new Promise((r) => setTimeout(r, 0))
    await host.navigateTo('/pages/essay/generate')
    // Two pages and not three: the home page's old entry is not counted as an open page.
    expect(host.stack().map((s) => s.path)).toEqual(['pages/onlineClass/index', 'pages/essay/generate'])
    expect(history.entries[history.index].url).toBe('/pages/essay/generate')
    await host.navigateBack()
    expect(host.stack().map((s) => s.path)).toEqual(['pages/onlineClass/index'])
    expect(history.entries[history.index].url).toBe('/pages/onlineClass/index')
  })
})

describe('page host in the background', () => {
  it('hides the shown page when the app goes to the background and shows it on return', async () => {
    const { host, log, run } = await setup()
    await run(host.navigateTo('/pages/essay/blank'))
    log.length = 0
    const setVisibility = (v: 'hidden' | 'visible') => {
      // `configurable` lets the second call define the property again; without it that call would
      // throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    host.stop()
    // After `stop()` this change must leave no trace, so the log still ends with the show from the
    // return.
    setVisibility('hidden')
    expect(log).toEqual(['hide pages/essay/blank', 'show pages/essay/blank'])
  })
})
