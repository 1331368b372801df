import os from 'node:os'

/** A setting the service cannot start with; `main` prints its message without a stack. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConfigError'
  }
}

/**
 * The base of addresses handed out to the app, from a setting: http or https
 * only (anything else would end up in `src`/`href` attributes and fetches),
 * without credentials, query or fragment, and without a trailing slash.
 * An empty value stays empty.
 */
export function parseBaseUrl(name: string, value: string | undefined): string {
  const text = (value ?? '').trim()
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http:// or https:// address, got the scheme "${url.protocol}"`)
  }
  if (!url.hostname) throw new ConfigError(`${name} needs a host name, got "${text}"`)
  if (url.username || url.password) throw new ConfigError(`${name} must not carry a user name or password`)
  if (url.search || url.hash) throw new ConfigError(`${name} must not carry a query or fragment, got "${text}"`)
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

const ALL_ADDRESSES = new Set(['', '0.0.0.0', '::', '[::]'])

/** Virtual bridges (containers, VMs) a phone on the same Wi-Fi cannot reach. */
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|cali|tun|tap|utun|zt|tailscale|wg)/i

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>

/** The address other devices on the local network most likely reach this machine under, or null. */
export function lanAddress(interfaces: Interfaces = os.networkInterfaces()): string | null {
  const candidates: Array<{ name: string; address: string }> = []
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family === 'IPv4' && !info.internal) candidates.push({ name, address: info.address })
    }
  }
  return (candidates.find((c) => !VIRTUAL_INTERFACE.test(c.name)) ?? candidates[0])?.address ?? null
}

/**
 * `PUBLIC_URL` when it is not set: the listening address, and when the service
 * listens on every address, the machine's local-network address, so that a
 * phone on the same network can open what it is handed (127.0.0.1 would be the
 * phone itself).
 */
export function defaultPublicUrl(host: string, port: number, interfaces?: Interfaces): string {
  let name = host
  if (ALL_ADDRESSES.has(host)) name = lanAddress(interfaces) ?? '127.0.0.1'
  if (name.includes(':') && !name.startsWith('[')) name = `[${name}]`
  return `http://${name}:${port}`
}

/** Where book packages and covers are handed out under: the files address (a CDN) or the service's own. */
export function filesBase(config: { filesBaseUrl: string; publicUrl: string }): string {
  return (config.filesBaseUrl || config.publicUrl).replace(/\/+$/, '')
}
