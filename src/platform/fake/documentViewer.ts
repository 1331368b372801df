import type { DocumentViewerApi, OpenDocumentOptions } from '../documentViewer'

/** Records what was opened; `refuse` makes the next openings fail. */
export class FakeDocumentViewer implements DocumentViewerApi {
  readonly opened: OpenDocumentOptions[] = []
  refuse = false
  async openDocument(options: OpenDocumentOptions) {
    if (this.refuse) throw new Error('打开文档失败')
    this.opened.push(options)
  }
}
