/**
 * Two backend processes on one PostgreSQL database: this test's own backend and
 * `backend/main.ts` started beside it. Buyers, offers, pay reports and lockouts
 * reach both, and the rules hold as on one process.
 */
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, one, run } from './db/database.ts'
import { nowS } from './lib/format.ts'
import { startBackendProcess } from './process.ts'
import { mintGoods } from './db/repos/holdings.ts'
import { type Client, type TestBackend, TEST_SCRYPT_LOG_N, balanceOf, clientOf, makeGoods, onPostgres, requestFrom, startTestBackend } from './test-helpers.ts'

/**
 * The wait, in milliseconds, that startProcess passes on as timeoutMs: a second process that has
 * not printed its address within a minute is killed, and the rejection carries what it printed.
 */
const STARTUP_MS = 60_000

/** `backend/main.ts` beside this test's backend, on the same database */
const startProcess = (env: Record<string, string>) =>
  startBackendProcess({ CASHIER_SANDBOX: 'on', SCRYPT_LOG_N: String(TEST_SCRYPT_LOG_N), ...env }, { timeoutMs: STARTUP_MS })

describe.skipIf(!onPostgres)('two backend processes on one PostgreSQL', () => {
  let a: TestBackend
  let second: { child: ChildProcess; url: string }
  let b: Client
  // A function and not an array, because a and b are assigned in beforeAll: an array built here
  // would hold two undefined values. Callers index it with i % 2, so even requests go to this
  // test's backend and odd ones to the second process.
  const both = () => [a as Client, b]

  // The order matters: the second process is given the database address and data folder that the
  // first backend has made.
  beforeAll(async () => {
    a = await startTestBackend()
    second = await startProcess({ DATABASE_URL: a.databaseUrl!, DATA_DIR: a.dataDir })
    // a client of the second process, with the first one's helpers for the data
    b = clientOf(second.url)
  })
  // The optional calls let the clean-up run when beforeAll failed halfway. The second process is
  // signalled first, since it uses the database that dispose belongs to.
  afterAll(async () => {
    second?.child.kill('SIGTERM')
    await a?.dispose()
  })

  it('sell exactly the stock to 200 buyers split over both', async () => {
    const price = 700
    const g = await makeGoods(a, { price, stock: 50 })
    // Each buyer holds 1400, enough for two purchases, so a refusal here comes from the stock and
    // not from the balance.
    const buyers = await Promise.all(Array.from({ length: 200 }, () => a.makeUser({ balance: price * 2 })))
    const answers = await Promise.all(buyers.map((u, i) => both()[i % 2].get('/orders/goodsApply', { id: g, pay_type: 1, number: 1 }, u.token)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(50)
    expect(answers.filter((r) => r.code !== 1).every((r) => r.msg === '该藏品已售罄')).toBe(true)
    // both processes sold some
    expect(new Set(answers.map((r, i) => (r.code === 1 ? i % 2 : -1)).filter((x) => x >= 0)).size).toBe(2)
    expect(await one(a.db, 'SELECT COUNT(*) AS n FROM users_goods WHERE goods_id = ?', g)).toEqual({ n: 50 })
    expect(await one(a.db, 'SELECT sales FROM goods WHERE id = ?', g)).toEqual({ sales: 50 })
    // Serials are stored as text and compared as numbers, since a text sort would put 10 before 2.
    // The sorted list must be 1 to 50, which rules out both a serial given twice by the two
    // processes and a gap.
    const serials = (await all<{ goods_num: string }>(a.db, 'SELECT goods_num FROM users_goods WHERE goods_id = ?', g)).map((r) => Number(r.goods_num))
    expect(serials.sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, k) => k + 1))
    // Money is checked over all buyers: they start with 200 × 1400 = 280000, the 50 sales take
    // 35000, so 245000 must be left. A refused buyer who was charged would break the sum.
    const left = (await Promise.all(buyers.map((u) => balanceOf(a, u.id)))).reduce((s, n) => s + n, 0)
    expect(200 * price * 2 - left).toBe(50 * price)
  })

  it('give one market offer raced from both to one buyer', async () => {
    const seller = await a.makeUser({ balance: 0 })
    const g = await makeGoods(a, { price: 100, stock: 10 })
    const h = await mintGoods(a.db, seller.id, g, 100, 'buy')
    // Puts the minted holding on the market directly in the database. The stored price 2500 is in
    // hundredths and matches the '25.00' that the buyers send.
    await run(a.db, 'UPDATE users_goods SET status = 2, is_show = 1, price = 2500, list_time = ? WHERE id = ?', nowS(), h)
    const buyers = await Promise.all(Array.from({ length: 40 }, () => a.makeUser({ balance: 3000 })))
    const answers = await Promise.all(
      buyers.map((u, i) => both()[i % 2].post('/orders/tradeGoods', { users_goods_id: h, pay_type: 1, price: '25.00' }, u.token)),
    )
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await one(a.db, 'SELECT COUNT(*) AS n FROM trades WHERE holding_id = ?', h)).toEqual({ n: 1 })
    // Adds up what the 40 buyers lost from their 3000. The 39 losers must add 0 and the winner
    // 2500, so a charge without a trade shows up here.
    const spent = (await Promise.all(buyers.map((u) => balanceOf(a, u.id)))).reduce((s, n) => s + 3000 - n, 0)
    expect(spent).toBe(2500)
  })

  it('settle a pay report delivered to both exactly once', async () => {
    const g = await makeGoods(a, { price: 990, stock: 5 })
    const u = await a.makeUser({ balance: 0 })
    // The order is made through the first backend alone. Its number and sign are then reported to
    // both processes, so the second must settle from what the shared database holds.
    const order = (await a.get('/pay/getBuyOrder', { type: 0, id: g }, u.token)).data
    const reports = await Promise.all(
      Array.from({ length: 12 }, (_, i) => both()[i % 2].post('/pay/sandboxPay', { order_no: order.order_no, sign: order.sign })),
    )
    // A repeated report is still answered with code 1; just the one that settles the order carries
    // the success message. The holding and sales counts below confirm that the other eleven
    // delivered nothing.
    expect(reports.every((r) => r.code === 1)).toBe(true)
    expect(reports.filter((r) => r.msg === '支付成功')).toHaveLength(1)
    expect(await one(a.db, 'SELECT COUNT(*) AS n FROM users_goods WHERE user_id = ?', u.id)).toEqual({ n: 1 })
    expect(await one(a.db, 'SELECT sales FROM goods WHERE id = ?', g)).toEqual({ sales: 1 })
  })

  it('hold a login lockout reached through one process on the other', async () => {
    const u = await a.makeUser()
    // The five failures are sent one after another, so each is counted before the next arrives.
    // The sixth attempt, with the right password, goes to the other process and must still be
    // refused.
    for (let i = 0; i < 5; i++) expect((await a.post('/login/login', { phone: u.phone, password: 'wrong1234' })).code).toBe(0)
    expect((await b.post('/login/login', { phone: u.phone, password: 'demo12345' })).msg).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('hold every limit against bursts split over both', async () => {
    const urls = [a.url, second.url]
    /** n requests at once, the i-th to process i % 2 from the address the i-th of `from` gives */
    const burst = async (n: number, method: 'GET' | 'POST', path: string, params: (i: number) => Record<string, string>, from: (i: number) => string) => {
      const answers = await Promise.all(Array.from({ length: n }, (_, i) => requestFrom(urls[i % 2], method, path, params(i), { from: from(i) })))
      const out: Record<string, number> = {}
      // Answers are tallied by message, because which request of a burst gets through first is not
      // fixed, while the number of each answer is.
      for (const r of answers) out[r.body.msg] = (out[r.body.msg] ?? 0) + 1
      return out
    }
    const many = (i: number) => `127.0.${20 + Math.floor(i / 200)}.${(i % 200) + 1}`
    const oneAddress = () => '127.0.0.30'
    let seq = 0
    // Eleven digits, new on each call: 1591, three from the process id, four from the counter.
    // Process 12345 starts with 15913450001.
    const phone = () => `1591${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`

    const x = phone()
    // One phone asked from 20 addresses: the limit belongs to the phone, so one code is sent
    // whichever process is asked.
    expect(await burst(20, 'GET', '/login/sendCode', () => ({ phone: x }), many)).toEqual({ 验证码已发送: 1, '验证码发送过于频繁，请稍后再试': 19 })
    // The reverse case: 60 different phones from one address, where the limit per address stops
    // the second 30.
    expect(
      await burst(
        60,
        'GET',
        '/login/sendCode',
        () => ({ phone: phone() }),
        () => '127.0.0.31',
      ),
    ).toEqual({
      验证码已发送: 30,
      '验证码发送次数过多，请稍后再试': 30,
    })
    // Uses another address than the burst before, whose 30 sent codes would otherwise count
    // against this one.
    expect(
      await burst(
        60,
        'GET',
        '/login/sendCode',
        () => ({ phone: phone(), type: '2' }),
        () => '127.0.0.32',
      ),
    ).toEqual({
      该手机号未注册: 20,
      '操作过于频繁，请稍后再试': 40,
    })

    const u = await a.makeUser()
    await a.get('/login/sendCode', { phone: u.phone })
    const code = await a.lastCode(u.phone)
    // Picks a guess that differs from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const guess = () => ({ phone: u.phone, code: wrong, password: 'abc12345', password_re: 'abc12345' })
    expect(await burst(15, 'POST', '/login/forgetPassword', guess, (i) => many(100 + i))).toEqual({ 验证码错误: 5, '验证码已失效，请重新获取': 10 })

    const wrongLogin = () => ({ phone: u.phone, password: 'wrong1234' })
    expect(await burst(15, 'POST', '/login/login', wrongLogin, oneAddress)).toEqual({ 手机号或密码错误: 5, '登录失败次数过多，请15分钟后再试': 10 })
  })
})
