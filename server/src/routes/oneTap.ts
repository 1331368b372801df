import type { Area } from '../context'
import type { OneTapSandboxData, OneTapTicket } from '../contract/login'
import { ok, type ApiResponse } from '../lib/envelope'
import { checkOneTapClient } from '../oneTap/sandboxAccess'
import { SandboxOneTapVerifier } from '../oneTap/verifier'

/** The development one-tap sandbox's own operations; they exist only when the sandbox verifier is in use. */
export const oneTapSandboxArea: Area = {
  name: 'oneTapSandbox',
  routes(app, { oneTapVerifier, config }) {
    if (!(oneTapVerifier instanceof SandboxOneTapVerifier)) return
    app.get('/user/oneTapSandbox', async (req): Promise<ApiResponse<OneTapSandboxData>> => {
      checkOneTapClient(req, oneTapVerifier, config)
      return ok({ available: true })
    })
    app.post('/user/oneTapSandbox/authorize', async (req): Promise<ApiResponse<OneTapTicket>> => {
      checkOneTapClient(req, oneTapVerifier, config)
      return ok(await oneTapVerifier.issue())
    })
  },
}
