import net from 'node:net'
import { ConfigError } from './publicUrl'

/**
 * Which senders of `X-Forwarded-*` headers are believed: nobody (the default),
 * the proxies at these addresses / networks, or the nearest `hops` senders.
 */
export type TrustProxy = false | string[] | { hops: number }

/** Address groups the proxy matcher knows by name. */
const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal'])

function validEntry(entry: string): boolean {
  if (NAMED.has(entry)) return true
  const slash = entry.indexOf('/')
  if (slash < 0) return net.isIP(entry) !== 0
  const ip = entry.slice(0, slash)
  const mask = entry.slice(slash + 1)
  const family = net.isIP(ip)
  if (!family) return false
  if (/^\d{1,3}$/.test(mask)) return Number(mask) <= (family === 4 ? 32 : 128)
  return family === 4 && net.isIPv4(mask)
}

/**
 * `TRUST_PROXY`: empty or "false" trusts nobody; a whole number is a hop
 * count; otherwise a comma-separated list of addresses, CIDR networks or the
 * names loopback / linklocal / uniquelocal. "true" (believe anyone) is refused:
 * with it any client could name its own address and host.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (!text || text === 'false' || text === '0') return false
  if (/^\d+$/.test(text)) return { hops: Number(text) }
  if (text === 'true') {
    throw new ConfigError('TRUST_PROXY=true would believe forwarded headers from anyone; name the proxies\' addresses (e.g. 127.0.0.1 or 10.0.0.0/8) or a hop count')
  }
  const entries = text.split(',').map((s) => s.trim()).filter(Boolean)
  const bad = entries.filter((e) => !validEntry(e))
  if (bad.length) throw new ConfigError(`TRUST_PROXY: not an address, network or hop count: ${bad.join(', ')}`)
  return entries
}

/**
 * The form Fastify's `trustProxy` takes. A hop count is given as a function:
 * Fastify's own numeric form believes no one, while a hop count here means
 * "the nearest N senders are our proxies" (the service is reachable only
 * through them).
 */
export function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false
  if (Array.isArray(trust)) return trust
  const { hops } = trust
  return (_address, hop) => hop < hops
}

/** Whether a client address is this machine (IPv4 127/8, IPv6 ::1, or 127/8 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const ip = address.toLowerCase().replace(/^::ffff:/, '')
  if (net.isIPv4(ip)) return ip.startsWith('127.')
  return ip === '::1' || ip === '0:0:0:0:0:0:0:1'
}
