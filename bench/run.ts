/**
 * Prints every speed and memory figure with its target. Each entry module in
 * this folder exports `run()`, which measures on the built app and the real
 * service and returns its figures.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export interface Figure {
  name: string
  value: number
  unit: string
  /** e.g. "< 50" or "<= 1.3x" */
  target: string
  /** Whether the figure meets its target; judged from a "< N" / "<= N" target when left out. */
  met?: boolean
}

function judge(f: Figure): boolean | undefined {
  if (typeof f.met === 'boolean') return f.met
  const m = /^\s*(<=?|>=?)\s*([\d.]+)/.exec(f.target)
  if (!m) return undefined
  const t = Number(m[2])
  return m[1] === '<' ? f.value < t : m[1] === '<=' ? f.value <= t : m[1] === '>' ? f.value > t : f.value >= t
}

const dir = import.meta.dirname
const only = process.argv.slice(2)
const entries = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !['run.ts', 'lib.ts'].includes(f) && !f.endsWith('.test.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
if (!entries.length) console.log('no benchmarks yet')
for (const file of entries) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<Figure[]> }
  if (typeof mod.run !== 'function') continue
  console.log(`\n== ${file.replace(/\.ts$/, '')}`)
  for (const f of await mod.run()) {
    const met = judge(f)
    if (met === false) failed++
    console.log(`${met === undefined ? '    ' : met ? 'ok  ' : 'MISS'} ${f.name}: ${Number(f.value.toFixed(3))} ${f.unit} (target ${f.target})`)
  }
}
console.log(failed ? `\n${failed} figure(s) missed their target` : '\nall figures met their targets')
