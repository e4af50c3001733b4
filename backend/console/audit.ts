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
  const where: string[] = ['id < ?']
  const params: unknown[] = [f.before ?? Number.MAX_SAFE_INTEGER]
  if (f.operator) {
    where.push('operator_phone = ?')
    params.push(f.operator)
  }
  if (f.action) {
    where.push('action = ?')
    params.push(f.action)
  }
  if (f.target) {
    where.push('target = ?')
    params.push(f.target)
  }
  if (f.from !== undefined) {
    where.push('create_time >= ?')
    params.push(f.from)
  }
  if (f.to !== undefined) {
    where.push('create_time < ?')
    params.push(f.to)
  }
  const rows = await all<{
    id: number
    operator_phone: string
    ip: string
    action: string
    target: string
    before_data: string | null
    after_data: string | null
    create_time: number
  }>(ctx.db, `SELECT * FROM audit_log WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`, ...params, f.limit + 1)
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

/** One page of rows fetched with one extra: `next` is the cursor of the page after it, or null at the end. */
export function seekPage<R extends { id: number }>(rows: R[], limit: number): { rows: R[]; next: number | null } {
  const more = rows.length > limit
  const page = more ? rows.slice(0, limit) : rows
  return { rows: page, next: more ? page[page.length - 1].id : null }
}
