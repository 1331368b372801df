export interface WebViewData {
  src?: string
  /** The title of the page's bar. */
  title?: string
}

/** Only web pages open in the viewer; any other scheme (javascript:, data:, file:) shows nothing. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * The one page the viewer shows: the address it was opened with wins over the
 * address some caller once stored, which nothing ever removes and may be stale.
 */
export function viewerSource(queryUrl: string | undefined, stored: WebViewData | null | undefined): string {
  if (queryUrl) return isWebAddress(queryUrl) ? queryUrl : ''
  const src = stored && typeof stored === 'object' ? stored.src : undefined
  return isWebAddress(src) ? src : ''
}
