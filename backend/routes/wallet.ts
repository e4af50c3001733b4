/*
 * Serves the signed-in user's account, bills and withdrawals. Only draw has several steps: payee
 * fields, amount, trade password, then the request itself, so a slip in the form costs no password
 * attempt.
 */
import { drawAmount, inputs } from '../../contract/inputs.ts'
import { fail } from '../lib/errors.ts'
import { parse } from '../lib/validate.ts'
import { checkPayPassword } from '../rules/account.ts'
import * as wallet from '../rules/wallet.ts'
import { signed } from './types.ts'

export const walletRoutes = {
  account: signed(async (c) => ({ data: await wallet.account(c.ctx, c.user.id) })),

  billList: signed(async (c) => {
    const i = parse(inputs.billList, c.input)
    return { data: await wallet.billList(c.ctx, c.user.id, i.currency_id, i.page, i.pagesize) }
  }),

  configDraw: signed(async (c) => {
    const i = parse(inputs.configDraw, c.input)
    return { data: await wallet.drawConfig(c.ctx, i.currency_id) }
  }),

  draw: signed(async (c) => {
    const i = parse(inputs.draw, c.input)
    if (!i.payment_name) return fail('请输入您的银行收款姓名')
    if (!i.payment_account) return fail('请输入您的银行收款账户')
    if (!i.payment_phone) return fail('请输入您的手机号')
    // The amount has a schema of its own, run after the payee checks, so a missing name is
    // reported before a bad amount.
    const cents = parse(drawAmount, i).account
    await checkPayPassword(c.ctx, c.user.id, i.pay_password)
    // The converted amount must follow the spread, or the account value in i would replace it.
    await wallet.requestWithdrawal(c.ctx, c.user.id, { ...i, account: cents })
    return { msg: '申请成功' }
  }),

  drawRecordList: signed(async (c) => {
    const i = parse(inputs.drawRecordList, c.input)
    return { data: await wallet.drawRecords(c.ctx, c.user.id, i.status) }
  }),
}
