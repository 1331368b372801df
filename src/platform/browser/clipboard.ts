import type { ClipboardApi } from '../clipboard'

/** The async clipboard where the page may use it, else a selected text area and the copy command. */
export function createBrowserClipboard(): ClipboardApi {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Not a secure context or not allowed: try the older way.
        }
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const done = document.execCommand('copy')
      area.remove()
      if (!done) throw new Error('复制失败')
    },
  }
}
