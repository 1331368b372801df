import { fileTypeOf, looksLike, platform } from '@/platform'
import { toast } from './index'
import { holdTempFile } from './tempFiles'

export type OpenDocumentOutcome = 'opened' | 'no-url' | 'download-failed' | 'open-failed'

/** The file name a document is saved under: its title with the address's extension. */
function fileNameFor(title: string, url: string): string {
  const type = fileTypeOf(url)
  const base = title.replace(/[\\/:*?"<>|]+/g, ' ').trim() || '文档'
  return type && !base.toLowerCase().endsWith(`.${type}`) ? `${base}.${type}` : base
}

/**
 * Downloads a document to a temporary file and opens it in the document
 * viewer, with "文档加载中..." on screen meanwhile. A reply other than 200, or
 * a file that is not of the type its address names (an error page in place of
 * the PDF), shows "文档下载失败" and opens nothing. The temporary file is
 * removed once the viewer has read it.
 */
export async function openRemoteDocument(url: string | null | undefined, title = ''): Promise<OpenDocumentOutcome> {
  platform.loading.show('文档加载中...')
  let temp: { path: string; release: () => void } | null = null
  try {
    if (!url) {
      toast('文档地址不存在')
      return 'no-url'
    }
    temp = await holdTempFile()
    let downloaded: { statusCode: number; tempFilePath: string }
    try {
      downloaded = await platform.downloader.download({ url, filePath: temp.path })
    } catch {
      toast('文档下载失败')
      return 'download-failed'
    }
    if (downloaded.statusCode !== 200 || !downloaded.tempFilePath) {
      toast('文档下载失败')
      return 'download-failed'
    }
    const fileName = fileNameFor(title, url)
    // The name carries the address's extension, or the title's when the address has none: the type the viewer shows.
    const fileType = fileTypeOf(fileName)
    if (!(await isOfType(downloaded.tempFilePath, fileType))) {
      toast('文档下载失败')
      return 'download-failed'
    }
    try {
      await platform.documentViewer.openDocument({ filePath: downloaded.tempFilePath, fileType, fileName, showMenu: true })
    } catch {
      toast('打开文档失败')
      return 'open-failed'
    }
    return 'opened'
  } finally {
    platform.loading.hide()
    if (temp) {
      await platform.documents.remove(temp.path).catch(() => {})
      temp.release()
    }
  }
}

/** Whether the downloaded bytes are what the address promised (not an error page answered with 200). */
async function isOfType(path: string, type: string): Promise<boolean> {
  try {
    const reader = await platform.documents.openReader(path)
    return looksLike(type, await reader.read(0, 64))
  } catch {
    return false
  }
}
