/** The withdrawal queue and its review. */
import type { Ctx } from '../context.ts'
import { all, one, run } from '../db/database.ts'
import type { WithdrawalRow } from '../db/repos/wallet.ts'
import { fail } from '../lib/errors.ts'
import { money, nowS, time } from '../lib/format.ts'
import { addBill } from '../rules/wallet.ts'
import { type Actor, audited, seekPage } from './audit.ts'

export interface WithdrawalFilter {
  status?: number
  from?: number
  to?: number
  /** a user id or phone */
  user?: string
  min?: number
  max?: number
  account?: string
  before?: number
  limit: number
}

const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已驳回' }

export async function withdrawalList(ctx: Ctx, f: WithdrawalFilter) {
  const where: string[] = ['w.id < ?']
  const params: unknown[] = [f.before ?? Number.MAX_SAFE_INTEGER]
  const add = (sql: string, v: unknown) => {
    where.push(sql)
    params.push(v)
  }
  if (f.status !== undefined) add('w.status = ?', f.status)
  if (f.from !== undefined) add('w.create_time >= ?', f.from)
  if (f.to !== undefined) add('w.create_time < ?', f.to)
  if (f.min !== undefined) add('w.account >= ?', f.min)
  if (f.max !== undefined) add('w.account <= ?', f.max)
  if (f.account) add('w.payment_account = ?', f.account.replace(/\s+/g, ''))
  if (f.user) {
    const u = await one<{ id: number }>(ctx.db, 'SELECT id FROM users WHERE phone = ? OR id = ?', f.user, /^\d{1,15}$/.test(f.user) ? Number(f.user) : -1)
    add('w.user_id = ?', u ? u.id : -1)
  }
  const rows = await all<WithdrawalCols>(
    ctx.db,
    `SELECT w.*, u.phone, u.nick_name FROM withdrawals w JOIN users u ON u.id = w.user_id
     WHERE ${where.join(' AND ')} ORDER BY w.id DESC LIMIT ?`,
    ...params,
    f.limit + 1,
  )
  return seekPage(rows.map(withdrawalRecord), f.limit)
}

/** a withdrawal with its user's phone and nickname */
interface WithdrawalCols extends WithdrawalRow {
  phone: string
  nick_name: string
}

function withdrawalRecord(w: WithdrawalCols) {
  return {
    id: Number(w.id),
    user_id: Number(w.user_id),
    phone: w.phone,
    nick_name: w.nick_name,
    payment_name: w.payment_name,
    payment_account: w.payment_account,
    payment_phone: w.payment_phone,
    account: money(Number(w.account)),
    fee: money(Number(w.fee)),
    reality_account: money(Number(w.reality_account)),
    remarks: w.remarks,
    status: Number(w.status),
    status_text: STATUS_TEXT[Number(w.status)] ?? '',
    refuse: w.refuse,
    create_time: time(Number(w.create_time)),
    review_time: time(w.review_time === null ? null : Number(w.review_time)),
  }
}

/** the note the user's records show for a refusal: the state, then the reviewer's words */
export const refusalText = (note: string) => `已驳回：${note}`

/**
 * Approves (pays out) or refuses a request awaiting review. The state moves
 * from 0 only once: of two reviewers clicking at the same moment one wins and
 * the other is told the request was already reviewed; a refusal returns the
 * held amount to the balance with a bill line, in the same transaction.
 */
export async function reviewWithdrawal(ctx: Ctx, actor: Actor, id: number, approve: boolean, note: string) {
  if (!approve && !note.trim()) fail('请填写驳回原因')
  if (note.length > 200) fail('驳回原因不能超过200字')
  return audited(ctx, actor, approve ? 'withdrawal.approve' : 'withdrawal.refuse', `withdrawal:${id}`, async () => {
    const w = await one<WithdrawalCols>(ctx.db, 'SELECT w.*, u.phone, u.nick_name FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ?', id)
    if (!w) fail('提现申请不存在')
    const refuse = approve ? '' : refusalText(note.trim())
    const moved = await run(
      ctx.db,
      'UPDATE withdrawals SET status = ?, refuse = ?, review_time = ? WHERE id = ? AND status = 0',
      approve ? 1 : 2,
      refuse,
      nowS(),
      id,
    )
    if (moved.changes !== 1) fail('该申请已审核')
    if (!approve) await addBill(ctx.db, Number(w.user_id), 1, Number(w.account), '提现驳回，金额退回')
    const after = (await one<WithdrawalCols>(
      ctx.db,
      'SELECT w.*, u.phone, u.nick_name FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ?',
      id,
    ))!
    const before = withdrawalRecord(w)
    const record = withdrawalRecord(after)
    return {
      before: { status: before.status, refuse: before.refuse },
      after: { status: record.status, refuse: record.refuse, account: record.account },
      result: record,
    }
  })
}
