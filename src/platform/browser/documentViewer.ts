import { createApp, type App } from 'vue'
import type { DocumentsApi } from '../documents'
import { fileTypeOf, type DocumentViewerApi, type OpenDocumentOptions } from '../documentViewer'

/**
 * The document viewer as a layer over the app: PDFs drawn by pdf.js page by
 * page (swipe or buttons to turn, pinch or buttons to zoom, a page counter);
 * any other type is offered for saving to the device. The file is read whole
 * at opening, so the caller may remove it once the viewer is shown.
 */
export function createBrowserDocumentViewer(documents: DocumentsApi): DocumentViewerApi {
  let app: App | null = null
  let host: HTMLElement | null = null

  function close() {
    app?.unmount()
    host?.remove()
    app = null
    host = null
  }

  return {
    async openDocument(options: OpenDocumentOptions) {
      const reader = await documents.openReader(options.filePath)
      const data = await reader.read(0, reader.size)
      const type = options.fileType || fileTypeOf(options.fileName ?? options.filePath)
      const { default: DocumentViewer } = await import('./DocumentViewer.vue')
      close()
      await new Promise<void>((resolve, reject) => {
        host = document.createElement('div')
        host.className = 'document-viewer-host'
        document.body.appendChild(host)
        app = createApp(DocumentViewer, {
          data,
          type,
          fileName: options.fileName || `文档.${type || 'bin'}`,
          showMenu: options.showMenu !== false,
          onReady: () => resolve(),
          onFailed: (err: unknown) => {
            close()
            reject(err instanceof Error ? err : new Error(String(err)))
          },
          onClose: close,
        })
        app.mount(host)
      })
    },
  }
}
