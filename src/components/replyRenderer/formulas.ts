import type { TexToHtml } from './mathjax'

/** Class of the stand-in a formula shows while the math renderer is still loading. */
export const PENDING_CLASS = 'math-pending'

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

let texToHtml: TexToHtml | null = null
let loading: Promise<TexToHtml> | null = null
const readyListeners = new Set<() => void>()

/**
 * Starts loading the math renderer (a chunk of its own) and resolves once it can
 * draw. Pages with formulas call it when they open, so the first formula of a
 * reply does not wait for the download.
 */
export function loadMath(): Promise<void> {
  if (!loading) {
    loading = import('./mathjax').then((m) => {
      texToHtml = m.createTexToHtml()
      for (const fn of [...readyListeners]) fn()
      return texToHtml
    })
    loading.catch(() => {
      // A failed download may be retried by the next call.
      loading = null
    })
  }
  return loading.then(() => undefined)
}

export const mathReady = () => texToHtml !== null

/** Runs `fn` once the math renderer is ready (at once if it is); returns the way to stop. */
export function onMathReady(fn: () => void): () => void {
  if (texToHtml) {
    fn()
    return () => {}
  }
  readyListeners.add(fn)
  return () => readyListeners.delete(fn)
}

/** A small LRU of finished formula markup, by mode and TeX. */
class FormulaCache {
  private map = new Map<string, string>()
  constructor(private limit: number) {}
  get(key: string): string | undefined {
    const v = this.map.get(key)
    if (v !== undefined) {
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }
  set(key: string, value: string) {
    this.map.set(key, value)
    if (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string)
  }
  clear() {
    this.map.clear()
  }
}

const cache = new FormulaCache(1000)

/** The formula's source, shown as text until the math renderer has loaded. */
export function pendingFormula(tex: string, display: boolean): string {
  return display
    ? `<div class="${PENDING_CLASS}">${escapeHtml(tex)}</div>`
    : `<span class="${PENDING_CLASS}">${escapeHtml(tex)}</span>`
}

/**
 * A formula as markup: its SVG once the math renderer has loaded (each one is
 * drawn once and then kept, by TeX and mode), its source as text before that.
 */
export function renderFormula(tex: string, display: boolean): string {
  if (!texToHtml) return pendingFormula(tex, display)
  const key = (display ? 'D' : 'I') + tex
  let html = cache.get(key)
  if (html === undefined) {
    html = texToHtml(tex, display)
    cache.set(key, html)
  }
  return html
}

/** Draws without the cache: the cost of a formula every time (benchmarks). */
export function renderFormulaUncached(tex: string, display: boolean): string {
  return texToHtml ? texToHtml(tex, display) : pendingFormula(tex, display)
}

export function clearFormulaCache(): void {
  cache.clear()
}
