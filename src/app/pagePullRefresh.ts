import { shallowRef, type Component } from 'vue'

/**
 * Vant's pull-to-refresh, loaded (with its styles, a chunk of their own) by
 * the first page that refreshes by pulling: only a few do, and the first ones
 * a pupil sees do not. Such a page is not shown before it is here, so the
 * page frame draws it at once.
 */
export const pullRefresh = shallowRef<Component | null>(null)

let loading: Promise<void> | undefined
export function loadPullRefresh(): Promise<void> {
  return (loading ??= import('./vantPullRefresh').then((m) => {
    pullRefresh.value = m.PullRefresh
  }))
}
