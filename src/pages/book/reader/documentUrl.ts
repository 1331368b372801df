import { platform } from '@/platform'

/**
 * A loadable address for a path in the documents folder (a page picture, a
 * recording). Addresses that already load as they are pass through.
 */
export async function resolveDocumentUrl(path: string): Promise<string> {
  if (!path) throw new Error('no file path')
  if (/^(https?:|blob:|data:)/i.test(path)) return path
  return platform.documents.toUrl(path)
}

/**
 * The book's addresses, each resolved once: a tap looks its recording up here
 * and, found, starts the sound in its own task instead of waiting for a promise.
 */
export class DocumentAddresses {
  private readonly pending = new Map<string, Promise<string>>()
  private readonly resolved = new Map<string, string>()

  constructor(private readonly resolveUrl: (path: string) => Promise<string> = resolveDocumentUrl) {}

  /** A loadable address for a documents path, resolved once per path; a failure is tried again next time. */
  urlOf(path: string): Promise<string> {
    let p = this.pending.get(path)
    if (!p) {
      p = this.resolveUrl(path)
      this.pending.set(path, p)
      p.then(
        (url) => this.resolved.set(path, url),
        () => this.pending.delete(path),
      )
    }
    return p
  }

  /** The address of a path already resolved, or undefined. */
  known(path: string): string | undefined {
    return this.resolved.get(path)
  }

  /** Starts resolving every path up front, so nothing waits for it later. */
  resolveAll(paths: Iterable<string>): void {
    for (const path of paths) if (path) this.urlOf(path).catch(() => undefined)
  }
}
