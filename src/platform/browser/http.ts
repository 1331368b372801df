import { TransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../types'

export function appendQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

async function readBody(res: Response): Promise<unknown> {
  return parseBody(await res.text())
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A reply index.html fetched, its body already read. */
export interface EarlyReply {
  status: number
  ok: boolean
  text: string
}

/**
 * A reply fetched by the page itself before the app's code had loaded
 * (index.html starts the home page's data that way), taken once by the first
 * request for the same address.
 */
function takeEarlyReply(url: string): Promise<EarlyReply> | undefined {
  const early = (window as { __earlyReplies?: Record<string, Promise<EarlyReply>> }).__earlyReplies
  const reply = early?.[url]
  if (reply) delete early[url]
  return reply
}

/** fetch with a time-out; a request that gets no reply rejects with a TransportError. */
export function createBrowserHttp(defaultTimeout = 60_000): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      const timeout = req.timeout ?? defaultTimeout
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeout)
      const isGet = req.method === 'GET'
      const url = isGet ? appendQuery(req.url, req.data) : req.url
      try {
        const early = isGet ? takeEarlyReply(new URL(url, location.href).href) : undefined
        if (early) {
          // Failed or refused early, it is asked for again the ordinary way.
          const aborted = new Promise<null>((resolve) => controller.signal.addEventListener('abort', () => resolve(null)))
          const res = await Promise.race([early.catch(() => null), aborted])
          if (res?.ok) return { statusCode: res.status, data: parseBody(res.text) }
        }
        const res = await fetch(url, {
          method: req.method,
          headers: req.headers,
          body: isGet ? undefined : JSON.stringify(req.data ?? {}),
          signal: controller.signal,
        })
        return { statusCode: res.status, data: await readBody(res) }
      } catch (err) {
        if (timedOut) throw new TransportError('请求超时，请稍后重试', 'timeout')
        throw new TransportError('网络连接失败，请检查网络', 'network')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
