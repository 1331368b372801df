import type MarkdownIt from 'markdown-it'
import { createMarkdown } from '../../../src/components/replyRenderer/markdown'
import { createTexToHtml, type TexToHtml } from '../../../src/components/replyRenderer/mathjax'

let md: MarkdownIt | null = null
let tex: TexToHtml | null = null

/**
 * A reply's markdown as the HTML the chat pages show, drawn by the pages' own
 * renderer: raw markup in the text comes out as text, script addresses are not
 * linked, and formulas pass the math renderer's safe filter, so the stored
 * HTML is safe to show (the app sanitises it once more before it does).
 * The math renderer is set up on first use.
 */
export function replyHtml(markdown: string): string {
  md ??= createMarkdown({ formula: (source, display) => (tex ??= createTexToHtml())(source, display) })
  return md.render(markdown)
}
