/**
 * A drop at a small size: 1,000 signed-in buyers for 50 pieces, sent at once
 * at the start time, half from the balance and half online (a pay order, then
 * paid). On PostgreSQL over two backend processes (this test's own and
 * `backend/main.ts` beside it), on SQLite over one.
 */
import type { ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { Agent } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { run } from './db/database.ts'
import { nowS } from './lib/format.ts'
import { startBackendProcess } from './process.ts'
import { hashPassword } from './security/password.ts'
import { type Envelope, type TestBackend, TEST_SCRYPT_LOG_N, balanceOf, dataOf, makeGoods, onPostgres, requestFrom, startTestBackend } from './test-helpers.ts'
import { type Buyer, checkDrop, dropItem, seedBuyers } from './testing/drop.ts'

const BUYERS = 1000
const PIECES = 50
const PRICE = 1990
const BALANCE = PRICE * 3
const SOLD_OUT = '该藏品已售罄'

const agent = new Agent({ keepAlive: true, maxSockets: 64 })

const ask = async (base: string, method: 'GET' | 'POST', path: string, token = '', form: Record<string, string> = {}, key?: string) =>
  (await requestFrom(base, method, path, form, { agent, headers: { token, ...(key ? { 'idempotency-key': key } : {}) } })).body

/** a balance purchase with its request key, as the app sends it */
const buy = (base: string, b: Buyer, id: number, key = randomUUID()) => ask(base, 'GET', `/orders/goodsApply?id=${id}&pay_type=1&number=1`, b.token, {}, key)

/** a pay order, paid at once as the cashier would: the order's answer and the payment's */
async function buyOnline(base: string, b: Buyer, id: number): Promise<{ order: Envelope; paid?: Envelope }> {
  const order = await ask(base, 'GET', `/pay/getBuyOrder?type=0&id=${id}`, b.token, {}, randomUUID())
  if (order.code !== 1) return { order }
  const { order_no, sign } = dataOf('getBuyOrder', order)
  return { order, paid: await ask(base, 'POST', '/pay/sandboxPay', '', { order_no, sign }) }
}

const waitUntil = async (second: number) => {
  while (Date.now() < second * 1000) await new Promise((r) => setTimeout(r, Math.min(50, second * 1000 - Date.now())))
}

describe(`a drop on ${onPostgres ? 'two processes over PostgreSQL' : 'one process over SQLite'}`, () => {
  let a: TestBackend
  let second: { child: ChildProcess; url: string } | undefined
  let bases: string[]
  let buyers: Buyer[]

  beforeAll(async () => {
    a = await startTestBackend()
    if (onPostgres) {
      second = await startBackendProcess(
        { DATABASE_URL: a.databaseUrl!, DATA_DIR: a.dataDir, CASHIER_SANDBOX: 'on', SCRYPT_LOG_N: String(TEST_SCRYPT_LOG_N) },
        { timeoutMs: 60_000 },
      )
    }
    bases = [a.url, ...(second ? [second.url] : [])]
    buyers = await seedBuyers(a.db, BUYERS, { balance: BALANCE, passwordHash: await hashPassword('drop-pass-1', TEST_SCRYPT_LOG_N) })
  })
  afterAll(async () => {
    agent.destroy()
    second?.child.kill('SIGTERM')
    await a?.dispose()
  })

  it('refuses before the start, then sells exactly the pieces, answers every buyer and keeps every fen', async () => {
    const start = nowS() + 2
    const g = await dropItem(a.db, { pieces: PIECES, price: PRICE, startTime: start })
    // before the start: refused by every process, nothing charged
    for (const base of bases) {
      expect(await buy(base, buyers[0], g)).toMatchObject({ code: 0, msg: '该藏品尚未开售' })
      expect((await buyOnline(base, buyers[1], g)).order).toMatchObject({ code: 0, msg: '该藏品尚未开售' })
    }
    const listed = async (base: string) => dataOf('goodsList', await ask(base, 'GET', '/goods/goodsList?page=1&pagesize=10')).data.find((r) => r.id === g)
    expect(await listed(bases[0])).toMatchObject({ status: 2, surplus: PIECES })

    await waitUntil(start)
    const answers = await Promise.all(
      buyers.map(async (b, i) => {
        const base = bases[i % bases.length]
        const key = randomUUID()
        if (i % 2 === 0) return { buyer: b, key, online: false, first: await buy(base, b, g, key) }
        const { order, paid } = await buyOnline(base, b, g)
        return { buyer: b, key, online: true, first: order, paid }
      }),
    )
    // everyone answered: a success or the sold-out refusal
    const others = answers.filter((x) => x.first.code !== 1 && x.first.msg !== SOLD_OUT)
    expect(others.map((x) => x.first.msg)).toEqual([])
    // online payments are served or, when the item went meanwhile, refunded to the balance
    const paid = answers.filter((x) => x.paid)
    expect(paid.filter((x) => x.paid!.code !== 1)).toEqual([])
    const served = answers.filter((x) => (x.online ? x.paid?.msg === '支付成功' : x.first.code === 1))
    expect(served).toHaveLength(PIECES)
    expect(paid.filter((x) => x.paid!.msg !== '支付成功').every((x) => dataOf('sandboxPay', x.paid!).refunded === true)).toBe(true)

    expect(await checkDrop(a.db, g, buyers, BALANCE)).toMatchObject({
      sales: PIECES,
      holdings: PIECES,
      orders: PIECES,
      holdingsWithOrder: PIECES,
      serialsGapless: true,
      unbilled: 0,
      moneyGap: 0,
    })

    // gone: every process refuses from its mark and charges nothing; the catalogue shows the item sold out
    const late = buyers.slice(0, 20)
    const before = await Promise.all(late.map((b) => balanceOf(a, b.id)))
    for (const [i, b] of late.entries()) expect(await buy(bases[i % bases.length], b, g)).toMatchObject({ code: 0, msg: SOLD_OUT })
    expect(await Promise.all(late.map((b) => balanceOf(a, b.id)))).toEqual(before)
    for (const base of bases) expect(await listed(base)).toMatchObject({ status: 1, surplus: 0 })

    // a repeat of a bought piece's request, sent once the item is gone, gets its first answer and is not charged again
    const bought = answers.find((x) => !x.online && x.first.code === 1)!
    const kept = await balanceOf(a, bought.buyer.id)
    for (const base of bases) expect(await buy(base, bought.buyer, g, bought.key)).toEqual(bought.first)
    expect(await balanceOf(a, bought.buyer.id)).toBe(kept)
  })

  it('sells again on every process once the stock is raised after a sell-out', async () => {
    const g = await makeGoods(a, { price: PRICE, stock: 1, sales: 1 })
    // each process learns the item is gone
    for (const [i, base] of bases.entries()) expect(await buy(base, buyers[i], g)).toMatchObject({ msg: SOLD_OUT })
    await run(a.db, 'UPDATE goods SET stock = stock + ? WHERE id = ?', bases.length, g)
    // the raise reaches every process with its commit; wait for the notices without a fixed sleep
    for (const [i, base] of bases.entries()) {
      let r = await buy(base, buyers[10 + i], g)
      for (let k = 0; k < 250 && r.msg === SOLD_OUT; k++) {
        await new Promise((res) => setTimeout(res, 20))
        r = await buy(base, buyers[10 + i], g)
      }
      expect(r).toMatchObject({ code: 1 })
    }
    expect(await buy(bases[0], buyers[20], g)).toMatchObject({ msg: SOLD_OUT })
  })
})
