import type { GrantModel, PermissionId, PermissionState, PermissionsApi } from '../permissions'
import type { ModalApi } from '../types'

/** What the browser calls each permission; the storage ones it never gates. */
const BROWSER_NAME: Partial<Record<PermissionId, string>> = { camera: 'camera', record_audio: 'microphone' }

const DEVICE_LABEL: Partial<Record<PermissionId, string>> = { camera: '摄像头', record_audio: '麦克风' }

/** The explanation shown instead of a settings page: a page cannot open the browser's site settings. */
export function siteSettingsHelp(about: PermissionId = 'record_audio'): { title: string; content: string } {
  const device = DEVICE_LABEL[about] ?? '麦克风'
  return {
    title: `如何允许使用${device}`,
    content:
      `浏览器不能替网页打开设置，请这样开启：点按地址栏左侧的图标（锁形或“网站信息”），` +
      `进入“网站设置”或“权限”，把“${device}”改为“允许”，然后回到本页重新操作。` +
      `若手机系统也关闭了浏览器的${device}权限，请到手机的“设置 > 应用 > 浏览器 > 权限”中打开。`,
  }
}

function mediaConstraints(ids: PermissionId[]): MediaStreamConstraints {
  return { audio: ids.includes('record_audio'), video: ids.includes('camera') }
}

/**
 * Permissions through the Permissions API (to look) and `getUserMedia` (to
 * ask). Picking files needs no permission in a browser, so the storage ones
 * count as granted.
 */
export function createBrowserPermissions(modal: ModalApi): PermissionsApi {
  return {
    grantModel(): GrantModel {
      return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' ? 'runtime' : 'none'
    },

    async check(id: PermissionId): Promise<PermissionState> {
      const name = BROWSER_NAME[id]
      if (!name) return 'granted'
      try {
        const status = await navigator.permissions.query({ name } as unknown as PermissionDescriptor)
        return status.state
      } catch {
        // Browsers that cannot be asked about this permission answer nothing.
        return 'prompt'
      }
    },

    async request(ids: PermissionId[]) {
      const media = ids.filter((id) => BROWSER_NAME[id])
      const others = ids.filter((id) => !BROWSER_NAME[id])
      if (!media.length) return { granted: others, denied: [] }
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('media devices unavailable')
      try {
        const stream = await navigator.mediaDevices.getUserMedia(mediaConstraints(media))
        stream.getTracks().forEach((t) => t.stop())
        return { granted: ids, denied: [] }
      } catch (err) {
        const name = (err as { name?: string })?.name
        // A refusal is an answer; a missing or busy device means the request failed.
        if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
          return { granted: others, denied: media }
        }
        throw err
      }
    },

    async openAppSettings(about?: PermissionId) {
      const help = siteSettingsHelp(about)
      await modal.show({ title: help.title, content: help.content, showCancel: false, confirmText: '知道了' })
    },
  }
}
