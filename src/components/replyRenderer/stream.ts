import type MarkdownIt from 'markdown-it'
import { createMarkdown } from './markdown'

/** Offset of the start of line `line` (0-based) in `text`, or -1 when it has fewer lines. */
function lineOffset(text: string, line: number): number {
  let at = 0
  for (let i = 0; i < line; i++) {
    const nl = text.indexOf('\n', at)
    if (nl === -1) return -1
    at = nl + 1
  }
  return at
}

/**
 * Renders a reply that grows piece by piece, giving for every prefix exactly
 * the HTML the whole text would render to, but re-rendering only what a new
 * piece can change: the top-level blocks before the last one are finished once
 * the last one has begun on a complete line, and their HTML is kept.
 *
 * Reference definitions ("[x]: url") reach back to links anywhere in the text;
 * a reply that has one is rendered whole from then on.
 */
export class ReplyStream {
  private text = ''
  private frozenAt = 0
  private frozenHtml = ''
  private whole = false
  private html = ''

  constructor(private md: MarkdownIt = createMarkdown()) {}

  /** Forgets the text: the next `render` starts a new reply. */
  reset(): void {
    this.text = ''
    this.frozenAt = 0
    this.frozenHtml = ''
    this.whole = false
    this.html = ''
  }

  /** The HTML of `text`, the reply so far (normally the previous text with a piece appended). */
  render(text: string): string {
    if (text === this.text && this.html) return this.html
    if (text.length < this.frozenAt || !text.startsWith(this.text.slice(0, this.frozenAt))) this.reset()
    this.text = text
    // Line ends and NULs are normalised by the parser, which would shift the offsets.
    if (this.whole || /[\r\0]/.test(text)) {
      this.whole = true
      return (this.html = this.md.render(text))
    }

    const tail = text.slice(this.frozenAt)
    const env: { references?: Record<string, unknown> } = {}
    const tokens = this.md.parse(tail, env)
    if (env.references && Object.keys(env.references).length) {
      this.whole = true
      this.frozenAt = 0
      this.frozenHtml = ''
      return (this.html = this.md.render(text))
    }

    // The first token of the last top-level block.
    let last = -1
    let blocks = 0
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i]
      if (t.level === 0 && t.nesting !== -1 && t.map) {
        last = i
        blocks++
      }
    }
    if (blocks >= 2) {
      const startLine = tokens[last].map![0]
      const at = lineOffset(tail, startLine)
      // Only a block whose first line is complete is sure to stay a separate block.
      if (at > 0 && tail.indexOf('\n', at) !== -1) {
        this.frozenHtml += this.md.renderer.render(tokens.slice(0, last), this.md.options, env)
        this.frozenAt += at
        const rest = tokens.slice(last)
        return (this.html = this.frozenHtml + this.md.renderer.render(rest, this.md.options, env))
      }
    }
    return (this.html = this.frozenHtml + this.md.renderer.render(tokens, this.md.options, env))
  }
}
