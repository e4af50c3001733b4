/**
 * The PostgreSQL engine (`DATABASE_URL=postgres://…`): a pool of connections
 * behind the async interface, for several backend processes over one database.
 *
 * Statements are run as written, their `?` placeholders numbered (`$1`,
 * `$2`, …) once per text. Transactions run at READ COMMITTED: every
 * money movement is a conditional UPDATE (`WHERE balance + ? >= 0`,
 * `AND sales < stock`, `AND status = 0`), which waits for the row's lock and
 * then re-checks its condition on the row's latest version, so two processes
 * never both take the last piece or spend the same balance. A transaction that
 * hits a deadlock or a serialization failure is run again from the start.
 *
 * Every commit that wrote to a table the answer caches are built from
 * announces itself on a channel (`NOTIFY`); each process listens, so answer
 * caches of every process drop what another one changed. Other writes (pay
 * orders, bills, sessions, counters) stay silent: a notifying commit holds
 * the server's one notification lock through its flush to disk, so notifying
 * commits go one at a time. Triggers add reports of items selling out and
 * coming back on sale (the sold-out marks) to the same channel.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Db, RunResult } from './database.ts'
import { SaleMarks } from './sale-marks.ts'

// counts and sums come back as numbers, as on SQLite (ids and cents stay far below 2^53)
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

const CHANNEL = 'quorvex_changes'
const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 8

interface TxState {
  client: pg.PoolClient
  open: boolean
  depth: number
  /** wrote to a watched table: the commit is announced */
  wrote: boolean
  /** the statement last sent on the client: statements issued at once (Promise.all) go one after another */
  turn: Promise<unknown>
}

/** a statement on the transaction's connection, after the ones issued before it */
function inTurn(s: TxState, text: string, values?: unknown[]): Promise<pg.QueryResult> {
  const r = s.turn.then(() => s.client.query(text, values))
  s.turn = r.catch(() => {})
  return r
}

const ignoreLostConnection = () => {}

const numbered = new Map<string, string>()

/**
 * A statement's `?` placeholders as PostgreSQL's `$1`, `$2`, … (outside
 * quoted texts and names); nothing else of the text changes. Where the
 * engines' SQL differs the statement is written for each (the `Db` helpers,
 * the per-engine functions of this folder).
 */
function numberPlaceholders(sql: string): string {
  let out = numbered.get(sql)
  if (out !== undefined) return out
  out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') out += `$${++n}`
    else out += c
  }
  if (numbered.size < 5000) numbered.set(sql, out)
  return out
}

const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i
/**
 * A write to a table that cached answers are built from (the catalogue pages:
 * goods, boxes, their odds and the kept list counts), directly or in a WITH.
 * Triggers of other tables write only other keys of list_counts.
 */
const WATCHED = /\b(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(?:goods|boxes|box_goods|list_counts)\b/i
const watched = new Map<string, boolean>()
function writesWatched(sql: string): boolean {
  let w = watched.get(sql)
  if (w === undefined) {
    w = WATCHED.test(sql)
    if (watched.size < 5000) watched.set(sql, w)
  }
  return w
}

export class PgDb implements Db {
  readonly dialect = 'postgres' as const
  /** connections for transactions */
  readonly pool: pg.Pool
  /**
   * connections for reads outside a transaction (the session check of every
   * request, the catalogue): they never queue behind writers waiting for a
   * busy row, as the buyers of a drop do; writes go to `pool`
   */
  private readonly reads: pg.Pool
  private readonly current = new AsyncLocalStorage<TxState>()
  /** bumped by this process's writes and by every notice of another's */
  private version = 0
  private listener: pg.Client | undefined
  private relisten: NodeJS.Timeout | undefined
  /** rows inserted, updated or deleted through this process, rolled back or not (as SQLite's total_changes) */
  rowsWritten = 0
  private closed = false
  readonly marks = new SaleMarks()

  constructor(
    readonly url: string,
    opts: { max?: number } = {},
  ) {
    // a server that does not answer at all fails the request after a while instead of holding it
    this.pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, connectionTimeoutMillis: 10_000 })
    this.reads = new pg.Pool({ connectionString: url, max: opts.max ?? 10, connectionTimeoutMillis: 10_000 })
    this.reads.on('error', () => {})
    // no report is heard before listen(): nothing is marked until then
    this.marks.on = false
    // an idle client's error (the server restarted) is not the request's; the pool replaces it
    this.pool.on('error', () => {})
  }

  /**
   * Starts listening for the changes of other processes. When the listening
   * connection is lost (the server restarted, the connection was ended), no
   * answer is kept until it is back: it is opened again, once a second, and
   * the change stamp moves on both the loss and the return, so nothing cached
   * before the loss is served after it.
   */
  async listen(): Promise<void> {
    const c = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 10_000 })
    let up = false
    const lost = () => {
      if (!up) return
      up = false
      this.version++
      this.marks.on = false
      this.marks.forget()
      if (this.listener === c) this.listener = undefined
      c.end().catch(() => {})
      this.listenAgainLater()
    }
    c.on('notification', (n) => {
      this.version++
      if (n.payload) this.marks.report(n.payload)
    })
    c.on('error', lost)
    c.on('end', lost)
    try {
      await c.connect()
      await c.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      await c.end().catch(() => {})
      throw err
    }
    if (this.closed) {
      await c.end().catch(() => {})
      return
    }
    up = true
    this.version++
    this.marks.forget()
    this.marks.on = true
    this.listener = c
  }

  private listenAgainLater(): void {
    if (this.closed || this.relisten) return
    this.relisten = setTimeout(() => {
      this.relisten = undefined
      this.listen().catch(() => this.listenAgainLater())
    }, 1000)
    this.relisten.unref()
  }

  private async query(sql: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    const s = this.current.getStore()
    const text = numberPlaceholders(sql)
    const values = params as unknown[]
    const write = WRITES.test(sql)
    if (s?.open) {
      const r = await inTurn(s, text, values)
      if (write && r.rowCount) {
        if (writesWatched(sql)) s.wrote = true
        this.rowsWritten += r.rowCount
      }
      return r
    }
    const r = await (write ? this.pool : this.reads).query(text, values)
    if (write && r.rowCount) {
      this.rowsWritten += r.rowCount
      if (writesWatched(sql)) await this.announce()
    }
    return r
  }

  private async announce(client?: pg.PoolClient): Promise<void> {
    this.version++
    await (client ?? this.reads).query(`SELECT pg_notify('${CHANNEL}', '')`)
  }

  async one<T = unknown>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async all<T = unknown>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.current.getStore()
    if (outer?.open) {
      const name = `sp${++outer.depth}`
      await inTurn(outer, `SAVEPOINT ${name}`)
      try {
        const r = await fn()
        await inTurn(outer, `RELEASE SAVEPOINT ${name}`)
        return r
      } catch (err) {
        await inTurn(outer, `ROLLBACK TO SAVEPOINT ${name}`)
        throw err
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      // a connection lost mid-transaction fails the transaction's statements; it must not end the process
      client.on('error', ignoreLostConnection)
      const state: TxState = { client, open: true, depth: 0, wrote: false, turn: Promise.resolve() }
      let broken = false
      try {
        return await this.current.run(state, async () => {
          await client.query('BEGIN')
          try {
            const r = await fn()
            await state.turn
            // the notice and the commit in one round trip: whatever the transaction locked is held one trip less
            await client.query(state.wrote ? `SELECT pg_notify('${CHANNEL}', ''); COMMIT` : 'COMMIT')
            if (state.wrote) this.version++
            return r
          } catch (err) {
            await state.turn
            await client.query('ROLLBACK').catch(() => {
              broken = true
            })
            throw err
          } finally {
            state.open = false
          }
        })
      } catch (err) {
        const code = (err as { code?: string })?.code
        if (!code || !RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw err
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
      } finally {
        client.removeListener('error', ignoreLostConnection)
        client.release(broken)
      }
    }
  }

  async changeStamp(): Promise<string> {
    // without a listener (not started, or reconnecting) nothing of another process is known: no answer is kept
    return this.listener ? String(this.version) : `off:${++this.version}`
  }

  indexed(table: string, alias: string): string {
    return `${table} ${alias}`
  }

  likeText(column: string): string {
    return `${column} ILIKE ? ESCAPE '\\'`
  }

  byCode(column: string): string {
    return `${column} COLLATE "C"`
  }

  /** as text: the driver would otherwise parse the JSON it was asked to write */
  jsonRows(fields: readonly (readonly [string, string])[], from: string, order: string): string {
    return `SELECT CAST(COALESCE(json_agg(json_build_object(${fields.map(([k, e]) => `'${k}', ${e}`).join(', ')}) ORDER BY ${order}), '[]') AS TEXT) AS list ${from}`
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.relisten)
    await this.listener?.end().catch(() => {})
    await this.pool.end()
    await this.reads.end()
  }
}
