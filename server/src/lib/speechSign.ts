import crypto from 'node:crypto'

/** The fixed parameters of a recognition socket address, in the order they are written. */
export const RECOGNITION_PARAMS = { q: '你好', signType: 'v3', langType: 'zh-CHS', rate: '16000', format: 'wav', channel: '1', version: 'v1' } as const

/** `q` as the sign takes it: itself up to 20 characters, else its first 10, its length and its last 10. */
export function signInput(q: string): string {
  return q.length <= 20 ? q : q.slice(0, 10) + String(q.length) + q.slice(-10)
}

/** The v3 request sign: SHA-256 in lower-case hex of key, shortened q, salt, curtime and secret joined. */
export function recognitionSign(appKey: string, q: string, salt: string, curtime: string, appSecret: string): string {
  return crypto.createHash('sha256').update(appKey + signInput(q) + salt + curtime + appSecret, 'utf8').digest('hex')
}

/**
 * A recognition socket address: the base with `/api/websocket` and the
 * parameters in their fixed order, values written as they are. `sign` is the
 * v3 sign when a secret is given; the service's own socket takes a ticket there.
 */
export function recognitionAddress(base: string, appKey: string, sign: { secret: string } | { ticket: string }, nowMs = Date.now()): string {
  const curtime = String(Math.floor(nowMs / 1000))
  const p = RECOGNITION_PARAMS
  const value = 'secret' in sign ? recognitionSign(appKey, p.q, curtime, curtime, sign.secret) : sign.ticket
  const params: Array<[string, string]> = [
    ['q', p.q],
    ['appKey', appKey],
    ['salt', curtime],
    ['sign', value],
    ['signType', p.signType],
    ['curtime', curtime],
    ['langType', p.langType],
    ['rate', p.rate],
    ['format', p.format],
    ['channel', p.channel],
    ['version', p.version],
  ]
  return `${base}/api/websocket?${params.map(([k, v]) => `${k}=${v}`).join('&')}`
}
