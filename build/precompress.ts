import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text files worth compressing; pictures, sound and zips are compressed already. */
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|wasm)$/i
/** Below this a compressed copy saves less than its extra headers cost. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) yield* files(full)
    else yield full
  }
}

/** Writes `<file>.br` and `<file>.gz` beside a text file when each is smaller than it. */
export async function compressFile(file: string): Promise<void> {
  const data = fs.readFileSync(file)
  if (data.length < MIN_BYTES) return
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ])
  if (br.length < data.length) fs.writeFileSync(file + '.br', br)
  if (gz.length < data.length) fs.writeFileSync(file + '.gz', gz)
}

/** Compresses every text file of a built folder (brotli and gzip), for the service to send as they are. */
export async function compressFolder(dir: string): Promise<void> {
  const todo = [...files(dir)].filter((f) => TEXT.test(f))
  await Promise.all(todo.map((f) => compressFile(f)))
}

/**
 * Pre-compressed copies of the built text files: the service hands out the
 * brotli or gzip copy a browser accepts, so nothing is compressed per request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    async closeBundle() {
      await compressFolder(path.resolve(config.root, config.build.outDir))
    },
  }
}
