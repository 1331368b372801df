import { execFileSync } from 'node:child_process'

/** The Chromium the machine has: the CHROMIUM_PATH setting, else the first one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

/**
 * The flags every Chromium of the browser tests and the benchmarks runs with:
 * no GPU, no QUIC, and none of the browser's own background traffic (updates,
 * sync) beside the app's.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Playwright's launch options for that Chromium, with any further flags a test needs. */
export const chromiumLaunch = (...args: string[]) => ({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...args] })

/** The phone the app is tried on: a pupil's Android phone, held upright, set to Chinese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
}
