/**
 * The start-up work on the database, run by `main.ts` in a process of its own
 * before the server starts: the schema brought up to date, upload files a crash
 * left behind removed, the sample data put in place. It ends when that is done,
 * and with it the migrations' and seeds' code, what they parsed and the
 * database memory they filled, none of which a request needs afterwards: the
 * server that stays up for days does not carry them. Prints why it failed and
 * exits with 1 when it cannot do its work; the server then does not start.
 */
import { areas } from './areas'
import { loadConfig } from './config'
import { openDatabase } from './db/database'
import { sweepUploads } from './data/uploadSweep'
import { ConfigError } from './lib/publicUrl'
import { seedAreas } from './seed'
import { createContext } from './services'

async function prepare() {
  const config = loadConfig()
  const db = await openDatabase(config.dataDir, { url: config.databaseUrl, poolSize: config.databasePoolSize, allowNewDatabase: config.sqliteNewDatabase })
  try {
    const ctx = await createContext(config, db)
    const swept = await sweepUploads(db, config.dataDir)
    if (swept) console.log(`Removed ${swept} upload files a crash left behind (unfinished, or named by no row)`)
    await seedAreas(ctx, areas)
    await ctx.speechScorer.close?.()
  } finally {
    await db.destroy()
  }
}

prepare().then(
  () => process.exit(0),
  (err) => {
    if (err instanceof ConfigError) console.error(`Cannot start: ${err.message}`)
    else console.error(err)
    process.exit(1)
  },
)
