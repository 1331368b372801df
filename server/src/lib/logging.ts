import type { FastifyServerOptions } from 'fastify'

// The chat sockets carry the login pair in their address, so both halves are masked.
const SECRET_PARAMS = /^(accesstoken|userid|token|password|smscode|sign|code|openid|secret|key)$/i

/** A malformed escape ("%E0") is anyone's to send; it must not break the log line. */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The request URL with the values of secret query parameters masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((p) => {
      const eq = p.indexOf('=')
      const k = eq < 0 ? p : p.slice(0, eq)
      return SECRET_PARAMS.test(safeDecode(k)) ? `${k}=***` : p
    })
  return url.slice(0, q + 1) + parts.join('&')
}

/** Structured request logs that never carry a token, password or code. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: redactUrl(req.url), ip: req.ip }
      },
      res(res: { statusCode: number }) {
        return { statusCode: res.statusCode }
      },
    },
    redact: { paths: ['req.headers', 'headers.accesstoken', 'headers.authorization', 'body.password', 'body.smsCode'], remove: true },
  }
}
