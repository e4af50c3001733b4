/** The first sale as stored: the stock of goods and boxes, orders (`orders`) and pay orders (`pay_orders`). */
import { type Db, one, run } from '../database.ts'
import { nowS } from '../../lib/format.ts'
import { addGoodsHolding, newMeta } from './holdings.ts'

/**
 * Takes one piece of a collectible's first-sale stock and mints it, when one
 * is left; answers the new piece's serial, or undefined when none is left.
 */
export async function takeGoodsPiece(db: Db, goodsId: number): Promise<number | undefined> {
  const r = await one<{ serial: number }>(
    db,
    'UPDATE goods SET sales = sales + 1, minted = minted + 1 WHERE id = ? AND sales < stock RETURNING minted AS serial',
    goodsId,
  )
  return r ? Number(r.serial) : undefined
}

export interface FirstSalePiece {
  goodsId: number
  userId: number
  /** the holding's price */
  holdingPrice: number
  source: string
  /** the order's number, price, currency and pay type */
  orderNo: string
  price: number
  currency: 1 | 2
  payType: number
}

/**
 * Takes one piece of a collectible's first-sale stock with the next serial,
 * when one is left, and gives it to the user with its order; answers the
 * holding, or undefined when none is left. The item's row stays locked from
 * the taking until the transaction ends; on PostgreSQL, where each statement
 * is a round trip to the server, the piece, its holding and its order are one
 * statement, which leaves the commit as the only trip made while the row is
 * locked.
 */
export function takeFirstSalePiece(db: Db, p: FirstSalePiece): Promise<number | undefined> {
  return db.dialect === 'postgres' ? takeInOneStatement(db, p) : takeStepByStep(db, p)
}

async function takeInOneStatement(db: Db, p: FirstSalePiece): Promise<number | undefined> {
  const now = nowS()
  const r = await one<{ holding_id: number }>(
    db,
    `WITH piece AS (
       UPDATE goods SET sales = sales + 1, minted = minted + 1 WHERE id = ? AND sales < stock RETURNING minted
     ), holding AS (
       INSERT INTO users_goods (user_id, goods_id, goods_num, price, status, is_show, meta_data, source, create_time, update_time)
       SELECT ?, ?, CAST(minted AS TEXT), ?, 1, 0, ?, ?, ?, ? FROM piece RETURNING id
     )
     INSERT INTO orders (order_no, user_id, kind, item_id, price, currency, pay_type, holding_id, create_time)
     SELECT ?, ?, 'goods', ?, ?, ?, ?, id, ? FROM holding RETURNING holding_id`,
    p.goodsId,
    p.userId,
    p.goodsId,
    p.holdingPrice,
    newMeta(),
    p.source,
    now,
    now,
    p.orderNo,
    p.userId,
    p.goodsId,
    p.price,
    p.currency,
    p.payType,
    now,
  )
  return r ? Number(r.holding_id) : undefined
}

async function takeStepByStep(db: Db, p: FirstSalePiece): Promise<number | undefined> {
  const serial = await takeGoodsPiece(db, p.goodsId)
  if (serial === undefined) return undefined
  const holding = await addGoodsHolding(db, p.userId, p.goodsId, serial, p.holdingPrice, p.source)
  await recordOrder(db, {
    order_no: p.orderNo,
    user_id: p.userId,
    kind: 'goods',
    item_id: p.goodsId,
    price: p.price,
    currency: p.currency,
    pay_type: p.payType,
    holding_id: holding,
  })
  return holding
}

/** Takes one piece of the first-sale stock; answers whether one was left. */
export async function takeStock(db: Db, table: 'goods' | 'boxes', id: number): Promise<boolean> {
  return (await run(db, `UPDATE ${table} SET sales = sales + 1 WHERE id = ? AND sales < stock`, id)).changes === 1
}

/** a row of `orders`: a first-sale purchase or points exchange */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: 'goods' | 'box'
  item_id: number
  /** cents, or points for an exchange */
  price: number
  /** 1 money, 2 points */
  currency: 1 | 2
  /** 1 from the balance, 2 paid online, 3 in points */
  pay_type: number
  holding_id: number
  create_time: number
}

export async function recordOrder(db: Db, o: Omit<OrderRow, 'id' | 'create_time'>) {
  await run(
    db,
    `INSERT INTO orders (order_no, user_id, kind, item_id, price, currency, pay_type, holding_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    o.order_no,
    o.user_id,
    o.kind,
    o.item_id,
    o.price,
    o.currency,
    o.pay_type,
    o.holding_id,
    nowS(),
  )
}

/** a row of `pay_orders`; status 0 awaiting payment, 1 paid, 2 closed */
export interface PayOrderRow {
  id: number
  order_no: string
  user_id: number
  purpose: 'goods' | 'box' | 'recharge'
  item_id: number | null
  amount: number
  status: number
  /** '' while open, then 'paid', 'refunded', 'expired', 'fail' or 'cancel' */
  outcome: string
  create_time: number
  expire_time: number
  paid_time: number | null
}

export async function insertPayOrder(
  db: Db,
  orderNo: string,
  userId: number,
  purpose: PayOrderRow['purpose'],
  itemId: number | null,
  amount: number,
  now: number,
  expireTime: number,
) {
  await run(
    db,
    `INSERT INTO pay_orders (order_no, user_id, purpose, item_id, amount, status, create_time, expire_time) VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    orderNo,
    userId,
    purpose,
    itemId,
    amount,
    now,
    expireTime,
  )
}

export const payOrderByNo = (db: Db, orderNo: string) => one<PayOrderRow>(db, 'SELECT * FROM pay_orders WHERE order_no = ?', orderNo)

export const payOrderById = (db: Db, id: number) => one<PayOrderRow>(db, 'SELECT * FROM pay_orders WHERE id = ?', id)

/** Closes an open pay order with its outcome. */
export async function closePayOrder(db: Db, id: number, outcome: string) {
  await run(db, 'UPDATE pay_orders SET status = 2, outcome = ? WHERE id = ? AND status = 0', outcome, id)
}

/** Marks an open pay order paid; answers whether this call did it. */
export async function markPaid(db: Db, id: number, now: number): Promise<boolean> {
  return (await run(db, 'UPDATE pay_orders SET status = 1, paid_time = ?, outcome = ? WHERE id = ? AND status = 0', now, 'paid', id)).changes === 1
}

export async function markRefunded(db: Db, id: number) {
  await run(db, "UPDATE pay_orders SET outcome = 'refunded' WHERE id = ?", id)
}

/** what a settlement checks of the item a pay order buys */
export const itemSale = (db: Db, table: 'goods' | 'boxes', id: number) =>
  one<{ name: string; start_time: number; end_time: number | null; stock: number; sales: number }>(
    db,
    `SELECT name, start_time, end_time, stock, sales FROM ${table} WHERE id = ?`,
    id,
  )
