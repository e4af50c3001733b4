/** The append-only log of every change an operator makes, written in the change's own transaction. */
import type { Ctx } from '../context.ts'
import { all, run, tx } from '../db/database.ts'
import { nowS, time } from '../lib/format.ts'
import type { Operator } from './auth.ts'

export interface Actor extends Operator {
  ip: string
}

export interface Change<T> {
  /** what the target was before the change (null when it is new) */
  before: unknown
  /** what it is after */
  after: unknown
  /** the target's key when it is known only after the change (a new row's id) */
  target?: string
  /** nothing was changed after all (a repeated request): nothing is logged */
  unchanged?: boolean
  result: T
}

/**
 * Runs `fn` in one transaction and logs the change it reports in the same one:
 * either both are written or neither.
 */
export function audited<T>(ctx: Ctx, actor: Actor, action: string, target: string, fn: () => Promise<Change<T>>): Promise<T> {
  return tx(ctx.db, async () => {
    const c = await fn()
    if (c.unchanged) return c.result
    await run(
      ctx.db,
      `INSERT INTO audit_log (operator_id, operator_phone, ip, action, target, before_data, after_data, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      actor.id,
      actor.phone,
      actor.ip,
      action,
      c.target ?? target,
      c.before === null || c.before === undefined ? null : JSON.stringify(c.before),
      c.after === null || c.after === undefined ? null : JSON.stringify(c.after),
      nowS(),
    )
    return c.result
  })
}

export interface AuditFilter {
  operator?: string
  action?: string
  target?: string
  from?: number
  to?: number
  before?: number
  limit: number
}

/** The log, newest first, a page at a time (seek paging on the id). */
export async function auditList(ctx: Ctx, f: AuditFilter) {
  const w = new Where('id < ?', f.before ?? Number.MAX_SAFE_INTEGER)
  w.when(!!f.operator, 'operator_phone = ?', f.operator)
  w.when(!!f.action, 'action = ?', f.action)
  w.when(!!f.target, 'target = ?', f.target)
  w.when(f.from !== undefined, 'create_time >= ?', f.from)
  w.when(f.to !== undefined, 'create_time < ?', f.to)
  const rows = await all<{
    id: number
    operator_phone: string
    ip: string
    action: string
    target: string
    before_data: string | null
    after_data: string | null
    create_time: number
  }>(ctx.db, `SELECT * FROM audit_log WHERE ${w.sql} ORDER BY id DESC LIMIT ?`, ...w.params, f.limit + 1)
  return seekPage(
    rows.map((r) => ({
      id: Number(r.id),
      operator_phone: r.operator_phone,
      ip: r.ip,
      action: r.action,
      target: r.target,
      before: r.before_data === null ? null : JSON.parse(r.before_data),
      after: r.after_data === null ? null : JSON.parse(r.after_data),
      create_time: time(Number(r.create_time)),
    })),
    f.limit,
  )
}

/** The conditions of a list's WHERE with their values, in order; a filter the operator left out adds nothing. */
export class Where {
  readonly parts: string[] = []
  readonly params: unknown[] = []
  constructor(first: string, ...params: unknown[]) {
    this.add(first, ...params)
  }
  add(sql: string, ...params: unknown[]): void {
    this.parts.push(sql)
    this.params.push(...params)
  }
  /** adds `sql` with its values when `on` holds */
  when(on: boolean, sql: string, ...params: unknown[]): void {
    if (on) this.add(sql, ...params)
  }
  get sql(): string {
    return this.parts.join(' AND ')
  }
}

/** One page of rows fetched with one extra: `next` is the cursor of the page after it, or null at the end. */
export function seekPage<R extends { id: number }>(rows: R[], limit: number): { rows: R[]; next: number | null } {
  const more = rows.length > limit
  const page = more ? rows.slice(0, limit) : rows
  return { rows: page, next: more ? page[page.length - 1].id : null }
}
