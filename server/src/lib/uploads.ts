/** Stream errors that mean the sender hung up in the middle of its upload. */
const CLIENT_STREAM_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE', 'FST_REQ_ABORTED'])

/**
 * Whether an error raised while reading a multipart form is the sender's
 * fault: the form parser reports a garbled body, a missing or unusable
 * boundary, or a body that ends before the closing boundary as plain `Error`s;
 * the upload plugin's own refusals carry a 4xx status; a request the sender
 * abandoned fails as a stream error. Such an upload is refused with a 400 and
 * is no sign of trouble in the service. Programming errors (TypeError and the
 * like) and anything else stay server faults.
 */
export function isMalformedForm(err: unknown): err is Error {
  if (!(err instanceof Error)) return false
  const { statusCode, code } = err as Error & { statusCode?: unknown; code?: unknown }
  if (typeof statusCode === 'number') return statusCode >= 400 && statusCode < 500
  if (typeof code === 'string' && CLIENT_STREAM_CODES.has(code)) return true
  return Object.getPrototypeOf(err) === Error.prototype && code === undefined
}
