/*
 * Tests withdrawals and bill lists through the HTTP interface, with a new backend for each test,
 * so balances and row counts can be stated as absolute numbers. Amounts of currency 1 are stored
 * as whole cents and answered as strings with two decimals. The review and the fee calculation are
 * called directly as functions, the review on the same database that the requests use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { one, run } from './db/database.ts'
import { reviewWithdrawal, withdrawalFee } from './rules/wallet.ts'
import { type TestBackend, balanceOf, startTestBackend } from './test-helpers.ts'

describe('wallet', () => {
  let b: TestBackend
  beforeEach(async () => {
    b = await startTestBackend()
    // Currency 1 gets limits of 10.00 and 1000.00, a rate of 200 that is answered as '2', and a
    // minimum fee of 2.00. Currency 2 has no row, so asking for its configuration fails.
    await run(
      b.db,
      "INSERT INTO draw_config (currency_id, min, max, rate, min_fee, content) VALUES (1, 1000, 100000, 200, 200, '<p>规则</p>'), (3, 1000, 5000000, 0, 0, '<p>充值</p>')",
    )
  })
  afterEach(() => b.dispose())

  // A request that passes all checks by default; extra is spread last, so a case can spoil a
  // single field.
  const form = (account: string, extra: Record<string, string> = {}) => ({
    payment_name: '张三',
    payment_account: '6222020200112233445',
    payment_phone: '13912345678',
    account,
    pay_password: '123456',
    remarks: '',
    ...extra,
  })

  it('gives the configuration per currency', async () => {
    const u = await b.makeUser()
    expect((await b.get('/draw/configDraw', { currency_id: 1 }, u.token)).data).toEqual({
      currency_id: 1,
      min: '10.00',
      max: '1000.00',
      rate: '2',
      min_fee: '2.00',
      content: '<p>规则</p>',
    })
    expect((await b.get('/draw/configDraw', { currency_id: 3 }, u.token)).data).toMatchObject({ min: '10.00', content: '<p>充值</p>' })
    expect((await b.get('/draw/configDraw', { currency_id: 2 }, u.token)).code).toBe(0)
  })

  it('holds a withdrawal from the balance until the review, with the fee rules of the screen', async () => {
    const u = await b.makeUser({ balance: 50000 })
    // Each entry breaks one rule. With 500.00 in the account, 600 lies within the limits and so
    // reaches the balance check.
    const refusals: [Record<string, string>, string][] = [
      [form('9.99'), '提现金额不能小于10.00元'],
      [form('1000.01'), '提现金额不能大于1000.00元'],
      [form('600'), '余额不足'],
      [form('100', { pay_password: '111111' }), '交易密码错误'],
      [form('100', { payment_name: '' }), '请输入您的银行收款姓名'],
      [form('100', { payment_phone: '1391234567' }), '请输入正确的手机号'],
      [form(''), '请输入要提现的金额'],
      [form('abc'), '请输入正确的提现金额'],
    ]
    for (const [body, msg] of refusals) expect(await b.post('/draw/draw', body, u.token)).toMatchObject({ code: 0, msg })
    expect(await balanceOf(b, u.id)).toBe(50000)

    expect(await b.post('/draw/draw', form('100'), u.token)).toMatchObject({ code: 1, msg: '申请成功' })
    // The full 100.00 leaves the balance at the request, before any review, and shows up as freeze
    // in the account answer.
    expect(await balanceOf(b, u.id)).toBe(40000)
    expect((await b.get('/account/account', {}, u.token)).data).toEqual({ account: '400.00', integral: '0', freeze: '100.00' })
    const [rec] = (await b.get('/draw/drawRecordList', { status: 0 }, u.token)).data
    // The fee is 2% of 100.00, which equals the 2.00 minimum, so 98.00 is paid out.
    expect(rec).toMatchObject({ account: '100.00', reality_account: '98.00', status: 0, refuse: '' })
  })

  it('lists records by state and returns a refused amount', async () => {
    const u = await b.makeUser({ balance: 50000 })
    for (const a of ['50', '60', '70']) await b.post('/draw/draw', form(a), u.token)
    // An empty status lists all states. The middle record is the 60.00 one whichever way the list
    // is sorted, so the sums below hold in both orders.
    const ids = (await b.get('/draw/drawRecordList', { status: '' }, u.token)).data.map((r) => r.id)
    expect(ids).toHaveLength(3)
    // The context holds just the database; the cast hides from the type checker that its other
    // members are absent.
    const ctx = { db: b.db } as never
    await reviewWithdrawal(ctx, ids[0], true)
    await reviewWithdrawal(ctx, ids[1], false, '账户信息有误')
    // A second decision must fail, or an amount already returned could also be approved for
    // payment.
    await expect(reviewWithdrawal(ctx, ids[1], true)).rejects.toThrow('该申请已审核')
    const by = async (status: string) => (await b.get('/draw/drawRecordList', { status }, u.token)).data
    expect((await by('1')).map((r) => r.id)).toEqual([ids[0]])
    expect(await by('2')).toMatchObject([{ id: ids[1], refuse: '账户信息有误' }])
    expect((await by('0')).map((r) => r.id)).toEqual([ids[2]])
    // Of the 180.00 held, the refused 60.00 came back: 50000 - 18000 + 6000 = 38000. The approved
    // and the pending amounts stay out.
    expect(await balanceOf(b, u.id)).toBe(50000 - 5000 - 7000)
    expect((await b.get('/bill/billList', { currency_id: 1 }, u.token)).data.data[0]).toMatchObject({ remark: '提现退回', account: '60.00', pm: 1 })
  })

  it('computes the fee like the screen: rounded up to the fen, at least the minimum', () => {
    // Rates are in ten-thousandths: 1001 × 200 / 10000 = 20.02 becomes 21, and 60 is raised to the
    // minimum of 200. In the last case the fee of 200 exceeds the amount of 100, so callers cannot
    // assume it is smaller.
    expect([withdrawalFee(10000, 200, 0), withdrawalFee(1001, 200, 0), withdrawalFee(10000, 60, 200), withdrawalFee(100, 0, 200)]).toEqual([200, 21, 200, 200])
  })

  it('pages the bills of each currency', async () => {
    const u = await b.makeUser()
    for (let i = 1; i <= 23; i++)
      await run(b.db, "INSERT INTO bills (user_id, currency_id, amount, after, remark, create_time) VALUES (?, 1, ?, ?, '充值', ?)", u.id, 100, i * 100, i)
    // Currency 2 is counted in whole units: 5 is answered as '5', not '0.05'.
    await run(b.db, "INSERT INTO bills (user_id, currency_id, amount, after, remark, create_time) VALUES (?, 2, 5, 5, '积分', 1)", u.id)
    const page = async (p: number, c = 1) => (await b.get('/bill/billList', { currency_id: c, page: p, pagesize: 10 }, u.token)).data
    expect((await page(1)).data).toHaveLength(10)
    // Newest first: the 23rd bill has the balance 2300, shown as 23.00.
    expect((await page(1)).data[0]).toMatchObject({ account: '1.00', after_account: '23.00' })
    expect((await page(3)).data).toHaveLength(3)
    // A page past the end is an empty list, not an error or the last page again.
    expect((await page(4)).data).toHaveLength(0)
    expect((await page(1, 2)).data).toMatchObject([{ account: '5', after_account: '5' }])
    expect((await b.get('/bill/billList', { currency_id: 3 }, u.token)).code).toBe(0)
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM bills')).toEqual({ n: 24 })
  })
})
