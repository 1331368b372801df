import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendFileWithRanges } from '../content/serveFile'

/** Types of what the build puts in the app's folder; text goes out as UTF-8. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
}

const COPIES: Record<string, string> = { br: '.br', gzip: '.gz' }

/**
 * The compressed copies a request accepts, the one it prefers first (by its
 * q-values; brotli first on a tie). "*" stands for gzip, as most senders of it mean.
 */
export function acceptedCopies(header: string | undefined): string[] {
  if (!header) return []
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  return Object.keys(COPIES)
    .map((e) => ({ e, w: weights.get(e) ?? (e === 'gzip' ? weights.get('*') : undefined) ?? 0 }))
    .filter((c) => c.w > 0)
    .sort((a, b) => b.w - a.w)
    .map((c) => c.e)
}

/**
 * The file of the app's folder an address names, or null when it names none
 * there: no empty, "." or ".." step, nothing hidden (a leading dot), no
 * backslash or NUL, so nothing outside the folder or private to it is reached.
 */
export function builtFilePath(distDir: string, url: string): string | null {
  let name: string
  try {
    name = decodeURIComponent(url.split('?')[0]!)
  } catch {
    return null
  }
  if (!name.startsWith('/') || name.includes('\0') || name.includes('\\')) return null
  const steps = name.slice(1).split('/')
  if (steps.some((s) => s === '' || s.startsWith('.'))) return null
  return path.join(distDir, ...steps)
}

async function fileSize(file: string): Promise<{ size: number; mtimeMs: number } | null> {
  const st = await fsp.stat(file).catch(() => null)
  return st?.isFile() ? st : null
}

/**
 * Sends one file of the app's folder: the brotli or gzip copy the build made
 * beside it when the browser takes one, with the original's type; hashed
 * assets are kept for a year, everything else (index.html, the service
 * worker, pictures) is checked again on each use. False when there is no such file.
 */
export async function sendBuiltFile(req: FastifyRequest, reply: FastifyReply, file: string): Promise<boolean> {
  const original = await fileSize(file)
  if (!original) return false
  let sent = { path: file, ...original }
  for (const encoding of acceptedCopies(req.headers['accept-encoding'])) {
    const copy = await fileSize(file + COPIES[encoding])
    if (!copy) continue
    sent = { path: file + COPIES[encoding], ...copy }
    reply.header('Content-Encoding', encoding)
    break
  }
  // Which copy went out depends on the request's encodings, also for caches between.
  reply.header('Vary', 'Accept-Encoding')
  const hashed = file.includes(`${path.sep}assets${path.sep}`)
  void sendFileWithRanges(req, reply, {
    path: sent.path,
    size: sent.size,
    contentType: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    etag: `${sent.size.toString(16)}-${Math.floor(sent.mtimeMs).toString(16)}`,
    cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  })
  return true
}
