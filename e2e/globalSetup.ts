import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startService } from './service'

/** Starts the real service on a free port with a fresh data folder, for every browser test. */
export default async function globalSetup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-e2e-'))
  // Every test comes from an address of its own (see the fixtures), forwarded from this machine.
  const service = await startService({ dataDir, env: { TRUST_PROXY: 'loopback' } })
  process.env.E2E_BASE_URL = service.baseUrl
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_LOG_FILE = service.logFile
  return async () => {
    await service.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
