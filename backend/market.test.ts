/*
 * Runs the resale market through its HTTP endpoints: listing, buying goods and boxes, agreeing on
 * a price, and the identity check on buyers. A new backend is started before each test, which lets
 * the tests count whole tables such as trades. Sellers' offers are set up partly by writing to the
 * database, then bought through the API, and balances and ownership are read back afterwards.
 * Prices are whole cents in the tables and decimal strings in the API, so 3500 is sold as '35.00'.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { all, one, run, insertId } from './db/database.ts'
import { PRICE_CHANGED } from '../contract/refusals.ts'
import { type TestBackend, balanceOf, makeGoods, startTestBackend } from './test-helpers.ts'

describe('market', () => {
  let b: TestBackend
  beforeEach(async () => {
    b = await startTestBackend()
  })
  afterEach(() => b.dispose())

  /** a piece held by the user, put up for sale at a price (cents), listed at a given time */
  async function offer(user: { id: number; token: string }, name: string, cents: number, listTime: number, show = 1) {
    // The seller really buys the piece here, so an offer costs the seller 100 cents: a balance of
    // 1000 is 900 before any sale.
    const g = await makeGoods(b, { name, price: 100 })
    const h = (await b.get('/orders/goodsApply', { id: g, pay_type: 1 }, user.token)).data.users_goods_id
    // The row is put on sale directly in the table, which gives each offer an exact list_time and
    // so a predictable order. Status 2 with is_show 1 is on sale; show = 0 makes an offer that is
    // taken down.
    await run(b.db, 'UPDATE users_goods SET status = 2, is_show = ?, price = ?, list_time = ? WHERE id = ?', show, cents, listTime, h)
    return { g, h }
  }

  it('lists only offers on sale, searches the name literally and sorts by both keys both ways', async () => {
    const seller = await b.makeUser({ balance: 10000 })
    await offer(seller, '山海 青龙', 3000, 100)
    await offer(seller, '100%纯金', 1000, 300)
    await offer(seller, 'a_b 星轨', 2000, 200)
    await offer(seller, '下架的藏品', 500, 400, 0)
    // Bought but never put on sale, so it must be missing from every list below.
    const held = await makeGoods(b, { name: '未出售' })
    await b.get('/orders/goodsApply', { id: held, pay_type: 1 }, seller.token)

    // Returns the names in the order the API lists them; anything in q overrides the defaults.
    const names = async (q: Record<string, string | number>) =>
      (await b.get('/trade/tradeGoodsList', { page: 1, pagesize: 10, timesort: 'true', pricesort: 'true', input: '', type: 0, ...q })).data.data.map(
        (r) => r.name,
      )
    // Newest first: the list times are 300, 200 and 100. The offer taken down has time 400 and
    // would lead if it were not filtered out.
    expect(await names({})).toEqual(['100%纯金', 'a_b 星轨', '山海 青龙'])
    expect(await names({ timesort: 'false' })).toEqual(['山海 青龙', 'a_b 星轨', '100%纯金'])
    // Type 1 sorts by price, here highest first: 3000, 2000, 1000. Prices fall as list times rise
    // in this data, so the order equals that of the oldest-first list.
    expect(await names({ type: 1 })).toEqual(['山海 青龙', 'a_b 星轨', '100%纯金'])
    expect(await names({ type: 1, pricesort: 'false' })).toEqual(['100%纯金', 'a_b 星轨', '山海 青龙'])
    // In an SQL LIKE pattern a bare % matches any text and _ any one character, so without
    // escaping these two searches would return all three offers.
    expect(await names({ input: '%' })).toEqual(['100%纯金'])
    expect(await names({ input: '_' })).toEqual(['a_b 星轨'])
    expect(await names({ input: "' OR 1=1 --" })).toEqual([])
    expect(await names({ input: '青龙' })).toEqual(['山海 青龙'])
    // With two offers per page, the third of three is alone on page 2.
    expect(await names({ page: 2, pagesize: 2 })).toEqual(['山海 青龙'])
    const row = (await b.get('/trade/tradeGoodsList', {})).data.data[0]
    expect(row).toMatchObject({
      price: '10.00',
      nick_name: '测试' + (await one<{ phone: string }>(b.db, 'SELECT phone FROM users WHERE id = ?', seller.id))!.phone.slice(-4),
    })
    // A row carries two ids: id is the catalogue entry and users_goods_id the piece held by the
    // seller, which is the one a purchase names.
    expect(row.users_goods_id).toBeGreaterThan(row.id)
  })

  it('buys an offer: buyer pays, seller is credited, ownership moves, history and bills for both', async () => {
    const seller = await b.makeUser({ balance: 1000 })
    const buyer = await b.makeUser({ balance: 5000 })
    const { g, h } = await offer(seller, '转手藏品', 3500, 100)
    const buy = { users_goods_id: h, pay_type: 1, price: '35.00' }
    // Both refusals must leave the offer open, because the same piece is bought successfully
    // further down.
    expect((await b.post('/orders/tradeGoods', buy, seller.token)).msg).toBe('不能购买自己出售的藏品')
    const poor = await b.makeUser({ balance: 100 })
    expect((await b.post('/orders/tradeGoods', buy, poor.token)).msg).toBe('余额不足')
    expect((await b.get('/trade/goodsDetail', { users_goods_id: h })).data).toMatchObject({ id: g, users_goods_id: h, price: '35.00' })

    expect((await b.post('/orders/tradeGoods', buy, buyer.token)).code).toBe(1)
    // The seller has 1000 - 100 + 3500 = 4400 and the buyer 5000 - 3500 = 1500, so the whole price
    // reaches the seller. The refused buyer keeps 100.
    expect([await balanceOf(b, seller.id), await balanceOf(b, buyer.id), await balanceOf(b, poor.id)]).toEqual([900 + 3500, 1500, 100])
    expect(await one(b.db, 'SELECT user_id, status, is_show FROM users_goods WHERE id = ?', h)).toEqual({ user_id: buyer.id, status: 1, is_show: 0 })
    // This buyer still has too little money but is now told the piece is gone, so availability is
    // checked before the balance.
    expect((await b.post('/orders/tradeGoods', buy, poor.token)).msg).toBe('该藏品已下架或已售出')
    expect((await b.get('/trade/goodsDetail', { users_goods_id: h })).code).toBe(0)
    // catalogue history for the market detail, piece history for the new owner
    expect((await b.get('/goods/ordersRecord', { goods_id: g, page: 1, pagesize: 10 })).data.data[0]).toMatchObject({ price: '35.00' })
    // goods_id holds the piece's id here, whereas the call above passed the catalogue id. The same
    // lookup fails for the seller, who no longer owns the piece.
    const mine = (await b.get('/goods/ordersRecord', { goods_id: h, page: 1, pagesize: 10 }, buyer.token)).data.data
    expect(mine).toHaveLength(1)
    // The history entry names the seller of the trade, not the new owner.
    expect(mine[0].nick_name).toBe('测试' + (await one<{ phone: string }>(b.db, 'SELECT phone FROM users WHERE id = ?', seller.id))!.phone.slice(-4))
    expect((await b.get('/goods/ordersRecord', { goods_id: h }, seller.token)).code).toBe(0)
    expect((await b.get('/bill/billList', { currency_id: 1 }, seller.token)).data.data[0]).toMatchObject({
      account: '35.00',
      pm: 1,
      remark: '出售藏品「转手藏品」',
    })
  })

  it('lets exactly one of 50 racing buyers have an offer', async () => {
    const seller = await b.makeUser({ balance: 1000 })
    const { h } = await offer(seller, '抢购', 2500, 100)
    // Every buyer can pay 2500, so a lost race cannot be explained by a short balance.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => b.makeUser({ balance: 3000 })))
    const answers = await Promise.all(buyers.map((u) => b.post('/orders/tradeGoods', { users_goods_id: h, pay_type: 1, price: '25.00' }, u.token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // Money only moves between the accounts: the winner's 2500 turns up at the seller, so the sum
    // stays 150000 + 900. A second charge or a lost credit would change it.
    const total = (await Promise.all(buyers.map((u) => balanceOf(b, u.id)))).reduce((s, n) => s + n, 0) + (await balanceOf(b, seller.id))
    expect(total).toBe(50 * 3000 + 900)
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM trades')).toEqual({ n: 1 })
  })

  it('trades blind boxes the same way', async () => {
    const seller = await b.makeUser({ balance: 0 })
    const buyer = await b.makeUser({ balance: 5000 })
    const boxId = Number(
      await insertId(b.db, "INSERT INTO boxes (name, image, images, price, stock, start_time, create_time) VALUES ('盒', '/b.svg', '/b.svg', 100, 10, 0, 0)"),
    )
    // The held box is inserted already on sale, without a purchase, so the seller can start with a
    // balance of 0 and ends with exactly the 1200 of the sale.
    const h = Number(
      await insertId(
        b.db,
        "INSERT INTO users_box (user_id, box_id, price, status, is_show, source, list_time, create_time, update_time) VALUES (?, ?, 1200, 2, 1, 'buy', 1, 0, 0)",
        seller.id,
        boxId,
      ),
    )
    expect((await b.get('/trade/tradeBoxList', {})).data.data[0]).toMatchObject({ id: boxId, users_box_id: h, price: '12.00' })
    expect((await b.get('/trade/boxDetail', { users_box_id: h })).data).toMatchObject({ id: boxId, goods: [] })
    expect((await b.post('/orders/tradeBox', { users_box_id: h, pay_type: 1, price: '12.00' }, buyer.token)).code).toBe(1)
    // As with goods, box_id takes the catalogue id for the public history and the held box's id
    // for its owner.
    expect((await b.get('/box/boxRecord', { box_id: boxId, page: 1, pagesize: 10 })).data.data).toHaveLength(1)
    expect((await b.get('/box/boxRecord', { box_id: h, page: 1, pagesize: 10 }, buyer.token)).data.data).toHaveLength(1)
    expect([await balanceOf(b, seller.id), await balanceOf(b, buyer.id)]).toEqual([1200, 3800])
  })

  /** what a refused purchase must leave as it was */
  const state = async () => ({
    bills: await one(b.db, 'SELECT COUNT(*) AS n FROM bills'),
    trades: await one(b.db, 'SELECT COUNT(*) AS n FROM trades'),
    balances: await all(b.db, 'SELECT id, balance FROM users ORDER BY id'),
    goods: await all(b.db, 'SELECT id, user_id, status, is_show, price FROM users_goods ORDER BY id'),
    boxes: await all(b.db, 'SELECT id, user_id, status, is_show, price FROM users_box ORDER BY id'),
  })

  // Goods and boxes go through the same steps; kind decides how the offer is made and whether the
  // seller has already spent 100 on it.
  it.each([
    ['goods', '/orders/tradeGoods', '/orders/goodsUpdatePrice', '/trade/goodsDetail', 'users_goods_id'],
    ['box', '/orders/tradeBox', '/orders/boxUpdatePrice', '/trade/boxDetail', 'users_box_id'],
  ] as const)(
    '%s: charges only the price the buyer was shown; a reprice after the buyer looked refuses the purchase',
    async (kind, buyPath, repricePath, detailPath, key) => {
      const seller = await b.makeUser({ balance: 1000 })
      const buyer = await b.makeUser({ balance: 600000 })
      let h: number
      if (kind === 'goods') h = (await offer(seller, '改价藏品', 100, 100)).h
      else {
        const boxId = Number(
          await insertId(
            b.db,
            "INSERT INTO boxes (name, image, images, price, stock, start_time, create_time) VALUES ('盒', '/b.svg', '/b.svg', 100, 10, 0, 0)",
          ),
        )
        h = Number(
          await insertId(
            b.db,
            "INSERT INTO users_box (user_id, box_id, price, status, is_show, source, list_time, create_time, update_time) VALUES (?, ?, 100, 2, 1, 'buy', 1, 0, 0)",
            seller.id,
            boxId,
          ),
        )
      }
      // the buyer opens the offer at 1.00; the seller then asks 4,999.00
      const shown = (await b.get(detailPath, { [key]: h }, buyer.token)).data.price
      expect(shown).toBe('1.00')
      expect((await b.post(repricePath, { id: h, price: '4999' }, seller.token)).code).toBe(1)
      const before = await state()
      // All of these get the same refusal: the outdated price, a missing or blank one, one a cent
      // too high, and spellings such as '1e3' or '4,999.00'. The buyer's 600000 cents cover the
      // new price of 499900, so the balance is never the reason.
      for (const price of [shown, undefined, '', '   ', '0', '4999.01', '1e3', 'abc', '4,999.00', '4999.001', '-4999']) {
        const body: Record<string, string | number> = { [key]: h, pay_type: 1 }
        if (price !== undefined) body.price = price
        expect(await b.post(buyPath, body, buyer.token), `price ${JSON.stringify(price)}`).toEqual({ code: 0, msg: PRICE_CHANGED, data: null })
      }
      // One comparison after the loop covers all the refused attempts, since any change they made
      // would still be there.
      expect(await state()).toEqual(before)

      // looked at again, the new price is the one that can be bought, written either way
      const again = (await b.get(detailPath, { [key]: h }, buyer.token)).data.price
      expect(again).toBe('4999.00')
      // '4999' and '4999.00' are the same amount, 499900 cents, so the comparison is by value and
      // not by text.
      expect((await b.post(buyPath, { [key]: h, pay_type: 1, price: '4999' }, buyer.token)).code).toBe(1)
      // The buyer is left with 100100. The seller ends with 500800 for goods, after the 100 spent
      // in offer, and with 500900 for a box.
      expect([await balanceOf(b, buyer.id), await balanceOf(b, seller.id)]).toEqual([600000 - 499900, 1000 - (kind === 'goods' ? 100 : 0) + 499900])
      expect(await one(b.db, 'SELECT price FROM trades')).toEqual({ price: 499900 })
    },
  )

  it('refuses an unverified buyer, as the first sale does, and changes nothing', async () => {
    const seller = await b.makeUser({ balance: 1000 })
    const unverified = await b.makeUser({ balance: 5000, verified: false })
    const { h } = await offer(seller, '实名藏品', 2000, 100)
    const boxId = Number(
      await insertId(b.db, "INSERT INTO boxes (name, image, images, price, stock, start_time, create_time) VALUES ('盒', '/b.svg', '/b.svg', 100, 10, 0, 0)"),
    )
    const hb = Number(
      await insertId(
        b.db,
        "INSERT INTO users_box (user_id, box_id, price, status, is_show, source, list_time, create_time, update_time) VALUES (?, ?, 1200, 2, 1, 'buy', 1, 0, 0)",
        seller.id,
        boxId,
      ),
    )
    // Taken once both offers exist, so that setting them up does not count as a change.
    const before = await state()
    // Price and balance are in order, which leaves the missing verification as the one reason to
    // refuse.
    expect(await b.post('/orders/tradeGoods', { users_goods_id: h, pay_type: 1, price: '20.00' }, unverified.token)).toEqual({
      code: 0,
      msg: '请先完成实名认证',
      data: null,
    })
    expect(await b.post('/orders/tradeBox', { users_box_id: hb, pay_type: 1, price: '12.00' }, unverified.token)).toEqual({
      code: 0,
      msg: '请先完成实名认证',
      data: null,
    })
    expect(await state()).toEqual(before)
    // verified, the same buyer goes through
    await run(b.db, 'UPDATE users SET is_auth = 1 WHERE id = ?', unverified.id)
    // The token is the one issued before the update, so verification takes effect without a new
    // login.
    expect((await b.post('/orders/tradeGoods', { users_goods_id: h, pay_type: 1, price: '20.00' }, unverified.token)).code).toBe(1)
  })
})
