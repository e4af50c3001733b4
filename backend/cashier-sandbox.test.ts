import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type TestBackend, makeGoods, startTestBackend } from './test-helpers.ts'

describe('cashier sandbox answer', () => {
  let b: TestBackend
  beforeEach(async () => {
    b = await startTestBackend()
  })
  afterEach(() => b.dispose())

  it('tells a served payment from one refunded because the item sold out meanwhile', async () => {
    const u = await b.makeUser({ balance: 0 })
    const g = await makeGoods(b, { price: 990, stock: 1 })
    const first = (await b.get('/pay/getBuyOrder', { type: 0, id: g }, u.token)).data
    const second = (await b.get('/pay/getBuyOrder', { type: 0, id: g }, u.token)).data
    expect(await b.post('/pay/sandboxPay', { order_no: first.order_no, sign: first.sign })).toMatchObject({
      code: 1,
      data: { status: 'settled', refunded: false },
    })
    expect(await b.post('/pay/sandboxPay', { order_no: second.order_no, sign: second.sign })).toMatchObject({
      code: 1,
      msg: '商品已售罄,款项已退回余额',
      data: { status: 'settled', refunded: true },
    })
    // a repeated report of the served order is no refund either
    expect((await b.post('/pay/sandboxPay', { order_no: first.order_no, sign: first.sign })).data).toMatchObject({ status: 'already', refunded: false })
  })
})
