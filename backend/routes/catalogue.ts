/*
 * Maps the catalogue, record, purchase and payment endpoints to the rules that do the work. Each
 * handler reads its input through a contract schema, calls one rule and wraps the result as
 * `data`, with a message where the buyer is to see one. The wrapper decides who may call: `open`
 * handlers use no user, `maybeUser` ones pass on an id that may be undefined, and `signed` ones
 * rely on `c.user`. Refusals are thrown as `DomainError`. The three paged lists also go through a
 * shared answer cache.
 */
import type { z } from 'zod'
import { inputs, pageOnly } from '../../contract/inputs.ts'
import type { Ctx } from '../context.ts'
import { cachedAnswer } from '../lib/answer-cache.ts'
import { DomainError } from '../lib/errors.ts'
import { parse } from '../lib/validate.ts'
import * as cat from '../rules/catalogue.ts'
import * as content from '../rules/content.ts'
import * as purchase from '../rules/purchase.ts'
import { maybeUser, open, signed } from './types.ts'

/** a catalogue page is the same for every caller: built once per state of the database */
const cataloguePage = <T>(name: string, list: (ctx: Ctx, p: z.output<typeof pageOnly>) => Promise<T>) =>
  open(async (c) => {
    const { page, pagesize } = c.input
    if ((page === undefined || typeof page === 'string') && (pagesize === undefined || typeof pagesize === 'string')) {
      // keyed by the texts as sent: the same texts always read as the same page, so a page at hand needs no second reading
      const key = name + JSON.stringify([page ?? null, pagesize ?? null])
      // An absent field is written as null, so page `1` without a size gives the key
      // `goodsList["1",null]`. Parsing happens inside the builder and is skipped when the answer
      // is at hand.
      return { data: await cachedAnswer(c.ctx.db, key, () => list(c.ctx, parse(pageOnly, c.input))) }
    }
    // Reached when a field is neither absent nor text. The key is then built from the parsed
    // numbers, as in `goodsList:1:10`, which can't clash with the bracketed form above.
    const p = parse(pageOnly, c.input)
    return { data: await cachedAnswer(c.ctx.db, `${name}:${p.page}:${p.pagesize}`, () => list(c.ctx, p)) }
  })

export const catalogueRoutes = {
  bannerList: open(async (c) => ({ data: await content.bannerList(c.ctx, c.origin) })),
  goodsList: cataloguePage('goodsList', cat.goodsList),
  boxList: cataloguePage('boxList', cat.boxList),
  integralGoodsList: cataloguePage('integralGoodsList', cat.integralGoodsList),
  noticeList: open(async (c) => ({ data: await content.noticeList(c.ctx, parse(inputs.noticeList, c.input).type) })),
  goodsDetail: open(async (c) => ({ data: await cat.goodsDetail(c.ctx, parse(inputs.goodsDetail, c.input).id) })),
  boxDetail: open(async (c) => ({ data: await cat.boxDetail(c.ctx, parse(inputs.boxDetail, c.input).id) })),

  chainInfo: open(async (c) => {
    const i = parse(inputs.chainInfo, c.input)
    // An id that isn't 16 to 128 lowercase hex digits is answered as an unknown certificate,
    // without asking the rule.
    if (!/^[0-9a-f]{16,128}$/.test(i.id)) throw new DomainError('证书不存在')
    return { data: await cat.chainInfo(c.ctx, i.id, c.origin) }
  }),

  buysRecord: open(async (c) => {
    const i = parse(inputs.buysRecord, c.input)
    return { data: await cat.buysRecord(c.ctx, i.goods_id, i) }
  }),
  tradeRecord: open(async (c) => {
    const i = parse(inputs.tradeRecord, c.input)
    return { data: await cat.tradeRecord(c.ctx, i.goods_id, i) }
  }),
  ordersRecord: maybeUser(async (c) => {
    const i = parse(inputs.ordersRecord, c.input)
    // Without a login the id is undefined, and it is left to the rule to decide what such a caller
    // gets.
    return { data: await cat.ordersRecord(c.ctx, i.goods_id, i, c.user?.id) }
  }),
  zengsongRecord: maybeUser(async (c) => {
    const i = parse(inputs.zengsongRecord, c.input)
    return { data: await cat.zengsongRecord(c.ctx, i.goods_id, i.type, i, c.user?.id) }
  }),
  boxRecord: maybeUser(async (c) => {
    const i = parse(inputs.boxRecord, c.input)
    return { data: await cat.boxHistory(c.ctx, i.box_id, i.type, i, c.user?.id) }
  }),

  goodsApply: signed(async (c) => {
    const i = parse(inputs.goodsApply, c.input)
    // The user id comes from the login and never from the input. `i.price` is the price the buyer
    // was shown, passed on so that the rule can refuse when it has changed.
    const data = await purchase.applyGoods(c.ctx, c.user.id, i.id, i.price)
    return { msg: '购买成功', data }
  }),
  boxApply: signed(async (c) => {
    const i = parse(inputs.boxApply, c.input)
    return { msg: '购买成功', data: await purchase.applyBox(c.ctx, c.user.id, i.id, i.price) }
  }),
  getBuyOrder: signed(async (c) => {
    const i = parse(inputs.getBuyOrder, c.input)
    return { msg: '下单成功', data: await purchase.buyOrder(c.ctx, c.user.id, i.type, i.id, c.origin, i.price) }
  }),
  getPayOrder: signed(async (c) => {
    const i = parse(inputs.getPayOrder, c.input)
    return { msg: '下单成功', data: await purchase.rechargeOrder(c.ctx, c.user.id, i.price, c.origin) }
  }),

  /** the web cashier's report of a payment; the order's signature proves it came with the order */
  sandboxPay: open(async (c) => {
    const i = parse(inputs.sandboxPay, c.input)
    if (!i.order_no) throw new DomainError('订单不存在')
    const r = await purchase.settlePayOrder(c.ctx, i.order_no, i.sign, i.result)
    // A closed order is an error only for a report of success. A report of `cancel` that ends in
    // `closed` has done what was asked and gets a normal answer.
    if (r.status === 'expired' || (r.status === 'closed' && i.result === 'success')) throw new DomainError(r.msg)
    // `refunded`: paid, but the item could no longer be served and the amount went back to the balance
    return { msg: r.msg, data: { order_no: i.order_no, status: r.status, refunded: r.refunded === true } }
  }),
}
