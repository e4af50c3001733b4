/**
 * A drop, arranged straight in the database and checked afterwards: the
 * signed-in buyers (one password hash for all, session tokens inserted
 * directly), the collectible with its pieces and start time, and the
 * exactness of what was sold. Shared by the drop benchmark and its test.
 */
import { randomBytes } from 'node:crypto'
import { type Db, all, insertId, one, run } from '../db/database.ts'
import { nowS } from '../lib/format.ts'
import { tokenHash } from '../security/sessions.ts'

export interface Buyer {
  id: number
  token: string
}

const BATCH = 500

/** `count` verified buyers with `balance` cents each, phones from `phonePrefix` (3 digits), each with a session */
export async function seedBuyers(db: Db, count: number, o: { balance: number; passwordHash: string; phonePrefix?: string }): Promise<Buyer[]> {
  const prefix = o.phonePrefix ?? '135'
  const now = nowS()
  const buyers: Buyer[] = []
  for (let from = 0; from < count; from += BATCH) {
    const n = Math.min(BATCH, count - from)
    const users: unknown[] = []
    for (let i = from; i < from + n; i++) {
      users.push(`${prefix}${String(i).padStart(8, '0')}`, o.passwordHash, `买家${i}`, `D${prefix}${i}`, o.balance, now)
    }
    const ids = await all<{ id: number }>(
      db,
      `INSERT INTO users (phone, password_hash, nick_name, is_auth, uuid, balance, create_time) VALUES ${Array(n).fill('(?, ?, ?, 1, ?, ?, ?)').join(', ')} RETURNING id`,
      ...users,
    )
    const sessions: unknown[] = []
    for (const { id } of ids) {
      const token = randomBytes(32).toString('base64url')
      buyers.push({ id: Number(id), token })
      sessions.push(tokenHash(token), id, now, now + 24 * 3600)
    }
    await run(db, `INSERT INTO sessions (token_hash, user_id, create_time, expire_time) VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}`, ...sessions)
  }
  return buyers
}

/** a collectible of `pieces` pieces at `price` cents going on sale at `startTime` (seconds) */
export function dropItem(db: Db, o: { pieces: number; price: number; startTime: number; name?: string }): Promise<number> {
  return insertId(
    db,
    `INSERT INTO goods (kind, name, image, images, price, author_name, author_image, stock, sales, minted, start_time, contract, meta_data, sort, create_time)
     VALUES (0, ?, '/uploads/seed/goods-00.svg', '/uploads/seed/goods-00-l.svg', ?, '首发', '', ?, 0, 0, ?, 'XC0', ?, -1, ?)`,
    o.name ?? '首发藏品',
    o.price,
    o.pieces,
    o.startTime,
    randomBytes(32).toString('hex'),
    nowS(),
  )
}

export interface DropCheck {
  /** the item's sales counter */
  sales: number
  /** holdings of the item */
  holdings: number
  /** first-sale orders of the item, each naming its own holding */
  orders: number
  /** the holdings' serials are exactly 1 to the number of holdings */
  serialsGapless: boolean
  /** holdings with a first-sale order of their own */
  holdingsWithOrder: number
  /** buyers whose balance is not their starting balance plus their bill lines */
  unbilled: number
  /**
   * cents unaccounted for: the buyers' starting balances and the online payments
   * received, less the balances now and the pieces at their price
   */
  moneyGap: number
  /** online payments that found the item gone and went back to the balance */
  refunds: number
}

/** What a drop of item `goodsId` to `buyers` (each starting with `balance`) left in the database. */
export async function checkDrop(db: Db, goodsId: number, buyers: Buyer[], balance: number): Promise<DropCheck> {
  const g = (await one<{ sales: number; price: number }>(db, 'SELECT sales, price FROM goods WHERE id = ?', goodsId))!
  const serials = (await all<{ goods_num: string }>(db, 'SELECT goods_num FROM users_goods WHERE goods_id = ?', goodsId)).map((r) => Number(r.goods_num))
  serials.sort((a, b) => a - b)
  const orders = (await one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM orders WHERE kind = 'goods' AND item_id = ?", goodsId))!.n
  const withOrder = (await one<{ n: number }>(
    db,
    "SELECT COUNT(DISTINCT h.id) AS n FROM users_goods h JOIN orders o ON o.holding_id = h.id AND o.kind = 'goods' WHERE h.goods_id = ?",
    goodsId,
  ))!.n
  const ids = buyers.map((b) => b.id)
  const lo = Math.min(...ids)
  const hi = Math.max(...ids)
  const rows = await all<{ id: number; balance: number; billed: number; bills: number }>(
    db,
    `SELECT u.id, u.balance, COALESCE(SUM(b.amount), 0) AS billed, COUNT(b.id) AS bills
     FROM users u LEFT JOIN bills b ON b.user_id = u.id AND b.currency_id = 1 WHERE u.id BETWEEN ? AND ? GROUP BY u.id, u.balance`,
    lo,
    hi,
  )
  const paid = await one<{ s: number }>(
    db,
    "SELECT COALESCE(SUM(amount), 0) AS s FROM pay_orders WHERE purpose = 'goods' AND item_id = ? AND status = 1",
    goodsId,
  )
  const refunds = (await one<{ n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM pay_orders WHERE purpose = 'goods' AND item_id = ? AND outcome = 'refunded'",
    goodsId,
  ))!.n
  const left = rows.reduce((s, r) => s + Number(r.balance), 0)
  return {
    sales: Number(g.sales),
    holdings: serials.length,
    orders: Number(orders),
    serialsGapless: serials.every((s, i) => s === i + 1),
    holdingsWithOrder: Number(withOrder),
    unbilled: rows.filter((r) => Number(r.balance) !== balance + Number(r.billed)).length + (buyers.length - rows.length),
    moneyGap: buyers.length * balance + Number(paid!.s) - left - serials.length * Number(g.price),
    refunds: Number(refunds),
  }
}
