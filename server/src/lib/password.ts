import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { ApiError } from './envelope'
import { QueueFullError, Semaphore } from './semaphore'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

const KEY_LENGTH = 64
const SCRYPT_OPTIONS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export const PASSWORD_MAX_CHARS = 64

/**
 * scrypt runs on libuv's thread pool, which file reads share: unbounded, a flood
 * of login attempts would queue hundreds of hashes ahead of every book download.
 * Half the pool (at least one thread) hashes; the rest stays free for files.
 * Attempts beyond what may wait are refused rather than queued without end.
 */
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const passwordHashing = new Semaphore(Math.max(1, Math.floor(THREAD_POOL_SIZE / 2)), 64)

async function boundedScrypt(password: string, salt: Buffer): Promise<Buffer> {
  try {
    return await passwordHashing.run(() => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT_OPTIONS))
  } catch (err) {
    if (err instanceof QueueFullError) throw new ApiError('登录的人太多了，请稍后再试')
    throw err
  }
}

/**
 * The app sends passwords as standard Base64 of their UTF-8 bytes. Anything
 * that is not exactly that is refused rather than guessed at.
 */
export function decodePassword(base64: string): string {
  const text = String(base64)
  if (!text || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new ApiError('密码格式不正确')
  const bytes = Buffer.from(text, 'base64')
  if (bytes.toString('base64') !== text) throw new ApiError('密码格式不正确')
  let password: string
  try {
    password = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new ApiError('密码格式不正确')
  }
  if (!password) throw new ApiError('密码不能为空')
  if ([...password].length > PASSWORD_MAX_CHARS) throw new ApiError(`密码最多${PASSWORD_MAX_CHARS}个字符`)
  return password
}

/** "salt:hash" in hex, scrypt with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await boundedScrypt(password, salt)
  return `${salt.toString('hex')}:${hash.toString('hex')}`
}

/** Compares in constant time; an absent or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [saltHex, hashHex] = (stored ?? '').split(':')
  const known = /^[0-9a-f]{32}$/.test(saltHex ?? '') && /^[0-9a-f]{128}$/.test(hashHex ?? '')
  // Work as hard for an account without a password, so timing tells nothing.
  const salt = known ? Buffer.from(saltHex, 'hex') : crypto.randomBytes(16)
  const hash = await boundedScrypt(password, salt)
  return known && crypto.timingSafeEqual(hash, Buffer.from(hashHex, 'hex'))
}
