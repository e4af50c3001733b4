/** The resale market: offers of listed items that are on sale, and buying them. */
import type { Ctx } from '../context.ts'
import { tx } from '../db/database.ts'
import { boxOffer, boxOffers, goodsOffer, goodsOffers, handOver, offerPage, offerToBuy, recordTrade } from '../db/repos/market.ts'
import { fail } from '../lib/errors.ts'
import { money, nowS, sameShownPrice, time } from '../lib/format.ts'
import { PRICE_CHANGED } from '../../contract/refusals.ts'
import { getUser } from './account.ts'
import { avatar, oddsList, paged, pagedUncounted } from './records.ts'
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

function marketAnswer<T>(q: MarketQuery, rows: T[], total: number | null) {
  return total === null ? pagedUncounted(rows, q.page, q.pagesize) : paged(rows, total, q.page, q.pagesize)
}

export async function tradeGoodsList(ctx: Ctx, q: MarketQuery) {
  const { ids, total } = await offerPage(ctx.db, 'goods', q, q.input, (q.page - 1) * q.pagesize, q.pagesize)
  const rows = await goodsOffers(ctx.db, ids, q)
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
  const { ids, total } = await offerPage(ctx.db, 'box', q, q.input, (q.page - 1) * q.pagesize, q.pagesize)
  const rows = await boxOffers(ctx.db, ids, q)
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
  const r = await goodsOffer(ctx.db, holdingId)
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
  const r = await boxOffer(ctx.db, holdingId)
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
  const gone = kind === 'goods' ? GONE_GOODS : GONE_BOX
  return tx(ctx.db, async () => {
    const h = await offerToBuy(ctx.db, kind, holdingId)
    if (!h || h.status !== 2 || h.is_show !== 1) fail(gone)
    if (h.user_id === buyerId) fail(kind === 'goods' ? '不能购买自己出售的藏品' : '不能购买自己出售的盲盒')
    if (!(await getUser(ctx, buyerId)).is_auth) fail('请先完成实名认证')
    if (!sameShownPrice(shown, h.price)) fail(PRICE_CHANGED)
    const what = kind === 'goods' ? '藏品' : '盲盒'
    await addBill(ctx.db, buyerId, 1, -h.price, `购买${what}「${h.name}」`)
    await addBill(ctx.db, h.user_id, 1, h.price, `出售${what}「${h.name}」`)
    const now = nowS()
    if (!(await handOver(ctx.db, kind, holdingId, h.user_id, buyerId, h.price, now))) fail(gone)
    await recordTrade(ctx.db, { kind, holdingId, itemId: h.item_id, sellerId: h.user_id, buyerId, price: h.price, now })
  })
}
