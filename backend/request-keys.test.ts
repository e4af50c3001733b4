/** Purchases and pay orders sent again with their request key: the first answer again, charged once. */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { one, run } from './db/database.ts'
import { type TestBackend, balanceOf, makeBox, makeGoods, startTestBackend } from './test-helpers.ts'

describe('request keys', () => {
  let b: TestBackend
  beforeEach(async () => {
    // A new backend for each test, so that stock, balances and stored keys of one cannot affect
    // the next.
    b = await startTestBackend()
  })
  afterEach(() => b.dispose())

  /** a request with the header Idempotency-Key (none when key is undefined) */
  async function send(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token: string, key?: string) {
    // One encoding serves both methods: it becomes the query string of a GET and the body of a
    // POST.
    const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
    const r = await fetch(`${b.url}/api${path}${method === 'GET' ? `?${form}` : ''}`, {
      method,
      headers: {
        token,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: method === 'POST' ? form : undefined,
    })
    // The text is kept raw, so that a repeat can be compared character by character with the first
    // answer. The header tells a stored answer from a fresh one, which the text alone cannot.
    return { text: await r.text(), repeated: r.headers.get('idempotent-replayed') === 'true' }
  }

  // The query has to name its result n, as in 'SELECT sales AS n'.
  const count = async (sql: string, ...params: unknown[]) => Number((await one<{ n: number }>(b.db, sql, ...params))!.n)

  /** what each purchase leaves behind: holdings of both kinds and pay orders */
  const traces = async (userId: number) => ({
    balance: await balanceOf(b, userId),
    goods: await count('SELECT COUNT(*) AS n FROM users_goods WHERE user_id = ?', userId),
    boxes: await count('SELECT COUNT(*) AS n FROM users_box WHERE user_id = ?', userId),
    payOrders: await count('SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ?', userId),
  })

  // Each row holds a name, method, path and a function that makes the parameters. It is a function
  // because the table is built before beforeEach has started a backend to make goods on.
  it.each<[string, 'GET' | 'POST', string, (seller: { token: string }) => Promise<Record<string, string | number>>]>([
    ['goodsApply', 'GET', '/orders/goodsApply', async () => ({ id: await makeGoods(b, { price: 1000 }), pay_type: 1, number: 1 })],
    ['boxApply', 'GET', '/orders/boxApply', async () => ({ id: await makeBox(b, { price: 1000 }), pay_type: 1 })],
    ['getBuyOrder', 'GET', '/pay/getBuyOrder', async () => ({ type: 0, id: await makeGoods(b, { price: 1000 }) })],
    ['getPayOrder', 'GET', '/pay/getPayOrder', async () => ({ price: 50 })],
    [
      'tradeGoods',
      'POST',
      '/orders/tradeGoods',
      async (seller) => {
        const g = await makeGoods(b, { price: 100 })
        // The seller first buys an item, without a key, to have something to offer. The update
        // then lists it at 1000, which equals the '10.00' the buyer sends.
        const h = JSON.parse((await send('GET', '/orders/goodsApply', { id: g, pay_type: 1 }, seller.token)).text).data.users_goods_id
        await run(b.db, 'UPDATE users_goods SET status = 2, is_show = 1, price = 1000, list_time = 1 WHERE id = ?', h)
        return { users_goods_id: h, pay_type: 1, price: '10.00' }
      },
    ],
  ])('%s: a repeat gets the first answer and changes nothing; without a key each request counts', async (_name, method, path, arrange) => {
    const seller = await b.makeUser({ balance: 10000 })
    const u = await b.makeUser({ balance: 10000 })
    // Runs before the first traces, so that what it sets up is not taken for an effect of the
    // request.
    const params = await arrange(seller)
    const before = await traces(u.id)
    const key = randomUUID()
    const first = await send(method, path, params, u.token, key)
    expect(JSON.parse(first.text).code).toBe(1)
    const once = await traces(u.id)
    // Guards the comparison below: if the first request left no trace, an unchanged state after
    // the repeat would prove nothing.
    expect(once).not.toEqual(before)
    const again = await send(method, path, params, u.token, key)
    expect(again).toEqual({ text: first.text, repeated: true })
    expect(await traces(u.id)).toEqual(once)
    // another tap, another key: a second purchase
    if (path !== '/orders/tradeGoods') {
      // The market offer is left out of this step, since its single holding is already sold.
      expect(JSON.parse((await send(method, path, params, u.token, randomUUID())).text).code).toBe(1)
      expect(await traces(u.id)).not.toEqual(once)
    }
  })

  it('charges once when repeats of one key arrive together', async () => {
    const u = await b.makeUser({ balance: 100000 })
    const g = await makeGoods(b, { price: 1000, stock: 100 })
    const key = randomUUID()
    const answers = await Promise.all(Array.from({ length: 6 }, () => send('GET', '/orders/goodsApply', { id: g, pay_type: 1 }, u.token, key)))
    // One distinct text among six answers, exactly one of them not marked as repeated: one request
    // did the work and the other five got its answer, even though they arrived while it could
    // still be running.
    expect(new Set(answers.map((a) => a.text)).size).toBe(1)
    expect(answers.filter((a) => !a.repeated)).toHaveLength(1)
    expect(await balanceOf(b, u.id)).toBe(99000)
    expect(await count('SELECT sales AS n FROM goods WHERE id = ?', g)).toBe(1)
  })

  it('keeps a refusal as the first answer, refuses a key reused for another request or of a bad form, and forgets keys after a day', async () => {
    const u = await b.makeUser({ balance: 500 })
    const dear = await makeGoods(b, { price: 1000 })
    const cheap = await makeGoods(b, { price: 100 })
    const key = randomUUID()
    const refused = JSON.parse((await send('GET', '/orders/goodsApply', { id: dear, pay_type: 1 }, u.token, key)).text)
    expect(refused.code).toBe(0)
    // With 5000 the purchase of 1000 would now succeed, so a second refusal can come only from the
    // stored answer.
    await run(b.db, 'UPDATE users SET balance = 5000 WHERE id = ?', u.id)
    // the same tap sent again: still the refusal, nothing bought
    expect(JSON.parse((await send('GET', '/orders/goodsApply', { id: dear, pay_type: 1 }, u.token, key)).text)).toEqual(refused)
    expect(await balanceOf(b, u.id)).toBe(5000)

    // The same key with another goods id gets an error of its own and not the stored refusal,
    // although the buyer could pay the 100.
    expect(JSON.parse((await send('GET', '/orders/goodsApply', { id: cheap, pay_type: 1 }, u.token, key)).text)).toMatchObject({
      code: 0,
      msg: '请求标识已用于另一请求',
    })
    // Five characters are too few and 101 too many. The Chinese text cannot stand in a header as
    // it is, so it is sent percent-encoded: 18 characters become 162, with percent signs among
    // them.
    for (const bad of ['short', 'x'.repeat(101), '有中文的标识有中文的标识有中文的标识']) {
      const r = JSON.parse((await send('GET', '/orders/goodsApply', { id: cheap, pay_type: 1 }, u.token, encodeURIComponent(bad))).text)
      expect(r).toMatchObject({ code: 0, msg: '请求标识无效' })
    }
    expect(await balanceOf(b, u.id)).toBe(5000)

    // another user's same key is another request
    const other = await b.makeUser({ balance: 5000 })
    // Succeeds with the key that holds a refusal for the first user, so keys are kept per user.
    expect(JSON.parse((await send('GET', '/orders/goodsApply', { id: dear, pay_type: 1 }, other.token, key)).text).code).toBe(1)

    // a day later the key is new again
    await run(b.db, 'UPDATE request_keys SET create_time = create_time - 86401 WHERE user_id = ?', u.id)
    // The key's record was moved back by 86401 seconds, one more than a day. The request is
    // therefore carried out afresh, and the balance goes from 5000 to 4000.
    expect(JSON.parse((await send('GET', '/orders/goodsApply', { id: dear, pay_type: 1 }, u.token, key)).text).code).toBe(1)
    expect(await balanceOf(b, u.id)).toBe(4000)
  })
})
