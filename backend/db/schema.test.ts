/*
 * Tests the migration runner and the reader of the migrations folder, on whichever engine the run
 * is set to. The `Scratch` contract hides the engine: `open` is an in-memory SQLite database or a
 * scratch PostgreSQL one, and the same cases drive either through migrate, record, version and
 * schema, comparing schemas as lists of JSON strings. Databases a case opens are collected and
 * closed after it. The folder cases need no database: they write tiny files to temporary folders
 * and check what `readMigrations` returns or refuses.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { onPostgres } from '../test-helpers.ts'
import { createScratchDatabase, type ScratchDatabase } from '../testing/backend-db.ts'
import { migrate, migratePostgres, migrations, readMigrations } from './schema.ts'

/** the version every database migrated before the schema moved into numbered files is recorded at */
const RECORDED_BEFORE_FILES = 15

/** one engine's database: migrated, its recorded version set by hand, and its schema read back */
interface Scratch {
  /**
   * Resolves to true when the recorded version was 0 before the run, on both engines alike.
   */
  migrate(list?: ReturnType<typeof migrations>): Promise<boolean>
  /**
   * For an untouched database only: on PostgreSQL it creates `schema_version`, which fails if the
   * table is already there.
   */
  record(version: number): Promise<void>
  version(): Promise<number>
  schema(): Promise<string[]>
  close(): Promise<void>
}

async function sqliteScratch(): Promise<Scratch> {
  const db = new BetterSqlite3(':memory:')
  return {
    migrate: async (list) => {
      // Read before `migrate` runs, which moves `user_version` on. The SQLite runner answers
      // nothing, so this stands in for the boolean of `migratePostgres`.
      const empty = db.pragma('user_version', { simple: true }) === 0
      migrate(db, list)
      return empty
    },
    record: async (v) => void db.pragma(`user_version = ${v}`),
    version: async () => db.pragma('user_version', { simple: true }) as number,
    // The fixed order makes two lists comparable. The SQL text is compared as written, and
    // `user_version` is not part of it, so `version` is checked apart.
    schema: async () => (db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all() as object[]).map((r) => JSON.stringify(r)),
    close: async () => {
      db.close()
    },
  }
}

async function pgScratch(): Promise<Scratch> {
  // The process id in the name keeps test processes that run side by side on one server from
  // sharing a database.
  const made: ScratchDatabase = await createScratchDatabase(inject('pgAdminUrl'), `quorvex_schema${process.pid}`)
  const pool = new pg.Pool({ connectionString: made.url, max: 2 })
  const rows = async (sql: string) => (await pool.query(sql)).rows.map((r) => JSON.stringify(r))
  return {
    migrate: (list) => migratePostgres(pool, list),
    record: async (v) => {
      await pool.query('CREATE TABLE schema_version (version INTEGER NOT NULL)')
      await pool.query(`INSERT INTO schema_version (version) VALUES (${v})`)
    },
    version: async () => Number((await pool.query('SELECT version FROM schema_version')).rows[0].version),
    // Columns, indexes, triggers with their tables, and function bodies, each list sorted.
    // `schema_version` shows up among the columns too, so `record` must run before a "before"
    // snapshot is taken.
    schema: async () => [
      ...(await rows(
        `SELECT table_name, column_name, data_type, column_default, is_nullable FROM information_schema.columns
         WHERE table_schema = 'public' ORDER BY table_name, column_name`,
      )),
      ...(await rows(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname`)),
      ...(await rows(`SELECT tgname, tgrelid::regclass::text AS t FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname, t`)),
      ...(await rows(`SELECT proname, prosrc FROM pg_proc WHERE pronamespace = 'public'::regnamespace ORDER BY proname`)),
    ],
    close: async () => {
      // The pool ends first, since PostgreSQL refuses to drop a database that still has
      // connections.
      await pool.end()
      await made.drop()
    },
  }
}

const open = onPostgres ? pgScratch : sqliteScratch

describe(`migrations (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  const opened: Scratch[] = []
  const scratch = async () => {
    const s = await open()
    opened.push(s)
    return s
  }
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next case does not close these
    // again.
    for (const s of opened.splice(0)) await s.close()
  })

  it('keep the numbers databases were migrated under', () => {
    const list = migrations()
    expect(list.map((m) => m.version)).toEqual(list.map((_, i) => i + 1))
    expect(list.length).toBeGreaterThanOrEqual(RECORDED_BEFORE_FILES)
  })

  it('run nothing on a database recorded at the last version before the files', async () => {
    // a database with no tables at all but that record: anything run against it would show
    const old = await scratch()
    await old.record(RECORDED_BEFORE_FILES)
    const before = await old.schema()
    // False because the recorded version is 15, not 0; every migration in the slice is at or below
    // it and is skipped.
    expect(await old.migrate(migrations().slice(0, RECORDED_BEFORE_FILES))).toBe(false)
    expect(await old.schema()).toEqual(before)
    expect(await old.version()).toBe(RECORDED_BEFORE_FILES)
  })

  it('bring a database part way up to date with the rest only, to the schema of a new one', async () => {
    const fresh = await scratch()
    expect(await fresh.migrate()).toBe(true)
    expect(await fresh.version()).toBe(migrations().length)

    const part = await scratch()
    await part.migrate(migrations().slice(0, 12))
    expect(await part.version()).toBe(12)
    // the first twelve create tables, triggers and functions again only with an error: a re-run fails the migration
    expect(await part.migrate()).toBe(false)
    expect(await part.version()).toBe(migrations().length)
    expect(await part.schema()).toEqual(await fresh.schema())
    // up to date: a second run changes nothing
    await part.migrate()
    expect(await part.schema()).toEqual(await fresh.schema())
  })
})

describe('the migrations folder', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })
  const folder = (files: string[]) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-migrations-'))
    dirs.push(dir)
    // Each file holds its own name, so the expected text shows which file was read for which
    // engine.
    for (const f of files) writeFileSync(join(dir, f), `-- ${f}\n`)
    return dir
  }

  it('reads a shared file for both engines and a pair one file each, hidden files aside', () => {
    const list = readMigrations(folder(['001-a.sql', '002-b.sqlite.sql', '002-b.pg.sql', '.DS_Store']))
    expect(list).toEqual([
      { version: 1, name: 'a', sqlite: '-- 001-a.sql\n', pg: '-- 001-a.sql\n' },
      { version: 2, name: 'b', sqlite: '-- 002-b.sqlite.sql\n', pg: '-- 002-b.pg.sql\n' },
    ])
  })

  it.each([
    ['a gap in the numbers', ['001-a.sql', '003-c.sql'], /002 is missing/],
    ['one engine without its pair', ['001-a.sql', '002-b.sqlite.sql'], /002-b lacks its pg file/],
    ['a shared file beside an engine file', ['001-a.sql', '001-a.pg.sql'], /both shared and per engine/],
    ['one number under two names', ['001-a.sql', '001-b.sql'], /001 is both a and b/],
    ['a file named otherwise', ['001-a.sql', '2-b.sql'], /2-b.sql is not named/],
    ['an engine it does not know', ['001-a.mysql.sql'], /not named/],
  ])('refuses %s', (_, files, error) => {
    expect(() => readMigrations(folder(files))).toThrow(error)
  })
})
