/**
 * Backups that restore: `npm run backup` and `npm run restore -- <backup folder>`.
 *
 * A backup is a folder `quorvex-<time>` in BACKUP_DIR (default `./backups`):
 * the database as one consistent copy taken while the system serves (SQLite's
 * online backup of the file; `pg_dump`, one snapshot, for PostgreSQL), the
 * uploads, and `backup.json` saying what it holds. It is written under a
 * temporary name and renamed when complete, so a folder of that name is always
 * whole. The last BACKUP_KEEP (default 7) are kept.
 *
 * A restore brings one back into an empty data folder (SQLite) or an empty
 * database (PostgreSQL) and an upload folder without those files; it refuses
 * a target that already holds data.
 */
import BetterSqlite3 from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { type Settings, SettingError, projectRoot, readSettings, resolveConfig } from './config.ts'
import { pgBinDir } from './db/pg-cluster.ts'
import { isPostgresUrl } from './db/open.ts'
import { maskUrl } from './lib/mask.ts'

const SQLITE_FILE = 'quorvex.sqlite'
const PG_DUMP_FILE = 'database.pgdump'
const PREFIX = 'quorvex-'

export interface BackupTarget {
  dataDir: string
  uploadsDir: string
  databaseUrl?: string
}

export interface BackupInfo {
  engine: 'sqlite' | 'postgres'
  created: string
  database: string
}

/** A refusal or failure told in one line. */
export class BackupError extends Error {}

/** the programs of PostgreSQL's client: on PATH, else in the installed server's folder */
function pgProgram(name: 'pg_dump' | 'pg_restore'): string {
  if (spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0) return name
  const dir = pgBinDir()
  if (dir && existsSync(join(dir, name))) return join(dir, name)
  throw new BackupError(`${name} not found: install PostgreSQL's client programs (Debian: postgresql-client)`)
}

function run(program: string, args: string[]): void {
  const r = spawnSync(program, args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) throw new BackupError(`${program} failed: ${(r.stderr || String(r.error ?? r.signal)).trim().split('\n')[0]}`)
}

/** Writes one backup into `dir` and keeps the last `keep`; answers the new backup's folder. */
export async function backup(target: BackupTarget, dir: string, keep = 7, now = new Date()): Promise<string> {
  mkdirSync(dir, { recursive: true })
  const name = PREFIX + now.toISOString().replace(/[:.]/g, '-')
  const partial = join(dir, `.${name}.partial`)
  rmSync(partial, { recursive: true, force: true })
  mkdirSync(partial)
  try {
    let info: BackupInfo
    if (isPostgresUrl(target.databaseUrl)) {
      // one snapshot of the whole database, taken while the processes go on serving
      run(pgProgram('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(partial, PG_DUMP_FILE)}`, `--dbname=${target.databaseUrl}`])
      info = { engine: 'postgres', created: now.toISOString(), database: PG_DUMP_FILE }
    } else {
      const file = join(target.dataDir, SQLITE_FILE)
      if (!existsSync(file)) throw new BackupError(`no database at ${file} (DATA_DIR)`)
      // SQLite's online backup: a consistent copy while the backend writes on
      const db = new BetterSqlite3(file, { fileMustExist: true })
      try {
        db.pragma('busy_timeout = 5000')
        await db.backup(join(partial, SQLITE_FILE))
      } finally {
        db.close()
      }
      info = { engine: 'sqlite', created: now.toISOString(), database: SQLITE_FILE }
    }
    if (existsSync(target.uploadsDir)) cpSync(target.uploadsDir, join(partial, 'uploads'), { recursive: true })
    writeFileSync(join(partial, 'backup.json'), JSON.stringify(info, null, 2))
    renameSync(partial, join(dir, name))
  } catch (err) {
    rmSync(partial, { recursive: true, force: true })
    throw err
  }
  const all = readdirSync(dir)
    .filter((f) => f.startsWith(PREFIX))
    .sort()
  for (const old of all.slice(0, Math.max(0, all.length - keep))) rmSync(join(dir, old), { recursive: true, force: true })
  return join(dir, name)
}

/** Brings a backup back into an empty data folder or database. */
export async function restore(target: BackupTarget, from: string): Promise<BackupInfo> {
  const infoFile = join(from, 'backup.json')
  if (!existsSync(infoFile)) throw new BackupError(`${from} is no backup (no backup.json)`)
  const info = JSON.parse(readFileSync(infoFile, 'utf8')) as BackupInfo
  if (info.engine === 'postgres') {
    if (!isPostgresUrl(target.databaseUrl)) throw new BackupError('the backup holds a PostgreSQL database: set DATABASE_URL to an empty database')
    const c = new pg.Client({ connectionString: target.databaseUrl })
    await c.connect()
    try {
      const tables = (await c.query("SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = 'public'")).rows[0] as { n: string }
      if (Number(tables.n) > 0) throw new BackupError(`the database ${maskUrl(target.databaseUrl)} (DATABASE_URL) is not empty: restore into an empty database`)
    } finally {
      await c.end()
    }
    run(pgProgram('pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', `--dbname=${target.databaseUrl}`, join(from, info.database)])
  } else {
    if (isPostgresUrl(target.databaseUrl)) throw new BackupError('the backup holds an SQLite database: unset DATABASE_URL and set DATA_DIR to an empty folder')
    const file = join(target.dataDir, SQLITE_FILE)
    if (existsSync(file)) throw new BackupError(`${target.dataDir} (DATA_DIR) already holds a database: restore into an empty folder`)
    mkdirSync(target.dataDir, { recursive: true })
    cpSync(join(from, info.database), file)
  }
  const uploads = join(from, 'uploads')
  if (existsSync(uploads)) cpSync(uploads, target.uploadsDir, { recursive: true, force: false, errorOnExist: false })
  return info
}

/** the data folder, the uploads and the database the settings name */
export function targetOf(settings: Settings): BackupTarget {
  const config = resolveConfig({ ...settings.options, scryptLogN: undefined })
  return { dataDir: config.dataDir, uploadsDir: config.uploadsDir, databaseUrl: config.databaseUrl }
}

async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const [command, from] = argv
  const target = targetOf(readSettings(env))
  const dir = resolve(env.BACKUP_DIR?.trim() || join(projectRoot, 'backups'))
  const keep = env.BACKUP_KEEP?.trim() ? Number(env.BACKUP_KEEP) : 7
  if (!Number.isInteger(keep) || keep < 1)
    throw new SettingError([`Setting BACKUP_KEEP: expected a whole number of backups, got ${JSON.stringify(env.BACKUP_KEEP)}`])
  if (command === 'backup') {
    console.log(`Backup written: ${await backup(target, dir, keep)}`)
  } else if (command === 'restore') {
    if (!from) throw new BackupError('name the backup folder: npm run restore -- <folder>')
    const info = await restore(target, resolve(from))
    console.log(`Restored the ${info.engine} backup of ${info.created} from ${resolve(from)}`)
  } else {
    throw new BackupError('usage: backup.ts backup | restore <folder>')
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(projectRoot, 'backend', 'backup.ts')) {
  main(process.argv.slice(2), process.env).catch((err: unknown) => {
    if (err instanceof SettingError) for (const line of err.lines) console.error(line)
    else console.error(err instanceof BackupError ? err.message : err)
    process.exit(1)
  })
}
