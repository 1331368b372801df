import path from 'node:path'

/** Service settings, read from the environment once at start. */
export interface Config {
  port: number
  host: string
  dataDir: string
  /** Address the app is reached at (for links the service builds). */
  publicUrl: string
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
  /** The newest app version the update check offers. */
  latestVersionCode: number
  latestVersionDescription: string
  latestVersionDownloadUrl: string
  latestVersionForce: boolean
  /** Address book packages and covers are handed out under (a CDN); empty: this service as each request reached it. */
  filesBaseUrl: string
  [key: string]: unknown
}

const root = path.resolve(import.meta.dirname, '..', '..')

function int(v: string | undefined, fallback: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || path.join(root, '.data')),
    publicUrl: (env.PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    distDir: path.resolve(env.DIST_DIR || path.join(root, 'dist')),
    contentDir: path.resolve(env.CONTENT_DIR || path.join(root, 'server', 'content')),
    devMode: (env.DEV_MODE ?? (env.NODE_ENV === 'production' ? 'false' : 'true')) !== 'false',
    logLevel: env.LOG_LEVEL || 'info',
    md5Head: env.MD5_HEAD || 'lexueSmsKey',
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKey: env.SMS_GATEWAY_KEY || '',
    smsHourlyBudget: int(env.SMS_HOURLY_BUDGET, 500),
    oneTapSandboxPhone: env.ONE_TAP_SANDBOX_PHONE || '13800000000',
    latestVersionCode: int(env.LATEST_VERSION_CODE, 413),
    latestVersionDescription: env.LATEST_VERSION_DESCRIPTION ?? '',
    latestVersionDownloadUrl: env.LATEST_VERSION_DOWNLOAD_URL ?? '',
    latestVersionForce: env.LATEST_VERSION_FORCE === 'true',
    filesBaseUrl: (env.FILES_BASE_URL || '').replace(/\/+$/, ''),
  }
}
