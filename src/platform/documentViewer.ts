/**
 * The system document viewer: shows a downloaded file of the documents folder
 * over the app. PDFs are drawn in the app; other types are offered for saving.
 */

export interface OpenDocumentOptions {
  /** Documents path of the file (a downloaded temporary file). */
  filePath: string
  /** The file's type by its extension ("pdf", "docx", …); taken from the name when left out. */
  fileType?: string
  /** The name the file is saved under and shown as the viewer's title. */
  fileName?: string
  /** The viewer's menu (save the file) is offered. */
  showMenu?: boolean
}

export interface DocumentViewerApi {
  /**
   * Opens the viewer. Resolves once the document is shown, after which the
   * file may be removed (the viewer keeps what it read); rejects when it
   * cannot be read or drawn. Whether the file is of its type at all (not an
   * error page saved in its place) is the caller's to check, with
   * `looksLike`, before it opens the viewer.
   */
  openDocument(options: OpenDocumentOptions): Promise<void>
}

/** The extension of a name or address, lower case, without the dot; "" when it has none. */
export function fileTypeOf(nameOrUrl: string): string {
  const path = nameOrUrl.split(/[?#]/)[0]
  const m = /\.([a-z0-9]{1,5})$/i.exec(path.split('/').pop() ?? '')
  return m ? m[1].toLowerCase() : ''
}

const ZIP = [0x50, 0x4b, 0x03, 0x04]
const OLE = [0xd0, 0xcf, 0x11, 0xe0]
const SIGNATURES: Record<string, number[]> = {
  pdf: [0x25, 0x50, 0x44, 0x46, 0x2d], // %PDF-
  docx: ZIP,
  xlsx: ZIP,
  pptx: ZIP,
  doc: OLE,
  xls: OLE,
  ppt: OLE,
}

/**
 * Whether the first bytes of a file fit its type. Types without a known
 * signature pass, unless the bytes are plainly a web page (an error page
 * answered in place of the file).
 */
export function looksLike(type: string, head: Uint8Array): boolean {
  const sig = SIGNATURES[type]
  if (sig) return sig.every((b, i) => head[i] === b)
  const start = new TextDecoder().decode(head.subarray(0, 64)).trimStart().toLowerCase()
  return !(start.startsWith('<!doctype html') || start.startsWith('<html'))
}
