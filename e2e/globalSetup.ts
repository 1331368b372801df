import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

/** Starts the real service on a free port with a fresh data folder, for every browser test. */
export default async function globalSetup() {
  const distDir = path.resolve(root, process.env.DIST_DIR || 'dist')
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`No built app in ${distDir}: run "npm run build" first`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-e2e-'))
  const logFile = path.join(dataDir, 'service.log')
  const port = await freePort()
  const out = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, LOG_LEVEL: 'info', DEV_MODE: 'true' },
    stdio: ['ignore', out, out],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${fs.readFileSync(logFile, 'utf8')}`)
    if (fs.readFileSync(logFile, 'utf8').includes('service ready at')) break
    if (Date.now() > deadline) throw new Error(`service did not start:\n${fs.readFileSync(logFile, 'utf8')}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  process.env.E2E_BASE_URL = baseUrl
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_LOG_FILE = logFile
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
