/*
 * Follows owned goods and boxes through transfer, sale, listing, repricing, opening and synthesis
 * on a started backend. Before each test a new backend gets two users, and the owner buys one
 * piece and one box, whose holding ids the tests share. Calls go through the routes with a user's
 * token, and results are checked in the replies and, for ownership and status, in rows read by
 * SQL. Steps within a test build on each other, so an earlier sale or transfer decides what a
 * later call finds. The draw test calls the rule function directly instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { all, one, run, insertId } from './db/database.ts'
import { drawByOdds } from './rules/holdings.ts'
import { type TestBackend, balanceOf, makeBox, makeGoods, startTestBackend } from './test-helpers.ts'

describe('holdings', () => {
  let b: TestBackend
  let owner: Awaited<ReturnType<TestBackend['makeUser']>>
  let other: Awaited<ReturnType<TestBackend['makeUser']>>
  // Ids of owned rows, `users_goods` here and `users_box` below, not ids of catalogue items; the
  // two come from separate tables, so a call must make clear which kind it means.
  let goodsHolding: number
  let boxHolding: number
  // Catalogue id of the prize, unlike the two holding ids above.
  let prize: number

  beforeEach(async () => {
    b = await startTestBackend()
    owner = await b.makeUser({ balance: 100000 })
    other = await b.makeUser({ balance: 100000 })
    const g = await makeGoods(b, { price: 1000 })
    prize = await makeGoods(b, { price: 8800, kind: 4, name: '奖品' })
    // The prize has to exist first because the odds refer to its id. As the single entry it takes
    // the whole weight, so opening this box has one possible result.
    const box = await makeBox(b, { price: 2000, odds: [[prize, 10000]] })
    // The two purchases cost 1000 and 2000 of the owner's 100000, which the balance check at the
    // end of the synthesis test counts on.
    goodsHolding = (await b.get('/orders/goodsApply', { id: g, pay_type: 1, number: 1 }, owner.token)).data.users_goods_id
    boxHolding = (await b.get('/orders/boxApply', { id: box, pay_type: 1 }, owner.token)).data.users_box_id
  })
  afterEach(() => b.dispose())

  it('refuses another user every id-taking operation on a holding', async () => {
    const t = other.token
    const g = goodsHolding
    const x = boxHolding
    // Each entry is path, method and data; `g` goes where a piece is meant and `x` where a box is
    // meant. The last entry needs a row of its own, inserted for the owner while the list is
    // built.
    const calls: [string, 'get' | 'post', Record<string, string | number>][] = [
      ['/orders/usersGoodsDetail', 'get', { id: g }],
      ['/orders/userBoxDetail', 'get', { id: x }],
      ['/orders/goodsTransfer', 'post', { id: g, phone: other.phone, pay_password: '123456' }],
      ['/orders/goodsTransfer', 'post', { id: x, phone: other.phone, pay_password: '123456', type: 2 }],
      ['/orders/goodsSale', 'post', { id: g, price: '10', pay_password: '123456' }],
      ['/orders/boxSale', 'post', { id: x, price: '10', pay_password: '123456' }],
      ['/orders/goodsUpdateShow', 'post', { id: g, is_show: 1 }],
      ['/orders/boxUpdateShow', 'post', { id: x, is_show: 1 }],
      ['/orders/goodsUpdatePrice', 'post', { id: g, price: '10' }],
      ['/orders/boxUpdatePrice', 'post', { id: x, price: '10' }],
      ['/orders/boxOpen', 'post', { id: x }],
      ['/box/boxSet', 'get', { box_id: x }],
      ['/goods/ordersRecord', 'get', { goods_id: g }],
      ['/goods/zengsongRecord', 'get', { goods_id: g, sub: 2, type: 1 }],
      ['/goods/zengsongRecord', 'get', { goods_id: x, sub: 2, type: 2 }],
      ['/box/boxRecord', 'get', { box_id: x }],
      [
        '/manage/goodsDetail',
        'get',
        { id: Number(await insertId(b.db, "INSERT INTO agency_goods (user_id, name, image, price) VALUES (?, '代理', '/x.svg', 100)", owner.id)) },
      ],
    ]
    for (const [path, m, data] of calls) {
      // The method name in the tuple picks `b.get` or `b.post`, and the token is that of the user
      // who owns none of these ids.
      const r = await b[m](path, data, t)
      // The path is passed as the message so that a failure inside the loop names its route.
      expect(r.code, path).toBe(0)
    }
    // A refusal code alone would not prove that nothing was written, so the rows are read too:
    // same owner, still status 1 and not shown on the market.
    const h = await one(b.db, 'SELECT user_id, status, is_show, price FROM users_goods WHERE id = ?', g)
    expect(h).toEqual({ user_id: owner.id, status: 1, is_show: 0, price: 1000 })
    expect(await one(b.db, 'SELECT user_id, status FROM users_box WHERE id = ?', x)).toEqual({ user_id: owner.id, status: 1 })
  })

  it('gives a holding by phone with the trade password; a listed one leaves the market', async () => {
    // A valid request; each case below overrides one field of it, so the expected message can be
    // tied to that field.
    const base = { id: goodsHolding, phone: other.phone, pay_password: '123456' }
    const cases: [Record<string, string | number>, string][] = [
      [{ ...base, pay_password: '000000' }, '交易密码错误'],
      [{ ...base, phone: '13999999999' }, '受赠人不存在'],
      [{ ...base, phone: owner.phone }, '不能转赠给自己'],
      [{ ...base, phone: '123' }, '请输入正确的手机号'],
      [{ ...base, pay_password: '' }, '请输入交易密码'],
    ]
    // These refusals must leave the piece with the owner, since the sale that follows uses the
    // same holding. One wrong password here stays below the five that block a user in the next
    // test.
    for (const [body, msg] of cases) expect(await b.post('/orders/goodsTransfer', body, owner.token)).toMatchObject({ code: 0, msg })
    expect((await b.post('/orders/goodsSale', { id: goodsHolding, price: '25.5', pay_password: '123456' }, owner.token)).code).toBe(1)
    expect((await b.get('/trade/tradeGoodsList', {})).data.data).toHaveLength(1)
    expect((await b.post('/orders/goodsTransfer', base, owner.token)).msg).toBe('转赠成功')
    // The transfer undoes the listing as well as changing the owner: the row returns to status 1
    // and `is_show` 0, so the new owner does not receive a piece that is still on offer.
    expect(await one(b.db, 'SELECT user_id, status, is_show FROM users_goods WHERE id = ?', goodsHolding)).toEqual({ user_id: other.id, status: 1, is_show: 0 })
    expect((await b.get('/trade/tradeGoodsList', {})).data.data).toHaveLength(0)
    // the new owner sees the gift in the piece's history
    const hist = (await b.get('/goods/zengsongRecord', { goods_id: goodsHolding, sub: 2, type: 1, page: 1, pagesize: 10 }, other.token)).data.data
    expect(hist).toHaveLength(1)
    // The record names the giver, not the receiver: the fixed prefix plus the last four digits of
    // the owner's phone.
    expect(hist[0].nick_name).toBe('测试' + owner.phone.slice(-4))
    // With `type: 2` the same route reads `id` as a box holding; the row checked next is in
    // `users_box`.
    expect((await b.post('/orders/goodsTransfer', { id: boxHolding, phone: other.phone, pay_password: '123456', type: 2 }, owner.token)).code).toBe(1)
    expect(await one(b.db, 'SELECT user_id FROM users_box WHERE id = ?', boxHolding)).toEqual({ user_id: other.id })
  })

  it('limits wrong trade passwords per user', async () => {
    // Replies are ignored here because only the count matters: after five wrong tries the sixth
    // call is refused although its password is right.
    for (let i = 0; i < 5; i++) await b.post('/orders/goodsSale', { id: goodsHolding, price: '10', pay_password: '999999' }, owner.token)
    expect((await b.post('/orders/goodsSale', { id: goodsHolding, price: '10', pay_password: '123456' }, owner.token)).msg).toBe(
      '交易密码错误次数过多，请稍后再试',
    )
  })

  it('puts up for sale, switches listing and reprices with a price above zero', async () => {
    // Zero, negative, not a number, three decimals and empty: each must be refused before the
    // piece changes state, which the next call confirms by finding it not for sale.
    for (const price of ['0', '-1', 'abc', '1.234', '']) {
      expect((await b.post('/orders/goodsSale', { id: goodsHolding, price, pay_password: '123456' }, owner.token)).code, price).toBe(0)
    }
    expect((await b.post('/orders/goodsUpdateShow', { id: goodsHolding, is_show: 0 }, owner.token)).msg).toBe('该藏品未在出售中')
    expect((await b.post('/orders/goodsSale', { id: goodsHolding, price: '12.30', pay_password: '123456' }, owner.token)).code).toBe(1)
    // Prices go in as text and come back with two decimals, so '12.30' keeps its last zero and
    // '15' further down returns as '15.00'.
    expect((await b.get('/orders/usersGoodsList', { status: 2 }, owner.token)).data[0]).toMatchObject({ status: 2, is_show: 1, price: '12.30' })
    // Taking the piece down hides it from the market but does not end the sale: it can still be
    // repriced and shown again without a new `goodsSale` or password.
    expect((await b.post('/orders/goodsUpdateShow', { id: goodsHolding, is_show: 0 }, owner.token)).msg).toBe('下架成功')
    expect((await b.get('/trade/tradeGoodsList', {})).data.data).toHaveLength(0)
    expect((await b.post('/orders/goodsUpdatePrice', { id: goodsHolding, price: '0' }, owner.token)).code).toBe(0)
    expect((await b.post('/orders/goodsUpdatePrice', { id: goodsHolding, price: '15' }, owner.token)).msg).toBe('改价成功')
    expect((await b.post('/orders/goodsUpdateShow', { id: goodsHolding, is_show: 1 }, owner.token)).msg).toBe('上架成功')
    expect((await b.get('/trade/tradeGoodsList', {})).data.data[0]).toMatchObject({ price: '15.00', users_goods_id: goodsHolding })
    expect((await b.post('/orders/boxSale', { id: boxHolding, price: '30', pay_password: '123456' }, owner.token)).code).toBe(1)
    expect((await b.post('/orders/boxUpdatePrice', { id: boxHolding, price: '31' }, owner.token)).code).toBe(1)
    expect((await b.get('/trade/tradeBoxList', {})).data.data[0]).toMatchObject({ price: '31.00', users_box_id: boxHolding })
  })

  it('opens a box: the prize becomes a holding, the box is used up, the draw is recorded', async () => {
    expect(await b.get('/box/boxSet', { box_id: boxHolding }, owner.token)).toMatchObject({
      code: 1,
      open_image: '/uploads/seed/open.svg',
      animation_num: 1200,
    })
    const r = await b.post('/orders/boxOpen', { id: boxHolding }, owner.token)
    expect(r).toMatchObject({ code: 1, msg: '恭喜获得商品!', data: { goods_id: prize } })
    // A box can be opened once; the second try is answered as if the holding did not exist.
    expect((await b.post('/orders/boxOpen', { id: boxHolding }, owner.token)).msg).toBe('盲盒不存在')
    expect((await b.get('/orders/usersBoxList', { status: 1 }, owner.token)).data).toHaveLength(0)
    // `toContain` rather than an exact list, because the owner also holds the piece bought in the
    // setup.
    expect((await b.get('/orders/usersGoodsList', { status: 1 }, owner.token)).data.map((h) => h.goods_id)).toContain(prize)
    // The draw record is asked for by catalogue box id, so it is read from the holding's row,
    // which outlives the opening.
    const boxId = (await one<{ box_id: number }>(b.db, 'SELECT box_id FROM users_box WHERE id = ?', boxHolding))!.box_id
    expect((await b.get('/box/boxRecord', { box_id: boxId, type: 1 })).data.data[0]).toMatchObject({ name: '奖品', price: '88.00' })
    // the opening picture stays available to the owner after the box is opened
    expect((await b.get('/box/boxSet', { box_id: boxHolding }, owner.token)).code).toBe(1)
  })

  it('draws by the odds', () => {
    const entries = [
      { id: 'a', rate: 7000 },
      { id: 'b', rate: 2500 },
      { id: 'c', rate: 500 },
    ]
    // Each id needs a starting zero, since `++` on a missing key would give NaN.
    const counts: Record<string, number> = { a: 0, b: 0, c: 0 }
    for (let i = 0; i < 20000; i++) counts[drawByOdds(entries).id]++
    // At 7000 of 10000, about 14000 of 20000 draws should give `a`; the bounds allow 13200 to
    // 14800. For `c` about 1000 are expected and 700 to 1300 allowed. Both margins are many
    // standard deviations wide, so chance should not fail the test.
    expect(counts.a / 20000).toBeGreaterThan(0.66)
    expect(counts.a / 20000).toBeLessThan(0.74)
    expect(counts.c / 20000).toBeGreaterThan(0.035)
    expect(counts.c / 20000).toBeLessThan(0.065)
  })

  it('synthesises a complete open target, consuming only held materials', async () => {
    const m1 = await makeGoods(b, { price: 100 })
    const m2 = await makeGoods(b, { price: 100 })
    const product = await makeGoods(b, { kind: 3, price: 99900, name: '合成品' })
    const t = Number(await insertId(b.db, "INSERT INTO synth_targets (goods_id, title, is_open, create_time) VALUES (?, '目标', 1, 0)", product))
    const closed = Number(await insertId(b.db, "INSERT INTO synth_targets (goods_id, title, is_open, create_time) VALUES (?, '未开', 0, 0)", product))
    // The open target needs both materials, the closed one just `m1`.
    for (const [tid, g] of [
      [t, m1],
      [t, m2],
      [closed, m1],
    ])
      await run(b.db, 'INSERT INTO synth_materials (target_id, goods_id, count) VALUES (?, ?, 1)', tid, g)
    const h1 = (await b.get('/orders/goodsApply', { id: m1, pay_type: 1 }, owner.token)).data.users_goods_id
    let targets = (await b.post('/user/hechengUserInfo', {}, owner.token)).data
    expect(targets[0]).toMatchObject({ id: t, mycount: 1, number: 2, is_open: 1 })
    // One flag per material in the order they were added: `m1` is held, `m2` is still missing.
    expect(targets[0].list.map((m) => m.is_color)).toEqual([1, 0])
    expect((await b.post('/user/startHecheng', { id: t }, owner.token)).msg).toBe('未达到合成进度')
    // The owner already holds the single material of this target, so the refusal comes from its
    // being closed.
    expect((await b.post('/user/startHecheng', { id: closed }, owner.token)).msg).toBe('暂未开始')
    const h2 = (await b.get('/orders/goodsApply', { id: m2, pay_type: 1 }, owner.token)).data.users_goods_id
    // a material put up for sale does not count
    await b.post('/orders/goodsSale', { id: h2, price: '5', pay_password: '123456' }, owner.token)
    expect((await b.post('/user/hechengUserInfo', {}, owner.token)).data[0].mycount).toBe(1)
    await b.post('/orders/goodsUpdateShow', { id: h2, is_show: 0 }, owner.token)
    // Puts the piece back to status 1, the value of a held piece that is not for sale, so that it
    // counts as material again.
    await run(b.db, 'UPDATE users_goods SET status = 1 WHERE id = ?', h2)
    targets = (await b.post('/user/hechengUserInfo', {}, owner.token)).data
    // Sends fields of the listed target back with the request, where the earlier calls sent just
    // the id.
    const { id, mylist, type, works_type, works_num, works_number } = targets[0]
    expect((await b.post('/user/startHecheng', { id, mylist, type, works_type, works_num, works_number }, owner.token)).msg).toBe('合成成功')
    // Both materials are used up, which is why the repeated synthesis below fails on progress
    // again.
    expect(await all(b.db, 'SELECT status FROM users_goods WHERE id IN (?, ?)', h1, h2)).toEqual([{ status: 0 }, { status: 0 }])
    expect(await one(b.db, 'SELECT COUNT(*) AS n FROM users_goods WHERE user_id = ? AND goods_id = ? AND status = 1', owner.id, product)).toEqual({ n: 1 })
    expect((await b.post('/user/startHecheng', { id: t }, owner.token)).msg).toBe('未达到合成进度')
    // Leaves 96800: the setup purchases and two materials at 100 each. The synthesis itself
    // charges nothing, although the product is priced at 99900.
    expect(await balanceOf(b, owner.id)).toBe(100000 - 1000 - 2000 - 200)
  })
})
