import { z } from 'zod'
import { fail } from '../lib/errors.ts'
import { amount, choice, optChoice, optText, paging, parse, rawText } from '../lib/validate.ts'
import { checkPayPassword } from '../rules/account.ts'
import * as wallet from '../rules/wallet.ts'
import { signed } from './types.ts'

const billQuery = z.object({ currency_id: choice([1, 2] as const, '参数错误'), ...paging })
const drawConfigQuery = z.object({ currency_id: choice([1, 3] as const, '参数错误') })
const drawInput = z.object({
  payment_name: optText(30, '收款姓名过长'),
  payment_account: optText(40, '请输入正确的银行收款账户'),
  payment_phone: optText(20, '请输入正确的手机号'),
  account: optText(20, '请输入正确的提现金额'),
  pay_password: rawText(64, '支付密码错误'),
  remarks: optText(100, '备注不能超过100个字'),
})
const drawAmount = z.object({ account: amount('请输入要提现的金额', '请输入正确的提现金额') })
const drawRecordQuery = z.object({ status: optChoice([0, 1, 2] as const, null) })

export const walletRoutes = {
  account: signed(async (c) => ({ data: await wallet.account(c.ctx, c.user.id) })),

  billList: signed(async (c) => {
    const i = parse(billQuery, c.input)
    return { data: await wallet.billList(c.ctx, c.user.id, i.currency_id, i.page, i.pagesize) }
  }),

  configDraw: signed(async (c) => {
    const i = parse(drawConfigQuery, c.input)
    return { data: await wallet.drawConfig(c.ctx, i.currency_id) }
  }),

  draw: signed(async (c) => {
    const i = parse(drawInput, c.input)
    if (!i.payment_name) return fail('请输入您的银行收款姓名')
    if (!i.payment_account) return fail('请输入您的银行收款账户')
    if (!i.payment_phone) return fail('请输入您的手机号')
    const cents = parse(drawAmount, i).account
    await checkPayPassword(c.ctx, c.user.id, i.pay_password)
    await wallet.requestWithdrawal(c.ctx, c.user.id, { ...i, account: cents })
    return { msg: '申请成功' }
  }),

  drawRecordList: signed(async (c) => {
    const i = parse(drawRecordQuery, c.input)
    return { data: await wallet.drawRecords(c.ctx, c.user.id, i.status) }
  }),
}
