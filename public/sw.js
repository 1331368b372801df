// Keeps the app on the device so it opens without a network; books themselves
// live in the private documents folder and need no caching here.
//
// What the build lists in precache.json:
// - shell: the entry code and styles, kept at install (the first visit has just
//   fetched them, so this costs next to nothing);
// - pages: every page's code and pictures, fetched one by one when the page
//   tells the worker the browser is idle, so a page never opened before still
//   opens offline;
// - lazy: code a page loads only for one feature (the MP3 encoder of recording,
//   the formula renderer), kept the first time it is asked for.
// v3: the shell and the pages apart, and the idle fetch.
const CACHE = 'app-shell-v3'
const SHELL = '/__shell'
const LIST = '/precache.json'

const keep = (cache, req, res) => (res.ok ? cache.put(req, res) : undefined)

async function fetchList() {
  const res = await fetch(LIST, { cache: 'no-store' })
  if (!res.ok) throw new Error('no precache list')
  return res.json()
}

async function cacheShell() {
  const cache = await caches.open(CACHE)
  const list = await fetchList()
  await Promise.all([
    fetch('/').then((res) => keep(cache, SHELL, res)),
    cache.addAll(list.shell.filter((f) => f !== '/')),
    cache.add('/static/logo.png'),
  ])
}

let pagesRun = null

/** The pages' files not kept yet, a few at a time at low priority; files of older builds go. */
async function cachePages() {
  const cache = await caches.open(CACHE)
  const list = await fetchList()
  const wanted = [...list.shell.filter((f) => f !== '/'), ...list.pages]
  const current = new Set([...wanted, ...(list.lazy || [])])
  for (const req of await cache.keys()) {
    const path = new URL(req.url).pathname
    if (path.startsWith('/assets/') && !current.has(path)) await cache.delete(req)
  }
  const missing = []
  for (const f of wanted) if (!(await cache.match(f))) missing.push(f)
  const next = async () => {
    for (let f = missing.shift(); f; f = missing.shift()) {
      await fetch(f, { priority: 'low' })
        .then((res) => keep(cache, f, res))
        .catch(() => undefined)
    }
  }
  await Promise.all([next(), next()])
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    cacheShell()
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

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'idle') return
  // One run at a time; several open tabs ask once each.
  pagesRun ??= cachePages()
    .catch(() => undefined)
    .finally(() => {
      pagesRun = null
    })
  const run = pagesRun
  event.waitUntil(run.then(() => event.source?.postMessage({ type: 'pages-kept' })))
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
