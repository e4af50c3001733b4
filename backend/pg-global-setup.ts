/**
 * Global set-up of the backend tests on PostgreSQL: the server named by
 * `DATABASE_URL`, or else a throw-away cluster in a temp folder when
 * PostgreSQL's programs are installed (stopped and removed afterwards).
 * Each test backend then makes a database of its own on that server.
 * Without either, the PostgreSQL runs are skipped, and this says so.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** a PostgreSQL server's address on which the tests may make databases; '' when there is none */
    pgAdminUrl: string
  }
}

function pgBinDir(): string | undefined {
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim()
  } catch {
    const base = '/usr/lib/postgresql'
    if (!existsSync(base)) return undefined
    const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    return versions.length ? join(base, versions[0], 'bin') : undefined
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

export default async function setup(project: TestProject) {
  const given = process.env.DATABASE_URL
  if (given && /^postgres(ql)?:\/\//i.test(given)) {
    project.provide('pgAdminUrl', given)
    return
  }
  const bin = pgBinDir()
  if (!bin) {
    console.warn('\n[backend-pg] PostgreSQL is not installed and DATABASE_URL is not set: the PostgreSQL runs of the backend tests are SKIPPED.\n')
    project.provide('pgAdminUrl', '')
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-pg-'))
  const data = join(dir, 'data')
  const port = await freePort()
  // the server refuses to run as root: as root it runs as the postgres user
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()))
  const sh = (cmd: string) => {
    const r = asRoot ? spawnSync('su', ['postgres', '-c', cmd], { encoding: 'utf8' }) : spawnSync('sh', ['-c', cmd], { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd}\n${r.stdout}\n${r.stderr}`)
  }
  sh(`'${bin}/initdb' -D '${data}' -A trust -U postgres >/dev/null`)
  sh(`'${bin}/pg_ctl' -D '${data}' -o "-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" -l '${dir}/log' start -w >/dev/null`)
  project.provide('pgAdminUrl', `postgres://postgres@127.0.0.1:${port}/postgres`)
  return () => {
    try {
      sh(`'${bin}/pg_ctl' -D '${data}' stop -m fast >/dev/null`)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}
