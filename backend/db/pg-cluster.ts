/**
 * A throw-away PostgreSQL cluster in a temp folder, for the tests and the
 * benchmarks: initdb and pg_ctl from the installed PostgreSQL (run as the
 * postgres user when this runs as root, which the server refuses to be),
 * listening on 127.0.0.1 and a socket in the folder. Not for production.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** the folder of PostgreSQL's programs, when it is installed */
export function pgBinDir(): string | undefined {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (existsSync(join(dir, 'initdb'))) return dir
  } catch {
    // not on PATH: Debian keeps the programs in a folder per version
  }
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : undefined
}

/** a port of 127.0.0.1 that nothing listens on now */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

export interface Cluster {
  /** the superuser's address of the `postgres` database */
  url: string
  stop(): void
}

/**
 * `durable`: keep the disk flushes (a benchmark's); `settings`: more server
 * settings (`-c name=value`), such as shared_preload_libraries.
 */
export async function startCluster(bin: string, o: { durable?: boolean; settings?: Record<string, string> } = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-pg-'))
  const data = join(dir, 'data')
  const port = await freePort()
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, id('-u'), id('-g'))
  }
  const sh = (cmd: string) => {
    const r = asRoot ? spawnSync('su', ['postgres', '-c', cmd], { encoding: 'utf8' }) : spawnSync('sh', ['-c', cmd], { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd}\n${r.stdout}\n${r.stderr}`)
  }
  // a throw-away cluster for tests may skip the disk flushes; a benchmark keeps them (durable)
  const fast = o.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  const more = Object.entries(o.settings ?? {})
    .map(([k, v]) => ` -c ${k}=${v}`)
    .join('')
  try {
    sh(`'${bin}/initdb' -D '${data}' -A trust -U postgres >/dev/null`)
    sh(
      `'${bin}/pg_ctl' -D '${data}' -o "-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1 -c max_connections=400${fast}${more}" -l '${dir}/log' start -w >/dev/null`,
    )
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        sh(`'${bin}/pg_ctl' -D '${data}' stop -m fast >/dev/null`)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
