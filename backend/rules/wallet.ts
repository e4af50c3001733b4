import type { Ctx } from '../context.ts'
import { type Db, tx } from '../db/database.ts'
import {
  type Currency,
  type DrawConfigRow,
  billCount,
  billsFrom,
  findDrawConfig,
  funds,
  heldForWithdrawal,
  insertBill,
  insertWithdrawal,
  moveFunds,
  setReview,
  withdrawalState,
  withdrawalsOf,
} from '../db/repos/wallet.ts'
import { fail } from '../lib/errors.ts'
import { money, rateText, time } from '../lib/format.ts'
import { PHONE_RE } from '../lib/patterns.ts'
import { paged } from './records.ts'

/**
 * Moves a user's balance or points by `amount` (signed) and writes the bill.
 * Refuses (and so rolls back the surrounding transaction) when the result would be negative.
 */
export async function addBill(db: Db, userId: number, currency: Currency, amount: number, remark: string): Promise<number> {
  const after = await moveFunds(db, userId, currency, amount)
  if (after === undefined) fail(currency === 1 ? '余额不足' : '积分不足')
  await insertBill(db, userId, currency, amount, after, remark)
  return after
}

export async function account(ctx: Ctx, userId: number) {
  const u = (await funds(ctx.db, userId))!
  const frozen = await heldForWithdrawal(ctx.db, userId)
  return { account: money(u.balance), integral: String(u.integral), freeze: money(frozen) }
}

export async function billList(ctx: Ctx, userId: number, currency: Currency, page: number, pagesize: number) {
  // Bills are only added, each with its place in the user's list of that currency (`seq`, 1 for the
  // first): page p, counted from the newest, is the places up to total - (p - 1) * pagesize.
  const { total, rows } = await tx(ctx.db, async () => {
    const total = await billCount(ctx.db, userId, currency)
    const top = total - (page - 1) * pagesize
    const rows = top > 0 ? await billsFrom(ctx.db, userId, currency, top, pagesize) : []
    return { total, rows }
  })
  const fmt = currency === 1 ? money : (n: number) => String(n)
  return paged(
    rows.map((b) => ({
      id: b.id,
      remark: b.remark,
      // the list shows the size of each movement; its direction is in `pm` (1 in, 0 out)
      account: fmt(Math.abs(b.amount)),
      amount: fmt(b.amount),
      pm: b.amount >= 0 ? 1 : 0,
      after_account: fmt(b.after),
      currency_id: currency,
      create_time: time(b.create_time),
    })),
    total,
    page,
    pagesize,
  )
}

export async function drawConfigRow(ctx: Ctx, currency: number): Promise<DrawConfigRow> {
  const c = await findDrawConfig(ctx.db, currency)
  if (c) return c
  return currency === 1
    ? { currency_id: 1, min: 1000, max: 100000, rate: 200, min_fee: 0, content: '' }
    : { currency_id: 3, min: 1000, max: 5000000, rate: 0, min_fee: 0, content: '' }
}

export async function drawConfig(ctx: Ctx, currency: number) {
  const c = await drawConfigRow(ctx, currency)
  return { currency_id: c.currency_id, min: money(c.min), max: money(c.max), rate: rateText(c.rate), min_fee: money(c.min_fee), content: c.content }
}

/** fee rounded up to the fen, at least the minimum fee; what arrives is the rest */
export function withdrawalFee(amount: number, rateBp: number, minFee: number): number {
  const fee = Math.ceil((amount * rateBp) / 10000)
  return Math.max(fee, minFee)
}

export interface DrawInput {
  payment_name: string
  payment_account: string
  payment_phone: string
  account: number
  remarks: string
}

/** A withdrawal request: the amount leaves the balance at once and is held until the review. */
export async function requestWithdrawal(ctx: Ctx, userId: number, input: DrawInput) {
  if (!/^\d{6,30}$/.test(input.payment_account.replace(/\s+/g, ''))) fail('请输入正确的银行收款账户')
  if (!PHONE_RE.test(input.payment_phone)) fail('请输入正确的手机号')
  const c = await drawConfigRow(ctx, 1)
  if (input.account < c.min) fail(`提现金额不能小于${money(c.min)}元`)
  if (input.account > c.max) fail(`提现金额不能大于${money(c.max)}元`)
  const fee = withdrawalFee(input.account, c.rate, c.min_fee)
  const reality = input.account - fee
  if (reality <= 0) fail('提现金额不足以支付手续费')
  await tx(ctx.db, async () => {
    await addBill(ctx.db, userId, 1, -input.account, '提现申请')
    await insertWithdrawal(ctx.db, {
      user_id: userId,
      payment_name: input.payment_name,
      payment_account: input.payment_account.replace(/\s+/g, ''),
      payment_phone: input.payment_phone,
      account: input.account,
      fee,
      reality_account: reality,
      remarks: input.remarks,
    })
  })
}

/** The platform's review of a request: an approval pays out, a refusal returns the amount. */
export async function reviewWithdrawal(ctx: Ctx, id: number, approve: boolean, refuse = '') {
  await tx(ctx.db, async () => {
    const w = await withdrawalState(ctx.db, id)
    if (!w || w.status !== 0) fail('该申请已审核')
    await setReview(ctx.db, id, approve ? 1 : 2, approve ? '' : refuse)
    if (!approve) await addBill(ctx.db, w.user_id, 1, w.account, '提现退回')
  })
}

export async function drawRecords(ctx: Ctx, userId: number, status: number | null) {
  const rows = await withdrawalsOf(ctx.db, userId, status)
  return rows.map((w) => ({
    id: w.id,
    account: money(w.account),
    fee: money(w.fee),
    reality_account: money(w.reality_account),
    payment_name: w.payment_name,
    payment_account: w.payment_account.length > 4 ? '**** ' + w.payment_account.slice(-4) : w.payment_account,
    remarks: w.remarks,
    status: w.status,
    refuse: w.refuse,
    create_time: time(w.create_time),
  }))
}
