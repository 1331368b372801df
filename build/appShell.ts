import fs from 'node:fs'
import path from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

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

/**
 * Writes `precache.json` for the service worker and puts preload tags for the
 * start pages' chunks into `index.html`, so their code is fetched alongside the
 * entry script instead of after it has run. The first start page's styles are
 * linked (it is what opens); the others' are only fetched ahead.
 */
export function appShell(options: { pagesDir: string; startPages: string[]; publicDir: string }): Plugin {
  const posix = (p: string) => p.split(path.sep).join('/')
  const pagesDir = posix(options.pagesDir) + '/'
  const startPages = options.startPages.map(posix)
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
        const list = precacheList(chunkInfos(bundle), (id) => id.startsWith(pagesDir), { fonts, pictures, all })
        // A listed file the build does not write would keep the worker from ever finishing.
        const lost = [...list.shell, ...list.pages].filter((f) => f.startsWith('/assets/') && !(f.slice(1) in bundle))
        if (lost.length) this.error(`precache list names files the build does not write: ${lost.join(', ')}`)
        this.emitFile({ type: 'asset', fileName: 'precache.json', source: JSON.stringify(list) })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const chunks = chunkInfos(ctx.bundle)
        const tags: HtmlTagDescriptor[] = []
        const seen = new Set<string>()
        const add = (attrs: Record<string, string | boolean>) => {
          if (seen.has(attrs.href as string)) return
          seen.add(attrs.href as string)
          tags.push({ tag: 'link', attrs, injectTo: 'head' })
        }
        startPages.forEach((page, i) => {
          const { scripts, styles } = pagePreloads(chunks, page)
          for (const href of styles) add(i === 0 ? { rel: 'stylesheet', crossorigin: true, href } : { rel: 'preload', as: 'style', crossorigin: true, href })
          for (const href of scripts) add({ rel: 'modulepreload', crossorigin: true, href })
        })
        return tags
      },
    },
  }
}
