/*
 * Checks that several service processes starting at once on one empty database all succeed and
 * leave each migration recorded once. Real child processes run a start script and are held at a
 * barrier: each prints ready, and then all are told to go over stdin. When they have exited, the
 * test opens the same database itself and compares the recorded versions with the migration list.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { migrations } from '../src/db/migrations'
import { testDatabaseKind, testDatabaseUrl } from './helpers'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** Starts `count` service starts at the same moment on one data folder; their outputs. */
async function startTogether(dataDir: string, databaseUrl: string, count: number): Promise<string[]> {
  const script = path.join(import.meta.dirname, 'concurrentStart.ts')
  const env = { ...process.env, DATABASE_URL: databaseUrl }
  const children = Array.from({ length: count }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['pipe', 'pipe', 'inherit'], env })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    // An exit before ready rejects, so a child that dies early fails the test at once instead of
    // leaving it waiting; after ready, that rejection has no effect.
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => out.includes('ready') && resolve())
      child.once('exit', () => reject(new Error(`start ended before it was ready: ${out}`)))
    })
    // Joins the exit code and the output without the ready line, so a good start reads "0
    // started".
    const exited = new Promise<string>((resolve) => child.once('exit', (code) => resolve(`${code} ${out.replace('ready\n', '').trim()}`)))
    return { child, ready, exited }
  })
  // No child gets the signal until all have loaded; otherwise an early one could finish migrating
  // before the last begins.
  await Promise.all(children.map((c) => c.ready))
  for (const c of children) c.child.stdin.end('go\n')
  return Promise.all(children.map((c) => c.exited))
}

describe('migrations', () => {
  it(`several service starts on one empty database (${testDatabaseKind}) all succeed and apply the schema once`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-migrate-'))
    dirs.push(dataDir)
    const url = await testDatabaseUrl({ empty: true })
    expect(await startTogether(dataDir, url, 4)).toEqual(Array(4).fill('0 started'))
    const db = await openDatabase(dataDir, { url })
    try {
      const applied = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()
      // The numeric comparison matters because a plain sort would put 10 before 2. A version
      // recorded twice would make the lists differ.
      expect(applied.map((r) => r.version)).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b))
      expect((await db.selectFrom('books').select('id').execute()).length).toBeGreaterThan(0)
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
