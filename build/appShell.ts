import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** What the rollup bundle says about one chunk, as far as the shell lists need it. */
export interface ChunkInfo {
  fileName: string
  isEntry: boolean
  /** The module a dynamic import of the chunk stands for (a page, a library loaded on demand). */
  facadeModuleId: string | null
  imports: string[]
  css: string[]
}

/** What the service worker keeps: the shell at install, the pages when the browser is idle. */
export interface PrecacheList {
  shell: string[]
  pages: string[]
  /** Everything else the build made: kept on first use, and not thrown away as a file of an older build. */
  lazy: string[]
}

const PICTURE = /\.(svg|png|jpe?g|webp|gif)$/i
const FONT = /\.(woff2?|ttf|otf)$/i

/** A chunk and every chunk it imports statically, with their style sheets, as site paths. */
export function staticGraph(chunks: Map<string, ChunkInfo>, start: string[]): string[] {
  const seen = new Set<string>()
  const out = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const c = chunks.get(file)
    if (!c) return
    out.add('/' + c.fileName)
    for (const css of c.css) out.add('/' + css)
    for (const dep of c.imports) visit(dep)
  }
  for (const s of start) visit(s)
  return [...out]
}

/**
 * The shell is the entry script with what it imports (the page host, the
 * platform, the styles every page shares); the pages are the chunks of the
 * page modules and what they import. Chunks loaded on demand from inside a page
 * (the MP3 encoder of recording, the formula renderer) are in neither: the
 * worker keeps them the first time a page asks for them.
 */
export function precacheList(
  chunks: Map<string, ChunkInfo>,
  isPage: (moduleId: string) => boolean,
  files: { fonts: string[]; pictures: string[]; all: string[] },
): PrecacheList {
  const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName)
  const shell = staticGraph(chunks, entries)
  const pageChunks = [...chunks.values()].filter((c) => !c.isEntry && c.facadeModuleId && isPage(c.facadeModuleId)).map((c) => c.fileName)
  const inShell = new Set(shell)
  const pages = [...staticGraph(chunks, pageChunks).filter((f) => !inShell.has(f)), ...files.fonts, ...files.pictures]
  const listed = new Set([...shell, ...pages])
  return { shell: ['/', '/manifest.webmanifest', ...shell], pages, lazy: files.all.filter((f) => !listed.has(f)) }
}

/** The chunks and style sheets a page module needs beyond the entry's, for preload tags. */
export function pagePreloads(chunks: Map<string, ChunkInfo>, moduleId: string): { scripts: string[]; styles: string[] } {
  const page = [...chunks.values()].find((c) => c.facadeModuleId === moduleId)
  if (!page) return { scripts: [], styles: [] }
  const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName)
  const inShell = new Set(staticGraph(chunks, entries))
  const files = staticGraph(chunks, [page.fileName]).filter((f) => !inShell.has(f))
  return { scripts: files.filter((f) => f.endsWith('.js')), styles: files.filter((f) => f.endsWith('.css')) }
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1]

function chunkInfos(bundle: Bundle): Map<string, ChunkInfo> {
  const chunks = new Map<string, ChunkInfo>()
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue
    chunks.set(item.fileName, {
      fileName: item.fileName,
      isEntry: item.isEntry,
      facadeModuleId: item.facadeModuleId,
      imports: item.imports,
      css: [...(item.viteMetadata?.importedCss ?? [])],
    })
  }
  return chunks
}

function picturesIn(dir: string, prefix: string): string[] {
  if (!fs.existsSync(dir)) return []
  const out: string[] = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...picturesIn(full, `${prefix}${e.name}/`))
    else if (PICTURE.test(e.name)) out.push(prefix + e.name)
  }
  return out.sort()
}

export interface StartPage {
  module: string
  path: string
  with?: string[]
}

/**
 * Writes `precache.json` for the service worker and puts a small script into
 * `index.html` that fetches the code of the page that will open alongside the
 * entry script, instead of after it has run: the entry page for a pupil who is
 * not logged in, the home page for one who is (the same test the app's start
 * makes). Only that page's files are fetched, so a new pupil's phone does not
 * load the home page to show the login form, nor the reverse.
 */
export function appShell(options: {
  pagesDir: string
  /**
   * The page that opens without a login and the one that opens with it: their modules and addresses ("/pages/…"),
   * and modules the shell loads on demand along with that page (`with`).
   */
  startPages: { loggedOut: StartPage; loggedIn: StartPage }
  publicDir: string
  /** Modules the shell loads on demand that must work offline too (kept with the pages, not on first use). */
  offlineModules?: string[]
}): Plugin {
  const posix = (p: string) => p.split(path.sep).join('/')
  const pagesDir = posix(options.pagesDir) + '/'
  const { loggedOut, loggedIn } = options.startPages
  const offline = new Set((options.offlineModules ?? []).map(posix))
  return {
    name: 'app-shell',
    apply: 'build',
    // After the core plugins: the style plugin drops chunks that held only styles
    // (a shared style sheet imported by a script), and a list made before that
    // would name a script the build never writes.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const all = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !f.endsWith('.map')).map((f) => '/' + f)
        const fonts = all.filter((f) => FONT.test(f))
        const pictures = picturesIn(path.join(options.publicDir, 'static'), '/static/')
        const chunks = chunkInfos(bundle)
        const missing = [...offline].filter((id) => ![...chunks.values()].some((c) => c.facadeModuleId === id))
        if (missing.length) this.error(`modules to keep offline have no chunk of their own: ${missing.join(', ')}`)
        const list = precacheList(chunks, (id) => id.startsWith(pagesDir) || offline.has(id), { fonts, pictures, all })
        // A listed file the build does not write would keep the worker from ever finishing.
        const lost = [...list.shell, ...list.pages].filter((f) => f.startsWith('/assets/') && !(f.slice(1) in bundle))
        if (lost.length) this.error(`precache list names files the build does not write: ${lost.join(', ')}`)
        this.emitFile({ type: 'asset', fileName: 'precache.json', source: JSON.stringify(list) })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = chunkInfos(ctx.bundle)
        const files = (start: StartPage) => {
          const each = [start.module, ...(start.with ?? [])].map((m) => pagePreloads(chunks, posix(m)))
          return { scripts: [...new Set(each.flatMap((f) => f.scripts))], styles: [...new Set(each.flatMap((f) => f.styles))] }
        }
        const pages = { out: { path: loggedOut.path, ...files(loggedOut) }, in: { path: loggedIn.path, ...files(loggedIn) } }
        // Right after the character set and before every style sheet: a script after one waits for it to arrive, and these fetches would wait with it.
        // The entry script and the files it imports are asked for first, ahead of the page's files: they
        // are the largest, and nothing runs before them. (Further down the page, their links would wait
        // for one of the few connections the page's own files had taken.)
        const entry = [...chunks.values()].find((c) => c.isEntry)
        const first = entry ? [entry.fileName, ...entry.imports].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">\n    `).join('') : ''
        const script = `${first}<script>${startPageScript(JSON.stringify(pages).replace(/</g, '\\u003c'))}</script>`
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
        if (!charset) throw new Error('index.html has no <meta charset>')
        const at = charset.index + charset[0].length
        return html.slice(0, at) + '\n    ' + script + html.slice(at)
      },
    },
  }
}

/**
 * The inline script choosing the start page's files: at "/" or the entry
 * page's address the login decides, at the home page's address it is home;
 * any other address opens a page of its own, fetched by the app.
 */
function startPageScript(pagesJson: string): string {
  return `;(function (pages) {
  var path = location.pathname
  var login = false
  try {
    login = /"accessToken":"[^"]/.test(localStorage.getItem('userInfo') || '')
  } catch (e) {}
  var open = path === '/' || path === pages.out.path ? (login ? pages.in : pages.out) : path === pages.in.path ? pages.in : null
  if (!open) return
  var add = function (rel, href) {
    var link = document.createElement('link')
    link.rel = rel
    link.href = href
    link.crossOrigin = ''
    document.head.appendChild(link)
  }
  open.styles.forEach(function (href) { add('stylesheet', href) })
  open.scripts.forEach(function (href) { add('modulepreload', href) })
})(${pagesJson})`
}
