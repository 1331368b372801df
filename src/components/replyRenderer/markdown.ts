import MarkdownIt from 'markdown-it'
import { mathPlugin, type FormulaRenderer } from './mathRules'
import { renderFormula } from './formulas'

export interface MarkdownOptions {
  /** Inline and display TeX formulas (the tutor and agent chats); essays go without. */
  math?: boolean
  /** How a formula becomes markup; the cached renderer unless a caller needs another. */
  formula?: FormulaRenderer
}

/**
 * The reply renderer's markdown: the renderer's default configuration, in which
 * raw HTML in the text is shown as text and script addresses are not linked,
 * plus the math rules.
 */
export function createMarkdown(options: MarkdownOptions = {}): MarkdownIt {
  const md = new MarkdownIt()
  if (options.math !== false) mathPlugin(md, options.formula ?? renderFormula)
  return md
}

let shared: MarkdownIt | null = null
let sharedPlain: MarkdownIt | null = null

/** The whole of a reply's markdown as HTML. */
export function renderReply(markdown: string, options: { math?: boolean } = {}): string {
  if (options.math === false) return (sharedPlain ??= createMarkdown({ math: false })).render(markdown)
  return (shared ??= createMarkdown()).render(markdown)
}
