// Vitest global setup of the service tests on PostgreSQL: one throwaway
// cluster per run, with a template database the migrations were applied to;
// each test service gets its own copy of it (see `startTestService`).
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db/database'
import { findPostgresBin, startPostgresCluster } from './postgresCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test cluster's `postgres` database; absent when the tests run on SQLite. */
    postgresUrl?: string
    /** The database new test databases are copied from. */
    postgresTemplate?: string
  }
}

export const TEMPLATE = 'lexue_template'

export default async function setup(project: TestProject) {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL binaries went missing since the test configuration looked for them')
  const cluster = await startPostgresCluster(bin)
  try {
    const db = await openDatabase(':memory:', { url: await cluster.createDatabase({ name: TEMPLATE }) })
    await db.destroy()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('postgresUrl', cluster.url)
  project.provide('postgresTemplate', TEMPLATE)
  return () => cluster.stop()
}
