import { api } from '@/api'
import { platform, TransportError } from '@/platform'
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

export const CELLULAR_HINT = '建议在 Wi-Fi 下下载'
export const CANCELLED_TEXT = '已取消下载'

export type DownloadOutcome = 'success' | 'error' | 'ignored' | 'cancelled'

/** Bytes as a parent reads them: "856 KB", "12.4 MB". */
export function sizeText(bytes: number): string {
  if (!(bytes > 0)) return ''
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

/** What the panel says before the download: the package's size and, on a cellular connection, the Wi-Fi hint. */
export interface PackageInfo {
  /** "资源包大小 12.4 MB", or '' until the size is known (or when it cannot be). */
  size: string
  /** Only where the device reports a cellular connection; where it cannot tell, nothing. */
  cellularHint: boolean
}

export async function packageInfo(bookId: string | number | undefined): Promise<PackageInfo> {
  const cellularHint = platform.network.connectionType() === 'cellular'
  if (bookId === undefined || bookId === null || bookId === '') return { size: '', cellularHint }
  const r = await api.getPackageInfo({ bookId: String(bookId) }).catch(() => null)
  const size = r?.code === 0 ? sizeText(Number(r.data?.size)) : ''
  return { size: size ? `资源包大小 ${size}` : '', cellularHint }
}

/**
 * " 下载/更新 " of the download panel: ignored while a download runs; otherwise
 * downloads and unpacks the book, copying each progress record into the state,
 * and tells how it ended. `signal` cancels it while the package is coming: then
 * nothing of it stays on the device. The state is reset afterwards either way.
 */
export async function handleDownload(
  state: DownloadPanelState,
  bookId: string | number | undefined,
  bookData: { downloadUrl?: string } | null | undefined,
  signal?: AbortSignal,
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
    await downloadAndExtractZip(
      url,
      bookId,
      (p) => {
        state.downloadProgress = p.progress
        state.downloadStatus = p.status
        if (p.progress === 100 && p.status === 'complete') complete = true
      },
      { signal },
    )
    if (!complete) throw new Error('download ended without completing')
    return 'success'
  } catch (err) {
    if (signal?.aborted || (err instanceof TransportError && err.kind === 'aborted')) {
      toast(CANCELLED_TEXT)
      return 'cancelled'
    }
    toast('下载失败，请重试')
    return 'error'
  } finally {
    Object.assign(state, createDownloadPanelState())
  }
}
