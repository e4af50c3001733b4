/** The resale market: offers of listed items that are on sale, and buying them. */
import type { Ctx } from '../context.ts'
import { all, one, run, tx } from '../db/database.ts'
import { type OfferKind, searchOffers } from '../db/offer-search.ts'
import { fail } from '../lib/errors.ts'
import { type OrderPart, afterRow, keysAt, orderBy } from '../lib/page-marks.ts'
import { money, nowS, sameShownPrice, time } from '../lib/format.ts'
import { PRICE_CHANGED } from '../../contract/refusals.ts'
import { getUser } from './account.ts'
import { avatar, listCount, oddsList, paged, pagedUncounted } from './records.ts'
import { addBill } from './wallet.ts'

export interface MarketQuery {
  page: number
  pagesize: number
  /** true: newest first; false: oldest first */
  timesort: boolean
  /** true: dearest first; false: cheapest first */
  pricesort: boolean
  input: string
  /** 0 sort by time, 1 by price */
  type: 0 | 1
}

/** the market's order over the offer columns (list_time, price, id) */
function parts(q: MarketQuery): OrderPart[] {
  const time = [
    { column: 'list_time', desc: q.timesort },
    { column: 'id', desc: q.timesort },
  ]
  return q.type === 1 ? [{ column: 'price', desc: q.pricesort }, ...time] : time
}

const withAlias = (ps: OrderPart[], alias: string) => ps.map((p) => ({ column: `${alias}.${p.column}`, desc: p.desc }))

function order(q: MarketQuery, alias: string): string {
  return orderBy(withAlias(parts(q), alias))
}

/** which of the offers' order indexes (and their twins in the name index) yields the order asked for, read forwards or backwards */
function orderIndex(q: MarketQuery): 'time' | 'price' | 'price_mixed' {
  if (q.type === 0) return 'time'
  return q.timesort === q.pricesort ? 'price' : 'price_mixed'
}

interface MarketTable extends OfferKind {
  count: string
}

const GOODS_MARKET: MarketTable = { offers: 'users_goods', terms: 'goods_offer_terms', item: 'goods_id', items: 'goods', count: 'offers:goods' }
const BOX_MARKET: MarketTable = { offers: 'users_box', terms: 'box_offer_terms', item: 'box_id', items: 'boxes', count: 'offers:box' }

/**
 * The ids of one page of offers, in the list's order, and the list's length
 * when it is kept. Only indexes are read to find them: an unsearched page
 * starts from the mark kept before it (see keysAt), a search reads the name
 * index of the offers (see searchOffers).
 */
async function offerPage(ctx: Ctx, m: MarketTable, q: MarketQuery): Promise<{ ids: number[]; total: number | null }> {
  const offset = (q.page - 1) * q.pagesize
  if (q.input) return { ids: await searchOffers(ctx.db, m, q.input, parts(q), orderIndex(q), offset, q.pagesize), total: null }
  return { ids: await unfiltered(ctx, m, q, offset), total: await listCount(ctx.db, m.count) }
}

async function unfiltered(ctx: Ctx, m: MarketTable, q: MarketQuery, offset: number): Promise<number[]> {
  type Key = { id: number; list_time: number | null; price: number }
  const ps = withAlias(parts(q), 'o')
  const from = `SELECT o.id, o.list_time, o.price FROM ${ctx.db.indexed(m.offers, 'o', `${m.offers}_offer_${orderIndex(q)}`)} WHERE o.status = 2 AND o.is_show = 1`
  const read = (last: Key | null, skip: number, limit: number) => {
    const after = last && afterRow(ps, q.type === 1 ? [last.price, last.list_time, last.id] : [last.list_time, last.id])
    return all<Key>(ctx.db, `${from}${after ? ' AND ' + after.sql : ''} ORDER BY ${orderBy(ps)} LIMIT ? OFFSET ?`, ...(after?.params ?? []), limit, skip)
  }
  const list = `${m.offers}:${orderIndex(q)}:${q.type === 1 ? q.pricesort : q.timesort}`
  const version = await listCount(ctx.db, `${m.count}:version`)
  // a time left empty would compare as unknown: no mark starts there
  return (await keysAt(ctx.db, list, version, offset, q.pagesize, read, (last) => last.list_time !== null)).map((r) => r.id)
}

function marketAnswer<T>(q: MarketQuery, rows: T[], total: number | null) {
  return total === null ? pagedUncounted(rows, q.page, q.pagesize) : paged(rows, total, q.page, q.pagesize)
}

export async function tradeGoodsList(ctx: Ctx, q: MarketQuery) {
  const { ids, total } = await offerPage(ctx, GOODS_MARKET, q)
  const rows = ids.length
    ? await all<any>(
        ctx.db,
        `SELECT ug.id AS users_goods_id, ug.goods_id, ug.goods_num, ug.price, ug.list_time, g.name, g.image, g.images, g.author_name, g.author_image,
                u.head_image, u.nick_name
         FROM users_goods ug JOIN goods g ON g.id = ug.goods_id JOIN users u ON u.id = ug.user_id
         WHERE ug.id IN (${ids.map(() => '?').join(', ')}) ORDER BY ${order(q, 'ug')}`,
        ...ids,
      )
    : []
  return marketAnswer(
    q,
    rows.map((r) => ({
      id: r.goods_id,
      users_goods_id: r.users_goods_id,
      name: r.name,
      image: r.image,
      images: r.images,
      price: money(r.price),
      goods_num: r.goods_num,
      author_name: r.author_name,
      author_image: r.author_image,
      head_image: avatar(r.head_image),
      nick_name: r.nick_name,
      create_time: time(r.list_time),
    })),
    total,
  )
}

export async function tradeBoxList(ctx: Ctx, q: MarketQuery) {
  const { ids, total } = await offerPage(ctx, BOX_MARKET, q)
  const rows = ids.length
    ? await all<any>(
        ctx.db,
        `SELECT ub.id AS users_box_id, ub.box_id, ub.price, ub.list_time, b.name, b.image, b.images, b.stock, b.sales, u.head_image, u.nick_name
         FROM users_box ub JOIN boxes b ON b.id = ub.box_id JOIN users u ON u.id = ub.user_id
         WHERE ub.id IN (${ids.map(() => '?').join(', ')}) ORDER BY ${order(q, 'ub')}`,
        ...ids,
      )
    : []
  return marketAnswer(
    q,
    rows.map((r) => ({
      id: r.box_id,
      users_box_id: r.users_box_id,
      name: r.name,
      image: r.image,
      images: r.images,
      price: money(r.price),
      stock: r.stock,
      sales: r.sales,
      head_image: avatar(r.head_image),
      nick_name: r.nick_name,
      create_time: time(r.list_time),
    })),
    total,
  )
}

const GONE_GOODS = '该藏品已下架或已售出'
const GONE_BOX = '该盲盒已下架或已售出'

export async function tradeGoodsDetail(ctx: Ctx, holdingId: number, userId?: number) {
  const r = await one<any>(
    ctx.db,
    `SELECT ug.id AS users_goods_id, ug.user_id, ug.goods_id, ug.goods_num, ug.price, ug.status, ug.is_show, ug.meta_data, ug.list_time,
            g.name, g.image, g.images, g.author_name, g.author_image, g.contract, g.content, u.head_image, u.nick_name
     FROM users_goods ug JOIN goods g ON g.id = ug.goods_id JOIN users u ON u.id = ug.user_id WHERE ug.id = ?`,
    holdingId,
  )
  // an offer that left the market stays visible to its owner only
  if (!r || !((r.status === 2 && r.is_show === 1) || (userId !== undefined && r.user_id === userId && r.status !== 0))) fail(GONE_GOODS)
  return {
    id: r.goods_id,
    users_goods_id: r.users_goods_id,
    name: r.name,
    image: r.image,
    images: r.images,
    price: money(r.price),
    goods_num: r.goods_num,
    author_name: r.author_name,
    author_image: r.author_image,
    contract: r.contract,
    meta_data: r.meta_data,
    content: r.content,
    head_image: avatar(r.head_image),
    nick_name: r.nick_name,
    is_show: r.is_show,
    status: r.status,
    create_time: time(r.list_time),
  }
}

export async function tradeBoxDetail(ctx: Ctx, holdingId: number, userId?: number) {
  const r = await one<any>(
    ctx.db,
    `SELECT ub.id AS users_box_id, ub.user_id, ub.box_id, ub.price, ub.status, ub.is_show, ub.list_time,
            b.name, b.image, b.images, b.stock, b.sales, b.content, u.head_image, u.nick_name
     FROM users_box ub JOIN boxes b ON b.id = ub.box_id JOIN users u ON u.id = ub.user_id WHERE ub.id = ?`,
    holdingId,
  )
  if (!r || !((r.status === 2 && r.is_show === 1) || (userId !== undefined && r.user_id === userId && r.status !== 0))) fail(GONE_BOX)
  return {
    id: r.box_id,
    users_box_id: r.users_box_id,
    name: r.name,
    image: r.image,
    images: r.images,
    price: money(r.price),
    stock: r.stock,
    sales: r.sales,
    content: r.content,
    goods: await oddsList(ctx.db, r.box_id),
    head_image: avatar(r.head_image),
    nick_name: r.nick_name,
    is_show: r.is_show,
    status: r.status,
    create_time: time(r.list_time),
  }
}

/**
 * Buys an offer: the buyer pays, the seller is credited, the piece changes hands, all at once or not at all.
 * `shown` is the price the buyer's screen showed; the seller may reprice at any time, so the purchase
 * goes through only at exactly that price (none sent: refused the same way). Verified buyers only,
 * as in the first sale.
 */
export function buyOffer(ctx: Ctx, buyerId: number, kind: 'goods' | 'box', holdingId: number, shown: string) {
  const table = kind === 'goods' ? 'users_goods' : 'users_box'
  const gone = kind === 'goods' ? GONE_GOODS : GONE_BOX
  return tx(ctx.db, async () => {
    const h = await one<{ user_id: number; price: number; item_id: number; status: number; is_show: number; name: string }>(
      ctx.db,
      kind === 'goods'
        ? 'SELECT ug.user_id, ug.price, ug.goods_id AS item_id, ug.status, ug.is_show, g.name FROM users_goods ug JOIN goods g ON g.id = ug.goods_id WHERE ug.id = ?'
        : 'SELECT ub.user_id, ub.price, ub.box_id AS item_id, ub.status, ub.is_show, b.name FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ub.id = ?',
      holdingId,
    )
    if (!h || h.status !== 2 || h.is_show !== 1) fail(gone)
    if (h.user_id === buyerId) fail(kind === 'goods' ? '不能购买自己出售的藏品' : '不能购买自己出售的盲盒')
    if (!(await getUser(ctx, buyerId)).is_auth) fail('请先完成实名认证')
    if (!sameShownPrice(shown, h.price)) fail(PRICE_CHANGED)
    const what = kind === 'goods' ? '藏品' : '盲盒'
    await addBill(ctx.db, buyerId, 1, -h.price, `购买${what}「${h.name}」`)
    await addBill(ctx.db, h.user_id, 1, h.price, `出售${what}「${h.name}」`)
    const now = nowS()
    const moved = await run(
      ctx.db,
      `UPDATE ${table} SET user_id = ?, status = 1, is_show = 0, list_time = NULL, update_time = ? WHERE id = ? AND user_id = ? AND status = 2 AND is_show = 1 AND price = ?`,
      buyerId,
      now,
      holdingId,
      h.user_id,
      h.price,
    )
    if (moved.changes !== 1) fail(gone)
    await run(
      ctx.db,
      'INSERT INTO trades (kind, holding_id, item_id, seller_id, buyer_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      kind,
      holdingId,
      h.item_id,
      h.user_id,
      buyerId,
      h.price,
      now,
    )
  })
}
