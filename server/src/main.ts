import { buildApp } from './app'
import { areas } from './areas'
import { loadConfig } from './config'
import { openDatabase } from './db/database'
import { checkDataFolderWritable } from './lib/dataFolder'
import { sweepUploads } from './data/uploadSweep'
import { ConfigError, defaultPublicUrl } from './lib/publicUrl'
import { seedAreas } from './seed'
import { createContext } from './services'

async function main() {
  const config = loadConfig()
  checkDataFolderWritable(config.dataDir)
  const db = await openDatabase(config.dataDir, {
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
    allowNewDatabase: config.sqliteNewDatabase,
    onFileLost: (message) => {
      console.error(`Stopping: ${message}`)
      process.exit(1)
    },
  })
  const ctx = await createContext(config, db)
  const swept = await sweepUploads(db, config.dataDir)
  if (swept) console.log(`Removed ${swept} upload files a crash left behind (unfinished, or named by no row)`)
  await seedAreas(ctx, areas)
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
