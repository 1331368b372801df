import type MarkdownIt from 'markdown-it'
import type { TexToHtml } from '../../../src/components/replyRenderer/mathjax'

let md: Promise<MarkdownIt> | null = null

/**
 * A reply's markdown as the HTML the chat pages show, drawn by the pages' own
 * renderer: raw markup in the text comes out as text, script addresses are not
 * linked, and formulas pass the math renderer's safe filter, so the stored
 * HTML is safe to show (the app sanitises it once more before it does).
 * The renderer, and the math renderer within it, are loaded on first use:
 * they are tens of megabytes a service that never renders a reply need not hold.
 */
export async function replyHtml(markdown: string): Promise<string> {
  md ??= (async () => {
    const [{ createMarkdown }, { createTexToHtml }] = await Promise.all([import('../../../src/components/replyRenderer/markdown'), import('../../../src/components/replyRenderer/mathjax')])
    let tex: TexToHtml | null = null
    return createMarkdown({ formula: (source, display) => (tex ??= createTexToHtml())(source, display) })
  })()
  return (await md).render(markdown)
}
