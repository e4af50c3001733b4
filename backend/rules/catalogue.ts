/**
 * The catalogue and the histories.
 *
 * Which id a history request means. Several history requests carry the id of
 * a holding under the same key that other screens use for a catalogue id
 * (`ordersRecord` and `zengsongRecord` from the held and listed details,
 * `boxRecord` without `type` from a held box). Holding ids are issued above
 * the catalogue ids (collectible holdings above GOODS_HOLDING_BASE, box
 * holdings above BOX_HOLDING_BASE), so the number itself tells them apart:
 *
 * - `buysRecord` goods_id: always a catalogue collectible; its first-sale purchases and exchanges.
 * - `ordersRecord` goods_id: a catalogue id → every market trade of that collectible;
 *   a holding id → the market trades of that very piece (its owner only).
 * - `zengsongRecord` goods_id (+ `type` 2 for boxes): a catalogue id → every gift of that
 *   collectible or box; a holding id → the gifts of that piece (its owner only).
 *   A box holding id means a box whatever `type` says; `sub` is accepted and not needed.
 * - `boxRecord` box_id: `type` 1 → the draws from that catalogue box; `type` 2 → its first-sale
 *   purchases; no `type` → market trades, of the catalogue box or, for a holding id, of that box (owner only).
 *   A holding id under `type` 1 or 2 stands for its catalogue box.
 * - `tradeRecord` goods_id: the points exchanges of that catalogue good.
 *
 * Each row names the other party: for a whole item the buyer (trades, purchases),
 * the recipient (gifts) or the drawer (draws); for the caller's own piece the user
 * on the other side of the caller.
 */
import type { Ctx } from '../context.ts'
import { BOX_HOLDING_BASE, GOODS_HOLDING_BASE } from '../db/schema.ts'
import { type GoodsKey, boxById, boxesOnSale, certifiedGoods, goodsById, goodsKeys, goodsKind, listedGoods } from '../db/repos/catalogue.ts'
import { holdingOwner, pieceByMeta } from '../db/repos/holdings.ts'
import { type HistoryKind, type PartyRow, drawHistory, giftHistory, listCount, purchaseHistory, tradeHistory } from '../db/repos/records.ts'
import { AuthError, fail } from '../lib/errors.ts'
import { money, time } from '../lib/format.ts'
import { ensureCertificate } from '../db/artwork.ts'
import { keysAt } from '../lib/page-marks.ts'
import { avatar, boxRecord, goodsRecord, paged, pagedUncounted, priceText } from './records.ts'

export const isGoodsHolding = (id: number) => id > GOODS_HOLDING_BASE && id <= BOX_HOLDING_BASE
export const isBoxHolding = (id: number) => id > BOX_HOLDING_BASE

interface Page {
  page: number
  pagesize: number
}

async function listGoods(ctx: Ctx, kind: 0 | 2, p: Page) {
  const total = await listCount(ctx.db, `goods:${kind}`)
  const read = (last: GoodsKey | null, skip: number, limit: number) => goodsKeys(ctx.db, kind, last, skip, limit)
  const keys = await keysAt<GoodsKey>(ctx.db, `goods:${kind}`, await listCount(ctx.db, 'goods:version'), (p.page - 1) * p.pagesize, p.pagesize, read)
  const rows = keys.length
    ? await listedGoods(
        ctx.db,
        keys.map((k) => k.id),
      )
    : []
  return paged(
    rows.map((g) => goodsRecord(g, false)),
    total,
    p.page,
    p.pagesize,
  )
}

export const goodsList = (ctx: Ctx, p: Page) => listGoods(ctx, 0, p)
export const integralGoodsList = (ctx: Ctx, p: Page) => listGoods(ctx, 2, p)

export async function boxList(ctx: Ctx, p: Page) {
  const total = await listCount(ctx.db, 'boxes')
  const rows = await boxesOnSale(ctx.db, p.pagesize, (p.page - 1) * p.pagesize)
  return paged(await Promise.all(rows.map((b) => boxRecord(ctx.db, b, false))), total, p.page, p.pagesize)
}

export async function goodsDetail(ctx: Ctx, id: number) {
  const g = await goodsById(ctx.db, id)
  if (!g) fail('藏品不存在')
  return { ...goodsRecord(g), content: g.content }
}

export async function boxDetail(ctx: Ctx, id: number) {
  const b = await boxById(ctx.db, id)
  if (!b) fail('盲盒不存在')
  const r = await boxRecord(ctx.db, b)
  return { ...r, content: b.content, goods: r.goods ?? [] }
}

function rows(list: (PartyRow & { name?: string; kind?: number })[], pointsKind = false) {
  return list.map((r) => ({
    head_image: avatar(r.head_image),
    nick_name: r.nick_name,
    create_time: time(r.create_time),
    price: pointsKind || r.kind === 2 ? String(r.price) : money(r.price),
    ...(r.name !== undefined ? { name: r.name } : {}),
  }))
}

const offsetOf = (p: Page) => (p.page - 1) * p.pagesize

async function ownHolding(ctx: Ctx, kind: HistoryKind, id: number, userId: number | undefined) {
  if (userId === undefined) throw new AuthError()
  const h = await holdingOwner(ctx.db, kind, id)
  if (!h || h.user_id !== userId) fail(kind === 'goods' ? '藏品不存在' : '盲盒不存在')
  return h
}

/** first-sale purchases of a catalogue item (money and points alike), or its points exchanges; histories are not counted (the detail screens read their first page only) */
async function purchases(ctx: Ctx, kind: HistoryKind, itemId: number, p: Page, pointsOnly = false) {
  const list = await purchaseHistory(ctx.db, kind, itemId, pointsOnly, p.pagesize, offsetOf(p))
  return pagedUncounted(rows(list), p.page, p.pagesize)
}

export const buysRecord = (ctx: Ctx, goodsId: number, p: Page) => purchases(ctx, 'goods', goodsId, p)
export const tradeRecord = (ctx: Ctx, goodsId: number, p: Page) => purchases(ctx, 'goods', goodsId, p, true)

/** market trades of an item or of one piece */
async function trades(ctx: Ctx, kind: HistoryKind, id: number, p: Page, userId: number | undefined) {
  const holding = kind === 'goods' ? isGoodsHolding(id) : isBoxHolding(id)
  let points = false
  if (holding) await ownHolding(ctx, kind, id, userId)
  else if (kind === 'goods') points = (await goodsKind(ctx.db, id)) === 2
  const list = await tradeHistory(ctx.db, kind, id, holding ? userId : undefined, p.pagesize, offsetOf(p))
  return pagedUncounted(rows(list, points), p.page, p.pagesize)
}

export const ordersRecord = (ctx: Ctx, goodsId: number, p: Page, userId?: number) => trades(ctx, 'goods', goodsId, p, userId)

export async function zengsongRecord(ctx: Ctx, id: number, type: number | null, p: Page, userId?: number) {
  const kind: HistoryKind = isBoxHolding(id) || (type === 2 && !isGoodsHolding(id)) ? 'box' : 'goods'
  const holding = kind === 'goods' ? isGoodsHolding(id) : isBoxHolding(id)
  if (holding) await ownHolding(ctx, kind, id, userId)
  const points = kind === 'goods' && !holding && (await goodsKind(ctx.db, id)) === 2
  const list = await giftHistory(ctx.db, kind, id, holding ? userId : undefined, p.pagesize, offsetOf(p))
  return pagedUncounted(rows(list, points), p.page, p.pagesize)
}

export async function boxHistory(ctx: Ctx, id: number, type: number | null, p: Page, userId?: number) {
  if (type === null) return trades(ctx, 'box', id, p, userId)
  let boxId = id
  if (isBoxHolding(id)) boxId = (await ownHolding(ctx, 'box', id, userId)).item
  if (type === 2) return purchases(ctx, 'box', boxId, p)
  return pagedUncounted(rows(await drawHistory(ctx.db, boxId, p.pagesize, offsetOf(p))), p.page, p.pagesize)
}

/** The certificate of a catalogue item or of one piece, by its evidence address. */
export async function chainInfo(ctx: Ctx, meta: string, origin: string) {
  const piece = await pieceByMeta(ctx.db, meta)
  const item = await certifiedGoods(ctx.db, meta, piece?.goods_id ?? -1)
  if (!item) fail('证书不存在')
  // a document uploaded in the console stands for the item and each of its pieces; else one is generated
  if (!item.certificate_file)
    ensureCertificate(ctx.config.uploadsDir, { meta, contract: item.contract, itemId: item.id, serial: piece?.goods_num ?? '', name: item.name })
  return {
    cert_url: `${origin}${item.certificate_file || `/uploads/certs/${meta}.pdf`}`,
    meta_data: meta,
    contract: item.contract,
    name: item.name,
    goods_num: piece?.goods_num ?? '',
    price: priceText(item.kind, item.price),
  }
}
