import crypto from 'node:crypto'
import { ApiError } from './envelope'

/** How far the client's clock may be from ours when it signs a code request. */
export const SIGN_WINDOW_MS = 5 * 60_000

export const md5Hex = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

/** Equal texts, compared in constant time. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * The request must come from our app (signed with the shared prefix) and be
 * fresh. The prefix ships inside the app, so this proves little on its own: the
 * limits per client address are what hold a flood back.
 */
export function checkSign(md5Head: string, phoneNumber: string, timeStamp: number, sign: string, now = Date.now()): void {
  if (!Number.isSafeInteger(timeStamp) || Math.abs(now - timeStamp) > SIGN_WINDOW_MS) {
    throw new ApiError('请求已过期，请检查手机时间后重试')
  }
  const expected = md5Hex(md5Head + phoneNumber + String(timeStamp))
  if (!sameText(expected, String(sign).toLowerCase())) throw new ApiError('签名校验失败，请重试')
}
