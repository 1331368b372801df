import { shallowRef, type Component } from 'vue'

/**
 * The tab bar, loaded (with its pictures, a chunk of its own) together with the
 * first tab page: the login page a new pupil starts on has none, and does not
 * fetch it.
 */
export const tabBarComponent = shallowRef<Component | null>(null)

let loading: Promise<void> | undefined
export function loadTabBar(): Promise<void> {
  return (loading ??= import('./TabBar.vue').then((m) => {
    tabBarComponent.value = m.default
  }))
}
