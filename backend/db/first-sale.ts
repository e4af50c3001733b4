/**
 * Taking a piece of a collectible's first-sale stock, written for each
 * engine. The item's row stays locked from the taking until the transaction
 * ends; on PostgreSQL, where every statement is a round trip to the server,
 * the piece, its holding and its order are one statement, which leaves the
 * commit as the only trip made while the row is locked.
 */
import { type Db, insertId, one, run } from './database.ts'

export interface FirstSalePiece {
  goodsId: number
  userId: number
  /** the holding's price */
  holdingPrice: number
  /** the holding's `meta_data` */
  meta: string
  source: string
  now: number
  /** the order's number, price, currency and pay type */
  orderNo: string
  price: number
  currency: 1 | 2
  payType: number
}

/** Takes one piece with the next serial, when one is left, and gives it to the user with its order; answers the holding, or undefined when none is left. */
export function takeFirstSalePiece(db: Db, p: FirstSalePiece): Promise<number | undefined> {
  return db.dialect === 'postgres' ? takePg(db, p) : takeSqlite(db, p)
}

async function takePg(db: Db, p: FirstSalePiece): Promise<number | undefined> {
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
    p.meta,
    p.source,
    p.now,
    p.now,
    p.orderNo,
    p.userId,
    p.goodsId,
    p.price,
    p.currency,
    p.payType,
    p.now,
  )
  return r ? Number(r.holding_id) : undefined
}

async function takeSqlite(db: Db, p: FirstSalePiece): Promise<number | undefined> {
  const r = await one<{ serial: number }>(
    db,
    'UPDATE goods SET sales = sales + 1, minted = minted + 1 WHERE id = ? AND sales < stock RETURNING minted AS serial',
    p.goodsId,
  )
  if (!r) return undefined
  const holding = await insertId(
    db,
    `INSERT INTO users_goods (user_id, goods_id, goods_num, price, status, is_show, meta_data, source, create_time, update_time)
     VALUES (?, ?, ?, ?, 1, 0, ?, ?, ?, ?)`,
    p.userId,
    p.goodsId,
    String(r.serial),
    p.holdingPrice,
    p.meta,
    p.source,
    p.now,
    p.now,
  )
  await run(
    db,
    `INSERT INTO orders (order_no, user_id, kind, item_id, price, currency, pay_type, holding_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    p.orderNo,
    p.userId,
    'goods',
    p.goodsId,
    p.price,
    p.currency,
    p.payType,
    holding,
    p.now,
  )
  return holding
}
