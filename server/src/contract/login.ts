import { Type, type Static } from './schema'

/**
 * A 1 and ten more digits, so a +86 prefix or spaces fail.
 */
const phoneNumber = Type.String({ pattern: '^1\\d{10}$' })
/**
 * Text, not a number, so a code such as "004217" keeps its leading zeros.
 */
const smsCode = Type.String({ pattern: '^\\d{6}$' })
/** Base64 of the password's UTF-8 bytes; its own length rules apply after decoding. */
const password = Type.String({ minLength: 1, maxLength: 400 })

export const SmsCodeQuery = Type.Object({
  phoneNumber,
  sign: Type.String({ pattern: '^[0-9a-fA-F]{32}$' }),
  timeStamp: Type.Integer({ minimum: 0 }),
})
export type SmsCodeParams = Static<typeof SmsCodeQuery>

export const LoginWithSmsCodeBody = Type.Object({ phoneNumber, smsCode })
export type LoginWithSmsCodeParams = Static<typeof LoginWithSmsCodeBody>

export const LoginWithPasswordBody = Type.Object({ phoneNumber, password })
export type LoginWithPasswordParams = Static<typeof LoginWithPasswordBody>

export const QuickLoginQuery = Type.Object({
  openId: Type.String({ minLength: 1, maxLength: 200 }),
  accessToken: Type.String({ minLength: 1, maxLength: 2000 }),
})
export type QuickLoginParams = Static<typeof QuickLoginQuery>

export const ForgetPasswordBody = Type.Object({ phoneNumber, smsCode, password })
export type ForgetPasswordParams = Static<typeof ForgetPasswordBody>

/** A new password for the logged-in user, with a code sent to the account's own phone. */
export const SavePasswordBody = Type.Object({ smsCode, password })
export type SavePasswordParams = Static<typeof SavePasswordBody>

/** Cancelling the account takes a code sent to the account's own phone, as a new password does. */
export const WriteOffQuery = Type.Object({ smsCode })
export type WriteOffParams = Static<typeof WriteOffQuery>

/** The development one-tap sandbox's ticket, handed to `/user/qucikLogin`. */
export interface OneTapTicket {
  openId: string
  accessToken: string
}

export interface OneTapSandboxData {
  available: boolean
}
