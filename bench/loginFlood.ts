/**
 * Book downloads during a flood of password logins: 400 attempts on random
 * numbers, each from its own client address, sent at once while a pupil
 * downloads a book package. Password hashing shares libuv's thread pool with
 * file reads; bounded, it leaves a download started during the flood nearly as
 * quick as without.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startService } from '../e2e/service'

const BOOK_ID = 'pep-en-1a'
const ATTEMPTS = 400
const DOWNLOADS = 5

interface Figure {
  name: string
  value: number
  unit: string
  target: string
}

async function download(url: string): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(url)
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`package download answered ${res.status}`)
  return performance.now() - t0
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run(): Promise<Figure[]> {
  // The flood's addresses come through a proxy the service is told to trust.
  const service = await startService({
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-bench-')),
    logLevel: 'warn',
    env: { TRUST_PROXY: '127.0.0.1' },
  })
  try {
    const packageUrl = `${service.baseUrl}/files/books/${BOOK_ID}.zip`
    await download(packageUrl) // builds the package once
    const quiet: number[] = []
    for (let i = 0; i < DOWNLOADS; i++) quiet.push(await download(packageUrl))

    const password = Buffer.from('guess-1234').toString('base64')
    const attempt = (i: number) =>
      fetch(`${service.baseUrl}/ai/v1/user/loginWithPassword`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
        body: JSON.stringify({ phoneNumber: `139${String(10_000_000 + i).slice(-8)}`, password }),
      }).then((r) => r.json() as Promise<{ message: string }>)
    const flood = Array.from({ length: ATTEMPTS }, (_, i) => attempt(i))
    // Let the flood arrive before the pupil's downloads start.
    await new Promise((r) => setTimeout(r, 50))
    const loaded: number[] = []
    for (let i = 0; i < DOWNLOADS; i++) loaded.push(await download(packageUrl))
    const t0 = performance.now()
    const replies = await Promise.all(flood)
    const drained = performance.now() - t0
    const judged = replies.filter((r) => r.message.startsWith('手机号或密码错误')).length

    return [
      { name: 'package download, quiet (median)', value: median(quiet), unit: 'ms', target: '< 50' },
      { name: `package download during ${ATTEMPTS} password attempts (median)`, value: median(loaded), unit: 'ms', target: '< 100' },
      // The first download waits behind the burst's own 400 requests being read and counted; unbounded
      // hashing made it wait for every hash as well (about 4 s here).
      { name: 'package download during the flood (slowest)', value: Math.max(...loaded), unit: 'ms', target: '< 1000' },
      { name: 'attempts judged (the rest refused as busy, without hashing)', value: judged, unit: `of ${ATTEMPTS}`, target: '> 0' },
      { name: 'flood answered after the downloads', value: drained, unit: 'ms', target: 'shown for scale' },
    ]
  } finally {
    await service.stop()
    fs.rmSync(service.dataDir, { recursive: true, force: true })
  }
}
