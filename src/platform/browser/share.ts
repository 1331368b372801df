import type { ShareApi, SharedPage, ShareOutcome } from '../share'

/** The Web Share sheet where the browser has one, else the address onto the clipboard. */
export function createBrowserShare(): ShareApi {
  return {
    async sharePage(content: SharedPage): Promise<ShareOutcome> {
      const url = content.url ?? location.href
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: content.title, text: content.text ?? content.title, url })
          return 'shared'
        } catch (err) {
          if ((err as DOMException)?.name === 'AbortError') return 'cancelled'
        }
      }
      try {
        await navigator.clipboard.writeText(`${content.text ?? content.title} ${url}`)
        return 'copied'
      } catch {
        return 'unavailable'
      }
    },
  }
}
