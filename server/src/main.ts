import { buildApp } from './app'
import { areas } from './areas'
import { loadConfig } from './config'
import { openDatabase } from './db/database'
import { createContext } from './services'

async function main() {
  const config = loadConfig()
  const db = await openDatabase(config.dataDir)
  const ctx = await createContext(config, db)
  for (const area of areas) await area.seed?.(ctx)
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
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  // One plain line people (and the browser tests) look for.
  console.log(`乐学岛 service ready at http://${shown}:${port}/`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
