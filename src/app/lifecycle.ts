import { inject, type InjectionKey } from 'vue'

export type Query = Record<string, string>

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  share: Array<() => ShareContent | void>
}

export interface PageContext {
  readonly id: number
  readonly path: string
  readonly query: Query
  hooks: PageHooks
  setTitle(title: string): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], share: [] }
}

/** The page that the calling component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage() called outside a page')
  return ctx
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const ctx = inject(PAGE_CONTEXT, null)
  // A component rendered outside the page host (a unit test mounting it alone) has no page.
  if (!ctx) return
  ;(ctx.hooks[kind] as Array<typeof fn>).push(fn)
}

/** Called once with the page's query when the page has been created. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Called each time the page comes to the top of the stack (tab pages: each time their tab is chosen). */
export const onShow = (fn: () => void) => register('show', fn)
/** Called when another page covers this one or its tab is left. */
export const onHide = (fn: () => void) => register('hide', fn)
/** Called when the page is closed for good. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** Routes with pull-down refresh call this when the pupil pulls; call `stopPullDownRefresh` when done. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
/** Called when the page is scrolled to its bottom. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Supplies the title and path when the page is shared. */
export const onShareAppMessage = (fn: () => ShareContent | void) => register('share', fn)
