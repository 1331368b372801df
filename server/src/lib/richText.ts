const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

/** Tags rich text may keep: paragraphs, line breaks, a few marks and lists, all without attributes. */
const ALLOWED = new Set(['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'h3', 'h4', 'blockquote', 'ul', 'ol', 'li'])

/**
 * Rich text made safe to put into a page: everything is escaped, and then only
 * the bare allowed tags (`<p>`, `</p>`, `<br/>`, …, with no attribute at all)
 * are let back. Any other markup, a tag with attributes included, stays visible
 * as text, so nothing can carry a script, a handler or an address.
 */
export function sanitizeRichText(html: string): string {
  return escapeHtml(html)
    .replace(/&lt;(\/?)([a-z][a-z0-9]*)\s*(\/?)&gt;/gi, (m, close: string, name: string, selfClose: string) => {
      const tag = name.toLowerCase()
      if (!ALLOWED.has(tag)) return m
      if (tag === 'br') return '<br>'
      return selfClose ? m : `<${close}${tag}>`
    })
    // Entities the text already had were escaped once more above; give them back.
    .replace(/&amp;(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, '&$1;')
}

/** Plain paragraphs as rich text: each one escaped in its own `<p>`. */
export const paragraphsToHtml = (paragraphs: string[]): string => paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
