/** What users hold: lists and details, gifts, sale and listing, repricing, box opening and synthesis. */
import { randomInt } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { tx } from '../db/database.ts'
import { boxOdds, goodsBrief, goodsPrice } from '../db/repos/catalogue.ts'
import {
  type BoxHoldingDetail,
  type GoodsHoldingDetail,
  type HeldGoods,
  type HoldingKind,
  boxHoldingDetail,
  boxOpening,
  giveHolding,
  goodsHoldingDetail,
  heldBoxes,
  heldGoodsJson,
  heldPieces,
  holdingState,
  listForSale,
  mintGoods,
  recordDraw,
  recordGift,
  recordSynthesis,
  reprice,
  showOnMarket,
  synthMaterials,
  synthTarget,
  synthTargets,
  useUpBox,
  useUpPiece,
} from '../db/repos/holdings.ts'
import { userOfPhone } from '../db/repos/accounts.ts'
import { JsonText } from '../lib/answer-cache.ts'
import { fail } from '../lib/errors.ts'
import { money, nowS, time } from '../lib/format.ts'
import { PHONE_RE } from '../lib/patterns.ts'
import { oddsList, priceText } from './records.ts'

export function ownedGoodsRecord(r: GoodsHoldingDetail) {
  return {
    id: r.id,
    goods_id: r.goods_id,
    name: r.name,
    image: r.image,
    images: r.images,
    price: money(r.price),
    goods_num: r.goods_num,
    status: r.status,
    is_show: r.is_show,
    author_name: r.author_name,
    author_image: r.author_image,
    contract: r.contract,
    meta_data: r.meta_data,
    content: r.content,
    create_time: time(r.create_time),
  }
}

export async function ownedBoxRecord(ctx: Ctx, r: BoxHoldingDetail) {
  return {
    id: r.id,
    box_id: r.box_id,
    name: r.name,
    image: r.image,
    images: r.images,
    price: money(r.price),
    status: r.status,
    is_show: r.is_show,
    content: r.content,
    stock: r.stock,
    sales: r.sales,
    create_time: time(r.create_time),
    goods: await oddsList(ctx.db, r.box_id),
  }
}

/**
 * The lists are answered whole, with the fields their screens read and no more
 * (id, picture, name, price, serial number and listing state; for a box also
 * its catalogue box and state): a collector with thousands of pieces gets them
 * all in one answer of a few dozen bytes a piece. The collectibles' list is
 * written as JSON by the database itself, which spares making an object a
 * piece only to write it out again.
 */
export async function usersGoodsList(ctx: Ctx, userId: number, status: 1 | 2): Promise<JsonText<HeldGoods[]>> {
  return new JsonText<HeldGoods[]>(await heldGoodsJson(ctx.db, userId, status))
}

export async function usersBoxList(ctx: Ctx, userId: number, status: 1 | 2) {
  return (await heldBoxes(ctx.db, userId, status)).map((r) => ({
    id: r.id,
    box_id: r.box_id,
    name: r.name,
    image: r.image,
    price: money(r.price),
    status: r.status,
    is_show: r.is_show,
  }))
}

const missing = (kind: HoldingKind) => (kind === 'goods' ? '藏品不存在' : '盲盒不存在')

/** a live holding (held or for sale) of the caller, or a refusal */
async function ownLive(ctx: Ctx, kind: HoldingKind, id: number, userId: number) {
  const h = await holdingState(ctx.db, kind, id)
  if (!h || h.user_id !== userId || (h.status !== 1 && h.status !== 2)) fail(missing(kind))
  return h
}

export async function usersGoodsDetail(ctx: Ctx, userId: number, id: number) {
  await ownLive(ctx, 'goods', id, userId)
  return ownedGoodsRecord((await goodsHoldingDetail(ctx.db, id))!)
}

export async function userBoxDetail(ctx: Ctx, userId: number, id: number) {
  await ownLive(ctx, 'box', id, userId)
  return ownedBoxRecord(ctx, (await boxHoldingDetail(ctx.db, id))!)
}

/** Gift by phone; a listed item leaves the market with the gift. The trade password is checked by the caller. */
export async function transfer(ctx: Ctx, userId: number, kind: HoldingKind, id: number, phone: string) {
  if (!phone) fail('请输入受赠人手机号')
  if (!PHONE_RE.test(phone)) fail('请输入正确的手机号')
  const h = await ownLive(ctx, kind, id, userId)
  const to = await userOfPhone(ctx.db, phone)
  if (!to) fail('受赠人不存在')
  if (to.id === userId) fail('不能转赠给自己')
  await tx(ctx.db, async () => {
    const now = nowS()
    if (!(await giveHolding(ctx.db, kind, id, userId, to.id, now))) fail(missing(kind))
    await recordGift(ctx.db, { kind, holding_id: id, item_id: h.item_id, from_id: userId, to_id: to.id, price: h.price, create_time: now })
  })
}

/** Puts a held item up for sale at a price; it shows on the market at once. */
export async function putOnSale(ctx: Ctx, userId: number, kind: HoldingKind, id: number, price: number) {
  const h = await ownLive(ctx, kind, id, userId)
  if (h.status === 2) fail(kind === 'goods' ? '该藏品已在出售中' : '该盲盒已在出售中')
  if (!(await listForSale(ctx.db, kind, id, userId, price))) fail(missing(kind))
}

export async function setShow(ctx: Ctx, userId: number, kind: HoldingKind, id: number, show: 0 | 1): Promise<string> {
  const h = await ownLive(ctx, kind, id, userId)
  if (h.status !== 2) fail(kind === 'goods' ? '该藏品未在出售中' : '该盲盒未在出售中')
  await showOnMarket(ctx.db, kind, id, userId, show)
  return show ? '上架成功' : '下架成功'
}

export async function setPrice(ctx: Ctx, userId: number, kind: HoldingKind, id: number, price: number) {
  await ownLive(ctx, kind, id, userId)
  await reprice(ctx.db, kind, id, userId, price)
}

/** A weighted draw by the odds, from a cryptographic random source. */
export function drawByOdds<T extends { rate: number }>(entries: T[]): T {
  const total = entries.reduce((s, e) => s + e.rate, 0)
  // randomInt takes whole numbers and excludes the upper bound, so the rates must be integers with
  // a sum above zero, and the ticket runs from 0 to total - 1. An empty list would make it throw,
  // so openBox checks for one beforehand.
  let ticket = randomInt(0, total)
  // Each entry owns a stretch of tickets as long as its rate. With rates 70, 25 and 5, ticket 82
  // fails 82 < 70 and becomes 12, and 12 < 25 picks the second entry. A rate of 0 is never picked
  // here.
  for (const e of entries) {
    if (ticket < e.rate) return e
    ticket -= e.rate
  }
  // With whole rates of zero or more the loop has already returned; this line satisfies the return
  // type.
  return entries[entries.length - 1]
}

/** Opens a held or listed blind box: the drawn collectible becomes a holding and the box is used up. */
export async function openBox(ctx: Ctx, userId: number, id: number) {
  const h = await ownLive(ctx, 'box', id, userId)
  const odds = await boxOdds(ctx.db, h.item_id)
  if (odds.length === 0) fail('该盲盒暂无可开出的藏品')
  const won = drawByOdds(odds)
  return tx(ctx.db, async () => {
    const now = nowS()
    if (!(await useUpBox(ctx.db, id, userId, now))) fail('盲盒不存在')
    const holding = await mintGoods(ctx.db, userId, won.goods_id, won.kind === 2 ? 0 : won.price, 'box')
    await recordDraw(ctx.db, { user_id: userId, box_id: h.item_id, users_box_id: id, goods_id: won.goods_id, users_goods_id: holding, create_time: now })
    return { users_goods_id: holding, goods_id: won.goods_id, name: won.name, image: won.image, price: priceText(won.kind, won.price) }
  })
}

/** The opening picture of a box the caller holds or held. */
export async function boxSet(ctx: Ctx, userId: number, id: number) {
  const r = await boxOpening(ctx.db, id)
  if (!r || r.user_id !== userId) fail('盲盒不存在')
  return { open_image: r.open_image, animation_num: r.animation_num }
}

// ---- synthesis ----

async function progress(ctx: Ctx, userId: number, targetId: number) {
  const mats = await synthMaterials(ctx.db, targetId)
  // only pieces that are held (not put up for sale) count as materials
  return Promise.all(mats.map(async (m) => ({ ...m, held: await heldPieces(ctx.db, userId, m.goods_id, m.count) })))
}

export async function synthesisTargets(ctx: Ctx, userId: number) {
  const targets = await synthTargets(ctx.db)
  return Promise.all(
    targets.map(async (t) => {
      const item = (await goodsBrief(ctx.db, t.goods_id))!
      const mats = await progress(ctx, userId, t.id)
      const number = mats.reduce((s, m) => s + m.count, 0)
      const mycount = mats.reduce((s, m) => s + m.held.length, 0)
      return {
        id: t.id,
        works_title: t.title,
        works_item: { id: t.goods_id, name: item.name, image: item.image, price: priceText(item.kind, item.price) },
        mycount,
        number,
        create_time: time(t.create_time),
        list: mats.map((m) => ({
          goods_id: m.goods_id,
          name: m.name,
          image: m.image,
          price: priceText(m.kind, m.price),
          count: m.count,
          is_color: m.held.length >= m.count ? 1 : 0,
        })),
        works_str: t.works_str,
        is_open: t.is_open,
        image: t.image,
        animation_num: t.animation_num,
        // sent back by the app unchanged; the server decides from the target id alone
        mylist: mats.flatMap((m) => m.held).join(','),
        type: 1,
        works_type: 1,
        works_num: number,
        works_number: mycount,
      }
    }),
  )
}

export async function synthesize(ctx: Ctx, userId: number, targetId: number) {
  const t = await synthTarget(ctx.db, targetId)
  if (!t) fail('合成目标不存在')
  if (!t.is_open) fail('暂未开始')
  return tx(ctx.db, async () => {
    const mats = await progress(ctx, userId, t.id)
    if (mats.length === 0 || mats.some((m) => m.held.length < m.count)) fail('未达到合成进度')
    const now = nowS()
    for (const m of mats) {
      for (const hid of m.held) {
        if (!(await useUpPiece(ctx.db, hid, userId, now))) fail('未达到合成进度')
      }
    }
    const item = (await goodsPrice(ctx.db, t.goods_id))!
    const holding = await mintGoods(ctx.db, userId, t.goods_id, item.price, 'synthesis')
    await recordSynthesis(ctx.db, { user_id: userId, target_id: t.id, users_goods_id: holding, create_time: now })
    return { users_goods_id: holding }
  })
}
