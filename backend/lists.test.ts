/*
 * Runs lists of a real test backend through its HTTP routes and holds each answer against a plain
 * SQL query on the same database. The first test follows stored row counts through a chain of
 * trades, the next two compare paged and searched lists with full ordered queries, and the last
 * checks a long, unpaged answer and its gzip form. Each test gets a fresh backend, but the search
 * and paging settings live in imported objects that outlast a test, so a test that changes them
 * has to put them back. Rows written straight into the tables matter too, because the lists must
 * follow those as well as changes made through the routes.
 */
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { all, one, run, tx } from './db/database.ts'
import { nowS } from './lib/format.ts'
import { offerSearch } from './db/offer-search.ts'
import { pageMarks } from './lib/page-marks.ts'
import { type TestBackend, dataOf, makeBox, makeGoods, startTestBackend } from './test-helpers.ts'

describe('lists at any size', () => {
  let b: TestBackend
  beforeEach(async () => {
    b = await startTestBackend()
  })
  afterEach(() => b.dispose())

  /** every kept count against a count of the rows themselves */
  async function expectCountsInStep() {
    // Turns the stored counts into one object keyed by list name. The comparison below uses
    // toMatchObject, so other keys may exist in list_counts, but the five named ones must be
    // present and exact.
    const kept = Object.fromEntries((await all<{ key: string; n: number }>(b.db, 'SELECT key, n FROM list_counts')).map((r) => [r.key, r.n]))
    const n = async (sql: string) => (await one<{ n: number }>(b.db, sql))!.n
    expect(kept).toMatchObject({
      'goods:0': await n('SELECT COUNT(*) AS n FROM goods WHERE kind = 0'),
      'goods:2': await n('SELECT COUNT(*) AS n FROM goods WHERE kind = 2'),
      boxes: await n('SELECT COUNT(*) AS n FROM boxes'),
      'offers:goods': await n('SELECT COUNT(*) AS n FROM users_goods WHERE status = 2 AND is_show = 1'),
      'offers:box': await n('SELECT COUNT(*) AS n FROM users_box WHERE status = 2 AND is_show = 1'),
    })
    const bills = await all(
      b.db,
      'SELECT user_id, currency_id, COUNT(*) AS n, MAX(seq) AS top FROM bills GROUP BY user_id, currency_id ORDER BY user_id, currency_id',
    )
    // Selecting n twice, once as top, makes the comparison demand that the highest seq equals the
    // number of bills. Seq must therefore end at the count for each user and currency: two bills
    // numbered 1 and 3 would give n 2 against top 3 and fail. A row in bill_counts for a pair
    // without bills fails too.
    const keptBills = await all(b.db, 'SELECT user_id, currency_id, n, n AS top FROM bill_counts ORDER BY user_id, currency_id')
    expect(keptBills).toEqual(bills)
  }

  it('keeps the list counts in step through purchases, sales, listing changes, gifts, trades and openings', async () => {
    const seller = await b.makeUser({ balance: 100_000 })
    const buyer = await b.makeUser({ balance: 100_000 })
    const prize = await makeGoods(b, { name: '奖品', price: 500 })
    const box = await makeBox(b, { odds: [[prize, 100]] })
    // An item of kind 2 gives the goods:2 count something to count, so that check does not rest on
    // zero alone.
    await makeGoods(b, { kind: 2, name: '积分好物' })
    const total = async (path: '/trade/tradeGoodsList' | '/trade/tradeBoxList') =>
      (await b.get(path, { page: 1, pagesize: 10, timesort: 'true', pricesort: 'true', input: '', type: 0 })).data.total
    // Sends one action and recounts everything straight after it, so a count that drifts is caught
    // at the step that moved it. Paths containing Apply go out as GET and the rest as POST. A
    // refused action fails here with its own message before the counts are looked at.
    const step = async (what: string, path: string, body: Record<string, string | number>, token: string) => {
      const r = path.includes('Apply') ? await b.get(path, body, token) : await b.post(path, body, token)
      expect(r.code, what + ': ' + r.msg).toBe(1)
      await expectCountsInStep()
      return r
    }
    await expectCountsInStep()

    const pieces: number[] = []
    for (let i = 0; i < 3; i++) {
      const g = await makeGoods(b, { name: `在售${i}`, price: 1000 })
      // Keeps the id of the holding that the purchase created, not the id of the item; the sale,
      // gift and trade steps below address holdings.
      pieces.push(dataOf('goodsApply', await step('purchase', '/orders/goodsApply', { id: g, pay_type: 1 }, seller.token)).users_goods_id)
    }
    for (const h of pieces) await step('sale', '/orders/goodsSale', { id: h, price: '30', pay_password: '123456' }, seller.token)
    expect(await total('/trade/tradeGoodsList')).toBe(3)
    await step('off sale', '/orders/goodsUpdateShow', { id: pieces[0], is_show: 0 }, seller.token)
    // Taking down a piece that is already down must succeed without lowering the count a second
    // time: 3 listed pieces become 2 here, not 1.
    await step('off sale again', '/orders/goodsUpdateShow', { id: pieces[0], is_show: 0 }, seller.token)
    expect(await total('/trade/tradeGoodsList')).toBe(2)
    await step('on sale', '/orders/goodsUpdateShow', { id: pieces[0], is_show: 1 }, seller.token)
    await step('repricing', '/orders/goodsUpdatePrice', { id: pieces[0], price: '31' }, seller.token)
    // A gift moves a piece that is still on offer, so it has to leave the market count as well.
    // With the three pieces listed again, this gift takes the total to 2 and the trade after it to
    // 1, which leaves only pieces[0].
    await step('gift of a listed piece', '/orders/goodsTransfer', { id: pieces[1], phone: buyer.phone, pay_password: '123456' }, seller.token)
    await step('market trade', '/orders/tradeGoods', { users_goods_id: pieces[2], pay_type: 1, price: '30.00' }, buyer.token)
    expect(await total('/trade/tradeGoodsList')).toBe(1)

    const held = (await step('box purchase', '/orders/boxApply', { id: box, pay_type: 1 }, seller.token)).data
    // The holding id is read from the table, newest first, because the sale and opening steps need
    // the users_box row just bought.
    const boxHolding = (await one<{ id: number }>(b.db, 'SELECT id FROM users_box WHERE user_id = ? ORDER BY id DESC LIMIT 1', seller.id))!.id
    expect(held).toBeDefined()
    await step('box sale', '/orders/boxSale', { id: boxHolding, price: '50', pay_password: '123456' }, seller.token)
    expect(await total('/trade/tradeBoxList')).toBe(1)
    // The box is opened while still on offer, so the opening itself must end the offer; the total
    // goes from 1 to 0 without a separate step to take it down.
    await step('opening a listed box', '/orders/boxOpen', { id: boxHolding }, seller.token)
    expect(await total('/trade/tradeBoxList')).toBe(0)

    // a refused step changes no count
    expect((await b.post('/orders/tradeGoods', { users_goods_id: pieces[2], pay_type: 1, price: '30.00' }, buyer.token)).code).toBe(0)
    await expectCountsInStep()
    expect((await b.get('/goods/goodsList', { page: 1, pagesize: 10 })).data.total).toBe(
      (await one<{ n: number }>(b.db, 'SELECT COUNT(*) AS n FROM goods WHERE kind = 0'))!.n,
    )
    expect((await b.get('/bill/billList', { currency_id: 1, page: 1, pagesize: 10 }, seller.token)).data.total).toBe(
      (await one<{ n: number }>(b.db, 'SELECT COUNT(*) AS n FROM bills WHERE user_id = ? AND currency_id = 1', seller.id))!.n,
    )
  })

  it('pages by index the same rows in the same order as counting off rows from the start', async () => {
    const names = ['青龙·壹', '白虎', '龙腾AB', 'abc龙x', '100%纯金', 'a_b 星轨', '朱雀', '青龙', 'Dragon', '玄武青']
    const items: number[] = []
    for (const [i, name] of names.entries()) items.push(await makeGoods(b, { name, price: 100 + i }))
    // the catalogue's own order: by `sort`, then id
    for (const [i, g] of items.entries()) await run(b.db, 'UPDATE goods SET sort = ? WHERE id = ?', (i * 7) % 4, g)
    const users = [await b.makeUser(), await b.makeUser(), await b.makeUser()]
    // offers with ties in price and in time, so that every part of each order decides
    const now = nowS()
    let k = 0
    for (let i = 0; i < 57; i++) {
      const g = items[i % items.length]
      const u = users[i % users.length]
      // Hides i = 4, 13, 22, 31, 40 and 49, so 51 of the 57 offers are on the market. A list that
      // forgot the is_show condition would return rows the expected query leaves out.
      const show = i % 9 === 4 ? 0 : 1
      await run(
        b.db,
        `INSERT INTO users_goods (user_id, goods_id, goods_num, price, status, is_show, meta_data, source, list_time, create_time, update_time)
         VALUES (?, ?, ?, ?, 2, ?, ?, 'buy', ?, ?, ?)`,
        u.id,
        g,
        String(++k),
        [1000, 2000, 3000][i % 3],
        show,
        String(i).padStart(32, '0'),
        now - (i % 5) * 60,
        now,
        now,
      )
    }
    // Escapes the backslash and the two LIKE wildcards, so typed text is matched literally: a_b
    // becomes %a\_b%. Empty input becomes %%, which matches every name.
    const likeOf = (t: string) => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    // every way of searching and paging: long texts by their rarest piece or by the first, pages from marks at every few rows or none
    const tuning = { probe: offerSearch.probe, stride: pageMarks.stride }
    for (const [probe, stride] of [
      [tuning.probe, tuning.stride],
      [0, 2],
      [1, 3],
    ]) {
      offerSearch.probe = probe
      pageMarks.stride = stride
      for (const input of ['', '龙', '青龙', '龙腾A', 'ab', 'AB', '%', '_', '·', 'x', '没有', 'dRA', '青龙·', '·壹', 'a_b 星']) {
        for (const [type, timesort, pricesort] of [
          [0, true, true],
          [0, false, true],
          [1, true, true],
          [1, false, false],
          [1, true, false],
          [1, false, true],
        ] as const) {
          // The id follows the direction of the time, so offers with the same list_time reverse
          // together with it. A fixed id direction would disagree with the expected order wherever
          // times tie.
          const t = `ug.list_time ${timesort ? 'DESC' : 'ASC'}, ug.id ${timesort ? 'DESC' : 'ASC'}`
          // Price leads only for type 1. For type 0 the price flag has no part in the order, and
          // it is still sent with the request.
          const ord = type === 1 ? `ug.price ${pricesort ? 'DESC' : 'ASC'}, ${t}` : t
          const expected = (
            await all<{ id: number }>(
              b.db,
              `SELECT ug.id FROM users_goods ug JOIN goods g ON g.id = ug.goods_id WHERE ug.status = 2 AND ug.is_show = 1 AND ${b.db.likeText('g.name')} ORDER BY ${ord}`,
              likeOf(input),
            )
          ).map((r) => r.id)
          const got: number[] = []
          // Pages are joined until one comes back short, so a row repeated or skipped at a page
          // border shows up as a difference. With empty input the 51 offers give seven full pages
          // and an eighth of 2 rows; 20 is only an upper bound.
          for (let page = 1; page <= 20; page++) {
            const r = await b.get('/trade/tradeGoodsList', { page, pagesize: 7, timesort: String(timesort), pricesort: String(pricesort), input, type })
            got.push(...r.data.data.map((row) => row.users_goods_id))
            if (r.data.data.length < 7) break
          }
          expect(got, `input ${JSON.stringify(input)}, type ${type}, ${timesort}/${pricesort}, ${probe}/${stride}`).toEqual(expected)
        }
      }
    }
    // The settings outlive this loop, and the checks below and the later tests are meant to run
    // with the values found at the start.
    offerSearch.probe = tuning.probe
    pageMarks.stride = tuning.stride

    // a change between two pages: the next page is what counting off gives at that moment
    const market = (page: number) => b.get('/trade/tradeGoodsList', { page, pagesize: 5, timesort: 'true', pricesort: 'true', input: '', type: 1 })
    const byPrice = async () =>
      (await all<{ id: number }>(b.db, 'SELECT id FROM users_goods WHERE status = 2 AND is_show = 1 ORDER BY price DESC, list_time DESC, id DESC')).map(
        (r) => r.id,
      )
    // Page 1 is requested before the change so that anything remembered from it describes the old
    // order. The row then repriced to 1 falls from first place to last, and every other row moves
    // up one: page 2 must start at the old seventh row, where continuing after the old fifth would
    // give the sixth.
    await market(1)
    const first = (await byPrice())[0]
    await run(b.db, 'UPDATE users_goods SET price = 1 WHERE id = ?', first)
    expect((await market(2)).data.data.map((r) => r.users_goods_id)).toEqual((await byPrice()).slice(5, 10))

    const catalogue = (await all<{ id: number }>(b.db, 'SELECT id FROM goods WHERE kind = 0 ORDER BY sort, id')).map((r) => r.id)
    const pages: number[] = []
    for (let page = 1; page <= 5; page++) pages.push(...(await b.get('/goods/goodsList', { page, pagesize: 3 })).data.data.map((r) => r.id))
    expect(pages).toEqual(catalogue)
    // The other items made here have sort values from 0 to 3, so 9 sends the first one behind them
    // and shifts the rows that page 2 should show.
    await run(b.db, 'UPDATE goods SET sort = 9 WHERE id = ?', catalogue[0])
    const resorted = (await all<{ id: number }>(b.db, 'SELECT id FROM goods WHERE kind = 0 ORDER BY sort, id')).map((r) => r.id)
    expect((await b.get('/goods/goodsList', { page: 2, pagesize: 3 })).data.data.map((r) => r.id)).toEqual(resorted.slice(3, 6))

    const owner = users[0]
    // Currencies alternate, giving 12 bills in currency 1 and 11 in currency 2. All share one
    // create_time, so only the id can order them.
    for (let i = 0; i < 23; i++) {
      await run(
        b.db,
        'INSERT INTO bills (user_id, currency_id, amount, after, remark, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        owner.id,
        1 + (i % 2),
        i,
        i,
        `第${i}笔`,
        now,
      )
      // Another user's bills are slipped in between, in currency 1, so the owner's ids have gaps
      // and a page cut without regard to the user would show foreign rows.
      if (i % 4 === 0)
        await run(b.db, 'INSERT INTO bills (user_id, currency_id, amount, after, remark, create_time) VALUES (?, 1, 1, 1, ?, ?)', users[1].id, '别人的', now)
    }
    for (const currency of [1, 2]) {
      const expected = (await all<{ id: number }>(b.db, 'SELECT id FROM bills WHERE user_id = ? AND currency_id = ? ORDER BY id DESC', owner.id, currency)).map(
        (r) => r.id,
      )
      const got: number[] = []
      for (let page = 1; page <= 6; page++)
        got.push(...(await b.get('/bill/billList', { currency_id: currency, page, pagesize: 4 }, owner.token)).data.data.map((r) => r.id))
      expect(got).toEqual(expected)
      // A page far past the end must answer with an empty list, not an error or the last page.
      expect((await b.get('/bill/billList', { currency_id: currency, page: 99, pagesize: 4 }, owner.token)).data.data).toEqual([])
    }
  })

  it('finds by the name index and opens deep pages from marks exactly the rows the plain queries give, through every change', async () => {
    const tuning = { probe: offerSearch.probe, stride: pageMarks.stride }
    pageMarks.stride = 2
    try {
      const names = ['青龙·壹号', '青龙999', 'Dragon青龙Ω', '白虎12345', '麟角', 'x%_']
      const items: number[] = []
      for (const [i, name] of names.entries()) items.push(await makeGoods(b, { name, price: 100 + i }))
      // These nine items get no offers. They only lengthen the catalogue, so that its deeper pages
      // have rows to compare.
      for (let i = 0; i < 9; i++) items.push(await makeGoods(b, { name: `藏品${i}`, price: 100 }))
      for (const [i, g] of items.entries()) await run(b.db, 'UPDATE goods SET sort = ? WHERE id = ?', i % 3, g)
      const seller = await b.makeUser()
      const now = nowS()
      let serial = 0
      const offer = (g: number, price: number, ago: number) =>
        run(
          b.db,
          `INSERT INTO users_goods (user_id, goods_id, goods_num, price, status, is_show, meta_data, source, list_time, create_time, update_time)
           VALUES (?, ?, ?, ?, 2, 1, ?, 'buy', ?, ?, ?)`,
          seller.id,
          g,
          String(++serial),
          price,
          'm' + String(serial).padStart(31, '0'),
          now - ago,
          now,
          now,
        )
      // Price repeats every 3 offers and time every 7, so offers 0 and 21 tie on both and the id
      // must decide. Forty offers in pages of 3 put a single row on page 14.
      for (let i = 0; i < 40; i++) await offer(items[i % 6], [1000, 2000, 3000][i % 3], (i % 7) * 60)

      const orders = [
        { type: 0, timesort: true, pricesort: true, sql: 'ug.list_time DESC, ug.id DESC' },
        { type: 1, timesort: true, pricesort: false, sql: 'ug.price ASC, ug.list_time DESC, ug.id DESC' },
        { type: 1, timesort: false, pricesort: false, sql: 'ug.price ASC, ug.list_time ASC, ug.id ASC' },
      ]
      const likeOf = (t: string) => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
      // Compares the whole set of searches, orders and page numbers with fresh queries. It is run
      // again after each change, so marks or index entries left from the previous round would show
      // as wrong rows.
      const agree = async (step: string) => {
        for (const probe of [tuning.probe, 0]) {
          offerSearch.probe = probe
          // common, rare, absent, longer than a term, Latin in either case, a cased letter beyond Latin
          // in either case (which the name index of PostgreSQL leaves to ILIKE), the LIKE wildcards as text
          for (const input of ['', '青龙', '龙', '青龙999', '12345', '2345', '麒麟', 'dragon青龙', '青龙·壹号', '白虎1234', 'DRAGON', 'Ω', 'ω', '%_']) {
            for (const o of orders) {
              const expected = (
                await all<{ id: number }>(
                  b.db,
                  `SELECT ug.id FROM users_goods ug JOIN goods g ON g.id = ug.goods_id
                   WHERE ug.status = 2 AND ug.is_show = 1 AND ${b.db.likeText('g.name')} ORDER BY ${o.sql}`,
                  likeOf(input),
                )
              ).map((r) => r.id)
              // pages opened directly, deep ones first
              for (const page of [5, 2, 7, 1, 14]) {
                const r = await b.get('/trade/tradeGoodsList', {
                  page,
                  pagesize: 3,
                  timesort: String(o.timesort),
                  pricesort: String(o.pricesort),
                  input,
                  type: o.type,
                })
                // The slice is empty when the page lies past the matches, so rare and absent texts
                // also check that deep pages return nothing.
                expect(
                  r.data.data.map((row) => row.users_goods_id),
                  `${step}: ${JSON.stringify(input)} ${o.sql} page ${page}, probe ${probe}`,
                ).toEqual(expected.slice((page - 1) * 3, page * 3))
              }
            }
          }
        }
        const catalogue = (await all<{ id: number }>(b.db, 'SELECT id FROM goods WHERE kind = 0 ORDER BY sort, id')).map((r) => r.id)
        for (const page of [6, 3, 1, 8, 4])
          expect(
            (await b.get('/goods/goodsList', { page, pagesize: 2 })).data.data.map((r) => r.id),
            `${step}: catalogue page ${page}`,
          ).toEqual(catalogue.slice((page - 1) * 2, page * 2))
      }

      await agree('as listed')
      // Read once before the changes, in order of insertion, so ids[3] stays the fourth offer even
      // after others are added or deleted.
      const ids = (await all<{ id: number }>(b.db, 'SELECT id FROM users_goods WHERE user_id = ? ORDER BY id', seller.id)).map((r) => r.id)
      // The steps build on each other and are not undone: ids[3] is taken down and later put back.
      // Repricing to 2500 lands between the existing 2000 and 3000. Renaming items[3] makes 麒麟
      // match for the first time and stops 白虎1234 from matching.
      for (const [step, change] of [
        ['new offers', () => Promise.all([offer(items[1], 1500, 5), offer(items[3], 999, 1)])],
        ['repriced', () => run(b.db, 'UPDATE users_goods SET price = 2500 WHERE id IN (?, ?)', ids[0], ids[7])],
        ['relisted later', () => run(b.db, 'UPDATE users_goods SET list_time = ? WHERE id = ?', now + 60, ids[12])],
        ['taken down', () => run(b.db, 'UPDATE users_goods SET is_show = 0 WHERE id = ?', ids[3])],
        ['sold', () => run(b.db, 'UPDATE users_goods SET status = 1, is_show = 0, list_time = NULL WHERE id = ?', ids[4])],
        ['put back', () => run(b.db, 'UPDATE users_goods SET is_show = 1 WHERE id = ?', ids[3])],
        ['removed', () => run(b.db, 'DELETE FROM users_goods WHERE id = ?', ids[5])],
        ['item renamed', () => run(b.db, "UPDATE goods SET name = '麒麟12345' WHERE id = ?", items[3])],
        ['catalogue resorted', () => run(b.db, 'UPDATE goods SET sort = 0 WHERE id = ?', items[11])],
        ['catalogue grown', () => makeGoods(b, { name: '新青龙', price: 100 })],
      ] as const) {
        await change()
        await agree(step)
      }
    } finally {
      // Done in finally because agree leaves probe at 0 when it ends, and a failed expectation
      // would otherwise carry both settings into the next test.
      offerSearch.probe = tuning.probe
      pageMarks.stride = tuning.stride
    }
  })

  it('answers the holdings whole and lean, compressed for a client that takes it', async () => {
    const owner = await b.makeUser()
    const g = await makeGoods(b, { name: '大藏家的藏品' })
    const now = nowS()
    // One transaction around the 2500 inserts spares a commit for each row.
    await tx(b.db, async () => {
      for (let i = 0; i < 2500; i++) {
        await run(
          b.db,
          `INSERT INTO users_goods (user_id, goods_id, goods_num, price, status, is_show, meta_data, source, create_time, update_time) VALUES (?, ?, ?, 1000, 1, 0, ?, 'buy', ?, ?)`,
          owner.id,
          g,
          String(i + 1),
          i.toString(16).padStart(32, '0'),
          now,
          now,
        )
      }
    })
    const plain = await b.get('/orders/usersGoodsList', { status: 1 }, owner.token)
    expect(plain.data).toHaveLength(2500)
    expect(Object.keys(plain.data[0]).sort()).toEqual(['goods_id', 'goods_num', 'id', 'image', 'is_show', 'name', 'price', 'status'])
    // The last piece inserted comes first, and the stored 1000 is shown as 10.00.
    expect(plain.data[0]).toMatchObject({ goods_num: '2500', price: '10.00', name: '大藏家的藏品' })

    const res = await fetch(`${b.url}/api/orders/usersGoodsList?status=1`, { headers: { token: owner.token, 'accept-encoding': 'gzip' } })
    const raw = Buffer.from(await res.arrayBuffer())
    // fetch unpacks on its own; the header says what came over the wire
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(JSON.parse(raw.toString())).toEqual(plain)
    // Node's http client hands over the body as it arrived, without unpacking it, so the
    // compressed size can be measured here.
    const { request } = await import('node:http')
    const wire = await new Promise<Buffer>((resolve, reject) => {
      const req = request(`${b.url}/api/orders/usersGoodsList?status=1`, { headers: { token: owner.token, 'accept-encoding': 'gzip' } }, (r) => {
        const parts: Buffer[] = []
        r.on('data', (c) => parts.push(c)).on('end', () => resolve(Buffer.concat(parts)))
      })
      req.on('error', reject).end()
    })
    // The right side counts characters, not bytes. Each Chinese character takes three bytes in
    // UTF-8, so the bound is stricter than a quarter of the unpacked bytes.
    expect(wire.length).toBeLessThan(JSON.stringify(plain).length / 4)
    expect(JSON.parse(gunzipSync(wire).toString())).toEqual(plain)
  })
})
