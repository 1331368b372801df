import { platform, type SharedPage } from '@/platform'
import { toast } from './index'

/** Shares through the system sheet, or puts the address on the clipboard, and says which where the pupil cannot see it. */
export async function shareContent(content: SharedPage): Promise<void> {
  const outcome = await platform.share.sharePage(content)
  if (outcome === 'copied') toast('链接已复制，可粘贴到家长群')
  else if (outcome === 'unavailable') toast('当前环境不支持分享')
}
