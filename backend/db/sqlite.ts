/**
 * The embedded engine: one better-sqlite3 connection behind the async interface.
 *
 * better-sqlite3 runs each statement synchronously, but a transaction with an
 * async callback stays open across awaits. So the connection has a queue:
 * transactions run one after another, and a statement from outside any
 * transaction waits while one is open (else it would run inside it). When
 * nothing is queued a statement runs at once.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Database, Statement } from 'better-sqlite3'
import type { Db, RunResult } from './database.ts'
import { type MarkTable, SaleMarks } from './sale-marks.ts'

interface TxState {
  open: boolean
  depth: number
  /** sold-out reports of the transaction, heard once it commits */
  soldOut: string[]
}

/**
 * The marks of this connection: its own triggers (temporary, so other
 * programs that open the file know nothing of them) report the changes made
 * through it, and a commit by any other connection drops every mark.
 */
class SqliteMarks extends SaleMarks {
  private seen: number
  constructor(private readonly version: () => number) {
    super()
    this.seen = version()
  }
  override get(table: MarkTable, id: number): number | undefined {
    const v = this.version()
    if (v !== this.seen) {
      this.seen = v
      this.forget()
    }
    return super.get(table, id)
  }
}

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Statement>()
  private readonly current = new AsyncLocalStorage<TxState>()
  private queue: Promise<void> = Promise.resolve()
  /** queued or running jobs */
  private pending = 0
  private readonly changesNow: Statement
  private readonly versionNow: Statement
  readonly marks: SaleMarks

  constructor(readonly raw: Database) {
    this.changesNow = raw.prepare('SELECT total_changes()').pluck()
    this.versionNow = raw.prepare('PRAGMA data_version').pluck()
    this.marks = new SqliteMarks(() => this.versionNow.get() as number)
    raw.function('quorvex_sale_mark', (gone: unknown, table: unknown, id: unknown, kind: unknown) => {
      const text = `${gone ? 'sold-out' : 'on-sale'}:${String(table)}:${Number(id)}:${Number(kind)}`
      const tx = this.current.getStore()
      // a piece taken shows once committed; a piece given back shows at once (a missing mark is the safe side)
      if (gone && tx?.open) tx.soldOut.push(text)
      else this.marks.report(text)
      return null
    })
    for (const [table, kind] of [
      ['goods', 'NEW.kind'],
      ['boxes', '0'],
    ]) {
      raw.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${table}_sale_marks AFTER UPDATE OF stock, sales ON main.${table}
        WHEN (NEW.sales >= NEW.stock) IS NOT (OLD.sales >= OLD.stock)
        BEGIN SELECT quorvex_sale_mark(NEW.sales >= NEW.stock, '${table}', NEW.id, ${kind}); END`)
      raw.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${table}_sale_gone AFTER DELETE ON main.${table}
        BEGIN SELECT quorvex_sale_mark(0, '${table}', OLD.id, 0); END`)
    }
  }

  private stmt(sql: string): Statement {
    let s = this.statements.get(sql)
    if (!s) this.statements.set(sql, (s = this.raw.prepare(sql)))
    return s
  }

  private inTx(): boolean {
    return this.current.getStore()?.open === true
  }

  private enqueue<T>(job: () => Promise<T> | T): Promise<T> {
    this.pending++
    const p = this.queue.then(job).finally(() => {
      this.pending--
    })
    this.queue = p.then(
      () => {},
      () => {},
    )
    return p
  }

  /** a statement: at once inside the current transaction or when the connection is idle, else after the queue */
  private exec<T>(f: () => T): Promise<T> {
    if (this.inTx() || this.pending === 0) {
      try {
        return Promise.resolve(f())
      } catch (err) {
        return Promise.reject(err)
      }
    }
    return this.enqueue(f)
  }

  one<T = unknown>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.exec(() => this.stmt(sql).get(...params) as T | undefined)
  }

  all<T = unknown>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.exec(() => this.stmt(sql).all(...params) as T[])
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.exec(() => ({ changes: this.stmt(sql).run(...params).changes }))
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.current.getStore()
    if (outer?.open) {
      const name = `sp${++outer.depth}`
      this.raw.exec(`SAVEPOINT ${name}`)
      const reported = outer.soldOut.length
      try {
        const r = await fn()
        this.raw.exec(`RELEASE ${name}`)
        return r
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        outer.soldOut.length = reported
        throw err
      }
    }
    return this.enqueue(() => {
      const state: TxState = { open: true, depth: 0, soldOut: [] }
      return this.current.run(state, async () => {
        this.raw.exec('BEGIN IMMEDIATE')
        try {
          const r = await fn()
          this.raw.exec('COMMIT')
          for (const text of state.soldOut) this.marks.report(text)
          return r
        } catch (err) {
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
          throw err
        } finally {
          state.open = false
        }
      })
    })
  }

  /** rows changed through this connection, and commits by any other */
  changeStamp(): Promise<string> {
    return this.exec(() => `${this.changesNow.get() as number}:${this.versionNow.get() as number}`)
  }

  indexed(table: string, alias: string, index: string): string {
    return `${table} ${alias} INDEXED BY ${index}`
  }

  likeText(column: string): string {
    return `${column} LIKE ? ESCAPE '\\'`
  }

  /** texts compare by their characters' codes already */
  byCode(column: string): string {
    return column
  }

  /** the rows are written in the order the subquery yields them (an ordered subquery of an aggregate is not flattened into it) */
  jsonRows(fields: readonly (readonly [string, string])[], from: string, order: string): string {
    return `SELECT json_group_array(json_object(${fields.map(([k]) => `'${k}', ${k}`).join(', ')})) AS list
      FROM (SELECT ${fields.map(([k, e]) => `${e} AS ${k}`).join(', ')} ${from} ORDER BY ${order})`
  }

  async close(): Promise<void> {
    await this.queue
    this.raw.close()
  }
}
