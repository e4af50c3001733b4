import { z } from 'zod'
import { PRICE_CHANGED } from '../../src/server/refusals.ts'
import { bool, id, optChoice, optText, paging, parse } from '../lib/validate.ts'
import * as market from '../rules/market.ts'
import { maybeUser, signed } from './types.ts'

const listQuery = z.object({
  ...paging,
  timesort: bool(true),
  pricesort: bool(true),
  input: optText(50, '搜索内容过长'),
  type: optChoice([0, 1] as const, 0),
})

const goodsOfferKey = z.object({ users_goods_id: id('该藏品已下架或已售出') })
const boxOfferKey = z.object({ users_box_id: id('该盲盒已下架或已售出') })
/** `price`: the offer's price as the buyer's screen showed it; required */
const shownPrice = { pay_type: optChoice([1], 1, '支付方式错误'), price: optText(64, PRICE_CHANGED) }
const goodsOfferBuy = goodsOfferKey.extend(shownPrice)
const boxOfferBuy = boxOfferKey.extend(shownPrice)

const q = (input: unknown): market.MarketQuery => {
  const i = parse(listQuery, input)
  return { ...i, type: i.type ?? 0 }
}

export const marketRoutes = {
  tradeGoodsList: maybeUser(async (c) => ({ data: await market.tradeGoodsList(c.ctx, q(c.input)) })),
  tradeBoxList: maybeUser(async (c) => ({ data: await market.tradeBoxList(c.ctx, q(c.input)) })),
  tradeGoodsDetail: maybeUser(async (c) => {
    const i = parse(goodsOfferKey, c.input)
    return { data: await market.tradeGoodsDetail(c.ctx, i.users_goods_id, c.user?.id) }
  }),
  tradeBoxDetail: maybeUser(async (c) => {
    const i = parse(boxOfferKey, c.input)
    return { data: await market.tradeBoxDetail(c.ctx, i.users_box_id, c.user?.id) }
  }),
  tradeGoods: signed(async (c) => {
    const i = parse(goodsOfferBuy, c.input)
    await market.buyOffer(c.ctx, c.user.id, 'goods', i.users_goods_id, i.price)
    return { msg: '购买成功' }
  }),
  tradeBox: signed(async (c) => {
    const i = parse(boxOfferBuy, c.input)
    await market.buyOffer(c.ctx, c.user.id, 'box', i.users_box_id, i.price)
    return { msg: '购买成功' }
  }),
}
