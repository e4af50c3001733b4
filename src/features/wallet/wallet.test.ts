/*
 * Pins the wallet's plain functions with tables of input and expected text, so a change in
 * rounding, check order or wording shows up as a failing row. The cases run from bill rows through
 * recharge and withdrawal checks to withdrawal records. No screen, store or network takes part:
 * each case calls a function directly and compares what it returns. Messages are compared as exact
 * text, so rewording one means changing its row here too.
 */
import { describe, expect, it } from 'vitest'
import {
  billLine,
  dialogRules,
  drawRequest,
  emptyWithdrawForm,
  heldAmount,
  minimumAmountText,
  rechargeProblem,
  receivedAmount,
  recordTabOf,
  reviewNote,
  walletTabOf,
  withdrawLimitsOf,
  withdrawProblem,
  type WithdrawForm,
} from './wallet.ts'

describe('bill rows', () => {
  // Direction is read from `pm` first, then from the sign of `amount`, and a row with neither
  // counts as money out. Amounts are cut, not rounded: '12.345' reads 12.34. For '-7.5' the minus
  // is stripped from the size before the direction sign goes in front, which gives '-7.50'.
  it.each([
    [{ account: '12.345', afterAccount: '100' }, '-12.34', '余额100.00'],
    [{ account: 5, afterAccount: 0.1 }, '-5.00', '余额0.10'],
    // the direction comes from the row when it tells it
    [{ account: '200.00', afterAccount: '300.00', pm: 1 }, '+200.00', '余额300.00'],
    [{ account: '200.00', afterAccount: '100.00', pm: 0 }, '-200.00', '余额100.00'],
    [{ account: '30.00', amount: '30.00', afterAccount: '30.00' }, '+30.00', '余额30.00'],
    [{ account: '30.00', amount: '-30.00', afterAccount: '0.00' }, '-30.00', '余额0.00'],
    // a signed amount is never shown with two signs
    [{ account: '-7.5', afterAccount: '1' }, '-7.50', '余额1.00'],
  ])('balance row %o reads %s / %s', (bill, amount, after) => {
    // The row is spread last, so a case could also replace the remark or time given here.
    const line = billLine({ remark: '在线充值', createTime: '2026-01-02 03:04:05', ...bill }, 0)
    expect(line).toEqual({ remark: '在线充值', amount, time: '2026-01-02 03:04:05', after })
  })

  it('points rows name the balance as points', () => {
    expect(billLine({ remark: '兑换', account: '50', afterAccount: '950' }, 1).after).toBe('余额 950.00积分')
  })

  // The value is compared as a number with 1, so 'abc' and undefined become NaN and fall back to
  // tab 0.
  it.each([
    ['1', 1],
    ['0', 0],
    ['2', 0],
    ['abc', 0],
    [undefined, 0],
  ])('the wallet query tab %s selects tab %i', (value, tab) => {
    expect(walletTabOf(value)).toBe(tab)
  })
})

describe('recharge checks', () => {
  // '5元' is NaN as a whole, so it passes the zero check, but its leading 5 is below 10 and the
  // minimum stops it. 'abc' has no leading number either and passes both checks. A minimum sent as
  // the text '10.00' compares like the number 10.
  it.each([
    ['', 10, '请输入充值金额'],
    ['0', 10, '充值金额不可小于等于零!'],
    ['0.00', 10, '充值金额不可小于等于零!'],
    ['-5', 10, '充值金额不可小于等于零!'],
    ['9.99', 10, '充值金额小于最低充值金额!'],
    ['9.99', '10.00', '充值金额小于最低充值金额!'],
    ['10', 10, ''],
    ['10.00', '10.00', ''],
    // only the whole text counts for the sign, only the leading number for the minimum
    ['abc', 10, ''],
    ['5元', 10, '充值金额小于最低充值金额!'],
    ['300', 10, ''],
  ])('%j with min %j gives %j', (amount, min, message) => {
    expect(rechargeProblem(amount, min)).toBe(message)
  })

  it('writes the minimum with two decimals and strips the opening paragraph tags of the rules', () => {
    expect(minimumAmountText(10)).toBe('10.00')
    expect(minimumAmountText('10.5')).toBe('10.50')
    // Only the opening tags go; the closing ones stay in the expected text.
    expect(dialogRules('<p>1. 规则</p><p>2. 说明</p>')).toBe('1. 规则</p>2. 说明</p>')
    expect(dialogRules(undefined)).toBe('')
  })
})

describe('withdrawal form', () => {
  const complete: WithdrawForm = {
    payment_name: '张三',
    payment_account: '6222020200112233445',
    payment_phone: '13800000001',
    account: '100',
    pay_password: '123456',
    remarks: '',
  }

  // Each change is laid over the complete form, so only the changed field can fail. The empty form
  // overrides every field and therefore shows the first message in the order of the checks.
  // '14200000000' has the full eleven digits and is still refused, so length alone does not make a
  // phone number valid.
  it.each<[Partial<WithdrawForm>, string]>([
    [emptyWithdrawForm(), '请输入您的银行收款姓名'],
    [{ payment_name: '   ' }, '请输入您的银行收款姓名'],
    [{ payment_account: '' }, '请输入您的银行收款账户'],
    [{ payment_phone: '' }, '请输入您的手机号'],
    [{ payment_phone: '1380000000' }, '请输入正确的手机号'],
    [{ payment_phone: '14200000000' }, '请输入正确的手机号'],
    [{ account: '' }, '请输入要提现的金额'],
    [{ pay_password: '' }, '请输入支付密码'],
    [{}, ''],
  ])('%o shows %j', (change, message) => {
    expect(withdrawProblem({ ...complete, ...change })).toBe(message)
  })

  it('holds the amount as its leading number and sends the six keys', () => {
    expect(heldAmount('')).toBe('')
    expect(heldAmount('12.5')).toBe(12.5)
    expect(heldAmount('100abc')).toBe(100)
    expect(heldAmount('abc')).toBe('abc')
    expect(drawRequest({ ...complete, account: '88.8元', remarks: '备用' })).toEqual({
      payment_name: '张三',
      payment_account: '6222020200112233445',
      payment_phone: '13800000001',
      account: 88.8,
      pay_password: '123456',
      remarks: '备用',
    })
  })

  // 10.01 at 2% has a fee of 0.2002, leaving 9.8098, which is cut to 9.8. For 100 at 0.6% the fee
  // of 0.6 is raised to the minimum 2, leaving 98; for 1 the same minimum leaves -1. Texts such as
  // 'abc' give '' because only a number above zero is calculated.
  it.each<[number | string, string | number, string | number, string]>([
    [100, 2, '', '98'],
    [10.01, 2, '', '9.8'],
    [100, 0.6, 2, '98'],
    [1, 2, 2, '-1'],
    [1000, 2, '1.00', '980'],
    [10, 2, '1.00', '9'],
    [99.5, '2.00', '', '97.51'],
    [0, 2, '', ''],
    [-5, 2, '', ''],
    ['abc', 2, '', ''],
    ['', 2, '', ''],
  ])('amount %j at %j%% with minimum fee %j receives %j', (amount, rate, minFee, shown) => {
    expect(receivedAmount(amount, rate, minFee)).toBe(shown)
  })

  it('puts the limits and the rate into two-decimal form, keeping the minimum fee and rules as sent', () => {
    expect(withdrawLimitsOf({ min: '10', max: 50000, rate: '2', minFee: '1.00', content: '<p>规则</p>' })).toEqual({
      min: '10.00',
      max: '50000.00',
      rate: '2.00',
      minFee: '1.00',
      content: '<p>规则</p>',
    })
    // Without a configuration the defaults come back as written, '10' rather than '10.00'.
    expect(withdrawLimitsOf(null)).toEqual({ min: '10', max: '1000', rate: '2', minFee: '', content: '' })
  })
})

describe('withdrawal records', () => {
  // A refusal note wins over the state; an empty or null one falls back to it. The status is
  // looked up as text, so 1 and '1' match alike, and an unknown 7 gives ''.
  it.each([
    [{ status: 2, refuse: '信息有误' }, '信息有误'],
    [{ status: 2, refuse: '' }, '已拒绝'],
    [{ status: 0 }, '待审核'],
    [{ status: '1', refuse: null }, '已通过'],
    [{ status: 7, refuse: '' }, ''],
  ])('row %o notes %j', (row, note) => {
    expect(reviewNote(row as never)).toBe(note)
  })

  // Four tabs make 0 to 3 valid, so '4' selects none. The empty text needs its own check, since as
  // a number it would be 0 and select the first tab.
  it.each([
    ['2', 2],
    ['0', 0],
    ['4', undefined],
    ['x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('query tab %j selects %j', (value, tab) => {
    expect(recordTabOf(value)).toBe(tab)
  })
})
