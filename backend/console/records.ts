/** The dashboard's figures, the order and trade lists with their CSV, the feedback inbox and the operators. */
import type { Ctx } from '../context.ts'
import { all, one, run } from '../db/database.ts'
import { fail } from '../lib/errors.ts'
import { money, nowS, time } from '../lib/format.ts'
import { type Actor, Where, audited, seekPage } from './audit.ts'
import { generateSecret } from 'otplib'
import { randomBytes } from 'node:crypto'
import { ROLES, createOperator } from './auth.ts'

const DAY = 86400
/**
 * Days are cut at midnight UTC+8, not at midnight UTC.
 */
const TZ_OFFSET_S = 8 * 3600
/**
 * Numbers the UTC+8 days since the epoch. For t = 57600, which is 16:00 UTC on 1 January 1970,
 * (57600 + 28800) / 86400 = 1, so day 1 starts there. The stored daily_counts.day must use the
 * same numbering, since dashboard compares the two directly.
 */
const dayOf = (t: number) => Math.floor((t + TZ_OFFSET_S) / DAY)

/** Today's and the last 30 days' figures, read from the kept daily counts alone. */
export async function dashboard(ctx: Ctx) {
  const today = dayOf(nowS())
  // Both ends are included, so going back 29 days gives 30.
  const first = today - 29
  const rows = await all<{ day: number; key: string; n: number }>(ctx.db, 'SELECT day, key, n FROM daily_counts WHERE day >= ? AND day <= ?', first, today)
  const pending = await one<{ n: number }>(ctx.db, "SELECT n FROM list_counts WHERE key = 'withdrawals:pending'")
  const feedback = await one<{ n: number }>(ctx.db, "SELECT n FROM list_counts WHERE key = 'feedback:open'")
  // Walks the calendar rather than the rows, so a day with no counts still appears, with zeros,
  // and the last element is always today.
  const days = Array.from({ length: 30 }, (_, k) => {
    const day = first + k
    const of = (key: string) => Number(rows.find((r) => Number(r.day) === day && r.key === key)?.n ?? 0)
    // Undoes dayOf: day 1 gives 86400 - 28800 = 57600, the second at which that day begins. The
    // slice keeps the first ten characters, the date part.
    return {
      date: time(day * DAY - TZ_OFFSET_S).slice(0, 10),
      sales: money(of('sales')),
      orders: of('orders'),
      users: of('users'),
      trades: of('trades'),
      trade_amount: money(of('trade_amount')),
    }
  })
  return { today: days[days.length - 1], days, pending_withdrawals: Number(pending?.n ?? 0), open_feedback: Number(feedback?.n ?? 0) }
}

/**
 * Shared by the order and trade lists and by csvOf. The range includes from and excludes to, so
 * adjoining ranges never count a row twice. A kind other than goods or box is ignored rather than
 * refused.
 */
export interface RecordFilter {
  from?: number
  to?: number
  user?: string
  item?: number
  kind?: string
  before?: number
  limit: number
}

/**
 * Accepts a phone or a user id. Only strings of up to 15 digits are tried as an id, which keeps
 * the number within the exact integer range. An unknown user gives -1, so the list comes back
 * empty instead of unfiltered.
 */
async function userIdOf(ctx: Ctx, user: string): Promise<number> {
  const u = await one<{ id: number }>(ctx.db, 'SELECT id FROM users WHERE phone = ? OR id = ?', user, /^\d{1,15}$/.test(user) ? Number(user) : -1)
  return u ? Number(u.id) : -1
}

/** the newest first, by time: the page after `before` starts below that row's (time, id) */
async function timeCursor(ctx: Ctx, table: 'orders' | 'trades', before: number | undefined): Promise<[number, number]> {
  // The first page starts above every possible row, so the callers need no separate query for it.
  if (before === undefined) return [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]
  const row = await one<{ create_time: number }>(ctx.db, `SELECT create_time FROM ${table} WHERE id = ?`, before)
  // A cursor id that no longer exists gets time -1, which lies below real timestamps, so the page
  // is empty rather than starting again from the top.
  return [row ? Number(row.create_time) : -1, before]
}

export async function orderList(ctx: Ctx, f: RecordFilter) {
  // The pair is compared as a row: after (100, 7) come rows with an earlier time, or with time 100
  // and an id below 7. This must match the ORDER BY below, or rows sharing a second would be
  // skipped or repeated between pages.
  const w = new Where('(o.create_time, o.id) < (?, ?)', ...(await timeCursor(ctx, 'orders', f.before)))
  w.when(f.from !== undefined, 'o.create_time >= ?', f.from)
  w.when(f.to !== undefined, 'o.create_time < ?', f.to)
  if (f.user) w.add('o.user_id = ?', await userIdOf(ctx, f.user))
  w.when(f.kind === 'goods' || f.kind === 'box', 'o.kind = ?', f.kind)
  w.when(f.item !== undefined, 'o.item_id = ?', f.item)
  // item_id points into goods or boxes depending on kind, so each left join also tests the kind;
  // without that, a box would pick up the name of the collectible with the same number. If neither
  // matches, the name is empty.
  const rows = await all<{
    id: number
    order_no: string
    phone: string
    kind: string
    item_id: number
    item_name: string
    price: number
    currency: number
    create_time: number
  }>(
    ctx.db,
    `SELECT o.*, u.phone, COALESCE(g.name, b.name, '') AS item_name FROM orders o JOIN users u ON u.id = o.user_id
     LEFT JOIN goods g ON o.kind = 'goods' AND g.id = o.item_id LEFT JOIN boxes b ON o.kind = 'box' AND b.id = o.item_id
     WHERE ${w.sql} ORDER BY o.create_time DESC, o.id DESC LIMIT ?`,
    ...w.params,
    f.limit + 1,
  )
  return seekPage(
    rows.map((o) => ({
      id: Number(o.id),
      order_no: o.order_no,
      phone: o.phone,
      kind: o.kind,
      item_id: Number(o.item_id),
      item_name: o.item_name,
      price: Number(o.currency) === 2 ? String(o.price) : money(Number(o.price)),
      currency: Number(o.currency) === 2 ? '积分' : '余额',
      status: '已完成',
      create_time: time(Number(o.create_time)),
    })),
    f.limit,
  )
}

export async function tradeList(ctx: Ctx, f: RecordFilter) {
  const w = new Where('(t.create_time, t.id) < (?, ?)', ...(await timeCursor(ctx, 'trades', f.before)))
  w.when(f.from !== undefined, 't.create_time >= ?', f.from)
  w.when(f.to !== undefined, 't.create_time < ?', f.to)
  if (f.user) {
    const id = await userIdOf(ctx, f.user)
    // The user may stand on either side of a trade, so the id is bound twice, once for each
    // placeholder.
    w.add('(t.buyer_id = ? OR t.seller_id = ?)', id, id)
  }
  w.when(f.kind === 'goods' || f.kind === 'box', 't.kind = ?', f.kind)
  // Without a kind this matches both a collectible and a box that share the number.
  w.when(f.item !== undefined, 't.item_id = ?', f.item)
  const rows = await all<{
    id: number
    kind: string
    item_id: number
    item_name: string
    holding_id: number
    seller_phone: string
    buyer_phone: string
    price: number
    create_time: number
  }>(
    ctx.db,
    `SELECT t.*, s.phone AS seller_phone, p.phone AS buyer_phone, COALESCE(g.name, b.name, '') AS item_name FROM trades t
     JOIN users s ON s.id = t.seller_id JOIN users p ON p.id = t.buyer_id
     LEFT JOIN goods g ON t.kind = 'goods' AND g.id = t.item_id LEFT JOIN boxes b ON t.kind = 'box' AND b.id = t.item_id
     WHERE ${w.sql} ORDER BY t.create_time DESC, t.id DESC LIMIT ?`,
    ...w.params,
    f.limit + 1,
  )
  return seekPage(
    rows.map((t) => ({
      id: Number(t.id),
      kind: t.kind,
      item_id: Number(t.item_id),
      item_name: t.item_name,
      holding_id: Number(t.holding_id),
      seller_phone: t.seller_phone,
      buyer_phone: t.buyer_phone,
      price: money(Number(t.price)),
      create_time: time(Number(t.create_time)),
    })),
    f.limit,
  )
}

/**
 * Null and undefined become an empty cell. The formula guard runs before the quoting, so the added
 * apostrophe ends up inside the quotes: =A1,B1 becomes "'=A1,B1". Negative numbers such as -5 get
 * the apostrophe too. Inner double quotes are doubled.
 */
const csvCell = (v: unknown) => {
  let s = String(v ?? '')
  // a cell a spreadsheet would read as a formula starts with a quote instead
  if (/^[=+\-@\t\r]/.test(s)) s = "'" + s
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** rows of the list as CSV (with a byte-order mark, so that spreadsheets read the Chinese), a bounded number of pages */
export async function csvOf(
  list: (f: RecordFilter) => Promise<{ rows: Record<string, unknown>[]; next: number | null }>,
  f: RecordFilter,
  columns: [string, string][],
  maxRows = 100_000,
): Promise<string> {
  // Each column is a pair of row key and heading; the same array drives the header and the cells,
  // which keeps them aligned.
  const lines = [columns.map(([, title]) => csvCell(title)).join(',')]
  let before = f.before
  let count = 0
  for (;;) {
    // The spread comes first so that the loop's own cursor and page size of 1000 override those in
    // the filter.
    const page = await list({ ...f, before, limit: 1000 })
    for (const r of page.rows) lines.push(columns.map(([k]) => csvCell(r[k])).join(','))
    count += page.rows.length
    // The cap is checked after a whole page is added, so with pages of 1000 the default stops
    // after 100 full pages. A smaller or uneven maxRows can be overshot by part of a page.
    if (page.next === null || count >= maxRows) break
    before = page.next
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}

/**
 * When handled is undefined, both the condition and its parameter are left out; the two must
 * change together or the placeholders shift. A value of 0 is a real filter, hence the comparison
 * with undefined rather than a truth test.
 */
export async function feedbackList(ctx: Ctx, handled: number | undefined, before: number | undefined, limit: number) {
  const rows = await all<{
    id: number
    phone: string
    nick_name: string
    images: string
    remark: string
    handled: number
    handle_note: string
    create_time: number
  }>(
    ctx.db,
    `SELECT f.*, u.phone, u.nick_name FROM feedback f JOIN users u ON u.id = f.user_id
     WHERE f.id < ? ${handled === undefined ? '' : 'AND f.handled = ?'} ORDER BY f.id DESC LIMIT ?`,
    before ?? Number.MAX_SAFE_INTEGER,
    ...(handled === undefined ? [] : [handled]),
    limit + 1,
  )
  return seekPage(
    rows.map((r) => ({
      id: Number(r.id),
      phone: r.phone,
      nick_name: r.nick_name,
      images: r.images ? String(r.images).split(',').filter(Boolean) : [],
      remark: r.remark,
      handled: Number(r.handled),
      handle_note: r.handle_note,
      create_time: time(Number(r.create_time)),
    })),
    limit,
  )
}

export async function handleFeedback(ctx: Ctx, actor: Actor, id: number, note: string) {
  if (note.length > 500) fail('处理备注不能超过500字')
  return audited(ctx, actor, 'feedback.handle', `feedback:${id}`, async () => {
    const f = await one<{ handled: number; handle_note: string }>(ctx.db, 'SELECT handled, handle_note FROM feedback WHERE id = ?', id)
    if (!f) fail('反馈不存在')
    // Feedback is handled once; a later call is refused, so the first note is not overwritten.
    if (Number(f.handled)) fail('该反馈已处理')
    await run(ctx.db, 'UPDATE feedback SET handled = 1, handle_note = ? WHERE id = ? AND handled = 0', note.trim(), id)
    return { before: { handled: 0 }, after: { handled: 1, handle_note: note.trim() }, result: null }
  })
}

/**
 * The columns are named one by one, so the password hash and the second-factor secret stay out of
 * the answer.
 */
export async function operatorList(ctx: Ctx) {
  return (
    await all<{ id: number; phone: string; role: string; totp_enrolled: number; disabled: number; create_time: number }>(
      ctx.db,
      'SELECT id, phone, role, totp_enrolled, disabled, create_time FROM operators ORDER BY id',
    )
  ).map((o) => ({
    id: Number(o.id),
    phone: o.phone,
    role: o.role,
    totp_enrolled: Number(o.totp_enrolled),
    disabled: Number(o.disabled),
    create_time: time(Number(o.create_time)),
  }))
}

/** A new operator, with a first password that the admin hands over; the second factor is enrolled at the first sign-in. */
export async function addOperator(ctx: Ctx, actor: Actor, phone: string, role: string, password: string) {
  if (!(ROLES as readonly string[]).includes(role)) fail('角色不存在')
  if (password.length < 10) fail('初始密码至少10位')
  // Hashed before the audited callback begins, so that work is not done inside it.
  const hash = await ctx.hashes.hash(password)
  return audited(ctx, actor, 'operator.create', 'operator:new', async () => {
    const id = await createOperator(ctx, phone, role, hash)
    // The audit data holds the id, phone and role, but neither the password nor its hash.
    return { before: null, after: { id, phone, role }, target: `operator:${id}`, result: { id } }
  })
}

export async function setOperatorDisabled(ctx: Ctx, actor: Actor, id: number, disabled: boolean) {
  // Keeps an admin from locking themselves out.
  if (id === actor.id) fail('不能停用自己的账号')
  return audited(ctx, actor, disabled ? 'operator.disable' : 'operator.enable', `operator:${id}`, async () => {
    const o = await one<{ phone: string; disabled: number }>(ctx.db, 'SELECT phone, disabled FROM operators WHERE id = ?', id)
    if (!o) fail('运营账号不存在')
    await run(ctx.db, 'UPDATE operators SET disabled = ? WHERE id = ?', disabled ? 1 : 0, id)
    // Disabling also ends the sessions already open. Enabling does not bring them back, so the
    // operator has to sign in again.
    if (disabled) await run(ctx.db, 'DELETE FROM operator_sessions WHERE operator_id = ?', id)
    return { before: { phone: o.phone, disabled: Number(o.disabled) }, after: { phone: o.phone, disabled: disabled ? 1 : 0 }, result: null }
  })
}

/**
 * A new first password and a new second factor for an operator who lost
 * either: their sessions end, and the next sign-in enrols the new secret.
 * Answers the password to hand over.
 */
export async function resetOperator(ctx: Ctx, actor: Actor, id: number) {
  if (id === actor.id) fail('不能重置自己的账号')
  // Nine random bytes encode to 12 base64url characters without padding, which also meets the
  // 10-character minimum of addOperator.
  const password = randomBytes(9).toString('base64url')
  const hash = await ctx.hashes.hash(password)
  return audited(ctx, actor, 'operator.reset', `operator:${id}`, async () => {
    const o = await one<{ phone: string }>(ctx.db, 'SELECT phone FROM operators WHERE id = ?', id)
    if (!o) fail('运营账号不存在')
    // The new secret goes in together with the cleared enrolment flag and step, so no state tied
    // to the old secret remains.
    await run(ctx.db, 'UPDATE operators SET password_hash = ?, totp_secret = ?, totp_enrolled = 0, totp_step = 0 WHERE id = ?', hash, generateSecret(), id)
    await run(ctx.db, 'DELETE FROM operator_sessions WHERE operator_id = ?', id)
    // The plain password is in the result only, not in before or after. Since just its hash is
    // stored, it cannot be read back later; another reset makes a new one.
    return { before: { phone: o.phone }, after: { phone: o.phone, totp_enrolled: 0 }, result: { password } }
  })
}
