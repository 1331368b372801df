import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { loadConfig } from './config'
import { openDatabase } from './db/database'
import { checkDataFolderWritable } from './lib/dataFolder'
import { ConfigError, defaultPublicUrl } from './lib/publicUrl'
import { createContext } from './services'

/**
 * Runs the start-up work on the database (`prepare.ts`) in a process of its
 * own, with this one's settings and runtime, and waits for it; its output is
 * this one's. Resolves with its exit code. A stop asked for meanwhile stops it too.
 */
function prepareDatabase(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(new URL('./prepare.ts', import.meta.url))], { stdio: 'inherit' })
    const stop = (signal: NodeJS.Signals) => child.kill(signal)
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      process.off('SIGINT', stop)
      process.off('SIGTERM', stop)
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

async function main() {
  const config = loadConfig()
  checkDataFolderWritable(config.dataDir)
  const prepared = await prepareDatabase()
  // It has said why.
  if (prepared !== 0) process.exit(prepared)
  const db = await openDatabase(config.dataDir, {
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
    migrate: false,
    onFileLost: (message) => {
      console.error(`Stopping: ${message}`)
      process.exit(1)
    },
  })
  const ctx = await createContext(config, db)
  const app = await buildApp(ctx)

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await app.close()
      await db.destroy()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  // A free port picked at start is known only now; links must carry it.
  if (config.publicUrlDefaulted && config.port === 0) config.publicUrl = defaultPublicUrl(config.host, port)
  // One plain line people (and the browser tests) look for.
  console.log(`乐学岛 service ready at ${config.publicUrl}/`)
  if (config.publicUrlDefaulted && config.publicUrl !== `http://${config.host}:${port}`) {
    console.log(`(listening on ${config.host}:${port}; links are handed out under ${config.publicUrl}, set PUBLIC_URL to change that)`)
  }
}

main().catch((err) => {
  if (err instanceof ConfigError) console.error(`Cannot start: ${err.message}`)
  else console.error(err)
  process.exit(1)
})
