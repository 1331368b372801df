import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import './app/global.css'
import { installPlatform } from './platform'
import { settings } from './app/settings'
import { createBrowserPlatform } from './platform/browser'
import { PageHost, browserHistory } from './app/pageHost'
import PageHostView from './app/PageHostView.vue'
import { loadPageComponent } from './app/pageModules'
import { sweepTempFiles } from './utils/tempFiles'
import { startLearningSync } from './utils/learningRecord'
import { mendLibraryMarkup } from './app/libraryMarkup'
import { entryRoute, tabBar } from './app/routes'
import { hasResumableLogin } from './app/session'
import { whenIdle } from './utils/timing'
// Both start pages (the login page, the home tab) ask the service through the API table and move
// between pages with these helpers: in the app's first file, rather than two small files more,
// each a round trip of its own on a slow line.
import './api'
import './utils/navigation'

const host = new PageHost(browserHistory(), loadPageComponent)
installPlatform(createBrowserPlatform(host, settings))
// Packages left behind by a tab that was closed while it downloaded or unpacked them, once the
// first screen has had the phone to itself.
whenIdle(() => void sweepTempFiles(), 10_000, 1000)
// The install manifest (and the icon the browser fetches with it) once the first screen is drawn:
// nothing on that screen needs them, and on a slow line they would share its few connections.
whenIdle(() => {
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  document.head.appendChild(link)
}, 2000, 1000)
// Learning events recorded offline or in a tab closed before they went.
startLearningSync()

mendLibraryMarkup()

const app = createApp({ render: () => h(PageHostView, { host }) })
app.mount('#app')

// A pupil with a stored login starts on the home tab itself, rather than on the login page that
// would hand over to it: the same place, without fetching and running the login page first
// (index.html fetches the home page's files ahead for the same case).
const resumes = (location.pathname === '/' || location.pathname === `/${entryRoute.path}`) && hasResumableLogin()

host
  .start(resumes ? `/${tabBar.list[0].path}` : location.pathname + location.search)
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
  // Once the page has loaded and the browser is idle, it fetches the other pages.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then((reg) => whenIdle(() => reg.active?.postMessage({ type: 'idle' }), 10_000))
      .catch(() => undefined)
  })
}

// Lets the browser tests and the console reach the page stack.
;(window as unknown as { __pageHost: PageHost }).__pageHost = host
