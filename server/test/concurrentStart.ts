// One service start up to the point where it would listen, as its own process:
// the migration test runs several at once on one data folder.
import { once } from 'node:events'
import { areas } from '../src/areas'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db/database'
import { seedAreas } from '../src/seed'
import { createContext } from '../src/services'

const dataDir = process.argv[2]
const config = loadConfig({ ...process.env, DATA_DIR: dataDir })
process.stdout.write('ready\n')
// Every process waits here until all are loaded, so that they open the database together.
await once(process.stdin, 'data')
try {
  const db = await openDatabase(dataDir, { url: config.databaseUrl })
  const ctx = await createContext(config, db)
  await seedAreas(ctx, areas)
  await db.destroy()
  process.stdout.write('started\n')
} catch (err) {
  process.stdout.write(`failed: ${(err as Error).message}\n`)
  process.exitCode = 1
}
