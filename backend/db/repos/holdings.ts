/**
 * What users hold as stored: pieces of collectibles (`users_goods`) and blind
 * boxes (`users_box`), their gifts (`transfers`), box draws (`draws`) and
 * synthesis (`synth_targets`, `synth_materials`, `synth_log`).
 * status: 0 gone (opened, used up), 1 held, 2 put up for sale; is_show 1 while offered on the market.
 */
import { randomBytes } from 'node:crypto'
import { type Db, all, insertId, one, run } from '../database.ts'
import { nowS } from '../../lib/format.ts'

export type HoldingKind = 'goods' | 'box'

/** a row of `users_goods` */
export interface GoodsHoldingRow {
  id: number
  user_id: number
  goods_id: number
  /** the serial number, as text */
  goods_num: string
  price: number
  status: number
  is_show: number
  meta_data: string
  source: string
  list_time: number | null
  create_time: number
  update_time: number
}

/** a row of `users_box` */
export interface BoxHoldingRow {
  id: number
  user_id: number
  box_id: number
  price: number
  status: number
  is_show: number
  source: string
  list_time: number | null
  create_time: number
  update_time: number
}

const tableOf = (kind: HoldingKind) => (kind === 'goods' ? 'users_goods' : 'users_box')

/** a new piece's evidence address */
export const newMeta = () => randomBytes(32).toString('hex')

/** Adds a piece of a collectible with the given serial to a user's holdings; answers its id. */
export function addGoodsHolding(db: Db, userId: number, goodsId: number, serial: number, price: number, source: string): Promise<number> {
  const now = nowS()
  return insertId(
    db,
    `INSERT INTO users_goods (user_id, goods_id, goods_num, price, status, is_show, meta_data, source, create_time, update_time)
     VALUES (?, ?, ?, ?, 1, 0, ?, ?, ?, ?)`,
    userId,
    goodsId,
    String(serial),
    price,
    newMeta(),
    source,
    now,
    now,
  )
}

/** Mints the next piece of a collectible for a user; the serial counts every piece ever made. */
export async function mintGoods(db: Db, userId: number, goodsId: number, price: number, source: string): Promise<number> {
  const { serial } = (await one<{ serial: number }>(db, 'UPDATE goods SET minted = minted + 1 WHERE id = ? RETURNING minted AS serial', goodsId))!
  return addGoodsHolding(db, userId, goodsId, serial, price, source)
}

export async function addBoxHolding(db: Db, userId: number, boxId: number, price: number, source: string): Promise<number> {
  const now = nowS()
  return Number(
    await insertId(
      db,
      `INSERT INTO users_box (user_id, box_id, price, status, is_show, source, create_time, update_time) VALUES (?, ?, ?, 1, 0, ?, ?, ?)`,
      userId,
      boxId,
      price,
      source,
      now,
      now,
    ),
  )
}

/** cents (never below zero) as money() writes them, in SQL both engines share */
const moneySql = (cents: string) => `(${cents} / 100) || '.' || CASE WHEN ${cents} % 100 < 10 THEN '0' ELSE '' END || (${cents} % 100)`

/** a collectible of a user's list, as the list sends it (its price as money text) */
export type HeldGoods = {
  id: number
  goods_id: number
  name: string
  image: string
  price: string
  goods_num: string
  status: number
  is_show: number
}

/** A user's pieces of a status, newest first, written by the database as one JSON array text. */
export async function heldGoodsJson(db: Db, userId: number, status: number): Promise<string> {
  const fields: readonly (readonly [keyof HeldGoods, string])[] = [
    ['id', 'ug.id'],
    ['goods_id', 'ug.goods_id'],
    ['name', 'g.name'],
    ['image', 'g.image'],
    ['price', moneySql('ug.price')],
    ['goods_num', 'ug.goods_num'],
    ['status', 'ug.status'],
    ['is_show', 'ug.is_show'],
  ]
  const row = await one<{ list: string }>(
    db,
    db.jsonRows(fields, 'FROM users_goods ug JOIN goods g ON g.id = ug.goods_id WHERE ug.user_id = ? AND ug.status = ?', 'ug.id DESC'),
    userId,
    status,
  )
  return row?.list ?? '[]'
}

/** A user's boxes of a status with their catalogue box's name and picture, newest first. */
export const heldBoxes = (db: Db, userId: number, status: number) =>
  all<Pick<BoxHoldingRow, 'id' | 'box_id' | 'price' | 'status' | 'is_show'> & { name: string; image: string }>(
    db,
    `SELECT ub.id, ub.box_id, ub.price, ub.status, ub.is_show, b.name, b.image
     FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ub.user_id = ? AND ub.status = ? ORDER BY ub.id DESC`,
    userId,
    status,
  )

/** what the rules check of a holding: its owner, state and price, and its catalogue item */
export type HoldingState = Pick<GoodsHoldingRow, 'id' | 'user_id' | 'status' | 'is_show' | 'price'> & { item_id: number }

export const holdingState = (db: Db, kind: HoldingKind, id: number) =>
  one<HoldingState>(
    db,
    `SELECT id, user_id, status, is_show, price, ${kind === 'goods' ? 'goods_id' : 'box_id'} AS item_id FROM ${tableOf(kind)} WHERE id = ?`,
    id,
  )

/** a holding's owner and catalogue item */
export const holdingOwner = (db: Db, kind: HoldingKind, id: number) =>
  one<{ user_id: number; item: number }>(db, `SELECT user_id, ${kind === 'goods' ? 'goods_id' : 'box_id'} AS item FROM ${tableOf(kind)} WHERE id = ?`, id)

/** a piece with its collectible, as its detail shows it */
export type GoodsHoldingDetail = Pick<
  GoodsHoldingRow,
  'id' | 'goods_id' | 'goods_num' | 'price' | 'status' | 'is_show' | 'meta_data' | 'create_time' | 'list_time'
> & { name: string; image: string; images: string; author_name: string; author_image: string; contract: string; content: string; kind: number }

/** a box holding with its catalogue box, as its detail shows it */
export type BoxHoldingDetail = Pick<BoxHoldingRow, 'id' | 'box_id' | 'price' | 'status' | 'is_show' | 'create_time' | 'list_time'> & {
  name: string
  image: string
  images: string
  content: string
  stock: number
  sales: number
}

const GOODS_DETAIL = `ug.id, ug.goods_id, ug.goods_num, ug.price, ug.status, ug.is_show, ug.meta_data, ug.create_time, ug.list_time,
  g.name, g.image, g.images, g.author_name, g.author_image, g.contract, g.content, g.kind`
const BOX_DETAIL = `ub.id, ub.box_id, ub.price, ub.status, ub.is_show, ub.create_time, ub.list_time,
  b.name, b.image, b.images, b.content, b.stock, b.sales`

export const goodsHoldingDetail = (db: Db, id: number) =>
  one<GoodsHoldingDetail>(db, `SELECT ${GOODS_DETAIL} FROM users_goods ug JOIN goods g ON g.id = ug.goods_id WHERE ug.id = ?`, id)

export const boxHoldingDetail = (db: Db, id: number) =>
  one<BoxHoldingDetail>(db, `SELECT ${BOX_DETAIL} FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ub.id = ?`, id)

/** a live piece by its evidence address */
export const pieceByMeta = (db: Db, meta: string) =>
  one<Pick<GoodsHoldingRow, 'goods_id' | 'goods_num'>>(db, 'SELECT goods_id, goods_num FROM users_goods WHERE meta_data = ?', meta)

/** Moves a live holding of `fromId` to `toId` as held (off the market); answers whether it moved. */
export async function giveHolding(db: Db, kind: HoldingKind, id: number, fromId: number, toId: number, now: number): Promise<boolean> {
  const moved = await run(
    db,
    `UPDATE ${tableOf(kind)} SET user_id = ?, status = 1, is_show = 0, list_time = NULL, update_time = ? WHERE id = ? AND user_id = ? AND status IN (1, 2)`,
    toId,
    now,
    id,
    fromId,
  )
  return moved.changes === 1
}

/** a row of `transfers`: a gift of a holding, at the holding's price of the moment */
export interface TransferRow {
  id: number
  kind: HoldingKind
  holding_id: number
  item_id: number
  from_id: number
  to_id: number
  price: number
  create_time: number
}

export async function recordGift(db: Db, t: Omit<TransferRow, 'id'>) {
  await run(
    db,
    'INSERT INTO transfers (kind, holding_id, item_id, from_id, to_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    t.kind,
    t.holding_id,
    t.item_id,
    t.from_id,
    t.to_id,
    t.price,
    t.create_time,
  )
}

/** Puts a held holding up for sale, shown on the market, at `price`; answers whether it was held. */
export async function listForSale(db: Db, kind: HoldingKind, id: number, userId: number, price: number): Promise<boolean> {
  const now = nowS()
  const r = await run(
    db,
    `UPDATE ${tableOf(kind)} SET status = 2, is_show = 1, price = ?, list_time = ?, update_time = ? WHERE id = ? AND user_id = ? AND status = 1`,
    price,
    now,
    now,
    id,
    userId,
  )
  return r.changes === 1
}

/** Shows a holding for sale on the market or takes it off; a holding shown again is listed anew. */
export async function showOnMarket(db: Db, kind: HoldingKind, id: number, userId: number, show: 0 | 1) {
  const now = nowS()
  await run(
    db,
    `UPDATE ${tableOf(kind)} SET is_show = ?, list_time = CASE WHEN ? = 1 AND is_show = 0 THEN ? ELSE list_time END, update_time = ? WHERE id = ? AND user_id = ? AND status = 2`,
    show,
    show,
    now,
    now,
    id,
    userId,
  )
}

export async function reprice(db: Db, kind: HoldingKind, id: number, userId: number, price: number) {
  await run(db, `UPDATE ${tableOf(kind)} SET price = ?, update_time = ? WHERE id = ? AND user_id = ? AND status IN (1, 2)`, price, nowS(), id, userId)
}

/** Uses up a live box of the user; answers whether it was there. */
export async function useUpBox(db: Db, id: number, userId: number, now: number): Promise<boolean> {
  return (
    (await run(db, 'UPDATE users_box SET status = 0, is_show = 0, update_time = ? WHERE id = ? AND user_id = ? AND status IN (1, 2)', now, id, userId))
      .changes === 1
  )
}

/** a row of `draws`: a box opened and the piece it gave */
export interface DrawRow {
  id: number
  user_id: number
  box_id: number
  users_box_id: number
  goods_id: number
  users_goods_id: number
  create_time: number
}

export async function recordDraw(db: Db, d: Omit<DrawRow, 'id'>) {
  await run(
    db,
    'INSERT INTO draws (user_id, box_id, users_box_id, goods_id, users_goods_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    d.user_id,
    d.box_id,
    d.users_box_id,
    d.goods_id,
    d.users_goods_id,
    d.create_time,
  )
}

/** a box holding's owner and its catalogue box's opening picture */
export const boxOpening = (db: Db, id: number) =>
  one<{ user_id: number; open_image: string; animation_num: number }>(
    db,
    'SELECT ub.user_id, b.open_image, b.animation_num FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ub.id = ?',
    id,
  )

// ---- synthesis ----

/** a row of `synth_targets` */
export interface TargetRow {
  id: number
  goods_id: number
  title: string
  works_str: string
  is_open: number
  image: string
  animation_num: number
  sort: number
  create_time: number
}

/** a material of a target with its collectible */
export interface MaterialRow {
  goods_id: number
  count: number
  name: string
  image: string
  price: number
  kind: number
}

export const synthTargets = (db: Db) => all<TargetRow>(db, 'SELECT * FROM synth_targets ORDER BY sort, id')

export const synthTarget = (db: Db, id: number) => one<TargetRow>(db, 'SELECT * FROM synth_targets WHERE id = ?', id)

export const synthMaterials = (db: Db, targetId: number) =>
  all<MaterialRow>(
    db,
    'SELECT m.goods_id, m.count, g.name, g.image, g.price, g.kind FROM synth_materials m JOIN goods g ON g.id = m.goods_id WHERE m.target_id = ? ORDER BY m.sort, m.id',
    targetId,
  )

/** the ids of up to `count` pieces of a collectible the user holds (not put up for sale), oldest first */
export async function heldPieces(db: Db, userId: number, goodsId: number, count: number): Promise<number[]> {
  return (
    await all<Pick<GoodsHoldingRow, 'id'>>(
      db,
      'SELECT id FROM users_goods WHERE user_id = ? AND goods_id = ? AND status = 1 ORDER BY id LIMIT ?',
      userId,
      goodsId,
      count,
    )
  ).map((r) => r.id)
}

/** Uses up a held piece of the user; answers whether it was held. */
export async function useUpPiece(db: Db, id: number, userId: number, now: number): Promise<boolean> {
  return (await run(db, 'UPDATE users_goods SET status = 0, update_time = ? WHERE id = ? AND user_id = ? AND status = 1', now, id, userId)).changes === 1
}

/** a row of `synth_log`: a synthesis and the piece it made */
export interface SynthesisRow {
  id: number
  user_id: number
  target_id: number
  users_goods_id: number
  create_time: number
}

export async function recordSynthesis(db: Db, l: Omit<SynthesisRow, 'id'>) {
  await run(
    db,
    'INSERT INTO synth_log (user_id, target_id, users_goods_id, create_time) VALUES (?, ?, ?, ?)',
    l.user_id,
    l.target_id,
    l.users_goods_id,
    l.create_time,
  )
}
