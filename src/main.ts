import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import './app/global.css'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { PageHost, browserHistory } from './app/pageHost'
import PageHostView from './app/PageHostView.vue'
import { loadPageComponent } from './app/pageModules'

const host = new PageHost(browserHistory(), loadPageComponent)
installPlatform(createBrowserPlatform(host))

const app = createApp({ render: () => h(PageHostView, { host }) })
app.mount('#app')

host
  .start(location.pathname + location.search)
  .catch((err) => console.error(err))
  .finally(() => {
    // The splash stays until the first page has drawn.
    requestAnimationFrame(() => {
      const splash = document.getElementById('splash')
      splash?.classList.add('gone')
      setTimeout(() => splash?.remove(), 400)
    })
  })

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // Offline start-up: the worker keeps the app shell; failure only costs that.
  window.addEventListener('load', () => navigator.serviceWorker.register('/sw.js').catch(() => undefined))
}

// Lets the browser tests and the console reach the page stack.
;(window as unknown as { __pageHost: PageHost }).__pageHost = host
