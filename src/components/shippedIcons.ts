/**
 * The small pictures the app ships as SVG files under `public/static`, drawn
 * inline instead of through `<img>`: a picture of its own costs a request, and
 * the browser parses and lays out every SVG picture as a document of its own on
 * the main thread, a few milliseconds each on a slow phone, before the first
 * screen can be drawn. The files stay where they are for addresses that name
 * them (the service's category list, the offline copy).
 */

import { h, type FunctionalComponent } from 'vue'

/** Site address ("/static/…") to the file's markup, its ids made its own. */
export type IconTable = ReadonlyMap<string, string>

/**
 * The table of a set of files read with `import.meta.glob(…, { query: '?raw', import: 'default', eager: true })`
 * from under `public/`. Every file names its gradient "g": drawn side by side, each needs a name no other uses.
 */
export function iconTable(files: Record<string, string>): IconTable {
  const table = new Map<string, string>()
  for (const [file, markup] of Object.entries(files)) {
    const at = file.indexOf('/public/')
    if (at < 0) continue
    const address = file.slice(at + '/public'.length)
    const own = 'i' + address.replace(/\.svg$/, '').replace(/[^a-z0-9]+/gi, '-')
    table.set(
      address,
      markup
        .replace(/<\?xml[^>]*>/, '')
        .replace(/\bid="([^"]+)"/g, `id="${own}-$1"`)
        .replace(/url\(#([^)]+)\)/g, `url(#${own}-$1)`)
        .replace(/href="#([^"]+)"/g, `href="#${own}-$1"`)
        .replace(/<svg\b/, '<svg aria-hidden="true" focusable="false" style="display:block;width:100%;height:100%"')
        .trim(),
    )
  }
  return table
}

/** A picture by its address: drawn inline when the table has it, else loaded as an image. */
export const ShippedIcon: FunctionalComponent<{ src?: string; icons: IconTable }> = ({ src, icons }) => {
  const markup = src ? icons.get(src) : undefined
  return markup ? h('span', { style: 'display:inline-block', innerHTML: markup }) : h('img', { src, alt: '' })
}
ShippedIcon.props = ['src', 'icons']
