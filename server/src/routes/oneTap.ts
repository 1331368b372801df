import type { Area } from '../context'
import type { OneTapSandboxData, OneTapTicket } from '../contract/login'
import { ok, type ApiResponse } from '../lib/envelope'
import { SandboxOneTapVerifier } from '../oneTap/verifier'

/** The development one-tap sandbox's own operations; they exist only when the sandbox verifier is in use. */
export const oneTapSandboxArea: Area = {
  name: 'oneTapSandbox',
  routes(app, { oneTapVerifier }) {
    if (!(oneTapVerifier instanceof SandboxOneTapVerifier)) return
    app.get('/user/oneTapSandbox', async (): Promise<ApiResponse<OneTapSandboxData>> => ok({ available: true }))
    app.post('/user/oneTapSandbox/authorize', async (): Promise<ApiResponse<OneTapTicket>> => ok(await oneTapVerifier.issue()))
  },
}
