/**
 * The input of every endpoint, keyed by its name in `mounted`: the keys of its
 * query (GET) or form body (POST) in the server's underscore form, with the
 * message each refusal shows. The backend parses every request with these;
 * keys not named here are ignored.
 */
import { z } from 'zod'
import type { MountedName } from './endpoints.ts'
import { amount, bool, choice, id, optChoice, optText, paging, rawText } from './fields.ts'
import { PRICE_CHANGED } from './refusals.ts'

const none = z.object({})

/* ---- login, registration, profile */

const phone = optText(20, '请输入正确的手机号')
const password = rawText(64, '密码过长')
const smsCode = optText(10, '验证码错误')
/** a new password with its repetition, confirmed by an SMS code */
const passwordChange = z.object({ phone, code: smsCode, password, password_re: password })

/* ---- catalogue, histories, purchase */

export const pageOnly = z.object(paging)
const goodsKey = z.object({ goods_id: id('参数错误'), ...paging })
/** the price the buyer's screen showed (points for a points good); checked when sent */
const shownPrice = optText(64, PRICE_CHANGED)

/* ---- holdings and resale */

const holdingList = z.object({ status: optChoice([1, 2] as const, 1) })
const goodsHolding = z.object({ id: id('藏品不存在') })
const boxHolding = z.object({ id: id('盲盒不存在') })
const salePrice = amount('请输入价格', '请输入正确的价格')

/* ---- market */

const marketQuery = z.object({
  ...paging,
  timesort: bool(true),
  pricesort: bool(true),
  input: optText(50, '搜索内容过长'),
  type: optChoice([0, 1] as const, 0),
})
const goodsOffer = z.object({ users_goods_id: id('该藏品已下架或已售出') })
const boxOffer = z.object({ users_box_id: id('该盲盒已下架或已售出') })
/** `price`: the offer's price as the buyer's screen showed it; required */
const offerPrice = { pay_type: optChoice([1], 1, '支付方式错误'), price: optText(64, PRICE_CHANGED) }

export const inputs = {
  login: z.object({ phone, password: rawText(64, '手机号或密码错误') }),
  register: z.object({ phone, code: smsCode, password, uuid: optText(20, '邀请码不存在') }),
  sendCode: z.object({ phone, type: optChoice([1, 2], null) }),
  forgetPassword: passwordChange,
  logout: none,
  helpContent: none,
  company: none,

  userInfo: none,
  editUserInfo: z.object({ nick_name: optText(60, '昵称不能超过20个字'), head_image: optText(500, '头像地址无效') }),
  renzhengUserInfo: z.object({
    name: optText(30, '请输入正确的姓名'),
    cardno: optText(18, '请输入正确的身份证号'),
    bankcard: optText(19, '请输入正确的银行卡号'),
    bankmobile: optText(11, '请输入正确的银行卡预留手机号'),
    pay_password: rawText(6, '交易密码须为6位数字'),
  }),
  updatePassword: passwordChange,
  updatePayPassword: passwordChange,
  share: none,
  feedBack: z.object({ images: optText(500, '反馈图片无效，请重新上传'), remark: optText(500, '反馈内容不能超过500个字') }),
  manageGoods: none,
  agencyGoodsDetail: z.object({ id: id('代理产品不存在') }),

  bannerList: none,
  goodsList: pageOnly,
  boxList: pageOnly,
  integralGoodsList: pageOnly,
  noticeList: z.object({ type: optChoice([1, 2], null) }),
  goodsDetail: z.object({ id: id('藏品不存在') }),
  boxDetail: z.object({ id: id('盲盒不存在') }),
  chainInfo: z.object({ id: optText(128, '证书不存在') }),
  buysRecord: goodsKey,
  tradeRecord: goodsKey,
  ordersRecord: goodsKey,
  zengsongRecord: goodsKey.extend({ type: optChoice([1, 2], null), sub: optChoice([1, 2], null) }),
  boxRecord: z.object({ box_id: id('参数错误'), type: optChoice([1, 2], null), ...paging }),
  goodsApply: z.object({ id: id('藏品不存在'), pay_type: optChoice([1], 1, '支付方式错误'), number: optChoice([1], 1, '每次限购1份'), price: shownPrice }),
  boxApply: z.object({ id: id('盲盒不存在'), pay_type: optChoice([1], 1, '支付方式错误'), price: shownPrice }),
  getBuyOrder: z.object({ type: choice([0, 1] as const, '参数错误'), id: id('藏品不存在'), price: shownPrice }),
  getPayOrder: z.object({ price: amount('请输入充值金额', '请输入正确的充值金额') }),
  sandboxPay: z.object({
    order_no: optText(64, '订单不存在'),
    sign: optText(128, '订单签名无效'),
    result: optText(16)
      .transform((v) => v || 'success')
      .pipe(z.enum(['success', 'fail', 'cancel'], { error: '支付结果无效' })),
  }),

  usersGoodsList: holdingList,
  usersBoxList: holdingList,
  usersGoodsDetail: goodsHolding,
  userBoxDetail: boxHolding,
  goodsTransfer: z.object({ id: id('藏品不存在'), phone, pay_password: rawText(64, '交易密码错误'), type: optChoice([1, 2], 1) }),
  goodsSale: z.object({ id: id('藏品不存在'), price: salePrice, pay_password: rawText(64, '交易密码错误') }),
  boxSale: z.object({ id: id('盲盒不存在'), price: salePrice, pay_password: rawText(64, '交易密码错误') }),
  goodsUpdateShow: z.object({ id: id('藏品不存在'), is_show: choice([0, 1] as const, '参数错误') }),
  boxUpdateShow: z.object({ id: id('盲盒不存在'), is_show: choice([0, 1] as const, '参数错误') }),
  goodsUpdatePrice: z.object({ id: id('藏品不存在'), price: salePrice }),
  boxUpdatePrice: z.object({ id: id('盲盒不存在'), price: salePrice }),
  boxOpen: boxHolding,
  boxSet: z.object({ box_id: id('盲盒不存在') }),
  hechengUserInfo: none,
  // mylist, type, works_type, works_num and works_number come back as they were sent; the target id decides
  startHecheng: z.object({ id: id('合成目标不存在') }),

  tradeGoodsList: marketQuery,
  tradeBoxList: marketQuery,
  tradeGoodsDetail: goodsOffer,
  tradeBoxDetail: boxOffer,
  tradeGoods: goodsOffer.extend(offerPrice),
  tradeBox: boxOffer.extend(offerPrice),

  account: none,
  billList: z.object({ currency_id: choice([1, 2] as const, '参数错误'), ...paging }),
  configDraw: z.object({ currency_id: choice([1, 3] as const, '参数错误') }),
  /** the amount is read as text first: the missing fields are refused before a malformed amount */
  draw: z.object({
    payment_name: optText(30, '收款姓名过长'),
    payment_account: optText(40, '请输入正确的银行收款账户'),
    payment_phone: optText(20, '请输入正确的手机号'),
    account: optText(20, '请输入正确的提现金额'),
    pay_password: rawText(64, '支付密码错误'),
    remarks: optText(100, '备注不能超过100个字'),
  }),
  drawRecordList: z.object({ status: optChoice([0, 1, 2] as const, null) }),
} as const satisfies Record<MountedName, z.ZodType>

/** the withdrawal amount, read once the fields before it are present */
export const drawAmount = z.object({ account: amount('请输入要提现的金额', '请输入正确的提现金额') })

export type InputOf<N extends MountedName> = z.output<(typeof inputs)[N]>
