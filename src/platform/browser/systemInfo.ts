import type { SystemInfo, SystemInfoApi } from '../types'

/** Reads the device model and system out of a user-agent text. */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'model' | 'platform' | 'system'> {
  const android = /Android\s*([\d.]*)[^;)]*;\s*([^;)]*?)(?:\s+Build\/[^;)]*)?\)/i.exec(ua)
  if (android) {
    const model = android[2].trim()
    return {
      platform: 'android',
      system: `Android ${android[1]}`.trim(),
      model: model === 'K' || /^wv$/i.test(model) ? '' : model,
    }
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/i.exec(ua)
  if (ios) return { platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}`, model: ios[1] }
  if (/Windows/i.test(ua)) return { platform: 'windows', system: 'Windows', model: '' }
  if (/Mac OS X/i.test(ua)) return { platform: 'mac', system: 'macOS', model: '' }
  if (/Linux/i.test(ua)) return { platform: 'linux', system: 'Linux', model: '' }
  return { platform: 'web', system: '', model: '' }
}

export function createBrowserSystemInfo(): SystemInfoApi {
  return {
    get() {
      return {
        ...parseUserAgent(navigator.userAgent),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
      }
    },
  }
}
