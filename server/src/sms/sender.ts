import type { Config } from '../config'
import { CODE_LIFETIME_MS } from '../data/login'
import { ApiError } from '../lib/envelope'

/** Delivers one verification code to a phone. */
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void>
}

/**
 * Development sender: the code goes to the service's own output, one line per
 * code, so a developer (or a browser test) can log in without a phone.
 */
export class LogSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}
  async send(phoneNumber: string, code: string): Promise<void> {
    this.write(`SMS code for ${phoneNumber}: ${code}`)
  }
}

/**
 * A real gateway reached over HTTP: the code is posted as JSON with the
 * gateway's key. Any answer other than 2xx counts as not sent.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}
  async send(phoneNumber: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(this.key ? { Authorization: `Bearer ${this.key}` } : {}) },
      body: JSON.stringify({ phoneNumber, code, ttlMinutes: CODE_LIFETIME_MS / 60_000 }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
  }
}

/** Refuses to send: production without a gateway must not put codes into its log. */
export class UnconfiguredSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new ApiError('短信服务暂不可用，请稍后再试')
  }
}

export function createSmsSender(config: Config): SmsSender {
  if (config.smsGatewayUrl) return new HttpSmsSender(config.smsGatewayUrl, config.smsGatewayKey)
  return config.devMode ? new LogSmsSender() : new UnconfiguredSmsSender()
}

declare module '../context' {
  interface AppContext {
    smsSender: SmsSender
  }
}
