/**
 * Translations may carry simple inline markup (bold, italics, colour, line
 * breaks). Everything is escaped first and only those tags, without any other
 * attribute, are let through again, so nothing in a book package can run script.
 */

const SIMPLE_TAGS = 'b|strong|i|em|u|sub|sup|small|mark|span|font'
const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+\s*)?\))$/i

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

const unescapeAttr = (v: string) => v.replace(/&quot;/g, '"').replace(/&#39;/g, '\'').replace(/&amp;/g, '&')

/** The colour a `<font color>` or `<span style="color: …">` asks for, when it is a plain colour value. */
function colorOf(attrs: string): string | null {
  const a = unescapeAttr(attrs)
  const m = /\bcolor\s*=\s*["']?([^"'\s>]+)["']?/i.exec(a) ?? /\bstyle\s*=\s*["']\s*color\s*:\s*([^;"']+?)\s*;?\s*["']/i.exec(a)
  return m && COLOR.test(m[1].trim()) ? m[1].trim() : null
}

/** The translation as HTML with only its simple inline markup kept. */
export function inlineMarkup(text: string | undefined): string {
  if (!text) return ''
  let html = escapeHtml(String(text))
  html = html.replace(/&lt;br\s*\/?&gt;/gi, '<br>')
  // Each character of the attributes is taken one way only, so a stray "<b " in a long text costs no backtracking.
  html = html.replace(new RegExp(`&lt;(${SIMPLE_TAGS})(\\s(?:[^&]|&quot;|&#39;)*)?&gt;`, 'gi'), (_, tag: string, attrs: string | undefined) => {
    const t = tag.toLowerCase()
    const color = attrs ? colorOf(attrs) : null
    if (t === 'font' || (t === 'span' && color)) return color ? `<span style="color:${color}">` : '<span>'
    return `<${t}>`
  })
  html = html.replace(new RegExp(`&lt;/(${SIMPLE_TAGS})\\s*&gt;`, 'gi'), (_, tag: string) => {
    const t = tag.toLowerCase()
    return t === 'font' ? '</span>' : `</${t}>`
  })
  return html
}

/** The translation as plain text: markup dropped, line breaks as spaces. */
export function plainText(text: string | undefined): string {
  if (!text) return ''
  return String(text)
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<\/?[a-z][^>]*>/gi, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, '\'')
    .replace(/&amp;/g, '&')
}
