/** The resale market: offers of listed items that are on sale, and buying them. */
import type { Ctx } from '../context.ts'
import { all, one, run, tx } from '../db/database.ts'
import { fail } from '../lib/errors.ts'
import { money, nowS, sameShownPrice, time } from '../lib/format.ts'
import { PRICE_CHANGED } from '../../src/server/refusals.ts'
import { getUser } from './account.ts'
import { avatar, oddsList, paged } from './records.ts'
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

/** LIKE pattern that matches the search text literally */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function order(q: MarketQuery, alias: string): string {
  const time = `${alias}.list_time ${q.timesort ? 'DESC' : 'ASC'}, ${alias}.id ${q.timesort ? 'DESC' : 'ASC'}`
  const price = `${alias}.price ${q.pricesort ? 'DESC' : 'ASC'}`
  return q.type === 1 ? `${price}, ${time}` : time
}

export async function tradeGoodsList(ctx: Ctx, q: MarketQuery) {
  const where = `ug.status = 2 AND ug.is_show = 1 AND g.name LIKE ? ESCAPE '\\'`
  const pattern = likePattern(q.input)
  const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM users_goods ug JOIN goods g ON g.id = ug.goods_id WHERE ${where}`, pattern))!.n
  const rows = await all<any>(
    ctx.db,
    `SELECT ug.id AS users_goods_id, ug.goods_id, ug.goods_num, ug.price, ug.list_time, g.name, g.image, g.images, g.author_name, g.author_image,
            u.head_image, u.nick_name
     FROM users_goods ug JOIN goods g ON g.id = ug.goods_id JOIN users u ON u.id = ug.user_id
     WHERE ${where} ORDER BY ${order(q, 'ug')} LIMIT ? OFFSET ?`,
    pattern,
    q.pagesize,
    (q.page - 1) * q.pagesize,
  )
  return paged(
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
    q.page,
    q.pagesize,
  )
}

export async function tradeBoxList(ctx: Ctx, q: MarketQuery) {
  const where = `ub.status = 2 AND ub.is_show = 1 AND b.name LIKE ? ESCAPE '\\'`
  const pattern = likePattern(q.input)
  const total = (await one<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ${where}`, pattern))!.n
  const rows = await all<any>(
    ctx.db,
    `SELECT ub.id AS users_box_id, ub.box_id, ub.price, ub.list_time, b.name, b.image, b.images, b.stock, b.sales, u.head_image, u.nick_name
     FROM users_box ub JOIN boxes b ON b.id = ub.box_id JOIN users u ON u.id = ub.user_id
     WHERE ${where} ORDER BY ${order(q, 'ub')} LIMIT ? OFFSET ?`,
    pattern,
    q.pagesize,
    (q.page - 1) * q.pagesize,
  )
  return paged(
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
    q.page,
    q.pagesize,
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
    await run(ctx.db, 'INSERT INTO trades (kind, holding_id, item_id, seller_id, buyer_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)', kind, holdingId, h.item_id, h.user_id, buyerId, h.price, now)
  })
}
