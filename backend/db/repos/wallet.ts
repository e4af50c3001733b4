/** Money as stored: the balance and points of `users`, bills (`bills`, `bill_counts`), withdrawals (`withdrawals`) and their settings (`draw_config`). */
import { type Db, all, one, run } from '../database.ts'
import { nowS } from '../../lib/format.ts'

/** currency 1: the balance in cents; 2: points */
export type Currency = 1 | 2

/**
 * Moves a user's balance or points by `amount` (signed) unless the result
 * would be negative; answers the new amount, or undefined when it was refused.
 */
export async function moveFunds(db: Db, userId: number, currency: Currency, amount: number): Promise<number | undefined> {
  const col = currency === 1 ? 'balance' : 'integral'
  const changed = await one<{ v: number }>(
    db,
    `UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0 RETURNING ${col} AS v`,
    amount,
    userId,
    amount,
  )
  return changed ? Number(changed.v) : undefined
}

/** a row of `bills`; `seq` is the bill's place in the user's list of its currency, 1 for the first */
export interface BillRow {
  id: number
  user_id: number
  currency_id: number
  /** signed */
  amount: number
  /** the balance or points after the movement */
  after: number
  remark: string
  create_time: number
  seq: number
}

export async function insertBill(db: Db, userId: number, currency: Currency, amount: number, after: number, remark: string) {
  await run(
    db,
    'INSERT INTO bills (user_id, currency_id, amount, after, remark, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    userId,
    currency,
    amount,
    after,
    remark,
    nowS(),
  )
}

export const funds = (db: Db, userId: number) => one<{ balance: number; integral: number }>(db, 'SELECT balance, integral FROM users WHERE id = ?', userId)

/** the amount of a user's withdrawals awaiting review */
export async function heldForWithdrawal(db: Db, userId: number): Promise<number> {
  return (await one<{ s: number }>(db, 'SELECT COALESCE(SUM(account), 0) AS s FROM withdrawals WHERE user_id = ? AND status = 0', userId))!.s
}

/** the number of a user's bills of a currency */
export async function billCount(db: Db, userId: number, currency: Currency): Promise<number> {
  return (await one<{ n: number }>(db, 'SELECT n FROM bill_counts WHERE user_id = ? AND currency_id = ?', userId, currency))?.n ?? 0
}

/** a user's bills of a currency at the places `top` and below, newest first */
export const billsFrom = (db: Db, userId: number, currency: Currency, top: number, limit: number) =>
  all<Pick<BillRow, 'id' | 'amount' | 'after' | 'remark' | 'create_time'>>(
    db,
    'SELECT id, amount, after, remark, create_time FROM bills WHERE user_id = ? AND currency_id = ? AND seq <= ? ORDER BY seq DESC LIMIT ?',
    userId,
    currency,
    top,
    limit,
  )

/** a row of `draw_config`: the limits of withdrawals (currency 1) and recharges (3); `rate` in hundredths of a percent, amounts in cents */
export interface DrawConfigRow {
  currency_id: number
  min: number
  max: number
  rate: number
  min_fee: number
  content: string
}

export const findDrawConfig = (db: Db, currency: number) => one<DrawConfigRow>(db, 'SELECT * FROM draw_config WHERE currency_id = ?', currency)

/** a row of `withdrawals`; status 0 awaiting review, 1 approved, 2 refused */
export interface WithdrawalRow {
  id: number
  user_id: number
  payment_name: string
  payment_account: string
  payment_phone: string
  /** cents requested */
  account: number
  fee: number
  reality_account: number
  remarks: string
  status: number
  refuse: string
  create_time: number
  review_time: number | null
}

export async function insertWithdrawal(
  db: Db,
  w: Pick<WithdrawalRow, 'user_id' | 'payment_name' | 'payment_account' | 'payment_phone' | 'account' | 'fee' | 'reality_account' | 'remarks'>,
) {
  await run(
    db,
    `INSERT INTO withdrawals (user_id, payment_name, payment_account, payment_phone, account, fee, reality_account, remarks, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    w.user_id,
    w.payment_name,
    w.payment_account,
    w.payment_phone,
    w.account,
    w.fee,
    w.reality_account,
    w.remarks,
    nowS(),
  )
}

export const withdrawalState = (db: Db, id: number) =>
  one<Pick<WithdrawalRow, 'user_id' | 'account' | 'status'>>(db, 'SELECT user_id, account, status FROM withdrawals WHERE id = ?', id)

/** Writes the review of a withdrawal: status 1 approved, 2 refused with its note. */
export async function setReview(db: Db, id: number, status: 1 | 2, refuse: string) {
  await run(db, 'UPDATE withdrawals SET status = ?, refuse = ?, review_time = ? WHERE id = ?', status, refuse, nowS(), id)
}

/** a user's withdrawals, of one status or (null) all, newest first */
export const withdrawalsOf = (db: Db, userId: number, status: number | null) =>
  all<WithdrawalRow>(db, `SELECT * FROM withdrawals WHERE user_id = ? AND (CAST(? AS INTEGER) IS NULL OR status = ?) ORDER BY id DESC`, userId, status, status)
