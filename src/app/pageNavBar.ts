import { shallowRef, type Component } from 'vue'

/**
 * Vant's navigation bar, loaded (with its icon and styles, a chunk of their own) by the first
 * page that shows the system bar: both start pages draw bars of their own and do not fetch
 * it. Such a page is not shown before it is here, so the page frame draws it at once.
 */
export const navBar = shallowRef<Component | null>(null)

let loading: Promise<void> | undefined
export function loadNavBar(): Promise<void> {
  return (loading ??= import('./vantNavBar').then((m) => {
    navBar.value = m.NavBar
  }))
}
