// Keeps the app shell on the device so the app opens without a network; books
// themselves live in the private documents folder and need no caching here.
// v2: drops shells that v1 could have overwritten with a viewer's document.
const CACHE = 'app-shell-v2'
const SHELL = '/__shell'

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all([
          fetch('/').then((res) => res.ok && cache.put(SHELL, res)),
          cache.add('/static/logo.png'),
          // Every page's code, so a page never opened before still opens offline.
          fetch('/precache.json', { cache: 'no-store' })
            .then((res) => res.json())
            .then((files) => cache.addAll(files.filter((f) => f.startsWith('/assets/')))),
        ]),
      )
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

const isAppRoute = (url) => url.pathname === '/' || url.pathname.startsWith('/pages/')

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET' || req.headers.has('range')) return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return

  if (req.mode === 'navigate') {
    // Only the app's own routes are the shell; a document opened in the viewer
    // (a navigation too) must not take its place.
    if (!isAppRoute(url)) return
    // Newest shell when online, the kept one when not.
    event.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok && (res.headers.get('content-type') || '').includes('text/html')) {
            const copy = res.clone()
            caches.open(CACHE).then((c) => c.put(SHELL, copy))
          }
          return res
        })
        .catch(() => caches.match(SHELL).then((hit) => hit || Response.error())),
    )
    return
  }

  // Hashed build files never change; pictures under /static rarely do.
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/')) {
    event.respondWith(
      caches.match(req).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            if (res.ok) {
              const copy = res.clone()
              caches.open(CACHE).then((c) => c.put(req, copy))
            }
            return res
          }),
      ),
    )
  }
})
