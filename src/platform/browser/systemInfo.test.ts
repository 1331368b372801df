/*
 * Runs `parseUserAgent` over sample agents: a plain Android model, a web view with a build suffix,
 * Chrome's reduced agent, an iPhone and desktop Linux.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent } from './systemInfo'

describe('device model from the user agent', () => {
  // The agent text doubles as the test's title through `%s`. Results are compared whole, so an
  // empty model has to be an empty string, not undefined.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36', { platform: 'android', model: 'Pixel 7', system: 'Android 13' }],
    ['Mozilla/5.0 (Linux; Android 12; V2118A Build/SP1A.210812.003; wv) AppleWebKit/537.36', { platform: 'android', model: 'V2118A', system: 'Android 12' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36', { platform: 'android', model: '', system: 'Android 10' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', { platform: 'ios', model: 'iPhone', system: 'iOS 17.2' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { platform: 'linux', model: '', system: 'Linux' }],
  ])('%s', (ua, expected) => expect(parseUserAgent(ua)).toEqual(expected))
})
