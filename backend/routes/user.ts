import { z } from 'zod'
import { fail } from '../lib/errors.ts'
import { PHONE_RE } from '../lib/patterns.ts'
import { amount, choice, id, optChoice, optText, parse, rawText } from '../lib/validate.ts'
import { checkPayPassword } from '../rules/account.ts'
import * as holdings from '../rules/holdings.ts'
import { signed } from './types.ts'

const status = z.object({ status: optChoice([1, 2] as const, 1) })
const goodsId = z.object({ id: id('藏品不存在') })
const boxId = z.object({ id: id('盲盒不存在') })
const price = amount('请输入价格', '请输入正确的价格')
const transferInput = z.object({ id: id('藏品不存在'), phone: optText(20, '请输入正确的手机号'), pay_password: rawText(64, '交易密码错误'), type: optChoice([1, 2], 1) })
const goodsSaleInput = z.object({ id: id('藏品不存在'), price, pay_password: rawText(64, '交易密码错误') })
const boxSaleInput = z.object({ id: id('盲盒不存在'), price, pay_password: rawText(64, '交易密码错误') })
const goodsShowInput = z.object({ id: id('藏品不存在'), is_show: choice([0, 1] as const, '参数错误') })
const boxShowInput = z.object({ id: id('盲盒不存在'), is_show: choice([0, 1] as const, '参数错误') })
const goodsPriceInput = z.object({ id: id('藏品不存在'), price })
const boxPriceInput = z.object({ id: id('盲盒不存在'), price })
const boxSetInput = z.object({ box_id: id('盲盒不存在') })
const synthesisInput = z.object({ id: id('合成目标不存在') })

export const holdingRoutes = {
  usersGoodsList: signed(async (c) => ({ data: await holdings.usersGoodsList(c.ctx, c.user.id, parse(status, c.input).status ?? 1) })),
  usersBoxList: signed(async (c) => ({ data: await holdings.usersBoxList(c.ctx, c.user.id, parse(status, c.input).status ?? 1) })),
  usersGoodsDetail: signed(async (c) => ({ data: await holdings.usersGoodsDetail(c.ctx, c.user.id, parse(goodsId, c.input).id) })),
  userBoxDetail: signed(async (c) => ({ data: await holdings.userBoxDetail(c.ctx, c.user.id, parse(boxId, c.input).id) })),

  goodsTransfer: signed(async (c) => {
    const i = parse(transferInput, c.input)
    const kind = i.type === 2 ? 'box' : 'goods'
    // cheap checks first, so that a mistyped phone does not cost a password attempt
    if (!i.phone) fail('请输入受赠人手机号')
    if (!PHONE_RE.test(i.phone)) fail('请输入正确的手机号')
    await checkPayPassword(c.ctx, c.user.id, i.pay_password)
    await holdings.transfer(c.ctx, c.user.id, kind, i.id, i.phone)
    return { msg: '转赠成功' }
  }),

  goodsSale: signed(async (c) => {
    const i = parse(goodsSaleInput, c.input)
    await checkPayPassword(c.ctx, c.user.id, i.pay_password)
    await holdings.putOnSale(c.ctx, c.user.id, 'goods', i.id, i.price)
    return { msg: '出售成功，已上架' }
  }),
  boxSale: signed(async (c) => {
    const i = parse(boxSaleInput, c.input)
    await checkPayPassword(c.ctx, c.user.id, i.pay_password)
    await holdings.putOnSale(c.ctx, c.user.id, 'box', i.id, i.price)
    return { msg: '出售成功，已上架' }
  }),

  goodsUpdateShow: signed(async (c) => {
    const i = parse(goodsShowInput, c.input)
    return { msg: await holdings.setShow(c.ctx, c.user.id, 'goods', i.id, i.is_show) }
  }),
  boxUpdateShow: signed(async (c) => {
    const i = parse(boxShowInput, c.input)
    return { msg: await holdings.setShow(c.ctx, c.user.id, 'box', i.id, i.is_show) }
  }),
  goodsUpdatePrice: signed(async (c) => {
    const i = parse(goodsPriceInput, c.input)
    await holdings.setPrice(c.ctx, c.user.id, 'goods', i.id, i.price)
    return { msg: '改价成功' }
  }),
  boxUpdatePrice: signed(async (c) => {
    const i = parse(boxPriceInput, c.input)
    await holdings.setPrice(c.ctx, c.user.id, 'box', i.id, i.price)
    return { msg: '改价成功' }
  }),

  boxOpen: signed(async (c) => ({ msg: '恭喜获得商品!', data: await holdings.openBox(c.ctx, c.user.id, parse(boxId, c.input).id) })),
  boxSet: signed(async (c) => {
    const i = parse(boxSetInput, c.input)
    return { extra: await holdings.boxSet(c.ctx, c.user.id, i.box_id) }
  }),

  hechengUserInfo: signed(async (c) => ({ data: await holdings.synthesisTargets(c.ctx, c.user.id) })),
  startHecheng: signed(async (c) => {
    // mylist, type, works_type, works_num and works_number come back as they were sent; the target id decides
    const i = parse(synthesisInput, c.input)
    return { msg: '合成成功', data: await holdings.synthesize(c.ctx, c.user.id, i.id) }
  }),
}
