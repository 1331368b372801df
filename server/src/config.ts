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
    md5Head: env.MD5_HEAD || 'lexue-sms-sign-dev',
  }
}
