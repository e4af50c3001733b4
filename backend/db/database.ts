/**
 * The data layer the rules see: one async interface over either engine.
 *
 * Statements are written with `?` placeholders and the SQL both engines
 * share; new ids come back through `RETURNING id`. A transaction runs an
 * async callback; every statement issued while it runs (through this handle,
 * from anywhere in the callback's async flow) belongs to it, and statements
 * issued from elsewhere meanwhile wait or use another connection, never
 * slipping into it.
 */

import type { SaleMarks } from './sale-marks.ts'

export interface RunResult {
  /** rows the statement inserted, updated or deleted */
  changes: number
}

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  readonly dialect: Dialect
  one<T = unknown>(sql: string, params?: readonly unknown[]): Promise<T | undefined>
  all<T = unknown>(sql: string, params?: readonly unknown[]): Promise<T[]>
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it
   * throws. SQLite takes the write lock first (BEGIN IMMEDIATE); PostgreSQL
   * runs it serializable and retries it on a serialization failure, so money
   * rules read and write as if alone. A transaction opened inside another
   * becomes a savepoint of it.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /**
   * A value that changes whenever data committed by anyone may have changed
   * (on PostgreSQL: data of the tables answer caches are built from, see
   * postgres.ts); answer caches keep an answer only while it stays the same.
   */
  changeStamp(): Promise<string>
  /**
   * A table of a FROM clause read through the named index where the engine
   * takes such a choice (SQLite's INDEXED BY); elsewhere the table as it is.
   */
  indexed(table: string, alias: string, index: string): string
  /** a test of `column` holding the text of the next `?` parameter (a LIKE pattern with `\\` escapes), as the name search compares */
  likeText(column: string): string
  /** `column` compared and ordered by its characters' codes, whatever the database's collation */
  byCode(column: string): string
  /**
   * A statement answering one row whose `list` is the rows of `from` (a FROM
   * clause with its conditions, `?` parameters allowed) written as one JSON
   * array text, each row an object of `fields` (a key and an SQL expression,
   * in order), the rows in `order`; '[]' for none.
   */
  jsonRows(fields: readonly (readonly [string, string])[], from: string, order: string): string
  /** the first-sale items known to be sold out, as every process hears of them */
  readonly marks: SaleMarks
  close(): Promise<void>
}

export function one<T = unknown>(db: Db, sql: string, ...params: unknown[]): Promise<T | undefined> {
  return db.one<T>(sql, params)
}

export function all<T = unknown>(db: Db, sql: string, ...params: unknown[]): Promise<T[]> {
  return db.all<T>(sql, params)
}

export function run(db: Db, sql: string, ...params: unknown[]): Promise<RunResult> {
  return db.run(sql, params)
}

/** inserts a row and answers its new id (`sql` without its RETURNING clause) */
export async function insertId(db: Db, sql: string, ...params: unknown[]): Promise<number> {
  const row = await db.one<{ id: number | string }>(sql + ' RETURNING id', params)
  return Number(row!.id)
}

export function tx<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  return db.tx(fn)
}

export async function metaGet(db: Db, key: string): Promise<string | undefined> {
  return (await one<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?', key))?.value
}

export async function metaSet(db: Db, key: string, value: string): Promise<void> {
  await run(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value)
}
