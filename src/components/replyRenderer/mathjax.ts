/**
 * TeX to stand-alone SVG markup. This module is big (the TeX packages and the
 * glyph outlines) and is only ever imported dynamically, so it is a chunk of
 * its own that the first load of the app never fetches.
 */
import { mathjax } from 'mathjax-full/js/mathjax.js'
import { TeX } from 'mathjax-full/js/input/tex.js'
import { SVG } from 'mathjax-full/js/output/svg.js'
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js'
import { LiteParser } from 'mathjax-full/js/adaptors/lite/Parser.js'
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js'
import { AssistiveMmlHandler } from 'mathjax-full/js/a11y/assistive-mml.js'
import { SafeHandler } from 'mathjax-full/js/ui/safe/SafeHandler.js'
import { AllPackages } from 'mathjax-full/js/input/tex/AllPackages.js'
import juice from 'juice/client'
import { webLink } from './links'

export type TexToHtml = (tex: string, display: boolean) => string

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * The markup writer, escaping every attribute value. MathJax's own writes
 * `href`, `src` and `style` as they stand, so a quote in a link ends the
 * attribute and an entity in it (`&colon;`) is decoded by the browser into
 * what the link check never saw.
 */
class EscapingParser extends LiteParser {
  static CDATA_ATTR: Record<string, boolean> = {}
  protectAttribute(text: string): string {
    return escapeHtml(typeof text === 'string' ? text : String(text))
  }
}

/**
 * One converter: every TeX package, SVG output whose glyph outlines sit in each
 * formula (no shared cache a second formula would refer to), a hidden MathML
 * copy for screen readers, and the safe filter, so \href, \style, \class and
 * friends cannot carry script addresses or arbitrary styles into the page.
 * The output's style sheet is inlined into the elements, so the markup needs
 * nothing else to show right. Every attribute value is escaped when written, and
 * links keep only web addresses.
 */
export function createTexToHtml(): TexToHtml {
  const adaptor = liteAdaptor()
  adaptor.parser = new EscapingParser()
  const handler = RegisterHTMLHandler(adaptor)
  SafeHandler(handler)
  AssistiveMmlHandler(handler)
  // 'require' and 'autoload' would fetch code at run time; everything is bundled instead.
  const packages = AllPackages.filter((p: string) => p !== 'require' && p !== 'autoload')
  const tex = new TeX({ packages })
  const svg = new SVG({ fontCache: 'none' })
  const doc = mathjax.document('', { InputJax: tex, OutputJax: svg })
  // Links in a formula (\\href) lead only to web pages: the safe filter's own check
  // reads the scheme before entities and lets `file:` and scheme-less addresses through.
  const safe = (doc as unknown as { safe: { filterMethods: Record<string, (safe: unknown, value: string) => string | null> } }).safe
  safe.filterMethods.filterURL = (_safe, url) => webLink(url)
  const css = adaptor.textContent(svg.styleSheet(doc) as never)

  return (source, display) => {
    try {
      const node = doc.convert(source, { display })
      return juice.inlineContent(adaptor.outerHTML(node), css, { xmlMode: false })
    } catch {
      return `<code class="math-error">${escapeHtml(source)}</code>`
    } finally {
      // Numbered equations start again each time, so a formula's markup never depends on the ones before it.
      tex.parseOptions.tags.reset()
    }
  }
}
