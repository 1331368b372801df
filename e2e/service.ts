import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

export interface RunningService {
  baseUrl: string
  dataDir: string
  logFile: string
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Starts the real service as its own process on a free port, with the given
 * data folder; for the browser tests and the benchmarks. Resolves once it listens.
 */
export async function startService(options: {
  dataDir: string
  distDir?: string
  contentDir?: string
  logLevel?: string
  /** Where its output goes; `<dataDir>/service.log` unless given (processes sharing a data folder need one each). */
  logFile?: string
  /** Further settings for this service. */
  env?: NodeJS.ProcessEnv
}): Promise<RunningService> {
  const distDir = path.resolve(root, options.distDir ?? process.env.DIST_DIR ?? 'dist')
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`No built app in ${distDir}: run "npm run build" first`)
  const logFile = options.logFile ?? path.join(options.dataDir, 'service.log')
  const port = await freePort()
  const out = fs.openSync(logFile, 'a')
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    DIST_DIR: distDir,
    LOG_LEVEL: options.logLevel ?? 'info',
    DEV_MODE: 'true',
    ...options.env,
  }
  if (options.contentDir) env.CONTENT_DIR = options.contentDir
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', out, out],
  })
  const log = () => fs.readFileSync(logFile, 'utf8')
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`)
    if (log().includes('service ready at')) break
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error(`service did not start:\n${log()}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir: options.dataDir,
    logFile,
    child,
    async stop() {
      // A child killed by a signal has a signalCode and no exitCode: it is gone too.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
    },
  }
}
