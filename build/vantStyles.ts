import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

const VANT_ES = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

/** Function APIs of Vant and the component whose styles they draw with. */
const FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The style entry of an imported Vant name, or null for a type or helper that draws nothing. */
function vantStyleOf(name: string): string | null {
  const dir = FUNCTIONS[name] ?? kebab(name)
  const entry = path.join(VANT_ES, dir, 'style', 'index.mjs')
  return fs.existsSync(entry) ? `vant/es/${dir}/style/index.mjs` : null
}

const IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The style imports that the Vant imports of a module need, in first-seen order. */
function vantStyleImports(code: string): string[] {
  const styles = new Set<string>()
  for (const m of code.matchAll(IMPORT)) {
    if (m[1]) continue
    for (const part of m[2].split(',')) {
      const imported = part.trim()
      if (!imported || imported.startsWith('type ')) continue
      const style = vantStyleOf(imported.split(/\s+as\s+/)[0].trim())
      if (style) styles.add(style)
    }
  }
  return [...styles]
}

/**
 * Vant's styles per component: each module that imports Vant components gets
 * their style sheets, so a page's CSS holds only the controls it draws instead
 * of the whole library's sheet blocking the first paint.
 */
export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('vant')) return null
      if (/[?&]type=style/.test(id)) return null
      const styles = vantStyleImports(code)
      if (!styles.length) return null
      return { code: styles.map((s) => `import '${s}'\n`).join('') + code, map: null }
    },
  }
}

// A data address, which the CSS pipeline leaves as it is, until the file has its hashed name.
const FONT_PLACEHOLDER = 'data:font/woff2;base64,dmFudC1pY29uLWZvbnQ='
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant's icon style sheet carries its font inline (about 34 KB of base64): every
 * page that shows one icon would block its first paint on it. The build moves
 * the font into a file of its own, which the browser fetches only once a page
 * draws an icon.
 */
export function vantIconFont(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/vant\/es\/icon\/index\.css($|\?)/.test(id)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      font = Buffer.from(m[1], 'base64')
      // The older formats after it are fetched from another site; every browser that runs the app takes woff2.
      return { code: code.replace(m[0], `url(${FONT_PLACEHOLDER})`).replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/, ''), map: null }
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset' && item.fileName.endsWith('.css') && typeof item.source === 'string') {
          item.source = item.source.split(FONT_PLACEHOLDER).join('/' + fileName)
        }
      }
    },
  }
}

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*";?\s*\}/g

function sourceTexts(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) sourceTexts(full, ext, out)
    else if (ext.test(e.name)) out.push(fs.readFileSync(full, 'utf8'))
  }
  return out
}

/**
 * Vant's icon sheet names all of its 250-odd icons, some 10 KB in the entry's
 * styles, while the app draws its own pictures and Vant's controls use a few
 * dozen. The build keeps the rule of every icon whose name is written as a
 * string in the app's sources or in Vant's own, and drops the others; it is
 * decided from the sources, before the sheet is named by its content.
 */
export function vantUsedIcons(srcDir: string): Plugin {
  let written: string | null = null
  const isWritten = (name: string) => {
    written ??= [...sourceTexts(srcDir, /\.(vue|ts)$/), ...sourceTexts(VANT_ES, /\.mjs$/)].join('\n')
    return written.includes(`"${name}"`) || written.includes(`'${name}'`) || written.includes(`\`${name}\``)
  }
  return {
    name: 'vant-used-icons',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      written = null
    },
    transform(code, id) {
      if (!/\/vant\/es\/icon\/index\.css($|\?)/.test(id)) return null
      return { code: code.replace(ICON_RULE, (rule, name: string) => (isWritten(name) ? rule : '')), map: null }
    },
  }
}
