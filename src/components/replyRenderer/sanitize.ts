import DOMPurify from 'dompurify'

/** MathJax's own elements and the attributes they carry. */
const MATH_ELEMENTS = /^mjx-[a-z-]+$/
const MATH_ATTRIBUTES = /^(?:jax|display|justify|width|unselectable|aria-hidden|role|style|class|data-[a-z-]+)$/

/**
 * A chat message's markup, safe to put into the page: HTML as the reply
 * renderer writes it, with its formulas' SVG and MathML kept, and nothing that
 * runs (scripts, event attributes, script addresses). Empty when there is no
 * DOM to sanitise with, rather than unchecked markup.
 */
export function sanitizeReply(html: string): string {
  if (!html || !DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true, svg: true, mathMl: true },
    CUSTOM_ELEMENT_HANDLING: { tagNameCheck: MATH_ELEMENTS, attributeNameCheck: MATH_ATTRIBUTES, allowCustomizedBuiltInElements: false },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}
