import fs from 'node:fs'
import path from 'node:path'
import { ConfigError } from './publicUrl'

/** Error codes of a write the data folder refused: read-only, no permission, or full. */
const UNWRITABLE = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT', 'SQLITE_READONLY', 'SQLITE_FULL'])

/** Whether an error is the data folder (or the database in it) refusing a write. */
export function isStorageRefusal(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && UNWRITABLE.has(code)
}

/** What a pupil is told while the service cannot write its files. */
export const STORAGE_MESSAGE = '服务器暂时无法保存文件，请稍后再试'

/**
 * Writes and removes a small file in the data folder, so a folder the service
 * cannot write is named at start in one line instead of failing at the first
 * upload (or at the database) with a stack.
 */
export function checkDataFolderWritable(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check.${process.pid}.tmp`)
  try {
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(probe, '')
    fs.rmSync(probe, { force: true })
  } catch (err) {
    const code = (err as { code?: string }).code ?? (err as Error).message
    throw new ConfigError(`DATA_DIR ${dataDir} is not writable (${code}): uploads, book packages and the SQLite database are kept there; make it writable or point DATA_DIR at another folder`)
  }
}
