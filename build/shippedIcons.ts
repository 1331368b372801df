import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const PREFIX = 'shipped-icons:'

/**
 * A shipped SVG file's markup, ready to be drawn inline: every file names its gradient "g", so
 * each id gets the file's own prefix (several are drawn side by side), and the picture fills its box.
 */
export function inlineMarkup(address: string, markup: string): string {
  const own = 'i' + address.replace(/\.svg$/, '').replace(/[^a-z0-9]+/gi, '-')
  return markup
    .replace(/<\?xml[^>]*>/, '')
    .replace(/\bid="([^"]+)"/g, `id="${own}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${own}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${own}-$1"`)
    .replace(/<svg\b/, '<svg aria-hidden="true" focusable="false" style="display:block;width:100%;height:100%"')
    .replace(/\s*\n\s*/g, '')
    .trim()
}

/**
 * `import icons from 'shipped-icons:home/category,home/tool'`: the SVG files of those folders of
 * `public/static`, as a map from each file's site address ("/static/home/category/english.svg")
 * to its markup. A page draws them inline instead of through `<img>`: a picture of its own costs a
 * request, and the browser parses and lays out each SVG picture as a document of its own on the
 * main thread before the first screen can be drawn. The files stay where they are, for the
 * addresses that name them (the service's category list, the offline copy).
 */
export function shippedIcons(publicDir: string): Plugin {
  return {
    name: 'shipped-icons',
    resolveId: (id) => (id.startsWith(PREFIX) ? '\0' + id : undefined),
    load(id) {
      if (!id.startsWith('\0' + PREFIX)) return undefined
      const entries: [string, string][] = []
      for (const dir of id.slice(PREFIX.length + 1).split(',')) {
        const folder = path.join(publicDir, 'static', dir)
        for (const name of fs.readdirSync(folder).filter((n) => n.endsWith('.svg')).sort()) {
          const address = `/static/${dir}/${name}`
          const file = path.join(folder, name)
          this.addWatchFile(file)
          entries.push([address, inlineMarkup(address, fs.readFileSync(file, 'utf8'))])
        }
      }
      return `export default new Map(${JSON.stringify(entries)})`
    },
  }
}
