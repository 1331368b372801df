import type { SystemInfo, SystemInfoApi } from '../types'

/** Reads the device model and system out of a user-agent text. */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'model' | 'platform' | 'system'> {
  // The first parenthesised part holds the device fields, separated by semicolons; without one the
  // Android search finds nothing.
  const group = /\(([^)]*)\)/.exec(ua)?.[1] ?? ''
  const fields = group.split(';').map((f) => f.trim())
  // The model is sought after this field: "Linux; Android 12; V2118A Build/SP1A.210812.003; wv"
  // gives "V2118A", with the build suffix cut off.
  const at = fields.findIndex((f) => /^Android\b/i.test(f))
  if (at >= 0) {
    const version = /Android\s*([\d.]*)/i.exec(fields[at])![1]
    // Chrome's reduced agent shows "K" instead of the model; web views add "wv".
    const model = fields
      .slice(at + 1)
      .map((f) => f.replace(/\s*Build\/.*$/i, '').trim())
      .find((f) => f && !/^(wv|K|U|[a-z]{2}[-_][a-z]{2})$/i.test(f))
    // The model stays empty when just markers follow, such as "K", "wv" or a locale like "en-us".
    return { platform: 'android', system: `Android ${version}`.trim(), model: model ?? '' }
  }
  // Has to come before the Mac test, because iPhone agents contain "like Mac OS X". "17_2" becomes
  // "17.2".
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/i.exec(ua)
  if (ios) return { platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}`, model: ios[1] }
  if (/Windows/i.test(ua)) return { platform: 'windows', system: 'Windows', model: '' }
  if (/Mac OS X/i.test(ua)) return { platform: 'mac', system: 'macOS', model: '' }
  // Android agents name Linux too, but have returned above.
  if (/Linux/i.test(ua)) return { platform: 'linux', system: 'Linux', model: '' }
  return { platform: 'web', system: '', model: '' }
}

export function createBrowserSystemInfo(): SystemInfoApi {
  let agent: ReturnType<typeof parseUserAgent> | undefined
  return {
    get() {
      agent ??= parseUserAgent(navigator.userAgent)
      return {
        ...agent,
        // Measured only when read: the window's size lays the page out first, and every request
        // asks for the model while the page it loads for is still being drawn.
        get windowWidth() {
          return window.innerWidth
        },
        get windowHeight() {
          return window.innerHeight
        },
        statusBarHeight: 0,
      }
    },
    onResize(listener) {
      window.addEventListener('resize', listener)
      return () => window.removeEventListener('resize', listener)
    },
  }
}
