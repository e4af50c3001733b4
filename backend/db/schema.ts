/**
 * The schema: its migrations, one numbered file each in `migrations/` beside
 * this module, and the runner that applies them.
 *
 * A migration is `NNN-name.sql` where both engines run the same text, or the
 * pair `NNN-name.sqlite.sql` and `NNN-name.pg.sql` where they part ways
 * (column types, triggers, functions); each file is run as it is written.
 * Each runs once, in order of its number, in a transaction of its own; the
 * number of the last one applied is recorded in `user_version` on SQLite and
 * in the `schema_version` table on PostgreSQL. The numbers are therefore
 * fixed for good: a new migration takes the next one, and a file once shipped
 * is never renumbered, merged or edited.
 */
import type { Database } from 'better-sqlite3'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Holding ids live above the catalogue ids, so that one key may carry either and still be read unambiguously (the id sequences start there: 001-base). */
export const GOODS_HOLDING_BASE = 10_000_000
/**
 * The first migration writes both bases in as the last id used, so the first goods holding is
 * 10,000,001 and the first box holding 20,000,001. That leaves room for ten million goods holdings
 * before the two ranges would meet, and catalogue ids have to stay at or below the lower base.
 * Changing a base affects new databases only, because an existing one has already run that
 * migration.
 */
export const BOX_HOLDING_BASE = 20_000_000

/**
 * The market's name index: for each offer, one row a distinct piece of its
 * item's name (every run of 1 to OFFER_TERM_LENGTH characters, in lower case
 * as the engine's name search compares them), carrying the offer's place in
 * each of the market's orders. A search for a text of up to that length reads
 * the offers that hold it straight from the index, in the list's order; a
 * longer text reads the offers of its rarest piece and confirms the name.
 * Kept by triggers in the transaction that lists, reprices, sells or takes
 * down an offer, or renames its item (014-offer-terms, whose SQL writes this
 * length out).
 */
export const OFFER_TERM_LENGTH = 5

export type Engine = 'sqlite' | 'pg'

export interface Migration {
  /** its number, the version a database has once it is applied */
  version: number
  name: string
  sqlite: string
  pg: string
}

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

const FILE = /^(\d{3})-([a-z0-9]+(?:-[a-z0-9]+)*)(?:\.(sqlite|pg))?\.sql$/

/**
 * The migrations of a folder in order (hidden files aside). Refuses a file of
 * another name, numbers that leave a gap, a number with two names, a shared
 * file beside one of an engine's, or an engine's file without its pair: a
 * database must never be recorded at a version whose migration one engine
 * lacks, nor a migration be passed over for its name.
 */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const found = new Map<number, { name: string; shared?: string; sqlite?: string; pg?: string }>()
  for (const file of readdirSync(dir).sort()) {
    // an editor's or the file system's hidden files are no migrations; any other name must be one
    if (file.startsWith('.')) continue
    const m = FILE.exec(file)
    if (!m) throw new Error(`migrations: ${file} is not named NNN-name.sql, NNN-name.sqlite.sql or NNN-name.pg.sql`)
    const version = Number(m[1])
    const slot = found.get(version) ?? { name: m[2] }
    if (slot.name !== m[2]) throw new Error(`migrations: ${m[1]} is both ${slot.name} and ${m[2]}`)
    const engine = (m[3] as Engine | undefined) ?? 'shared'
    if (slot[engine] !== undefined) throw new Error(`migrations: ${file} twice`)
    slot[engine] = readFileSync(join(dir, file), 'utf8')
    found.set(version, slot)
  }
  const list: Migration[] = []
  for (let version = 1; version <= found.size; version++) {
    const slot = found.get(version)
    const label = String(version).padStart(3, '0')
    if (!slot) throw new Error(`migrations: ${label} is missing`)
    const { name, shared, sqlite, pg } = slot
    if (shared !== undefined && (sqlite !== undefined || pg !== undefined)) throw new Error(`migrations: ${label}-${name} is both shared and per engine`)
    if (shared === undefined && (sqlite === undefined || pg === undefined))
      throw new Error(`migrations: ${label}-${name} lacks its ${sqlite === undefined ? 'sqlite' : 'pg'} file`)
    list.push({ version, name, sqlite: shared ?? sqlite!, pg: shared ?? pg! })
  }
  return list
}

let shipped: Migration[] | undefined
/** the migrations of this release, read once */
export function migrations(): Migration[] {
  return (shipped ??= readMigrations())
}

/** Migrates a SQLite database to `list`'s last version. */
export function migrate(db: Database, list = migrations()): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const m of list) {
    if (m.version <= current) continue
    db.transaction(() => {
      db.exec(m.sqlite)
      db.pragma(`user_version = ${m.version}`)
    })()
  }
}

/** the key of the advisory lock that lets one process at a time migrate a PostgreSQL database */
const MIGRATION_LOCK = 7_245_001

/** Migrates a PostgreSQL database to `list`'s last version; answers whether it was empty before. */
export async function migratePostgres(pool: { connect(): Promise<PgClient> }, list = migrations()): Promise<boolean> {
  const c = await pool.connect()
  try {
    await c.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`)
    try {
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
      const row = (await c.query('SELECT version FROM schema_version')).rows[0] as { version: number } | undefined
      if (!row) await c.query('INSERT INTO schema_version (version) VALUES (0)')
      const current = row ? Number(row.version) : 0
      for (const m of list) {
        if (m.version <= current) continue
        await c.query('BEGIN')
        try {
          await c.query(m.pg)
          await c.query(`UPDATE schema_version SET version = ${m.version}`)
          await c.query('COMMIT')
        } catch (err) {
          await c.query('ROLLBACK')
          throw err
        }
      }
      return current === 0
    } finally {
      await c.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`)
    }
  } finally {
    c.release()
  }
}

/**
 * Just the part of a pooled client that the migration uses. TypeScript matches it by shape, so the
 * pool of PgDb fits without this module importing `pg`.
 */
interface PgClient {
  /**
   * There is no parameter list, so values such as the version go into the text; here they are the
   * module's own constants and counters. Rows are `unknown`, which is why the version row is cast
   * where it is read.
   */
  query(sql: string): Promise<{ rows: unknown[] }>
  release(): void
}
