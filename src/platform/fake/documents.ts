/*
 * Keeps a tree of nodes in memory, where a folder is a map from names to nodes and a file is a
 * byte array. Paths pass through `documentSegments` first, so full and relative forms reach the
 * same node. Lookups then go through `find`, which answers null, or `dir`, which throws or creates
 * folders. Both `writeFile` and the piecewise writer end in `put`, which replaces the file's node,
 * logs the write and drops the file's cached address.
 */
import {
  DOCUMENTS_ROOT,
  DocumentsError,
  documentSegments,
  type DocumentEntry,
  type DocumentReader,
  type DocumentStat,
  type DocumentWriter,
  type DocumentsApi,
} from '../documents'

type Node = { kind: 'file'; data: Uint8Array; modified: number } | { kind: 'directory'; children: Map<string, Node> }

const notFound = (path: string) => new DocumentsError(`not found: ${path}`, 'not-found')

/**
 * The documents folder in memory. Tests look at `files()` to see what was
 * written, set `failWrites` to make writing fail, and read `urls` to see what
 * was turned into addresses.
 */
export class FakeDocuments implements DocumentsApi {
  readonly root = DOCUMENTS_ROOT
  private readonly tree: Node = { kind: 'directory', children: new Map() }
  /** Every file written, in order (relative paths). */
  readonly writes: string[] = []
  /** Paths handed to `toUrl`. */
  readonly urls: string[] = []
  /** When set, writing a file whose path passes this test fails. */
  failWrites: ((path: string) => boolean) | null = null
  /** When set, removing fails. */
  failRemove = false
  private urlSeq = 0
  private readonly urlOf = new Map<string, string>()

  /**
   * Walks down from the root; no segments gives the root itself. A missing name and a file in the
   * middle of the path both give null.
   */
  private find(segments: string[]): Node | null {
    let node: Node = this.tree
    for (const s of segments) {
      if (node.kind !== 'directory') return null
      const next = node.children.get(s)
      if (!next) return null
      node = next
    }
    return node
  }

  /**
   * Returns the live child map, so changes to it change the tree. With `create`, missing folders
   * are added on the way down; a file met anywhere on the path is a type mismatch.
   */
  private dir(segments: string[], create: boolean, path: string): Map<string, Node> {
    let node: Node = this.tree
    for (const s of segments) {
      if (node.kind !== 'directory') throw new DocumentsError(`not a folder: ${path}`, 'type-mismatch')
      let next = node.children.get(s)
      if (!next) {
        if (!create) throw notFound(path)
        next = { kind: 'directory', children: new Map() }
        node.children.set(s, next)
      }
      node = next
    }
    if (node.kind !== 'directory') throw new DocumentsError(`not a folder: ${path}`, 'type-mismatch')
    return node.children
  }

  private forget(rel: string) {
    // The added "/" limits the match to real descendants: forgetting `a` drops `a/b` but keeps
    // `ab`.
    for (const key of [...this.urlOf.keys()]) if (key === rel || key.startsWith(rel + '/')) this.urlOf.delete(key)
  }

  /**
   * Stores `data` without copying, so callers must hand over an array nobody else will change. For
   * `a/b.txt`, `dir` gets `a` and the file is set under `b.txt`.
   */
  private put(path: string, data: Uint8Array) {
    const segs = documentSegments(path)
    if (!segs.length) throw new DocumentsError(`invalid path: ${path}`, 'invalid-path')
    const rel = segs.join('/')
    // Tested before `dir` runs, so a refused write creates no parent folders.
    if (this.failWrites?.(rel)) throw new DocumentsError(`write failed: ${path}`, 'failed')
    const parent = this.dir(segs.slice(0, -1), true, path)
    const existing = parent.get(segs[segs.length - 1])
    if (existing?.kind === 'directory') throw new DocumentsError(`a folder is there: ${path}`, 'type-mismatch')
    parent.set(segs[segs.length - 1], { kind: 'file', data, modified: Date.now() })
    this.writes.push(rel)
    this.forget(rel)
  }

  async stat(path: string): Promise<DocumentStat | null> {
    const node = this.find(documentSegments(path))
    if (!node) return null
    return node.kind === 'file' ? { kind: 'file', size: node.data.length, modified: node.modified } : { kind: 'directory', size: 0 }
  }

  async mkdir(path: string): Promise<void> {
    this.dir(documentSegments(path), true, path)
  }

  async list(path: string): Promise<DocumentEntry[]> {
    const children = this.dir(documentSegments(path), false, path)
    return [...children].map(([name, n]) => ({ name, kind: n.kind }))
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.readBytes(path))
  }

  async openReader(path: string): Promise<DocumentReader> {
    // The reader holds the array found now; a later write puts in a new array, so an open reader
    // goes on with the old content.
    const data = this.readBytes(path)
    return {
      size: data.length,
      // Clipped at the end: with 10 bytes, offset 8 and length 4 give 2 bytes. The slice is a
      // copy, so changing it leaves the file alone.
      read: async (offset, length) => data.slice(offset, Math.min(data.length, offset + length)),
      readInto: async (offset, target) => {
        const part = data.subarray(offset, Math.min(data.length, offset + target.length))
        target.set(part)
        return { target, bytes: part.length }
      },
    }
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    this.put(path, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice())
  }

  async createWriter(path: string): Promise<DocumentWriter> {
    const segs = documentSegments(path)
    if (this.failWrites?.(segs.join('/'))) throw new DocumentsError(`write failed: ${path}`, 'failed')
    // Empties the file at once and logs a write; `close` logs a second one for the same path.
    this.put(path, new Uint8Array(0))
    const parts: Uint8Array[] = []
    let done = false
    return {
      write: async (chunk) => {
        if (done) throw new DocumentsError('writer closed', 'failed')
        // Copied because the caller may reuse its buffer for the next piece.
        parts.push(chunk.slice())
      },
      close: async () => {
        if (done) return
        // Set before the pieces are joined, so a second `close` does nothing, nor does one after
        // `abort`.
        done = true
        const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
        let at = 0
        for (const p of parts) {
          all.set(p, at)
          at += p.length
        }
        this.put(path, all)
      },
      abort: async () => {
        done = true
      },
    }
  }

  async remove(path: string): Promise<void> {
    const segs = documentSegments(path)
    if (this.failRemove) throw new DocumentsError(`remove failed: ${path}`, 'failed')
    if (!segs.length) throw new DocumentsError('the root cannot be removed', 'invalid-path')
    // For a top-level name the parent segments are empty, and `find` returns the root.
    const parent = this.find(segs.slice(0, -1))
    if (!parent || parent.kind !== 'directory' || !parent.children.has(segs[segs.length - 1])) throw notFound(path)
    parent.children.delete(segs[segs.length - 1])
    this.forget(segs.join('/'))
  }

  async toUrl(path: string): Promise<string> {
    const rel = documentSegments(path).join('/')
    if (this.find(documentSegments(path))?.kind !== 'file') throw notFound(path)
    this.urls.push(rel)
    let url = this.urlOf.get(rel)
    // A cached address is reused until `forget` drops it; the counter then makes the next one for
    // that path different.
    if (!url) {
      url = `blob:fake/${++this.urlSeq}/${rel}`
      this.urlOf.set(rel, url)
    }
    return url
  }

  // --- for tests ---

  /** The bytes of a file, or throws when there is none. */
  readBytes(path: string): Uint8Array {
    const node = this.find(documentSegments(path))
    if (!node || node.kind !== 'file') throw notFound(path)
    return node.data
  }

  /** Every file path (relative to the root), sorted. */
  files(under = ''): string[] {
    const out: string[] = []
    const walk = (node: Node, prefix: string) => {
      // If `under` names a file, the result is just that file; if nothing is there, it is empty.
      if (node.kind === 'file') return void out.push(prefix)
      for (const [name, child] of node.children) walk(child, prefix ? `${prefix}/${name}` : name)
    }
    const start = this.find(documentSegments(under))
    if (start) walk(start, documentSegments(under).join('/'))
    return out.sort()
  }
}
