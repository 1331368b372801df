/*
 * Checks how the service guards its data folder: a SQLite file that vanishes or is swapped while
 * in use, a database missing beside existing uploads, a folder or store that cannot be written,
 * and uploads that nothing refers to. Some tests call openDatabase or the sweep directly, while
 * others start the real program as a child process to see its exit status and error output.
 * Folders, databases and the service are registered in shared variables, which the hook after each
 * test empties.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, testDatabaseKind, type TestService } from './helpers'
import { PictureStore } from '../src/ai/pictures'
import { SWEEP_MIN_AGE_MS, sweepUploads } from '../src/data/uploadSweep'
import { FILE_CHECK_MS, NEW_DATABASE_SETTING, openDatabase, type Db } from '../src/db/database'
import { STORAGE_MESSAGE } from '../src/lib/dataFolder'
import { ConfigError } from '../src/lib/publicUrl'

const dirs: string[] = []
const dbs: Db[] = []
let svc: TestService | null = null
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Databases and service are closed before the folders beneath them are removed.
  for (const db of dbs.splice(0)) await db.destroy()
  await svc?.close()
  svc = null
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-data-'))
  dirs.push(d)
  return d
}

/** Starts the service as `npm start` does, with `env`, and gives what it printed when it stopped. */
function startService(env: Record<string, string>) {
  // Blocks until the child exits. The script path is relative, so the tests must run from the
  // repository root. A service that starts instead of stopping is killed after 30 seconds, and its
  // status is then null, not 1.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', DIST_DIR: '/nonexistent-dist', DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  })
  // Trimmed so that splitting at line breaks gives exactly one entry for a one-line message.
  return { status: r.status, stderr: r.stderr.trim() }
}

describe.runIf(testDatabaseKind === 'sqlite')('the SQLite file', () => {
  it.each([
    ['deleted', (file: string) => fs.rmSync(file)],
    ['moved away', (file: string) => fs.renameSync(file, `${file}.moved`)],
    ['replaced by another', (file: string) => {
      // Renaming a copy over the original leaves a file with the same content at the same path,
      // but a different file from the one the database holds open. Checking only that the path
      // exists would miss this.
      fs.copyFileSync(file, `${file}.copy`)
      fs.renameSync(`${file}.copy`, file)
    }],
  ])('is noticed when %s while the service runs', async (_, change) => {
    const dir = tempDir()
    const lost: string[] = []
    const db = await openDatabase(dir, { onFileLost: (m) => lost.push(m) })
    dbs.push(db)
    // Waits past at least one check with the file untouched, to show that an unchanged file raises
    // no report.
    await new Promise((r) => setTimeout(r, FILE_CHECK_MS * 1.5))
    expect(lost).toEqual([])
    change(path.join(dir, 'app.db'))
    await expect.poll(() => lost, { timeout: FILE_CHECK_MS * 4 }).toHaveLength(1)
    expect(lost[0]).toContain(path.join(dir, 'app.db'))
  })

  it('is not made anew in a data folder that holds uploads, unless the setting says so', async () => {
    const dir = tempDir()
    fs.mkdirSync(path.join(dir, 'uploads', 'avatars'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'uploads', 'avatars', 'a.png'), 'x')
    // The catch turns the rejection into a value, so its type and its message can both be
    // examined. Had the open succeeded, the type check would fail.
    const refused = await openDatabase(dir).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ConfigError)
    expect((refused as Error).message).toContain(`${NEW_DATABASE_SETTING}=true`)
    // The refusal has to come before the file is created.
    expect(fs.existsSync(path.join(dir, 'app.db'))).toBe(false)
    dbs.push(await openDatabase(dir, { allowNewDatabase: true }))
    expect(fs.existsSync(path.join(dir, 'app.db'))).toBe(true)

    // An empty uploads folder or a fresh data folder is a first start.
    const fresh = tempDir()
    // Only folders are made here, no file, so there are no uploads that a lost database could have
    // described.
    fs.mkdirSync(path.join(fresh, 'uploads', 'ai'), { recursive: true })
    dbs.push(await openDatabase(fresh))
  })

  it('stops the service in one line when it is missing beside uploads, naming the setting', () => {
    const dir = tempDir()
    fs.mkdirSync(path.join(dir, 'uploads', 'ai'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'uploads', 'ai', 'b.png'), 'x')
    const r = startService({ DATA_DIR: dir })
    expect(r.status).toBe(1)
    // Comparing the whole list of lines means a stack trace or a second message would fail the
    // test too.
    expect(r.stderr.split('\n')).toEqual([expect.stringMatching(new RegExp(`^Cannot start: .*${NEW_DATABASE_SETTING}=true`))])
  })
})

describe('a data folder the service cannot write', () => {
  it('stops the service at start in one line naming the folder', () => {
    // A folder beneath a plain file can never be made, whoever runs the test (root writes anywhere else).
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'file'), '')
    const dataDir = path.join(dir, 'file', 'data')
    const r = startService({ DATA_DIR: dataDir })
    expect(r.status).toBe(1)
    expect(r.stderr.split('\n')).toEqual([expect.stringMatching(new RegExp(`^Cannot start: DATA_DIR ${dataDir} is not writable`))])
  })

  it('answers an upload it cannot keep with 503 and a message in Chinese', async () => {
    class ReadOnlyStore extends PictureStore {
      override async save(): Promise<string> {
        throw Object.assign(new Error('EROFS: read-only file system, open'), { code: 'EROFS' })
      }
    }
    // The store that fails replaces the service's own, so the error takes the real path through
    // the upload route to the reply, with no need for a read-only disk.
    svc = await startTestService({}, { services: { aiPictures: new ReadOnlyStore(tempDir()) } })
    const { headers } = await svc.login()
    const boundary = 'XbOuNdArY'
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imgFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The boundary in this header must be the one used in the payload, or the form could not be
    // parsed.
    const res = await svc.app.inject({ method: 'POST', url: '/ai/v1/ai/upImg', payload, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ code: 503, message: STORAGE_MESSAGE })
  })
})

describe('uploads a crash left behind', () => {
  it('are swept at start when old enough: unfinished files and pictures no row names; pictures in use and new files stay', async () => {
    svc = await startTestService()
    const dir = tempDir()
    const u = await svc.login()
    // Files are kept through two tables: an avatar by the user's row, a picture by its own row.
    // Both hold paths relative to the data folder, with forward slashes.
    await svc.ctx.db.updateTable('users').set({ avatar_file: 'uploads/avatars/kept.png' }).where('id', '=', u.id).execute()
    await svc.ctx.db.insertInto('ai_pictures').values({ name: 'photo.jpg', user_id: u.id, file: 'uploads/ai/photo.jpg', created_at: Date.now() }).execute()
    // One minute past the minimum age, in seconds because utimes takes seconds.
    const old = (Date.now() - SWEEP_MIN_AGE_MS - 60_000) / 1000
    const files = {
      'uploads/avatars/kept.png': old,
      'uploads/avatars/orphan.png': old,
      'uploads/avatars/.orphan.png.123.abcd.tmp': old,
      'uploads/ai/photo.jpg': old,
      'uploads/ai/orphan.jpg': old,
      // Another process may be writing these right now.
      'uploads/ai/new.jpg': Date.now() / 1000,
      'uploads/ai/.new.jpg.123.abcd.tmp': Date.now() / 1000,
    }
    for (const [rel, time] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
      fs.writeFileSync(path.join(dir, rel), 'x')
      // Set after the write, which would otherwise leave the current time on the file.
      fs.utimesSync(path.join(dir, rel), time, time)
    }
    // Three go: the old avatar and the old picture without a row, and the old temporary file. The
    // two files in use stay although they are old, and the two new ones stay although no row names
    // them.
    expect(await sweepUploads(svc.ctx.db, dir)).toBe(3)
    const left = Object.keys(files).filter((rel) => fs.existsSync(path.join(dir, rel)))
    expect(left.sort()).toEqual(['uploads/ai/.new.jpg.123.abcd.tmp', 'uploads/ai/new.jpg', 'uploads/ai/photo.jpg', 'uploads/avatars/kept.png'])
  })
})
