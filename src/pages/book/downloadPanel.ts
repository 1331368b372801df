import { toast } from '@/utils'
import { downloadAndExtractZip, type PackageStatus } from '@/utils/bookPackage'

export interface DownloadPanelState {
  downloading: boolean
  downloadProgress: number
  downloadStatus: PackageStatus | ''
}

export const createDownloadPanelState = (): DownloadPanelState => ({ downloading: false, downloadProgress: 0, downloadStatus: '' })

export const statusText: Record<PackageStatus, string> = {
  downloading: '下载中...',
  extracting: '解压中...',
  complete: '下载完成',
}

export type DownloadOutcome = 'success' | 'error' | 'ignored'

/**
 * " 下载/更新 " of the download panel: ignored while a download runs; otherwise
 * downloads and unpacks the book, copying each progress record into the state,
 * and tells how it ended. The state is reset afterwards either way.
 */
export async function handleDownload(
  state: DownloadPanelState,
  bookId: string | number | undefined,
  bookData: { downloadUrl?: string } | null | undefined,
): Promise<DownloadOutcome> {
  if (state.downloading) return 'ignored'
  const url = bookData?.downloadUrl
  if (!url || bookId === undefined || bookId === null || bookId === '') {
    toast('下载链接不存在')
    return 'ignored'
  }
  state.downloading = true
  let complete = false
  try {
    await downloadAndExtractZip(url, bookId, (p) => {
      state.downloadProgress = p.progress
      state.downloadStatus = p.status
      if (p.progress === 100 && p.status === 'complete') complete = true
    })
    if (!complete) throw new Error('download ended without completing')
    return 'success'
  } catch {
    toast('下载失败，请重试')
    return 'error'
  } finally {
    Object.assign(state, createDownloadPanelState())
  }
}
