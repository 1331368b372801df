import type { Value as ValueApi } from 'typebox/value'

/**
 * The schema checker for socket messages, loaded when the first chat socket
 * opens rather than with the server: it is some megabytes of code that no
 * request before the first chat needs, and the server sits idle most of its life.
 */
let loading: Promise<typeof ValueApi> | undefined

export function socketChecker(): Promise<typeof ValueApi> {
  loading ??= import('typebox/value').then((m) => m.Value)
  return loading
}
