/**
 * The backend killed outright in the middle of a purchase load, then started again on the
 * same data folder: the database opens cleanly, money is conserved to the fen, stock adds
 * up, serial numbers are unique and every purchase or trade that was answered as done is there.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { projectRoot } from './config.ts'
import { openDatabase } from './db/connection.ts'
import { type Db, all, insertId, one, run } from './db/database.ts'
import { SqliteDb } from './db/sqlite.ts'
import { money, nowS } from './lib/format.ts'
import { mintGoods } from './db/repos/holdings.ts'
import { createSession } from './security/sessions.ts'

const STARTUP_MS = 20_000
const BUYERS = 3
const PURCHASES = 200
const TRADES = 45
const CONCURRENCY = 30
/** answers of code 1 after which the process is killed */
const KILL_AFTER = 100

interface Backend {
  child: ChildProcess
  url: string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

const children = new Set<ChildProcess>()

/** `node --import tsx backend/main.ts` on a data folder; resolves once it prints its address. */
function startBackend(dataDir: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'on', SCRYPT_LOG_N: '10', LOG_REQUESTS: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      children.delete(child)
      resolve({ code, signal })
    }),
  )
  let out = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`backend did not start in time:\n${out}`))
    }, STARTUP_MS)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1], exited })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => void (out += c.toString()))
    void exited.then(({ code, signal }) => {
      clearTimeout(timer)
      reject(new Error(`backend exited (${code ?? signal}) before it was ready:\n${out}`))
    })
  })
}

/** a small deterministic generator, so that every run sends the same load */
function prng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Buyer {
  id: number
  token: string
  balance: number
}

type Task = { kind: 'goods' | 'box'; buyer: number; item: number } | { kind: 'trade'; buyer: number; holding: number; price: string }

async function insertGoods(db: Db, name: string, price: number, stock: number, kind = 0): Promise<number> {
  return Number(
    await insertId(
      db,
      `INSERT INTO goods (kind, name, image, images, price, stock, sales, minted, start_time, contract, meta_data, create_time)
       VALUES (?, ?, '/uploads/seed/goods-00.svg', '/uploads/seed/goods-00-l.svg', ?, ?, 0, 0, ?, 'XC0', ?, ?)`,
      kind,
      name,
      price,
      stock,
      nowS() - 3600,
      `crash-${name}-${Math.random().toString(16).slice(2)}`,
      nowS(),
    ),
  )
}

describe('a SIGKILL in the middle of a purchase load', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-crash-'))

  afterAll(async () => {
    for (const c of children) c.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps every acknowledged purchase, conserves money and stock, and reopens cleanly', async () => {
    // the first start seeds the demo data and stops cleanly
    const first = await startBackend(dataDir)
    first.child.kill('SIGTERM')
    expect(await first.exited).toEqual({ code: 0, signal: null })

    // buyers, a small catalogue and market offers, written while the backend is down
    const db = new SqliteDb(openDatabase(dataDir).db)
    const buyers: Buyer[] = []
    const items: number[] = []
    let box: number
    const offers: { holding: number; owner: number; price: string }[] = []
    const mark = { orders: 0, bills: 0, trades: 0 }
    try {
      for (let i = 0; i < BUYERS; i++) {
        const balance = 12_000 + i * 1_001
        const id = Number(
          await insertId(
            db,
            `INSERT INTO users (phone, password_hash, nick_name, is_auth, uuid, balance, create_time) VALUES (?, '!', ?, 1, ?, ?, ?)`,
            `1350000000${i}`,
            `买家${i}`,
            `C${i}`,
            balance,
            nowS(),
          ),
        )
        buyers.push({ id, token: await createSession(db, id, 3600), balance })
      }
      // the third item sells out early in the load, the others are still selling when it is cut off
      items.push(await insertGoods(db, '甲', 100, 60), await insertGoods(db, '乙', 250, 60), await insertGoods(db, '丙', 399, 20))
      box = Number(
        await insertId(
          db,
          `INSERT INTO boxes (name, image, images, price, stock, sales, start_time, create_time) VALUES ('压力盲盒', '/uploads/seed/box-00.svg', '/uploads/seed/box-00.svg', 500, 40, 0, ?, ?)`,
          nowS() - 3600,
          nowS(),
        ),
      )
      await run(db, 'INSERT INTO box_goods (box_id, goods_id, rate) VALUES (?, ?, 10000)', box, items[0])
      // pieces sold before the load, each put up on the market by its owner
      const marketItem = await insertGoods(db, '丁', 100, 100)
      for (let i = 0; i < 36; i++) {
        const owner = i % BUYERS
        const holding = await mintGoods(db, buyers[owner].id, marketItem, 100, 'buy')
        const cents = 150 + (i % 7) * 50
        await run(db, 'UPDATE users_goods SET status = 2, is_show = 1, price = ?, list_time = ? WHERE id = ?', cents, nowS(), holding)
        offers.push({ holding, owner, price: (cents / 100).toFixed(2) })
      }
      await run(db, 'UPDATE goods SET sales = minted WHERE id = ?', marketItem)
      mark.orders = (await one<{ n: number }>(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM orders'))!.n
      mark.bills = (await one<{ n: number }>(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM bills'))!.n
      mark.trades = (await one<{ n: number }>(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM trades'))!.n
    } finally {
      await db.close()
    }

    // the load: purchases of every item and trades of the offers, in a fixed shuffled order
    const rnd = prng(20240611)
    const tasks: Task[] = []
    for (let i = 0; i < PURCHASES; i++) {
      const buyer = i % BUYERS
      tasks.push(i % 5 === 4 ? { kind: 'box', buyer, item: box } : { kind: 'goods', buyer, item: items[i % 3] })
    }
    for (let i = 0; i < TRADES; i++) {
      const o = offers[i % offers.length]
      tasks.push({ kind: 'trade', buyer: (o.owner + 1 + (i % 2)) % BUYERS, holding: o.holding, price: o.price })
    }
    for (let i = tasks.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[tasks[i], tasks[j]] = [tasks[j], tasks[i]]
    }

    const loaded = await startBackend(dataDir)
    /** what a purchase's answer carries: the new holding of a collectible or a box */
    type Bought = { users_goods_id?: number; users_box_id?: number }
    const acked: { task: Task; data: Bought }[] = []
    let refused = 0
    let lost = 0
    let killed = false
    let next = 0
    const send = async (t: Task) => {
      const token = buyers[t.buyer].token
      const r =
        t.kind === 'trade'
          ? await fetch(`${loaded.url}/api/orders/tradeGoods`, {
              method: 'POST',
              headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
              body: `users_goods_id=${t.holding}&pay_type=1&price=${t.price}`,
              signal: AbortSignal.timeout(10_000),
            })
          : await fetch(`${loaded.url}/api/orders/${t.kind === 'goods' ? 'goodsApply' : 'boxApply'}?id=${t.item}&pay_type=1&number=1`, {
              headers: { token },
              signal: AbortSignal.timeout(10_000),
            })
      return (await r.json()) as { code: number; msg: string; data: Bought }
    }
    const worker = async () => {
      while (next < tasks.length && !killed) {
        const task = tasks[next++]
        try {
          const env = await send(task)
          if (env.code === 1) acked.push({ task, data: env.data })
          else refused++
        } catch {
          lost++ // no answer: the process went away with the request in flight
        }
        if (!killed && acked.length >= KILL_AFTER) {
          killed = true
          loaded.child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, worker))
    expect(killed).toBe(true)
    expect(await loaded.exited).toEqual({ code: null, signal: 'SIGKILL' })
    expect(acked.some((a) => a.task.kind === 'trade')).toBe(true)
    expect(acked.some((a) => a.task.kind === 'box')).toBe(true)

    // started again on the same folder: the same state, served
    const again = await startBackend(dataDir)
    const check = new SqliteDb(openDatabase(dataDir).db)
    try {
      expect(check.raw.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(check.raw.pragma('foreign_key_check')).toEqual([])

      // money: what the buyers hold now plus what they paid the platform is what they had
      const ids = buyers.map((u) => u.id)
      const inList = ids.join(',')
      const balances = await all<{ id: number; balance: number }>(check, `SELECT id, balance FROM users WHERE id IN (${inList}) ORDER BY id`)
      const paid = (await one<{ s: number }>(
        check,
        `SELECT COALESCE(SUM(price), 0) AS s FROM orders WHERE id > ? AND currency = 1 AND user_id IN (${inList})`,
        mark.orders,
      ))!.s
      const initial = buyers.reduce((s, u) => s + u.balance, 0)
      expect(balances.reduce((s, u) => s + u.balance, 0) + paid).toBe(initial)
      // and each balance is its start plus its bills, the last bill showing it
      for (const u of buyers) {
        const now = balances.find((x) => x.id === u.id)!.balance
        expect(now).toBeGreaterThanOrEqual(0)
        const moved = (await one<{ s: number }>(
          check,
          'SELECT COALESCE(SUM(amount), 0) AS s FROM bills WHERE id > ? AND user_id = ? AND currency_id = 1',
          mark.bills,
          u.id,
        ))!.s
        expect(now).toBe(u.balance + moved)
        const last = await one<{ after: number }>(
          check,
          'SELECT after FROM bills WHERE id > ? AND user_id = ? AND currency_id = 1 ORDER BY id DESC LIMIT 1',
          mark.bills,
          u.id,
        )
        if (last) expect(last.after).toBe(now)
        // the restarted server reads the same balance
        const answer = (await (await fetch(`${again.url}/api/account/account`, { headers: { token: u.token } })).json()) as { data: { account: string } }
        expect(answer.data.account).toBe(money(now))
      }
      // every trade moved money between the buyers only: credits equal debits
      const tradeSum = (await one<{ s: number; n: number }>(check, 'SELECT COALESCE(SUM(price), 0) AS s, COUNT(*) AS n FROM trades WHERE id > ?', mark.trades))!
      const credits = (await one<{ s: number }>(check, "SELECT COALESCE(SUM(amount), 0) AS s FROM bills WHERE id > ? AND remark LIKE '出售%'", mark.bills))!.s
      expect(credits).toBe(tradeSum.s)

      // stock: every piece sold is a holding with an order, never more than the stock, serials unique
      for (const item of items) {
        const g = (await one<{ stock: number; sales: number; minted: number }>(check, 'SELECT stock, sales, minted FROM goods WHERE id = ?', item))!
        const pieces = await all<{ goods_num: string }>(check, 'SELECT goods_num FROM users_goods WHERE goods_id = ?', item)
        const ordersOf = (await one<{ n: number }>(check, "SELECT COUNT(*) AS n FROM orders WHERE kind = 'goods' AND item_id = ?", item))!.n
        expect(g.sales).toBeLessThanOrEqual(g.stock)
        expect([pieces.length, ordersOf, g.minted]).toEqual([g.sales, g.sales, g.sales])
        expect(pieces.map((p) => Number(p.goods_num)).sort((a, b) => a - b)).toEqual(Array.from({ length: g.sales }, (_, k) => k + 1))
      }
      const bx = (await one<{ stock: number; sales: number }>(check, 'SELECT stock, sales FROM boxes WHERE id = ?', box))!
      const boxPieces = (await one<{ n: number }>(check, 'SELECT COUNT(*) AS n FROM users_box WHERE box_id = ?', box))!.n
      const boxOrders = (await one<{ n: number }>(check, "SELECT COUNT(*) AS n FROM orders WHERE kind = 'box' AND item_id = ?", box))!.n
      expect(bx.sales).toBeLessThanOrEqual(bx.stock)
      expect([boxPieces, boxOrders]).toEqual([bx.sales, bx.sales])
      // an offer changes hands once at most
      expect(await all(check, 'SELECT holding_id FROM trades WHERE id > ? GROUP BY holding_id HAVING COUNT(*) > 1', mark.trades)).toEqual([])

      // every answer of code 1 before the kill is in the database
      for (const { task, data } of acked) {
        const buyer = buyers[task.buyer].id
        if (task.kind === 'trade') {
          expect(
            await one(check, "SELECT 1 AS ok FROM trades WHERE kind = 'goods' AND holding_id = ? AND buyer_id = ?", task.holding, buyer),
            `trade of ${task.holding}`,
          ).toEqual({ ok: 1 })
          expect(await one(check, 'SELECT user_id, status FROM users_goods WHERE id = ?', task.holding)).toEqual({ user_id: buyer, status: 1 })
        } else {
          const holding = task.kind === 'goods' ? data.users_goods_id : data.users_box_id
          const table = task.kind === 'goods' ? 'users_goods' : 'users_box'
          expect(await one(check, `SELECT user_id FROM ${table} WHERE id = ?`, holding), `${task.kind} ${holding}`).toEqual({ user_id: buyer })
          expect(await one(check, 'SELECT 1 AS ok FROM orders WHERE kind = ? AND holding_id = ? AND user_id = ?', task.kind, holding, buyer)).toEqual({ ok: 1 })
        }
      }
      // the load ran into its limits on the way: sold out, already sold offers, or requests cut off by the kill
      expect(refused + lost).toBeGreaterThan(0)
    } finally {
      await check.close()
    }
    again.child.kill('SIGTERM')
    expect(await again.exited).toEqual({ code: 0, signal: null })
  }, 60_000)
})
