/*
 * Exercises buying from the balance, buying with points, and paying through the sandbox cashier,
 * all over HTTP. Tests set up users and goods with the helpers, call the endpoints, then compare
 * answers with the tables for holdings, bills, orders and balances. Amounts are whole cents in the
 * database and decimal text in requests and answers, while points are whole numbers. Refused
 * requests are checked for leaving no trace, and simultaneous ones for taking effect no more often
 * than they should.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { all, one, run } from './db/database.ts'
import { nowS } from './lib/format.ts'
import { PRICE_CHANGED } from '../contract/refusals.ts'
import { type TestBackend, balanceOf, makeBox, makeGoods, startTestBackend } from './test-helpers.ts'

describe('first sale and payment', () => {
  let b: TestBackend
  // A fresh backend for each test, which lets the checks count whole tables without filtering out
  // rows of other tests.
  beforeEach(async () => {
    b = await startTestBackend()
  })
  afterEach(() => b.dispose())

  it('buys a collectible from the balance: serial, bill, order and holding in one step', async () => {
    const u = await b.makeUser({ balance: 5000 })
    // Three are already sold, so this purchase must get serial 4 and leave a surplus of 10 - 4 =
    // 6. The balance goes from 5000 to 5000 - 1990 = 3010, shown in the bill as `30.10`.
    const g = await makeGoods(b, { price: 1990, stock: 10, sales: 3 })
    const r = await b.get('/orders/goodsApply', { id: g, pay_type: 1, number: 1 }, u.token)
    expect(r).toMatchObject({ code: 1, msg: '购买成功' })
    expect(await balanceOf(b, u.id)).toBe(3010)
    const held = (await b.get('/orders/usersGoodsList', { status: 1 }, u.token)).data
    expect(held).toHaveLength(1)
    expect(held[0]).toMatchObject({ goods_id: g, goods_num: '4', price: '19.90', status: 1, is_show: 0 })
    expect((await b.get('/bill/billList', { currency_id: 1, page: 1, pagesize: 10 }, u.token)).data.data[0]).toMatchObject({
      account: '19.90',
      after_account: '30.10',
      pm: 0,
    })
    // This list is asked for without a token, so a purchase is visible to callers who are not
    // logged in, under the buyer's nickname.
    expect((await b.get('/goods/buysRecord', { goods_id: g, page: 1, pagesize: 10 })).data.data[0]).toMatchObject({
      nick_name: '测试' + u.phone.slice(-4),
      price: '19.90',
    })
    expect((await b.get('/goods/goodsDetail', { id: g })).data).toMatchObject({ surplus: 6, sales: 4, status: 1 })
  })

  it('refuses a purchase that breaks a rule and changes nothing', async () => {
    const rich = await b.makeUser({ balance: 100000 })
    const poor = await b.makeUser({ balance: 100 })
    const unverified = await b.makeUser({ balance: 100000, verified: false })
    const onSale = await makeGoods(b, { price: 1000 })
    // Each row breaks a single rule. The rich user takes the cases about the goods, so neither
    // balance nor verification can be the cause; the poor and the unverified user try the good
    // that is otherwise on sale.
    const cases: [string, number, string][] = [
      [rich.token, await makeGoods(b, { start: nowS() + 3600 }), '该藏品尚未开售'],
      [rich.token, await makeGoods(b, { start: nowS() - 7200, end: nowS() - 60 }), '该藏品已停止销售'],
      [rich.token, await makeGoods(b, { stock: 5, sales: 5 }), '该藏品已售罄'],
      [rich.token, await makeGoods(b, { kind: 3 }), '该藏品不可购买'],
      [rich.token, 999999, '藏品不存在'],
      [poor.token, onSale, '余额不足'],
      [unverified.token, onSale, '请先完成实名认证'],
    ]
    for (const [token, id, msg] of cases) expect(await b.get('/orders/goodsApply', { id, pay_type: 1, number: 1 }, token)).toMatchObject({ code: 0, msg })
    expect(await b.get('/orders/goodsApply', { id: onSale, pay_type: 2, number: 1 }, rich.token)).toMatchObject({ code: 0, msg: '支付方式错误' })
    // The counts cover all users, so a row written for anyone by a refused purchase would show up.
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM users_goods')).toEqual({ n: 0 })
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM bills')).toEqual({ n: 0 })
    expect([await balanceOf(b, rich.id), await balanceOf(b, poor.id)]).toEqual([100000, 100])
  })

  it('exchanges a points good for points and buys a blind box', async () => {
    const u = await b.makeUser({ balance: 3000, integral: 500 })
    const pts = await makeGoods(b, { kind: 2, price: 300 })
    // The price of 300 is taken from the points: 500 leaves 200, which is too little for the
    // second exchange. The money balance stays at 3000 throughout.
    expect((await b.get('/orders/goodsApply', { id: pts, pay_type: 1, number: 1 }, u.token)).code).toBe(1)
    expect((await b.get('/orders/goodsApply', { id: pts, pay_type: 1, number: 1 }, u.token)).msg).toBe('积分不足')
    expect(await one(b.db, 'SELECT integral, balance FROM users WHERE id = ?', u.id)).toEqual({ integral: 200, balance: 3000 })
    expect((await b.get('/bill/billList', { currency_id: 2 }, u.token)).data.data[0]).toMatchObject({ account: '300', after_account: '200' })
    expect((await b.get('/goods/tradeRecord', { goods_id: pts }, u.token)).data.data).toHaveLength(1)

    const box = await makeBox(b, { price: 2000, odds: [[await makeGoods(b), 10000]] })
    expect((await b.get('/orders/boxApply', { id: box, pay_type: 1 }, u.token)).code).toBe(1)
    expect((await b.get('/orders/usersBoxList', { status: 1 }, u.token)).data).toHaveLength(1)
    expect((await b.get('/box/boxRecord', { box_id: box, type: 2 })).data.data).toHaveLength(1)
    // Only the box was paid for in money: 3000 - 2000 = 1000.
    expect(await balanceOf(b, u.id)).toBe(1000)
  })

  it('refuses a purchase or pay order whose shown price is no longer the price, and changes nothing', async () => {
    const u = await b.makeUser({ balance: 100000, integral: 1000 })
    const g = await makeGoods(b, { price: 1990 })
    const pts = await makeGoods(b, { kind: 2, price: 300 })
    const box = await makeBox(b, { price: 2000 })
    // Gathers bills, orders, pay orders and units sold in one row, so that a single comparison
    // before and after reveals any of them changing.
    const counts = () =>
      one(
        b.db,
        'SELECT (SELECT COUNT(*) FROM bills) AS bills, (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM pay_orders) AS pay, (SELECT SUM(sales) FROM goods) AS sold',
      )
    // as each detail shows the price: cents as decimal text, points as whole points
    expect((await b.get('/goods/goodsDetail', { id: pts })).data.price).toBe('300')
    // Each row holds the path, the fields other than the price, and the price as the buyer was
    // shown it. The loops below add a wrong price first and the right one afterwards.
    const cases: [string, Record<string, string | number>, string][] = [
      ['/orders/goodsApply', { id: g, pay_type: 1, number: 1 }, '19.90'],
      ['/orders/goodsApply', { id: pts, pay_type: 1, number: 1 }, '300'],
      ['/orders/boxApply', { id: box, pay_type: 1 }, '20.00'],
      ['/pay/getBuyOrder', { type: 0, id: g }, '19.90'],
      ['/pay/getBuyOrder', { type: 1, id: box }, '20.00'],
    ]
    const before = await counts()
    for (const [path, keys, shown] of cases) {
      // The wrong values include one a cent too low, a far lower one, text that is no number, and
      // a negative. `30000` is a hundred times the points price, so points handled as if they were
      // cents would be noticed.
      for (const wrong of ['19.89', '1.00', '30000', '3', 'abc', '-19.90']) {
        if (wrong === shown) continue
        expect(await b.get(path, { ...keys, price: wrong }, u.token), `${path} ${shown} ← ${wrong}`).toEqual({ code: 0, msg: PRICE_CHANGED, data: null })
      }
    }
    // Every wrong price has been tried by now, and the user could afford each item, so nothing but
    // the price check stood in the way of a change.
    expect(await counts()).toEqual(before)
    expect(await one(b.db, 'SELECT balance, integral FROM users WHERE id = ?', u.id)).toEqual({ balance: 100000, integral: 1000 })
    // the price shown, in any spelling of the same amount, goes through
    for (const [path, keys, shown] of cases) expect((await b.get(path, { ...keys, price: shown }, u.token)).code, path).toBe(1)
    // Prices are compared as amounts and not as text: `300.00` equals 300 points, and `19.9` on
    // the next line equals 1990 cents.
    expect((await b.get('/orders/goodsApply', { id: pts, pay_type: 1, number: 1, price: '300.00' }, u.token)).code).toBe(1)
    expect((await b.get('/orders/goodsApply', { id: g, pay_type: 1, number: 1, price: '19.9' }, u.token)).code).toBe(1)
    // The collectible was bought twice and the box once: 100000 - 3980 - 2000 = 94020. Points went
    // from 1000 to 400 in two exchanges. The two pay orders took nothing, as they were never paid.
    expect(await one(b.db, 'SELECT balance, integral FROM users WHERE id = ?', u.id)).toEqual({ balance: 100000 - 1990 * 2 - 2000, integral: 400 })
  })

  it('serves a pay order at the amount it was made at, whatever the price is by the time it is paid', async () => {
    const u = await b.makeUser({ balance: 0 })
    const g = await makeGoods(b, { price: 990 })
    const order = (await b.get('/pay/getBuyOrder', { type: 0, id: g, price: '9.90' }, u.token)).data
    expect(order.order_amt).toBe('9.90')
    // Raises the price between order and payment. The holding and the order row must still carry
    // 990, the amount the buyer agreed to.
    await run(b.db, 'UPDATE goods SET price = 499900 WHERE id = ?', g)
    expect((await b.post('/pay/sandboxPay', { order_no: order.order_no, sign: order.sign })).msg).toBe('支付成功')
    expect(await one(b.db, 'SELECT price FROM users_goods WHERE user_id = ?', u.id)).toEqual({ price: 990 })
    expect(await one(b.db, 'SELECT price FROM orders WHERE user_id = ?', u.id)).toEqual({ price: 990 })
    // The balance stays at zero because the money came through the cashier; a refund would have
    // left 990 here.
    expect(await balanceOf(b, u.id)).toBe(0)
    // a new order, made after the change, asks the new price
    expect((await b.get('/pay/getBuyOrder', { type: 0, id: g, price: '9.90' }, u.token)).msg).toBe(PRICE_CHANGED)
  })

  it('sells exactly the stock to 200 concurrent buyers and conserves money to the fen', async () => {
    const price = 1234
    const g = await makeGoods(b, { price, stock: 50 })
    // Balances are one, two or three times the price in turn, so everybody can afford one and any
    // refusal has to be about the stock.
    const buyers = await Promise.all(Array.from({ length: 200 }, (_, i) => b.makeUser({ balance: price * (1 + (i % 3)) })))
    const before = (await Promise.all(buyers.map((u) => balanceOf(b, u.id)))).reduce((s, n) => s + n, 0)
    const answers = await Promise.all(buyers.map((u) => b.get('/orders/goodsApply', { id: g, pay_type: 1, number: 1 }, u.token)))
    const ok = answers.filter((a) => a.code === 1).length
    expect(ok).toBe(50)
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '该藏品已售罄')).toBe(true)
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM users_goods WHERE goods_id = ?', g)).toEqual({ n: 50 })
    expect(await one(b.db, 'SELECT sales FROM goods WHERE id = ?', g)).toEqual({ sales: 50 })
    const after = (await Promise.all(buyers.map((u) => balanceOf(b, u.id)))).reduce((s, n) => s + n, 0)
    // Compares totals over all buyers: 50 sales at 1234 must remove exactly 61700, so neither a
    // double charge nor a charge to a refused buyer can hide.
    expect(before - after).toBe(50 * price)
    const serials = (await all<{ goods_num: string }>(b.db, 'SELECT goods_num FROM users_goods WHERE goods_id = ?', g)).map((r) => Number(r.goods_num))
    // Fifty different serials with a highest of 50 mean, for whole numbers counted from 1, that
    // none was skipped or repeated.
    expect(new Set(serials).size).toBe(50)
    expect(Math.max(...serials)).toBe(50)
  })

  it('settles a pay order exactly once however often the cashier reports it', async () => {
    const u = await b.makeUser({ balance: 0 })
    const order = (await b.get('/pay/getPayOrder', { price: '100.50' }, u.token)).data
    expect(order).toMatchObject({ order_amt: '100.50', order_type: 'recharge' })
    expect(order.sign).toMatch(/^[0-9a-f]{64}$/)
    // A bad signature is tried before the real reports, so the single bill counted at the end also
    // shows that this attempt credited nothing.
    expect(await b.post('/pay/sandboxPay', { order_no: order.order_no, sign: '0'.repeat(64) })).toMatchObject({ code: 0, msg: '订单签名无效' })
    // The five reports are sent without waiting for each other. All must answer with code 1, but
    // only one may have the status `settled`, and the balance must be 10050 and not a multiple of
    // it.
    const reports = await Promise.all(
      Array.from({ length: 5 }, () => b.post('/pay/sandboxPay', { order_no: order.order_no, sign: order.sign, result: 'success' })),
    )
    expect(reports.every((r) => r.code === 1)).toBe(true)
    expect(reports.filter((r) => r.data.status === 'settled')).toHaveLength(1)
    expect(await balanceOf(b, u.id)).toBe(10050)
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM bills WHERE user_id = ?', u.id)).toEqual({ n: 1 })
  })

  it('serves an online purchase, refunds when the stock ran out meanwhile, and honours limits and expiry', async () => {
    const u = await b.makeUser({ balance: 0 })
    const g = await makeGoods(b, { price: 990, stock: 1 })
    const first = (await b.get('/pay/getBuyOrder', { type: 0, id: g }, u.token)).data
    // Both orders are accepted although one unit is in stock: making an order reserves nothing,
    // and the stock is decided at payment.
    const second = (await b.get('/pay/getBuyOrder', { type: 0, id: g }, u.token)).data
    expect((await b.post('/pay/sandboxPay', { order_no: first.order_no, sign: first.sign })).msg).toBe('支付成功')
    expect((await b.post('/pay/sandboxPay', { order_no: second.order_no, sign: second.sign })).msg).toBe('商品已售罄，款项已退回余额')
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM users_goods WHERE user_id = ?', u.id)).toEqual({ n: 1 })
    // The user started with nothing, so the 990 is the second payment, returned to the balance
    // instead of to the cashier.
    expect(await balanceOf(b, u.id)).toBe(990)

    expect((await b.get('/pay/getPayOrder', { price: '0' }, u.token)).code).toBe(0)
    expect((await b.get('/pay/getPayOrder', { price: 'abc' }, u.token)).code).toBe(0)
    // 9.99 is refused and 10 is accepted just below, which places the minimum recharge between
    // them.
    expect((await b.get('/pay/getPayOrder', { price: '9.99' }, u.token)).msg).toBe('充值金额小于最低充值金额!')
    const late = (await b.get('/pay/getPayOrder', { price: '10' }, u.token)).data
    // Moves the expiry into the past in the table, so the test need not wait for an order to run
    // out.
    await run(b.db, 'UPDATE pay_orders SET expire_time = 0 WHERE order_no = ?', late.order_no)
    expect((await b.post('/pay/sandboxPay', { order_no: late.order_no, sign: late.sign })).msg).toBe('订单已过期')
    const cancelled = (await b.get('/pay/getPayOrder', { price: '10' }, u.token)).data
    // Reporting a cancellation succeeds and closes the order; a later report of success for the
    // same order is then refused, and the balance stays at 990.
    expect((await b.post('/pay/sandboxPay', { order_no: cancelled.order_no, sign: cancelled.sign, result: 'cancel' })).code).toBe(1)
    expect((await b.post('/pay/sandboxPay', { order_no: cancelled.order_no, sign: cancelled.sign })).msg).toBe('订单已关闭')
    expect(await balanceOf(b, u.id)).toBe(990)
  })

  it('keeps the cashier sandbox closed when the setting is off', async () => {
    const off = await startTestBackend({ sandbox: false })
    try {
      // The answer is that of an endpoint that does not exist, so a caller learns nothing about
      // the order number or signature.
      expect((await off.post('/pay/sandboxPay', { order_no: 'x', sign: 'y' })).msg).toBe('接口不存在')
    } finally {
      await off.dispose()
    }
  })
})
