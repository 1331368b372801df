import DOMPurify from 'dompurify'

/** MathJax's own elements and the attributes they carry. */
const MATH_ELEMENTS = /^mjx-[a-z-]+$/
const MATH_ATTRIBUTES = /^(?:jax|display|justify|width|unselectable|aria-hidden|role|style|class|data-[a-z-]+)$/
/**
 * What an attribute may hold: no scheme but http: and https: (the sanitiser's own
 * list also lets mailto:, tel: and others through). The sanitiser tests every
 * attribute it does not know to be safe against it, with white space removed,
 * so values without a scheme (sizes, paths, relative addresses) must pass.
 */
const WEB_OR_NO_SCHEME = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i

/**
 * A chat message's markup, safe to put into the page: HTML as the reply
 * renderer writes it, with its formulas' SVG and MathML kept, and nothing that
 * runs (scripts, event attributes, addresses other than http: and https:).
 * Empty when there is no DOM to sanitise with, rather than unchecked markup.
 */
export function sanitizeReply(html: string): string {
  if (!html || !DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true, svg: true, mathMl: true },
    CUSTOM_ELEMENT_HANDLING: { tagNameCheck: MATH_ELEMENTS, attributeNameCheck: MATH_ATTRIBUTES, allowCustomizedBuiltInElements: false },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ALLOWED_URI_REGEXP: WEB_OR_NO_SCHEME,
  })
}

/**
 * How a page shows the replies of a list: each item's markup through
 * `sanitizeReply`, again only when its text has changed (a streaming reply
 * grows; a re-render for a keystroke changes nothing).
 */
export function replySanitizer<T extends object>(markup: (item: T) => string): (item: T) => string {
  const cleaned = new WeakMap<T, { html: string; out: string }>()
  return (item) => {
    const html = markup(item)
    const kept = cleaned.get(item)
    if (kept && kept.html === html) return kept.out
    const out = sanitizeReply(html)
    cleaned.set(item, { html, out })
    return out
  }
}
