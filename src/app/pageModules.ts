import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Loads the component of a route path such as "pages/book/list". */
export async function loadPageComponent(path: string): Promise<Component> {
  const loader = modules[`../${path}.vue`]
  if (!loader) throw new Error(`页面不存在: ${path}`)
  return (await loader()).default
}
