/**
 * The reply renderer shared by the chat pages: markdown with inline and display
 * TeX formulas drawn as stand-alone SVG.
 */
export { createMarkdown, renderReply, type MarkdownOptions } from './markdown'
export { ReplyStream } from './stream'
export { loadMath, mathReady, onMathReady, renderFormula, PENDING_CLASS } from './formulas'
export { mathPlugin, type FormulaRenderer } from './mathRules'
export { replySanitizer, sanitizeReply } from './sanitize'
