import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { RouteState, RouterApi } from '@/platform/types'
import { emptyHooks, type PageContext, type PageHooks, type ShareContent } from './lifecycle'
import { buildUrl, entryRoute, findRoute, parseUrl, type RouteDef } from './routes'

/** A push of the same address asked for this soon after the last is the second tap of a double tap. */
const DOUBLE_TAP_MS = 800

export interface PageInstance extends PageContext {
  route: RouteDef
  url: string
  component: Component
  /** Title set by the page at run time; null uses the route's. */
  title: string | null
  refreshing: boolean
  /** The page component has mounted and got its onLoad. */
  ready: boolean
  visible: boolean
  alive: boolean
}

/** The slice of window.history the host needs, so tests can drive it. */
export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
  /** Subscribe to back/forward moves; returns the unsubscribe. */
  listen(cb: (state: unknown, url: string) => void): () => void
}

export type ComponentLoader = (path: string) => Promise<Component>

interface EntryState {
  pageHost: true
  depth: number
  /** Which start of the app wrote the entry: entries from before a reload name an older one. */
  session: string
}

function isEntryState(s: unknown): s is EntryState {
  return !!s && typeof s === 'object' && (s as EntryState).pageHost === true
}

function call<T extends unknown[]>(fns: Array<(...a: T) => unknown>, ...args: T): void {
  for (const fn of fns) {
    try {
      fn(...args)
    } catch (err) {
      // One failing hook must not stop the other hooks nor the navigation.
      console.error(err)
    }
  }
}

/**
 * The page stack. Tab pages live in a pool for as long as the app runs; every
 * other page lives while it is on the stack. The browser history mirrors the
 * stack so the back button pops a page and the address shows the top route.
 */
export class PageHost implements RouterApi {
  readonly stackRef = shallowReactive<PageInstance[]>([])
  readonly tabPool = shallowReactive(new Map<string, PageInstance>())
  private nextId = 1
  private historyDepth = 0
  private rewindWaiter: (() => void) | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private lastPush: { url: string; at: number } | null = null
  private unlisten: (() => void) | null = null
  private readonly session = Math.random().toString(36).slice(2)

  constructor(
    private readonly history: HistoryLike,
    private readonly loadComponent: ComponentLoader,
  ) {}

  /** Opens the route in the address bar (or the entry page) as the only page. */
  start(initialUrl: string): Promise<void> {
    const unlistenHistory = this.history.listen((state, url) => this.onPop(state, url))
    // Going to the background hides the shown page, as the phone does: its sound stops.
    const onVisibility = () => {
      const top = this.top
      if (!top || !top.ready) return
      if (document.visibilityState === 'hidden') this.hide(top)
      else this.show(top)
    }
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
    this.unlisten = () => {
      unlistenHistory()
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility)
    }
    const { path } = parseUrl(initialUrl)
    const url = findRoute(path) ? initialUrl : buildUrl(entryRoute.path)
    return this.enqueue(async () => {
      const inst = await this.create(url)
      this.historyDepth = 1
      this.history.replaceState(this.entry(1), '', inst.url)
      this.setStack([inst])
    })
  }

  stop(): void {
    this.unlisten?.()
  }

  /** Every page that must stay rendered: the tab pool and the stack. */
  get livePages(): PageInstance[] {
    const seen = new Set<PageInstance>()
    for (const p of this.tabPool.values()) seen.add(p)
    for (const p of this.stackRef) seen.add(p)
    return [...seen]
  }

  get top(): PageInstance | undefined {
    return this.stackRef[this.stackRef.length - 1]
  }

  stack(): RouteState[] {
    return this.stackRef.map((p) => ({ path: p.path, query: { ...p.query } }))
  }

  navigateTo(url: string): Promise<void> {
    const now = Date.now()
    const repeat = this.lastPush?.url === url && now - this.lastPush.at < DOUBLE_TAP_MS
    this.lastPush = { url, at: now }
    return this.enqueue(async () => {
      const route = this.routeOf(url)
      if (route.tab !== undefined) return this.doSwitchTab(url)
      // The first tap's page is still on top: a second copy would need two backs to leave.
      if (repeat && this.top?.url === buildUrl(route.path, parseUrl(url).query)) return
      const inst = await this.create(url)
      this.historyDepth++
      this.history.pushState(this.entry(this.historyDepth), '', inst.url)
      this.setStack([...this.stackRef, inst])
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const route = this.routeOf(url)
      if (route.tab !== undefined) return this.doSwitchTab(url)
      const inst = await this.create(url)
      const old = this.top
      this.history.replaceState(this.entry(this.historyDepth), '', inst.url)
      this.setStack([...this.stackRef.slice(0, -1), inst])
      if (old) this.unload(old)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      this.routeOf(url)
      await this.rewindHistory()
      const old = [...this.livePages]
      this.tabPool.clear()
      const inst = await this.create(url)
      this.history.replaceState(this.entry(1), '', inst.url)
      this.setStack([inst])
      for (const p of old) this.unload(p)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(() => this.doSwitchTab(url))
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stackRef.length - 1)
      if (n <= 0) return
      await new Promise<void>((resolve) => {
        this.rewindWaiter = resolve
        this.history.go(-n)
      })
      this.popTo(this.stackRef.length - n)
    })
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top
    if (top) top.title = title
  }

  stopPullDownRefresh(): void {
    const top = this.top
    if (top) top.refreshing = false
  }

  /** Asks the top page what to share. */
  shareRequest(): ShareContent | undefined {
    const top = this.top
    if (!top || !top.hooks.share.length) return undefined
    let content: ShareContent | undefined
    for (const fn of top.hooks.share) content = fn() ?? content
    return { path: top.url, ...content }
  }

  /** The page host's frame calls this once the page component has mounted. */
  pageMounted(inst: PageInstance): void {
    if (inst.ready || !inst.alive) return
    inst.ready = true
    call(inst.hooks.load, { ...inst.query })
    if (inst === this.top) this.show(inst)
  }

  /** The frame's pull-down spinner was put away. */
  endPullDownRefresh(inst: PageInstance): void {
    inst.refreshing = false
  }

  firePullDownRefresh(inst: PageInstance): void {
    inst.refreshing = true
    call(inst.hooks.pullDownRefresh)
    // A page that does not reload anything must not leave the spinner turning.
    if (!inst.hooks.pullDownRefresh.length) inst.refreshing = false
  }

  fireReachBottom(inst: PageInstance): void {
    call(inst.hooks.reachBottom)
  }

  private async doSwitchTab(url: string): Promise<void> {
    const route = this.routeOf(url)
    if (route.tab === undefined) throw new Error(`不是标签页: ${url}`)
    await this.rewindHistory()
    let inst = this.tabPool.get(route.path)
    if (!inst) {
      inst = await this.create(buildUrl(route.path))
      this.tabPool.set(route.path, inst)
    }
    const closing = this.stackRef.filter((p) => p.route.tab === undefined)
    this.history.replaceState(this.entry(1), '', inst.url)
    this.setStack([inst])
    for (const p of closing) this.unload(p)
  }

  private routeOf(url: string): RouteDef {
    const route = findRoute(parseUrl(url).path)
    if (!route) throw new Error(`页面不存在: ${url}`)
    return route
  }

  private async create(url: string): Promise<PageInstance> {
    const { query } = parseUrl(url)
    const route = this.routeOf(url)
    const component = markRaw(await this.loadComponent(route.path)) as Component
    const hooks: PageHooks = emptyHooks()
    const inst = reactive({
      id: this.nextId++,
      path: route.path,
      query,
      route,
      url: buildUrl(route.path, query),
      component,
      hooks: markRaw(hooks),
      title: null as string | null,
      refreshing: false,
      ready: false,
      visible: false,
      alive: true,
      setTitle(title: string) {
        inst.title = title
      },
    }) as PageInstance
    if (route.tab !== undefined && !this.tabPool.has(route.path)) this.tabPool.set(route.path, inst)
    return inst
  }

  /** Replaces the stack and moves show/hide between the old and new top. */
  private setStack(next: PageInstance[]): void {
    const before = this.top
    this.stackRef.splice(0, this.stackRef.length, ...next)
    const after = this.top
    if (before === after) return
    if (before && before.visible) this.hide(before)
    if (after && after.ready) this.show(after)
  }

  private popTo(length: number): void {
    const removed = this.stackRef.slice(length)
    this.setStack(this.stackRef.slice(0, length))
    this.historyDepth = Math.max(1, length)
    for (const p of removed.reverse()) if (p.route.tab === undefined) this.unload(p)
  }

  private show(inst: PageInstance): void {
    if (inst.visible) return
    inst.visible = true
    call(inst.hooks.show)
    // Lets tools outside the app (browser tests, the console) follow the page lifecycle.
    if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('app:pageshow', { detail: { id: inst.id, path: inst.path } }))
  }

  private hide(inst: PageInstance): void {
    if (!inst.visible) return
    inst.visible = false
    call(inst.hooks.hide)
  }

  private unload(inst: PageInstance): void {
    if (!inst.alive) return
    if (this.stackRef.includes(inst) || [...this.tabPool.values()].includes(inst)) return
    this.hide(inst)
    inst.alive = false
    if (inst.ready) call(inst.hooks.unload)
  }

  /** Moves the browser back to the first entry of the app so a new root can replace it. */
  private rewindHistory(): Promise<void> {
    const n = this.historyDepth - 1
    this.historyDepth = 1
    if (n <= 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      this.rewindWaiter = resolve
      this.history.go(-n)
    })
  }

  private entry(depth: number): EntryState {
    return { pageHost: true, depth, session: this.session }
  }

  private onPop(state: unknown, url: string): void {
    if (this.rewindWaiter) {
      const w = this.rewindWaiter
      this.rewindWaiter = null
      w()
      return
    }
    if (!isEntryState(state)) return
    void this.enqueue(async () => {
      if (state.session !== this.session) {
        // An entry from before a reload: its pages are gone, so it opens alone.
        const old = [...this.livePages]
        this.tabPool.clear()
        const inst = await this.create(url)
        this.historyDepth = 1
        this.history.replaceState(this.entry(1), '', inst.url)
        this.setStack([inst])
        for (const p of old) this.unload(p)
      } else if (state.depth < this.stackRef.length) {
        // The system back key (or several presses at once).
        this.popTo(Math.max(1, state.depth))
      } else if (state.depth > this.historyDepth) {
        // Forward again: reopen the page the address now names.
        const inst = await this.create(url)
        this.historyDepth = state.depth
        this.setStack([...this.stackRef, inst])
      }
    })
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run
  }
}

export function browserHistory(): HistoryLike {
  return {
    get state() {
      return window.history.state
    },
    pushState: (s, u, url) => window.history.pushState(s, u, url),
    replaceState: (s, u, url) => window.history.replaceState(s, u, url),
    go: (d) => window.history.go(d),
    listen(cb) {
      const handler = (e: PopStateEvent) => cb(e.state, location.pathname + location.search)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}
