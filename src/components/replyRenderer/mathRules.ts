import type MarkdownIt from 'markdown-it'
import type { StateBlock, StateInline } from 'markdown-it'

/** Turns one formula's TeX into HTML; `display` for a block formula. */
export type FormulaRenderer = (tex: string, display: boolean) => string

const DOLLAR = 0x24
const BLANK = 0x20
const TAB = 0x09

const isBlank = (c: number) => c === BLANK || c === TAB
const isDigit = (c: number) => c >= 0x30 && c <= 0x39

/**
 * Inline math between single dollars. A dollar opens only before a non-blank,
 * closes only after a non-blank and before a non-digit, so prices such as $5
 * and $6 in one line stay text. Escaped dollars never reach here: the escape
 * rule runs first and turns "\$" into a plain character.
 */
function mathInline(state: StateInline, silent: boolean): boolean {
  const src = state.src
  const max = state.posMax
  const start = state.pos
  if (src.charCodeAt(start) !== DOLLAR) return false

  const literal = (text: string, next: number) => {
    if (!silent) state.pending += text
    state.pos = next
    return true
  }

  const after = start + 1 < max ? src.charCodeAt(start + 1) : -1
  if (after === -1 || isBlank(after)) return literal('$', start + 1)

  // The next dollar not preceded by an odd number of backslashes.
  let match = start + 1
  for (;;) {
    match = src.indexOf('$', match)
    if (match === -1 || match >= max) return literal('$', start + 1)
    let p = match - 1
    while (p >= 0 && src.charCodeAt(p) === 0x5c) p--
    if ((match - p) % 2 === 1) break
    match++
  }
  if (match === start + 1) return literal('$$', start + 2)

  const before = src.charCodeAt(match - 1)
  const next = match + 1 < max ? src.charCodeAt(match + 1) : -1
  if (isBlank(before) || isDigit(next)) return literal('$', start + 1)

  if (!silent) {
    const token = state.push('math_inline', 'math', 0)
    token.markup = '$'
    token.content = src.slice(start + 1, match)
  }
  state.pos = match + 1
  return true
}

/**
 * Display math: a line starting with "$$" (after its indentation) up to a line
 * whose trimmed text ends with "$$", or a single such line. A block never closed
 * runs to the end, or to the first non-empty line indented less than its parent.
 */
function mathBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  let pos = state.bMarks[startLine] + state.tShift[startLine]
  let max = state.eMarks[startLine]
  if (pos + 2 > max) return false
  if (state.src.charCodeAt(pos) !== DOLLAR || state.src.charCodeAt(pos + 1) !== DOLLAR) return false
  if (silent) return true

  pos += 2
  let firstLine = state.src.slice(pos, max)
  let lastLine = ''
  let found = false
  if (firstLine.trim().endsWith('$$')) {
    firstLine = firstLine.trim().slice(0, -2)
    found = true
  }

  let next = startLine
  while (!found) {
    next++
    if (next >= endLine) break
    pos = state.bMarks[next] + state.tShift[next]
    max = state.eMarks[next]
    if (pos < max && state.tShift[next] < state.blkIndent) break
    const text = state.src.slice(pos, max)
    if (text.trim().endsWith('$$')) {
      lastLine = state.src.slice(pos, state.src.slice(0, max).lastIndexOf('$$'))
      found = true
    }
  }

  // The closing line belongs to the block; the line that ended an unclosed one does not.
  state.line = found ? next + 1 : next
  const token = state.push('math_block', 'math', 0)
  token.block = true
  token.content =
    (firstLine.trim() ? firstLine + '\n' : '') +
    state.getLines(startLine + 1, next, state.tShift[startLine], true) +
    (lastLine.trim() ? lastLine : '')
  token.map = [startLine, state.line]
  token.markup = '$$'
  return true
}

/** Adds inline ($…$) and display ($$…$$) formulas, drawn by `formula`. */
export function mathPlugin(md: MarkdownIt, formula: FormulaRenderer): void {
  md.inline.ruler.after('escape', 'math_inline', mathInline)
  md.block.ruler.after('blockquote', 'math_block', mathBlock, { alt: ['paragraph', 'reference', 'blockquote', 'list'] })
  md.renderer.rules.math_inline = (tokens, idx) => formula(tokens[idx].content, false)
  md.renderer.rules.math_block = (tokens, idx) => formula(tokens[idx].content, true) + '\n'
}
