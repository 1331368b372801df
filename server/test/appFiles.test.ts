/*
 * Checks how the service hands out a built web app: compression, cache headers, content types,
 * ranges, and which paths stay unreachable. One temporary folder is filled, compressed and then
 * served by a single service for all tests. The tests only read from it, so their order does not
 * matter. Expected bodies come from the script and index constants that were written to disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressFolder } from '../../build/precompress'
import { acceptedCopies } from '../src/lib/builtApp'
import { startTestService, type TestService } from './helpers'

/**
 * The repetition makes the script and the page long and easy to compress. The tiny script written
 * below is 10 bytes, which is the contrast the small-file test needs.
 */
const script = `export const greeting = ${JSON.stringify('你好，'.repeat(400))}\n`
const index = `<!doctype html><html><head><title>app</title></head><body>${'<div></div>'.repeat(200)}</body></html>`

let dist: string
let svc: TestService
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.mkdirSync(path.join(dist, 'static'))
  fs.writeFileSync(path.join(dist, 'index.html'), index)
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), script)
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-abc123.js'), 'export {}\n')
  fs.writeFileSync(path.join(dist, 'sw.js'), `// worker\n${'self.x = 1\n'.repeat(200)}`)
  fs.writeFileSync(path.join(dist, 'static', 'logo.png'), Buffer.alloc(2048, 7))
  fs.writeFileSync(path.join(dist, 'worker.mjs'), 'export {}\n')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}')
  // The hidden files and the one beside the folder contain the word secret, so a leak shows in the
  // reply body and not only in its status.
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1')
  fs.mkdirSync(path.join(dist, '.git'))
  fs.writeFileSync(path.join(dist, '.git', 'config'), 'secret')
  // Lies next to dist, not in it, and carries its name so that the tests can build a path to it.
  // Removing dist does not remove it, hence the separate rmSync in afterAll.
  fs.writeFileSync(path.join(path.dirname(dist), `${path.basename(dist)}-secret.txt`), 'secret')
  // Must come after all the files are written, as a file added later would have no compressed
  // copy.
  await compressFolder(dist)
  svc = await startTestService({ distDir: dist })
})
afterAll(async () => {
  await svc.close()
  fs.rmSync(dist, { recursive: true, force: true })
  fs.rmSync(path.join(path.dirname(dist), `${path.basename(dist)}-secret.txt`), { force: true })
})

/**
 * Without an encoding the header is left out altogether, which is a different case from sending
 * identity.
 */
const get = (url: string, encoding?: string) =>
  svc.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

describe('the built app as the browser gets it', () => {
  it('sends the compressed copy the browser accepts, with the type of the original', async () => {
    // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the decoder that
    // must give back the script. An expected undefined means that the header is absent.
    const cases: Array<[string | undefined, string | undefined, (b: Buffer) => Buffer]> = [
      ['br, gzip, deflate', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip, deflate', 'gzip', (b) => zlib.gunzipSync(b)],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      const res = await get('/assets/main-abc123.js', accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      // Required on the uncompressed replies too. Without it a shared cache could hand a stored
      // brotli body to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(res.rawPayload).toString()).toBe(script)
    }
  })

  it('keeps hashed assets for a year and has index.html and the worker checked on every use', async () => {
    // The number is 365 × 24 × 60 × 60 seconds. Such a long life works because changed content
    // gets a new hash and so a new address.
    expect((await get('/assets/main-abc123.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The page path matches no file and is answered with index.html. With no-cache a browser may
    // store the reply but must ask again before using it, so a new build is noticed.
    for (const url of ['/', '/pages/home/home?x=1', '/sw.js', '/static/logo.png']) {
      const res = await get(url, 'br, gzip')
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('no-cache')
    }
    const page = await get('/pages/book/readBook?bookId=1', 'gzip')
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(zlib.gunzipSync(page.rawPayload).toString()).toBe(index)
  })

  it('sends small files and pictures as they are', async () => {
    for (const url of ['/assets/tiny-abc123.js', '/static/logo.png']) {
      const res = await get(url, 'br, gzip')
      expect(res.headers['content-encoding'], url).toBeUndefined()
    }
    expect(fs.existsSync(path.join(dist, 'static', 'logo.png.br'))).toBe(false)
    // A missing asset gets a 404 and not the index page, which a browser would otherwise try to
    // run as a script.
    expect((await get('/assets/none.js', 'br')).statusCode).toBe(404)
  })

  it('takes the copy the browser prefers and none it refuses', () => {
    const cases: Array<[string | undefined, string[]]> = [
      ['br, gzip', ['br', 'gzip']],
      ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
      ['br;q=0, gzip', ['gzip']],
      ['*', ['gzip']],
      ['identity', []],
      [undefined, []],
    ]
    // The order of the result is the order of preference: gzip at q=1 comes before br at 0.5, and
    // q=0 removes br. A bare * yields gzip alone.
    for (const [header, copies] of cases) expect(acceptedCopies(header), header).toEqual(copies)
  })

  it('answers with the type a browser needs for modules, the manifest and pictures', async () => {
    const cases: Array<[string, RegExp]> = [
      ['/worker.mjs', /^text\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/static/logo.png', /^image\/png$/],
    ]
    for (const [url, type] of cases) expect((await get(url)).headers['content-type'], url).toMatch(type)
  })

  it('reaches nothing outside the folder and nothing hidden in it', async () => {
    const name = path.basename(dist)
    // Besides plain dot paths, the list has encoded dots (%2e), encoded backslashes (%5c), which
    // separate folders on Windows, a doubled slash, a trailing NUL and the folder itself. None of
    // them may fall back to index.html with a 200.
    for (const url of ['/.env', '/.git/config', '/static/../.env', '/%2e%2e/' + name + '-secret.txt', '/static/%2e%2e/%2e%2e/' + name + '-secret.txt', '/static/..%5c..%5c' + name + '-secret.txt', '/static/', '/static', '/assets//main-abc123.js', '/assets/main-abc123.js%00']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('secret')
      // toContain is case-sensitive, so the upper-case text of .env needs its own check.
      expect(res.body, url).not.toContain('SECRET')
    }
  })

  it('answers a repeated request for an unchanged file with 304, and HEAD with the length alone', async () => {
    const first = await get('/sw.js', 'br')
    const again = await svc.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br', 'if-none-match': first.headers.etag as string } })
    expect(again.statusCode).toBe(304)
    const plain = await get('/sw.js')
    // The brotli copy and the plain file need different tags, or a validator for one could confirm
    // a cached body of the other.
    expect(plain.headers.etag).not.toBe(first.headers.etag)
    const head = await svc.app.inject({ method: 'HEAD', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-encoding']).toBe('gzip')
    // The length is that of the .gz file on disk, so HEAD describes the same copy that GET would
    // send for this header.
    expect(Number(head.headers['content-length'])).toBe(fs.statSync(path.join(dist, 'assets', 'main-abc123.js.gz')).size)
    expect(head.rawPayload.length).toBe(0)
  })

  it('sends the part of a file a range asks for', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/static/logo.png', headers: { range: 'bytes=0-9' } })
    expect(res.statusCode).toBe(206)
    // Range ends are inclusive, so 0-9 is ten bytes.
    expect(res.rawPayload).toEqual(Buffer.alloc(10, 7))
  })
})
