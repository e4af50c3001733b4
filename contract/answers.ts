/**
 * The answer of every endpoint, keyed by its name in `mounted`, in the form the
 * server sends it (keys in underscore form, money as decimal text, times as
 * "YYYY-MM-DD HH:mm:ss"). Every answer is the envelope
 * `{ code: 1, msg, data, ...extra }`; a refusal is `{ code, msg, data: null }`
 * with any other code (0, or 401 when the session is missing or expired).
 *
 * The records name the fields that a screen reads or sends back, and are open
 * (`looseObject`): the server may send more, and the app keeps what arrives.
 * The app reads the same records in camel case (`Humped`, after the
 * transport's key conversion).
 */
import { z } from 'zod'
import type { MountedName } from './endpoints.ts'

/* ---- field kinds */

/** a record id */
const id = z.number().int()
/** money (or points) as decimal text, shown as it arrives */
const money = z.string()
/** "YYYY-MM-DD HH:mm:ss", or "" when there is none */
const time = z.string()
const count = z.number().int()
/** a small whole number of a few meanings (typed as a number, checked against its values) */
const oneOf = (...values: number[]) =>
  z
    .number()
    .int()
    .refine((v) => values.includes(v), { error: `one of ${values.join(', ')}` })

/* ---- records */

/** one possible content of a blind box; `rate` is the chance in percent */
export const oddsEntry = z.looseObject({ goods_id: id, name: z.string(), image: z.string(), price: money, rate: z.number() })

/** a catalogue collectible or points good; the lists leave out `content` */
export const goods = z.looseObject({
  id,
  name: z.string(),
  image: z.string(),
  images: z.string(),
  price: money,
  author_name: z.string(),
  author_image: z.string(),
  stock: count,
  sales: count,
  surplus: count,
  /** 1 on sale, 2 not yet started, 3 ended */
  status: oneOf(1, 2, 3),
  start_time: time,
  end_time: time,
  contract: z.string(),
  meta_data: z.string(),
  content: z.string().optional(),
  /** 1 for a points good */
  is_integral: oneOf(0, 1),
})

/** a catalogue blind box; the lists leave out `content` and the odds */
export const box = z.looseObject({
  id,
  name: z.string(),
  image: z.string(),
  images: z.string(),
  price: money,
  stock: count,
  sales: count,
  surplus: count,
  status: oneOf(1, 2, 3),
  start_time: time,
  end_time: time,
  content: z.string().optional(),
  goods: z.array(oddsEntry).optional(),
})

/** the seller and the listing time of a market offer */
const offerParty = { head_image: z.string(), nick_name: z.string(), create_time: time }

/** a collectible offered on the market (`id`: the catalogue item, `users_goods_id`: the offered piece) */
export const offerGoods = z.looseObject({
  id,
  users_goods_id: id,
  name: z.string(),
  image: z.string(),
  images: z.string(),
  price: money,
  goods_num: z.string(),
  author_name: z.string(),
  author_image: z.string(),
  ...offerParty,
})
/** the market detail of a collectible offer */
export const offerGoodsDetail = offerGoods.extend({
  contract: z.string(),
  meta_data: z.string(),
  content: z.string(),
  is_show: z.number().int(),
  status: z.number().int(),
})

/** a blind box offered on the market */
export const offerBox = z.looseObject({
  id,
  users_box_id: id,
  name: z.string(),
  image: z.string(),
  images: z.string(),
  price: money,
  stock: count,
  sales: count,
  ...offerParty,
})
export const offerBoxDetail = offerBox.extend({
  content: z.string(),
  goods: z.array(oddsEntry),
  is_show: z.number().int(),
  status: z.number().int(),
})

/** 1 held, 2 put up for sale */
const holdingStatus = oneOf(1, 2)
/** 1 on sale, 0 taken off sale */
const shown = oneOf(0, 1)

/** a row of the user's collectibles */
export const ownedGoodsRow = z.looseObject({
  id,
  goods_id: id,
  name: z.string(),
  image: z.string(),
  price: money,
  goods_num: z.string(),
  status: holdingStatus,
  is_show: shown,
})
/** a collectible that the user holds, in full */
export const ownedGoods = ownedGoodsRow.extend({
  images: z.string(),
  author_name: z.string(),
  author_image: z.string(),
  contract: z.string(),
  meta_data: z.string(),
  content: z.string(),
  create_time: time,
})

/** a row of the user's blind boxes (`box_id`: the catalogue box) */
export const ownedBoxRow = z.looseObject({
  id,
  box_id: id,
  name: z.string(),
  image: z.string(),
  price: money,
  status: holdingStatus,
  is_show: shown,
})
export const ownedBox = ownedBoxRow.extend({
  images: z.string(),
  content: z.string(),
  stock: count,
  sales: count,
  create_time: time,
  goods: z.array(oddsEntry),
})

/** one row of a history list; draw results also name the collectible drawn */
export const recordRow = z.looseObject({
  head_image: z.string(),
  nick_name: z.string(),
  create_time: time,
  price: money,
  name: z.string().optional(),
})

/** the `data` of every paged endpoint */
export const pagedList = <T extends z.ZodType>(row: T) =>
  z.looseObject({
    data: z.array(row),
    total: count,
    current_page: count,
    per_page: count,
    last_page: count,
  })

export const chainInfo = z.looseObject({
  /** address of the certificate document (a PDF) */
  cert_url: z.string(),
  meta_data: z.string(),
  contract: z.string(),
  name: z.string(),
  goods_num: z.string(),
  price: money,
})

/** the pay order for the cashier: handed on whole; `order_no` and `sign` identify it to the sandbox */
export const payOrder = z.looseObject({
  order_no: z.string(),
  order_amt: money,
  goods_name: z.string(),
  order_type: z.string(),
  create_time: time,
  expire_time: time,
  notify_url: z.string(),
  sign_type: z.string(),
  sign: z.string(),
})

/** the signed-in user; sent back whole by the profile editor */
export const userInfo = z.looseObject({
  id,
  phone: z.string(),
  head_image: z.string(),
  nick_name: z.string(),
  name: z.string(),
  /** 1 once real-name verification has succeeded */
  is_auth: z.number().int(),
  card: z.string(),
  uuid: z.string(),
  total_direct: count,
  award_recommend: money,
})

export const banner = z.looseObject({
  id,
  image: z.string(),
  /** 1, 2, 3: item detail; 4: `url` in the web page view */
  type: z.number().int(),
  /** 0: the slide opens nothing */
  works_id: z.number().int(),
  url: z.string(),
})

export const notice = z.looseObject({
  id,
  title: z.string(),
  create_time: time,
  desc: z.string(),
  content: z.string(),
})

export const account = z.looseObject({ account: money, integral: money, freeze: money })

export const bill = z.looseObject({
  id,
  remark: z.string(),
  /** the size of the movement; its direction is `pm` (1 in, 0 out) */
  account: money,
  amount: money,
  pm: oneOf(0, 1),
  after_account: money,
  currency_id: z.number().int(),
  create_time: time,
})

export const drawConfig = z.looseObject({
  currency_id: z.number().int(),
  min: money,
  max: money,
  /** fee in percent of the amount */
  rate: z.string(),
  min_fee: money,
  content: z.string(),
})

export const drawRecord = z.looseObject({
  id,
  account: money,
  fee: money,
  reality_account: money,
  payment_name: z.string(),
  payment_account: z.string(),
  remarks: z.string(),
  /** 0 pending, 1 approved, 2 refused */
  status: oneOf(0, 1, 2),
  refuse: z.string(),
  create_time: time,
})

export const synthesisMaterial = z.looseObject({
  goods_id: id,
  name: z.string(),
  image: z.string(),
  price: money,
  count,
  /** 1 when the user holds enough of it */
  is_color: oneOf(0, 1),
})

export const synthesisTarget = z.looseObject({
  id,
  works_title: z.string(),
  works_item: z.looseObject({ id, name: z.string(), image: z.string(), price: money }),
  mycount: count,
  number: count,
  create_time: time,
  list: z.array(synthesisMaterial),
  works_str: z.string(),
  /** 0 while synthesis has not started */
  is_open: z.number().int(),
  /** picture shown while the synthesis runs ("" for none) */
  image: z.string(),
  /** how long that picture stays, in ms */
  animation_num: z.number(),
  // sent back unchanged with the synthesis request
  mylist: z.string(),
  type: z.number(),
  works_type: z.number(),
  works_num: z.number(),
  works_number: z.number(),
})

export const shareInfo = z.looseObject({ uuid: z.string(), register_url: z.string() })

export const helpContent = z.looseObject({
  register_content: z.string(),
  privacy_content: z.string(),
  about_content: z.string(),
  business_content: z.string(),
  recommend_content: z.string(),
})

export const companyInfo = z.looseObject({ company_name: z.string(), company_record: z.string() })

/** an agency product; its detail adds `content` */
export const managedGoods = z.looseObject({ id, image: z.string(), name: z.string(), price: money, content: z.string().optional() })

/* ---- answers */

/** an answer: its `data`, and the fields it places beside `code` and `msg` */
export interface AnswerDef {
  data: z.ZodType
  extra?: z.ZodObject
}

/** an answer that carries nothing but its message */
const nothing = { data: z.null() }
const answer = <D extends z.ZodType>(data: D) => ({ data })

/** a new holding: a purchase, a synthesis */
const newGoodsHolding = z.looseObject({ users_goods_id: id })
const history = answer(pagedList(recordRow))

export const answers = {
  login: answer(z.looseObject({ app_token: z.string() })),
  register: nothing,
  sendCode: nothing,
  forgetPassword: nothing,
  logout: nothing,
  helpContent: answer(helpContent),
  company: answer(companyInfo),

  userInfo: answer(userInfo),
  editUserInfo: nothing,
  renzhengUserInfo: nothing,
  updatePassword: nothing,
  updatePayPassword: nothing,
  share: answer(shareInfo),
  feedBack: nothing,
  manageGoods: answer(z.array(managedGoods)),
  agencyGoodsDetail: answer(managedGoods.extend({ content: z.string() })),

  bannerList: answer(z.array(banner)),
  goodsList: answer(pagedList(goods)),
  boxList: answer(pagedList(box)),
  integralGoodsList: answer(pagedList(goods)),
  /** `type` 1: a map whose "0" is the notice to show as a popup, or an empty list when there is none */
  noticeList: answer(z.union([z.array(notice), z.looseObject({ '0': notice })])),
  goodsDetail: answer(goods.extend({ content: z.string() })),
  boxDetail: answer(box.extend({ content: z.string(), goods: z.array(oddsEntry) })),
  chainInfo: answer(chainInfo),
  buysRecord: history,
  tradeRecord: history,
  ordersRecord: history,
  zengsongRecord: history,
  boxRecord: history,
  goodsApply: answer(newGoodsHolding),
  boxApply: answer(z.looseObject({ users_box_id: id })),
  getBuyOrder: answer(payOrder),
  getPayOrder: answer(payOrder),
  /** `refunded`: paid, but the item could no longer be served and the amount went back to the balance */
  sandboxPay: answer(z.looseObject({ order_no: z.string(), status: z.enum(['settled', 'already', 'closed', 'cancelled']), refunded: z.boolean() })),

  usersGoodsList: answer(z.array(ownedGoodsRow)),
  usersBoxList: answer(z.array(ownedBoxRow)),
  usersGoodsDetail: answer(ownedGoods),
  userBoxDetail: answer(ownedBox),
  goodsTransfer: nothing,
  goodsSale: nothing,
  boxSale: nothing,
  goodsUpdateShow: nothing,
  boxUpdateShow: nothing,
  goodsUpdatePrice: nothing,
  boxUpdatePrice: nothing,
  /** the collectible drawn, now held */
  boxOpen: answer(newGoodsHolding.extend({ goods_id: id, name: z.string(), image: z.string(), price: money })),
  /** the opening picture and how long it shows (ms), beside `code` */
  boxSet: { data: z.null(), extra: z.object({ open_image: z.string(), animation_num: z.number() }) },
  hechengUserInfo: answer(z.array(synthesisTarget)),
  startHecheng: answer(newGoodsHolding),

  tradeGoodsList: answer(pagedList(offerGoods)),
  tradeBoxList: answer(pagedList(offerBox)),
  tradeGoodsDetail: answer(offerGoodsDetail),
  tradeBoxDetail: answer(offerBoxDetail),
  tradeGoods: nothing,
  tradeBox: nothing,

  account: answer(account),
  billList: answer(pagedList(bill)),
  configDraw: answer(drawConfig),
  draw: nothing,
  drawRecordList: answer(z.array(drawRecord)),
} as const satisfies Record<MountedName, AnswerDef>

export type Answers = typeof answers

/** the answer of the picture upload (multipart, beside the registry): the stored picture's path */
export const uploadAnswer = answer(z.looseObject({ path: z.string() }))

/** the `data` of an endpoint's answer, as the server sends it */
export type DataOf<N extends MountedName> = z.output<Answers[N]['data']>
/** the fields an endpoint's answer places beside `code` and `msg` */
export type ExtraOf<N extends MountedName> = Answers[N] extends { extra: infer E extends z.ZodType } ? z.output<E> : unknown

/** a refusal: any code but 1 and 200, a message to show, no data */
export const refusal = z.looseObject({
  code: z
    .number()
    .int()
    .refine((c) => c !== 1 && c !== 200, { error: 'a refusal with a success code' }),
  msg: z.string().min(1),
  data: z.null(),
})
