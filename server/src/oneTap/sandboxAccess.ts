import type { FastifyRequest } from 'fastify'
import type { Config } from '../config'
import { isLoopbackAddress } from '../lib/clientAddress'
import { ApiError } from '../lib/envelope'
import { SandboxOneTapVerifier, type OneTapVerifier } from './verifier'

/**
 * The sandbox logs anyone who asks into its account, so only this machine may
 * use it, unless `ONE_TAP_SANDBOX_REMOTE` opens it to the network (a phone on
 * the same Wi-Fi). Checks the sandbox's operations and the logins made with
 * its tickets; a carrier's verifier is not concerned.
 */
export function checkOneTapClient(req: FastifyRequest, verifier: OneTapVerifier, config: Config): void {
  if (!(verifier instanceof SandboxOneTapVerifier) || config.oneTapSandboxRemote) return
  if (!isLoopbackAddress(req.ip)) throw new ApiError('一键登录沙盒只能在本机使用，请用验证码登录', 1, 403)
}
