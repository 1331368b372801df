import path from 'node:path'
import { parseTrustProxy, type TrustProxy } from './lib/clientAddress'
import { isPostgresUrl } from './db/database'
import { ConfigError, defaultPublicUrl, parseBaseUrl } from './lib/publicUrl'

/** Service settings, read from the environment once at start. */
export interface Config {
  port: number
  host: string
  /** Uploads, built packages and (without `databaseUrl`) the SQLite database; shared by every process of one service. */
  dataDir: string
  /** `postgres://…` of the PostgreSQL database every process of the service shares; empty: SQLite in `dataDir`. */
  databaseUrl: string
  /** Connections one process keeps open to PostgreSQL at most. */
  databasePoolSize: number
  /** SQLite: start a new, empty database even though the data folder holds uploads. */
  sqliteNewDatabase: boolean
  /** Address the app is reached at: every address the service hands out starts with it (or with `filesBaseUrl`). */
  publicUrl: string
  /** PUBLIC_URL was not set: `publicUrl` follows the listening address (and port, once known). */
  publicUrlDefaulted: boolean
  /** Which senders of forwarded headers are believed (none by default). */
  trustProxy: TrustProxy
  /** Folder with the built app; served at "/". */
  distDir: string
  /** Folder with sample books, videos and documents. */
  contentDir: string
  /** Development mode turns on the sandboxes (one-tap login, SMS codes in the log). */
  devMode: boolean
  logLevel: string
  /** Prefix of the SMS-code request sign, shared with the app's build. */
  md5Head: string
  /** HTTP SMS gateway; without one, development mode writes codes to the log. */
  smsGatewayUrl: string
  smsGatewayKey: string
  /** SMS codes the whole service sends in one clock hour, over every process; 0 sends none. */
  smsHourlyBudget: number
  /** The phone number the development one-tap login stands for. */
  oneTapSandboxPhone: string
  /** The one-tap sandbox also answers clients on other machines (off: only this machine's loopback). */
  oneTapSandboxRemote: boolean
  /** The newest app version the update check offers. */
  latestVersionCode: number
  latestVersionDescription: string
  latestVersionDownloadUrl: string
  latestVersionForce: boolean
  /** Address book packages and covers are handed out under (a CDN); empty: `publicUrl`. */
  filesBaseUrl: string
  /** OpenAI-compatible chat service for the AI tutor; empty: the built-in offline tutor answers. */
  aiBaseUrl: string
  aiApiKey: string
  aiModel: string
  /** A model that reads pictures; empty: photo questions go to the model as text only. */
  aiVisionModel: string
  /** How long the upstream may stay silent before a reply is given up. */
  aiTimeoutMs: number
  /** Questions one pupil may ask per window. */
  aiRateLimit: number
  aiRateWindowMinutes: number
  /** A reply's length in characters and duration in seconds at most; at either the reply ends with a note. */
  aiReplyMaxChars: number
  aiReplyMaxSeconds: number
  /** Chat sockets (and, counted apart, agent sockets) one pupil and one client address may hold open in one process; 0: no cap. */
  chatSocketsPerPupil: number
  chatSocketsPerAddress: number
  /** Bytes of book packages kept in memory for downloads, in all; 0: every download is read from disk. */
  packageCacheBytes: number
  /** Model of the upstream's `/audio/transcriptions` for the service's own speech recognition. */
  aiTranscribeModel: string
  /** An outside real-time speech-recognition service (`ws://` or `wss://`, without the path); empty: the service's own. */
  speechSocketUrl: string
  /** Its application key and secret; the secret signs recognition addresses here and never leaves the service. */
  speechAppKey: string
  speechAppSecret: string
  [key: string]: unknown
}

const root = path.resolve(import.meta.dirname, '..', '..')

function int(v: string | undefined, fallback: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

/** A socket base address (`ws://` or `wss://`, no query), without its trailing slashes; empty when unset. */
function parseSocketUrl(name: string, value: string | undefined): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`${name} is not an address: ${value}`)
  }
  if ((url.protocol !== 'ws:' && url.protocol !== 'wss:') || url.search || url.hash) throw new ConfigError(`${name} must be a ws:// or wss:// address without a query: ${value}`)
  return value.replace(/\/+$/, '')
}

function databaseUrl(v: string | undefined): string {
  if (!v) return ''
  if (!isPostgresUrl(v)) throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite in DATA_DIR)')
  return v
}

/** The settings; a setting that cannot work throws a `ConfigError` naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  const publicUrl = parseBaseUrl('PUBLIC_URL', env.PUBLIC_URL)
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || path.join(root, '.data')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10) || 10,
    sqliteNewDatabase: env.SQLITE_NEW_DATABASE === 'true',
    publicUrl: publicUrl || defaultPublicUrl(host, port),
    publicUrlDefaulted: !publicUrl,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    distDir: path.resolve(env.DIST_DIR || path.join(root, 'dist')),
    contentDir: path.resolve(env.CONTENT_DIR || path.join(root, 'server', 'content')),
    devMode: (env.DEV_MODE ?? (env.NODE_ENV === 'production' ? 'false' : 'true')) !== 'false',
    logLevel: env.LOG_LEVEL || 'info',
    md5Head: env.MD5_HEAD || 'lexueSmsKey',
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKey: env.SMS_GATEWAY_KEY || '',
    smsHourlyBudget: int(env.SMS_HOURLY_BUDGET, 500),
    oneTapSandboxPhone: env.ONE_TAP_SANDBOX_PHONE || '13800000000',
    oneTapSandboxRemote: env.ONE_TAP_SANDBOX_REMOTE === 'true',
    latestVersionCode: int(env.LATEST_VERSION_CODE, 413),
    latestVersionDescription: env.LATEST_VERSION_DESCRIPTION ?? '',
    latestVersionDownloadUrl: env.LATEST_VERSION_DOWNLOAD_URL ?? '',
    latestVersionForce: env.LATEST_VERSION_FORCE === 'true',
    filesBaseUrl: parseBaseUrl('FILES_BASE_URL', env.FILES_BASE_URL),
    aiBaseUrl: (env.AI_BASE_URL || '').replace(/\/+$/, ''),
    aiApiKey: env.AI_API_KEY || '',
    aiModel: env.AI_MODEL || '',
    aiVisionModel: env.AI_VISION_MODEL || '',
    aiTimeoutMs: int(env.AI_TIMEOUT_MS, 60000) || 60000,
    aiRateLimit: int(env.AI_RATE_LIMIT, 30),
    aiRateWindowMinutes: int(env.AI_RATE_WINDOW_MINUTES, 10) || 10,
    aiReplyMaxChars: int(env.AI_REPLY_MAX_CHARS, 12000) || 12000,
    aiReplyMaxSeconds: int(env.AI_REPLY_MAX_SECONDS, 180) || 180,
    chatSocketsPerPupil: int(env.CHAT_SOCKETS_PER_PUPIL, 5),
    chatSocketsPerAddress: int(env.CHAT_SOCKETS_PER_ADDRESS, 200),
    packageCacheBytes: int(env.PACKAGE_CACHE_MB, 64) * 1024 * 1024,
    aiTranscribeModel: env.AI_TRANSCRIBE_MODEL || 'whisper-1',
    speechSocketUrl: parseSocketUrl('SPEECH_SOCKET_URL', env.SPEECH_SOCKET_URL),
    speechAppKey: env.SPEECH_APP_KEY || '',
    speechAppSecret: env.SPEECH_APP_SECRET || '',
  }
}
