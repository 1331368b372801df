// A throwaway PostgreSQL server in a temporary folder, for the service tests
// and the load figures. It needs the server's programs (initdb, pg_ctl) on
// PATH or in Debian's /usr/lib/postgresql/<version>/bin.
import { execFileSync, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database; `urlOf(name)` for another. */
  url: string
  urlOf(database: string): string
  /** A new empty database (or a copy of `template`); its address. */
  createDatabase(options?: { template?: string; name?: string }): Promise<string>
  stop(): void
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name)
    if (dir && fs.existsSync(file)) return file
  }
  return null
}

/** The folder holding initdb and pg_ctl, or null when this machine has no PostgreSQL server. */
export function findPostgresBin(): string | null {
  const initdb = onPath('initdb')
  if (initdb && onPath('pg_ctl')) return path.dirname(initdb)
  const debian = '/usr/lib/postgresql'
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) {
    const bin = path.join(debian, v, 'bin')
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) return bin
  }
  return null
}

/**
 * PostgreSQL refuses to run as root: as root, the cluster's programs run as
 * the `postgres` account (Debian's package makes it) or else `nobody`.
 */
function runAs(): string | null {
  if (process.getuid?.() !== 0) return null
  for (const user of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', user]).status === 0) return user
  }
  throw new Error('running as root and neither a postgres nor a nobody account exists to run PostgreSQL as')
}

function run(user: string | null, cmd: string, args: string[]) {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', cmd, ...args]] : [cmd, args]
  execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** Settings for a server whose data may be lost: nothing waits for the disk. */
const SETTINGS = `
listen_addresses = '127.0.0.1'
max_connections = 500
fsync = off
synchronous_commit = off
full_page_writes = off
shared_buffers = 64MB
log_min_messages = warning
`

export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  const user = runAs()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexue-pg-'))
  const data = path.join(dir, 'data')
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user]).toString())
    const gid = Number(execFileSync('id', ['-g', user]).toString())
    fs.chownSync(dir, uid, gid)
  }
  const port = await freePort()
  try {
    run(user, path.join(bin, 'initdb'), ['-D', data, '-U', 'lexue', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
    fs.appendFileSync(data + '/postgresql.conf', `${SETTINGS}port = ${port}\nunix_socket_directories = '${dir}'\n`)
    run(user, path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  } catch (err) {
    const log = path.join(dir, 'server.log')
    const detail = (err as { stderr?: Buffer }).stderr?.toString() ?? ''
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL test server did not start: ${(err as Error).message}\n${detail}${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`)
  }
  const urlOf = (database: string) => `postgres://lexue@127.0.0.1:${port}/${database}`
  let stopped = false
  return {
    url: urlOf('postgres'),
    urlOf,
    async createDatabase({ template, name } = {}) {
      const db = name ?? `t_${crypto.randomBytes(6).toString('hex')}`
      const client = new pg.Client({ connectionString: urlOf('postgres') })
      await client.connect()
      try {
        await client.query(`create database "${db}"${template ? ` template "${template}" strategy file_copy` : ''}`)
      } finally {
        await client.end()
      }
      return urlOf(db)
    },
    stop() {
      if (stopped) return
      stopped = true
      try {
        run(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
