/*
 * Serves the resale market: lists and details may be read without signing in, while buying needs a
 * user. Goods and boxes run in parallel, and both purchases end in market.buyOffer, told apart by
 * the kind argument.
 */
import { inputs } from '../../contract/inputs.ts'
import { parse } from '../lib/validate.ts'
import * as market from '../rules/market.ts'
import { maybeUser, signed } from './types.ts'

const q = (input: unknown): market.MarketQuery => {
  const i = parse(inputs.tradeGoodsList, input)
  // Without a type the query gets 0. The default must come after the spread, or a null or
  // undefined i.type would overwrite it.
  return { ...i, type: i.type ?? 0 }
}

export const marketRoutes = {
  tradeGoodsList: maybeUser(async (c) => ({ data: await market.tradeGoodsList(c.ctx, q(c.input)) })),
  tradeBoxList: maybeUser(async (c) => ({ data: await market.tradeBoxList(c.ctx, q(c.input)) })),
  tradeGoodsDetail: maybeUser(async (c) => {
    const i = parse(inputs.tradeGoodsDetail, c.input)
    // An anonymous caller is passed on as undefined.
    return { data: await market.tradeGoodsDetail(c.ctx, i.users_goods_id, c.user?.id) }
  }),
  tradeBoxDetail: maybeUser(async (c) => {
    const i = parse(inputs.tradeBoxDetail, c.input)
    return { data: await market.tradeBoxDetail(c.ctx, i.users_box_id, c.user?.id) }
  }),
  tradeGoods: signed(async (c) => {
    const i = parse(inputs.tradeGoods, c.input)
    await market.buyOffer(c.ctx, c.user.id, 'goods', i.users_goods_id, i.price)
    return { msg: '购买成功' }
  }),
  tradeBox: signed(async (c) => {
    const i = parse(inputs.tradeBox, c.input)
    await market.buyOffer(c.ctx, c.user.id, 'box', i.users_box_id, i.price)
    return { msg: '购买成功' }
  }),
}
