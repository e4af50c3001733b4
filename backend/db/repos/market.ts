/**
 * The resale market's rows: the offers of one page in the list's order, an
 * offer with its item and seller, and the hand-over of a bought offer.
 *
 * A page's ids are found in indexes alone: an unsearched page starts from the
 * mark kept before it (see keysAt), a search reads the name index of the
 * offers (see searchOffers); then only those rows are joined to their item
 * and seller.
 */
import { type Db, all, one, run } from '../database.ts'
import { type OfferKind, searchOffers } from '../offer-search.ts'
import { type OrderPart, afterRow, keysAt, orderBy } from '../../lib/page-marks.ts'
import { listCount } from './records.ts'

export type OfferTable = 'goods' | 'box'

/** the market's order: by time, or by price and then time, each either way */
export interface OfferOrder {
  /** 0 by time, 1 by price */
  type: 0 | 1
  /** newest first */
  timesort: boolean
  /** dearest first */
  pricesort: boolean
}

interface Market extends OfferKind {
  /** its key in list_counts (and, with ':version', the key its version moves under) */
  count: string
}

const MARKETS: Record<OfferTable, Market> = {
  goods: { offers: 'users_goods', terms: 'goods_offer_terms', item: 'goods_id', items: 'goods', count: 'offers:goods' },
  box: { offers: 'users_box', terms: 'box_offer_terms', item: 'box_id', items: 'boxes', count: 'offers:box' },
}

/** the order over the offer columns (list_time, price, id) */
function parts(o: OfferOrder): OrderPart[] {
  const time = [
    { column: 'list_time', desc: o.timesort },
    { column: 'id', desc: o.timesort },
  ]
  return o.type === 1 ? [{ column: 'price', desc: o.pricesort }, ...time] : time
}

const withAlias = (ps: OrderPart[], alias: string) => ps.map((p) => ({ column: `${alias}.${p.column}`, desc: p.desc }))

/** which of the offers' order indexes (and their twins in the name index) yields the order, read forwards or backwards */
function orderIndex(o: OfferOrder): 'time' | 'price' | 'price_mixed' {
  if (o.type === 0) return 'time'
  return o.timesort === o.pricesort ? 'price' : 'price_mixed'
}

/**
 * The ids of the offers of one page (`offset` passed over, up to `limit`)
 * whose item's name holds `input` ('' for all), in the order asked for, and
 * the list's length when it is kept (not for a search).
 */
export async function offerPage(
  db: Db,
  table: OfferTable,
  order: OfferOrder,
  input: string,
  offset: number,
  limit: number,
): Promise<{ ids: number[]; total: number | null }> {
  const m = MARKETS[table]
  if (input) return { ids: await searchOffers(db, m, input, parts(order), orderIndex(order), offset, limit), total: null }
  return { ids: await unsearched(db, m, order, offset, limit), total: await listCount(db, m.count) }
}

async function unsearched(db: Db, m: Market, order: OfferOrder, offset: number, limit: number): Promise<number[]> {
  type Key = { id: number; list_time: number | null; price: number }
  const ps = withAlias(parts(order), 'o')
  const from = `SELECT o.id, o.list_time, o.price FROM ${db.indexed(m.offers, 'o', `${m.offers}_offer_${orderIndex(order)}`)} WHERE o.status = 2 AND o.is_show = 1`
  const read = (last: Key | null, skip: number, n: number) => {
    const after = last && afterRow(ps, order.type === 1 ? [last.price, last.list_time, last.id] : [last.list_time, last.id])
    return all<Key>(db, `${from}${after ? ' AND ' + after.sql : ''} ORDER BY ${orderBy(ps)} LIMIT ? OFFSET ?`, ...(after?.params ?? []), n, skip)
  }
  const list = `${m.offers}:${orderIndex(order)}:${order.type === 1 ? order.pricesort : order.timesort}`
  const version = await listCount(db, `${m.count}:version`)
  // a time left empty would compare as unknown: no mark starts there
  return (await keysAt(db, list, version, offset, limit, read, (last) => last.list_time !== null)).map((r) => r.id)
}

const placeholders = (ids: readonly number[]) => ids.map(() => '?').join(', ')

interface SellerCols {
  head_image: string
  nick_name: string
}

export interface GoodsOfferRow extends SellerCols {
  users_goods_id: number
  goods_id: number
  goods_num: string
  price: number
  list_time: number | null
  name: string
  image: string
  images: string
  author_name: string
  author_image: string
}

/** the collectible offers of `ids` with their items and sellers, in the order */
export async function goodsOffers(db: Db, ids: readonly number[], order: OfferOrder): Promise<GoodsOfferRow[]> {
  if (!ids.length) return []
  return all<GoodsOfferRow>(
    db,
    `SELECT ug.id AS users_goods_id, ug.goods_id, ug.goods_num, ug.price, ug.list_time, g.name, g.image, g.images, g.author_name, g.author_image,
            u.head_image, u.nick_name
     FROM users_goods ug JOIN goods g ON g.id = ug.goods_id JOIN users u ON u.id = ug.user_id
     WHERE ug.id IN (${placeholders(ids)}) ORDER BY ${orderBy(withAlias(parts(order), 'ug'))}`,
    ...ids,
  )
}

export interface BoxOfferRow extends SellerCols {
  users_box_id: number
  box_id: number
  price: number
  list_time: number | null
  name: string
  image: string
  images: string
  stock: number
  sales: number
}

/** the blind-box offers of `ids` with their boxes and sellers, in the order */
export async function boxOffers(db: Db, ids: readonly number[], order: OfferOrder): Promise<BoxOfferRow[]> {
  if (!ids.length) return []
  return all<BoxOfferRow>(
    db,
    `SELECT ub.id AS users_box_id, ub.box_id, ub.price, ub.list_time, b.name, b.image, b.images, b.stock, b.sales, u.head_image, u.nick_name
     FROM users_box ub JOIN boxes b ON b.id = ub.box_id JOIN users u ON u.id = ub.user_id
     WHERE ub.id IN (${placeholders(ids)}) ORDER BY ${orderBy(withAlias(parts(order), 'ub'))}`,
    ...ids,
  )
}

/** where a holding stands on the market */
interface OfferState {
  user_id: number
  /** 1 held, 2 offered, 0 gone (consumed or opened) */
  status: number
  is_show: number
}

export interface GoodsOfferDetail extends GoodsOfferRow, OfferState {
  meta_data: string
  contract: string
  content: string
}

/** a collectible holding with its item and owner, whatever its state */
export function goodsOffer(db: Db, holdingId: number): Promise<GoodsOfferDetail | undefined> {
  return one<GoodsOfferDetail>(
    db,
    `SELECT ug.id AS users_goods_id, ug.user_id, ug.goods_id, ug.goods_num, ug.price, ug.status, ug.is_show, ug.meta_data, ug.list_time,
            g.name, g.image, g.images, g.author_name, g.author_image, g.contract, g.content, u.head_image, u.nick_name
     FROM users_goods ug JOIN goods g ON g.id = ug.goods_id JOIN users u ON u.id = ug.user_id WHERE ug.id = ?`,
    holdingId,
  )
}

export interface BoxOfferDetail extends BoxOfferRow, OfferState {
  content: string
}

/** a blind-box holding with its box and owner, whatever its state */
export function boxOffer(db: Db, holdingId: number): Promise<BoxOfferDetail | undefined> {
  return one<BoxOfferDetail>(
    db,
    `SELECT ub.id AS users_box_id, ub.user_id, ub.box_id, ub.price, ub.status, ub.is_show, ub.list_time,
            b.name, b.image, b.images, b.stock, b.sales, b.content, u.head_image, u.nick_name
     FROM users_box ub JOIN boxes b ON b.id = ub.box_id JOIN users u ON u.id = ub.user_id WHERE ub.id = ?`,
    holdingId,
  )
}

export interface OfferToBuy extends OfferState {
  price: number
  item_id: number
  /** the item's name */
  name: string
}

/** a holding as a purchase of it sees it */
export function offerToBuy(db: Db, table: OfferTable, holdingId: number): Promise<OfferToBuy | undefined> {
  return one<OfferToBuy>(
    db,
    table === 'goods'
      ? 'SELECT ug.user_id, ug.price, ug.goods_id AS item_id, ug.status, ug.is_show, g.name FROM users_goods ug JOIN goods g ON g.id = ug.goods_id WHERE ug.id = ?'
      : 'SELECT ub.user_id, ub.price, ub.box_id AS item_id, ub.status, ub.is_show, b.name FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ub.id = ?',
    holdingId,
  )
}

/**
 * Hands a bought offer to the buyer and takes it off the market, only while
 * it is still the seller's offer at `price`; answers whether it moved.
 */
export async function handOver(db: Db, table: OfferTable, holdingId: number, seller: number, buyer: number, price: number, now: number): Promise<boolean> {
  const moved = await run(
    db,
    `UPDATE ${MARKETS[table].offers} SET user_id = ?, status = 1, is_show = 0, list_time = NULL, update_time = ?
     WHERE id = ? AND user_id = ? AND status = 2 AND is_show = 1 AND price = ?`,
    buyer,
    now,
    holdingId,
    seller,
    price,
  )
  return moved.changes === 1
}

export interface Trade {
  kind: OfferTable
  holdingId: number
  itemId: number
  sellerId: number
  buyerId: number
  price: number
  now: number
}

/** records a sale between users (the trade history and the console's figures) */
export async function recordTrade(db: Db, t: Trade): Promise<void> {
  await run(
    db,
    'INSERT INTO trades (kind, holding_id, item_id, seller_id, buyer_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    t.kind,
    t.holdingId,
    t.itemId,
    t.sellerId,
    t.buyerId,
    t.price,
    t.now,
  )
}
