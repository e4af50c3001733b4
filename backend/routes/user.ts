/*
 * Handles what a signed-in user does with goods and boxes already held: listing, giving, selling,
 * repricing, showing, opening and combining. The session's user id goes to the holdings rules with
 * each request. Gifts and new listings must first pass checkPayPassword, which throws on refusal,
 * so the holding is not touched; the other changes ask for no trade password.
 */
import { inputs } from '../../contract/inputs.ts'
import { fail } from '../lib/errors.ts'
import { PHONE_RE } from '../lib/patterns.ts'
import { parse } from '../lib/validate.ts'
import { checkPayPassword } from '../rules/account.ts'
import * as holdings from '../rules/holdings.ts'
import { signed } from './types.ts'

/**
 * Both list handlers fall back to status 1 when none is given. Since ?? replaces only null and
 * undefined, a status of 0 is passed on as it is.
 */
export const holdingRoutes = {
  usersGoodsList: signed(async (c) => ({ data: await holdings.usersGoodsList(c.ctx, c.user.id, parse(inputs.usersGoodsList, c.input).status ?? 1) })),
  usersBoxList: signed(async (c) => ({ data: await holdings.usersBoxList(c.ctx, c.user.id, parse(inputs.usersBoxList, c.input).status ?? 1) })),
  usersGoodsDetail: signed(async (c) => ({ data: await holdings.usersGoodsDetail(c.ctx, c.user.id, parse(inputs.usersGoodsDetail, c.input).id) })),
  userBoxDetail: signed(async (c) => ({ data: await holdings.userBoxDetail(c.ctx, c.user.id, parse(inputs.userBoxDetail, c.input).id) })),

  goodsTransfer: signed(async (c) => {
    const i = parse(inputs.goodsTransfer, c.input)
    // Only type 2 means a box; any other accepted value, or none, is treated as goods.
    const kind = i.type === 2 ? 'box' : 'goods'
    // cheap checks first, so that a mistyped phone does not cost a password attempt
    if (!i.phone) fail('请输入受赠人手机号')
    if (!PHONE_RE.test(i.phone)) fail('请输入正确的手机号')
    // A wrong guess counts towards one limit per user, shared with sales and withdrawals, and a
    // right one resets it. This must stay awaited and ahead of the transfer, or the gift could go
    // through before the password is known to be right.
    await checkPayPassword(c.ctx, c.user.id, i.pay_password)
    await holdings.transfer(c.ctx, c.user.id, kind, i.id, i.phone)
    return { msg: '转赠成功' }
  }),

  goodsSale: signed(async (c) => {
    const i = parse(inputs.goodsSale, c.input)
    await checkPayPassword(c.ctx, c.user.id, i.pay_password)
    await holdings.putOnSale(c.ctx, c.user.id, 'goods', i.id, i.price)
    return { msg: '出售成功，已上架' }
  }),
  boxSale: signed(async (c) => {
    const i = parse(inputs.boxSale, c.input)
    await checkPayPassword(c.ctx, c.user.id, i.pay_password)
    await holdings.putOnSale(c.ctx, c.user.id, 'box', i.id, i.price)
    return { msg: '出售成功，已上架' }
  }),

  goodsUpdateShow: signed(async (c) => {
    const i = parse(inputs.goodsUpdateShow, c.input)
    // The rule returns the message itself, so its wording is decided there and not here.
    return { msg: await holdings.setShow(c.ctx, c.user.id, 'goods', i.id, i.is_show) }
  }),
  boxUpdateShow: signed(async (c) => {
    const i = parse(inputs.boxUpdateShow, c.input)
    return { msg: await holdings.setShow(c.ctx, c.user.id, 'box', i.id, i.is_show) }
  }),
  goodsUpdatePrice: signed(async (c) => {
    const i = parse(inputs.goodsUpdatePrice, c.input)
    await holdings.setPrice(c.ctx, c.user.id, 'goods', i.id, i.price)
    return { msg: '改价成功' }
  }),
  boxUpdatePrice: signed(async (c) => {
    const i = parse(inputs.boxUpdatePrice, c.input)
    await holdings.setPrice(c.ctx, c.user.id, 'box', i.id, i.price)
    return { msg: '改价成功' }
  }),

  boxOpen: signed(async (c) => ({ msg: '恭喜获得商品!', data: await holdings.openBox(c.ctx, c.user.id, parse(inputs.boxOpen, c.input).id) })),
  boxSet: signed(async (c) => {
    const i = parse(inputs.boxSet, c.input)
    // Sent as extra, the result's fields stand beside code and msg at the top level of the
    // envelope, and data is null.
    return { extra: await holdings.boxSet(c.ctx, c.user.id, i.box_id) }
  }),

  hechengUserInfo: signed(async (c) => ({ data: await holdings.synthesisTargets(c.ctx, c.user.id) })),
  startHecheng: signed(async (c) => {
    const i = parse(inputs.startHecheng, c.input)
    return { msg: '合成成功', data: await holdings.synthesize(c.ctx, c.user.id, i.id) }
  }),
}
