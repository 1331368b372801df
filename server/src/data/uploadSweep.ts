import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Db } from '../db/database'
import { personalData } from './account'

/**
 * How old a file must be before the sweep may take it: another process of the
 * service may be between writing an upload and writing its row, or in the
 * middle of a `.tmp` file, right now.
 */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000

/** Where uploads lie under the data folder. */
const UPLOADS = 'uploads'

/** Temporary files the atomic writer leaves behind when it is killed mid-write. */
const TEMP_FILE = /^\..+\.tmp$/

/** Every file under `dir`, relative to `root`, with its change time. */
async function filesUnder(root: string, dir: string): Promise<Array<{ rel: string; name: string; mtimeMs: number }>> {
  let entries: import('node:fs').Dirent[]
  try {
    entries = await fs.readdir(path.join(root, dir), { withFileTypes: true })
  } catch {
    return []
  }
  const out: Array<{ rel: string; name: string; mtimeMs: number }> = []
  for (const e of entries) {
    const rel = path.posix.join(dir, e.name)
    if (e.isDirectory()) out.push(...(await filesUnder(root, rel)))
    else if (e.isFile()) {
      const stat = await fs.stat(path.join(root, rel)).catch(() => null)
      if (stat) out.push({ rel, name: e.name, mtimeMs: stat.mtimeMs })
    }
  }
  return out
}

/**
 * Removes what a crash can leave in the uploads: `.tmp` files, and pictures no
 * row points at (written just before a kill took the row that would have named
 * them, so cancelling the account would never find them). Only files older than
 * `SWEEP_MIN_AGE_MS` go. Returns how many were removed.
 */
export async function sweepUploads(db: Db, dataDir: string, now = Date.now()): Promise<number> {
  const files = await filesUnder(dataDir, UPLOADS)
  if (!files.length) return 0
  const referenced = new Set<string>()
  // The tables that own files are the ones the account's erasure knows.
  const t = db as unknown as Kysely<Record<string, Record<string, unknown>>>
  for (const entry of personalData) {
    if (!entry.fileColumn) continue
    const rows: Array<Record<string, unknown>> = await t.selectFrom(entry.table).select(entry.fileColumn).distinct().execute()
    for (const r of rows) if (typeof r[entry.fileColumn] === 'string') referenced.add(path.posix.normalize(r[entry.fileColumn] as string))
  }
  let removed = 0
  for (const f of files) {
    if (now - f.mtimeMs < SWEEP_MIN_AGE_MS) continue
    if (!TEMP_FILE.test(f.name) && referenced.has(f.rel)) continue
    await fs.rm(path.join(dataDir, f.rel), { force: true })
    removed++
  }
  return removed
}
