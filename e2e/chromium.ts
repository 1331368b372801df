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
