import { z } from 'zod'
import { DomainError } from '../lib/errors.ts'
import { amount, choice, id, optChoice, optText, paging, parse } from '../lib/validate.ts'
import * as cat from '../rules/catalogue.ts'
import * as content from '../rules/content.ts'
import * as purchase from '../rules/purchase.ts'
import { maybeUser, open, signed } from './types.ts'

const pageOnly = z.object(paging)
const goodsKey = z.object({ goods_id: id('参数错误'), ...paging })

export const catalogueRoutes = {
  bannerList: open((c) => ({ data: content.bannerList(c.ctx, c.origin) })),
  goodsList: open((c) => ({ data: cat.goodsList(c.ctx, parse(pageOnly, c.input)) })),
  boxList: open((c) => ({ data: cat.boxList(c.ctx, parse(pageOnly, c.input)) })),
  integralGoodsList: open((c) => ({ data: cat.integralGoodsList(c.ctx, parse(pageOnly, c.input)) })),
  noticeList: open((c) => ({ data: content.noticeList(c.ctx, parse(z.object({ type: optChoice([1, 2], null) }), c.input).type) })),
  goodsDetail: open((c) => ({ data: cat.goodsDetail(c.ctx, parse(z.object({ id: id('藏品不存在') }), c.input).id) })),
  boxDetail: open((c) => ({ data: cat.boxDetail(c.ctx, parse(z.object({ id: id('盲盒不存在') }), c.input).id) })),

  chainInfo: open((c) => {
    const i = parse(z.object({ id: optText(128, '证书不存在') }), c.input)
    if (!/^[0-9a-f]{16,128}$/.test(i.id)) throw new DomainError('证书不存在')
    return { data: cat.chainInfo(c.ctx, i.id, c.origin) }
  }),

  buysRecord: open((c) => {
    const i = parse(goodsKey, c.input)
    return { data: cat.buysRecord(c.ctx, i.goods_id, i) }
  }),
  tradeRecord: open((c) => {
    const i = parse(goodsKey, c.input)
    return { data: cat.tradeRecord(c.ctx, i.goods_id, i) }
  }),
  ordersRecord: maybeUser((c) => {
    const i = parse(goodsKey, c.input)
    return { data: cat.ordersRecord(c.ctx, i.goods_id, i, c.user?.id) }
  }),
  zengsongRecord: maybeUser((c) => {
    const i = parse(goodsKey.extend({ type: optChoice([1, 2], null), sub: optChoice([1, 2], null) }), c.input)
    return { data: cat.zengsongRecord(c.ctx, i.goods_id, i.type, i, c.user?.id) }
  }),
  boxRecord: maybeUser((c) => {
    const i = parse(z.object({ box_id: id('参数错误'), type: optChoice([1, 2], null), ...paging }), c.input)
    return { data: cat.boxHistory(c.ctx, i.box_id, i.type, i, c.user?.id) }
  }),

  goodsApply: signed((c) => {
    const i = parse(z.object({ id: id('藏品不存在'), pay_type: optChoice([1], 1, '支付方式错误'), number: optChoice([1], 1, '每次限购1份') }), c.input)
    const data = purchase.applyGoods(c.ctx, c.user.id, i.id)
    return { msg: '购买成功', data }
  }),
  boxApply: signed((c) => {
    const i = parse(z.object({ id: id('盲盒不存在'), pay_type: optChoice([1], 1, '支付方式错误') }), c.input)
    return { msg: '购买成功', data: purchase.applyBox(c.ctx, c.user.id, i.id) }
  }),
  getBuyOrder: signed((c) => {
    const i = parse(z.object({ type: choice([0, 1] as const, '参数错误'), id: id('藏品不存在') }), c.input)
    return { msg: '下单成功', data: purchase.buyOrder(c.ctx, c.user.id, i.type, i.id, c.origin) }
  }),
  getPayOrder: signed((c) => {
    const i = parse(z.object({ price: amount('请输入充值金额', '请输入正确的充值金额') }), c.input)
    return { msg: '下单成功', data: purchase.rechargeOrder(c.ctx, c.user.id, i.price, c.origin) }
  }),

  /** the web cashier's report of a payment; the order's signature proves it came with the order */
  sandboxPay: open((c) => {
    if (!c.ctx.config.sandbox) throw new DomainError('收银台沙箱未开启')
    const i = parse(
      z.object({
        order_no: optText(64, '订单不存在'),
        sign: optText(128, '订单签名无效'),
        result: optText(16).transform((v) => v || 'success').pipe(z.enum(['success', 'fail', 'cancel'], { error: '支付结果无效' })),
      }),
      c.input,
    )
    if (!i.order_no) throw new DomainError('订单不存在')
    const r = purchase.settlePayOrder(c.ctx, i.order_no, i.sign, i.result)
    if (r.status === 'expired' || (r.status === 'closed' && i.result === 'success')) throw new DomainError(r.msg)
    return { msg: r.msg, data: { order_no: i.order_no, status: r.status } }
  }),
}
