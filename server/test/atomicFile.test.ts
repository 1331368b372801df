import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'

// Every step the writer takes on the disk, in order.
const steps: string[] = []
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const open: typeof real.open = async (...args) => {
    const handle = await real.open(...args)
    const sync = handle.sync.bind(handle)
    handle.sync = async () => {
      steps.push(`sync ${path.basename(String(args[0]))}`)
      return sync()
    }
    return handle
  }
  const rename: typeof real.rename = async (from, to) => {
    steps.push(`rename ${path.basename(String(from))}`)
    return real.rename(from, to)
  }
  const mod = { ...real, open, rename }
  return { ...mod, default: mod }
})

const { writeFileAtomically } = await import('../src/lib/atomicFile')

describe('atomic file writes', () => {
  it('flush the file to the disk before renaming it into place', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-atomic-'))
    try {
      await writeFileAtomically(path.join(dir, 'a.png'), 'picture')
      expect(fs.readFileSync(path.join(dir, 'a.png'), 'utf8')).toBe('picture')
      expect(steps).toHaveLength(2)
      expect(steps[0]).toMatch(/^sync \.a\.png\..+\.tmp$/)
      expect(steps[1]).toBe(steps[0].replace('sync', 'rename'))
      expect(fs.readdirSync(dir)).toEqual(['a.png'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
