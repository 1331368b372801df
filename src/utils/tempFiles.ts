import { DOWNLOAD_TEMP_DIR, documentSegments, platform, tempDownloadPath } from '@/platform'

/** A temporary file left this long without a write is stale even where tabs cannot see each other's locks. */
export const STALE_TEMP_MS = 24 * 60 * 60 * 1000

/** The lock a temporary file is held under while the download that uses it runs. */
export function tempFileLock(path: string): string {
  return `temp-file:${documentSegments(path, platform.documents.root).join('/')}`
}

/**
 * A fresh temporary file path, held for the caller until the returned release
 * is called: the sweep of any tab leaves it alone meanwhile. The lock goes
 * with the tab, so a file whose tab was closed half way can be cleared.
 */
export async function holdTempFile(): Promise<{ path: string; release: () => void }> {
  const path = tempDownloadPath(platform.documents.root)
  const release = await platform.locks.hold(tempFileLock(path))
  return { path, release }
}

let sweeping: Promise<string[]> | null = null

/**
 * Removes the temporary files that no running download uses: a tab closed
 * while a package downloads or unpacks leaves the whole package behind, and
 * nothing else would ever clear it. A file whose lock is held belongs to a
 * download still running, in this tab or another, and stays. Where tabs cannot
 * see each other's locks, a file counts as abandoned only once it has not been
 * written for a day. Resolves with the names removed; never rejects.
 */
export function sweepTempFiles(): Promise<string[]> {
  sweeping ??= sweep().finally(() => {
    sweeping = null
  })
  return sweeping
}

async function sweep(): Promise<string[]> {
  const { documents, locks } = platform
  const dir = documents.root + DOWNLOAD_TEMP_DIR
  let names: string[]
  try {
    names = (await documents.list(dir)).map((e) => e.name)
  } catch {
    return []
  }
  const removed: string[] = []
  for (const name of names) {
    const path = dir + name
    try {
      if (!locks.shared) {
        const modified = (await documents.stat(path))?.modified
        if (modified === undefined || Date.now() - modified < STALE_TEMP_MS) continue
      }
      // Removed while holding its lock, so a download cannot take it up meanwhile.
      const free = await locks.ifFree(tempFileLock(path), () => documents.remove(path))
      if (free) removed.push(name)
    } catch {
      // Gone already, or not removable now: the next sweep tries again.
    }
  }
  return removed
}
