import type { Component } from 'vue'
import { loadNavBar } from './pageNavBar'
import { loadPullRefresh } from './pagePullRefresh'
import { findRoute } from './routes'
import { loadTabBar } from './tabBarLoader'

// Route pages only: the components inside page folders are parts of their pages, and a loader
// (with its list of files to fetch ahead) for each of them would only make the app's entry larger.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/book/reader/**'])

/** Loads the component of a route path such as "pages/book/list". */
export async function loadPageComponent(path: string): Promise<Component> {
  const loader = modules[`../${path}.vue`]
  if (!loader) throw new Error(`页面不存在: ${path}`)
  const route = findRoute(path)
  const [page] = await Promise.all([
    loader(),
    route?.pullDownRefresh ? loadPullRefresh() : undefined,
    route?.tab !== undefined ? loadTabBar() : undefined,
    route && route.bar !== 'own' ? loadNavBar() : undefined,
  ])
  return page.default
}
