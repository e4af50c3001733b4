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
import { all, one } from '../db/database.ts'
import { BOX_HOLDING_BASE, GOODS_HOLDING_BASE } from '../db/schema.ts'
import { AuthError, fail } from '../lib/errors.ts'
import { money, time } from '../lib/format.ts'
import { ensureCertificate } from '../db/artwork.ts'
import { keysAt } from '../lib/page-marks.ts'
import { type BoxRow, type GoodsRow, avatar, boxRecord, goodsRecord, listCount, paged, pagedUncounted, priceText } from './records.ts'

export const isGoodsHolding = (id: number) => id > GOODS_HOLDING_BASE && id <= BOX_HOLDING_BASE
export const isBoxHolding = (id: number) => id > BOX_HOLDING_BASE

interface Page {
  page: number
  pagesize: number
}

async function listGoods(ctx: Ctx, kind: 0 | 2, p: Page) {
  const total = await listCount(ctx.db, `goods:${kind}`)
  const cols = 'id, kind, name, image, images, price, author_name, author_image, stock, sales, start_time, end_time, contract, meta_data'
  type Key = { id: number; sort: number }
  const keysFrom = (where: string, limit: number, ...params: unknown[]) =>
    all<Key>(ctx.db, `SELECT id, sort FROM goods WHERE kind = ?${where} ORDER BY sort, id LIMIT ?`, kind, ...params, limit)
  // the rows passed over are counted off in the index alone, from the mark kept before the page; many rows share a
  // `sort`, so the rest of the mark's group and the groups after it are each read as one range of the index
  const read = async (last: Key | null, skip: number, limit: number) => {
    if (!last) return all<Key>(ctx.db, 'SELECT id, sort FROM goods WHERE kind = ? ORDER BY sort, id LIMIT ? OFFSET ?', kind, limit, skip)
    const same = await keysFrom(' AND sort = ? AND id > ?', skip + limit, last.sort, last.id)
    const later = same.length < skip + limit ? await keysFrom(' AND sort > ?', skip + limit - same.length, last.sort) : []
    return [...same, ...later].slice(skip)
  }
  const keys = await keysAt<Key>(ctx.db, `goods:${kind}`, await listCount(ctx.db, 'goods:version'), (p.page - 1) * p.pagesize, p.pagesize, read)
  const rows = keys.length
    ? await all<GoodsRow>(ctx.db, `SELECT ${cols} FROM goods WHERE id IN (${keys.map(() => '?').join(', ')}) ORDER BY sort, id`, ...keys.map((k) => k.id))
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
  const rows = await all<BoxRow>(
    ctx.db,
    'SELECT * FROM boxes WHERE id IN (SELECT id FROM boxes WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?) ORDER BY sort, id',
    p.pagesize,
    (p.page - 1) * p.pagesize,
  )
  return paged(await Promise.all(rows.map((b) => boxRecord(ctx.db, b, false))), total, p.page, p.pagesize)
}

export async function goodsDetail(ctx: Ctx, id: number) {
  const g = await one<GoodsRow>(ctx.db, 'SELECT * FROM goods WHERE id = ?', id)
  if (!g) fail('藏品不存在')
  return { ...goodsRecord(g), content: g.content }
}

export async function boxDetail(ctx: Ctx, id: number) {
  const b = await one<BoxRow>(ctx.db, 'SELECT * FROM boxes WHERE id = ?', id)
  if (!b) fail('盲盒不存在')
  const r = await boxRecord(ctx.db, b)
  return { ...r, content: b.content, goods: r.goods ?? [] }
}

interface PartyRow {
  head_image: string
  nick_name: string
  create_time: number
  price: number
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

/** one page of a history, newest first; histories are not counted (the detail screens read their first page only) */
async function page<T, R = ReturnType<typeof rows>[number]>(ctx: Ctx, listSql: string, params: unknown[], p: Page, shape: (r: T[]) => R[]) {
  const list = await all<T>(ctx.db, listSql + ' LIMIT ? OFFSET ?', ...params, p.pagesize, (p.page - 1) * p.pagesize)
  return pagedUncounted(shape(list), p.page, p.pagesize)
}

async function ownHolding(ctx: Ctx, table: 'users_goods' | 'users_box', id: number, userId: number | undefined) {
  if (userId === undefined) throw new AuthError()
  const h = await one<{ user_id: number; item: number }>(
    ctx.db,
    `SELECT user_id, ${table === 'users_goods' ? 'goods_id' : 'box_id'} AS item FROM ${table} WHERE id = ?`,
    id,
  )
  if (!h || h.user_id !== userId) fail(table === 'users_goods' ? '藏品不存在' : '盲盒不存在')
  return h
}

/** first-sale purchases of a catalogue item (money and points alike) */
function purchases(ctx: Ctx, kind: 'goods' | 'box', itemId: number, p: Page, currency?: 2) {
  const where = `o.kind = ? AND o.item_id = ?${currency ? ' AND o.currency = 2' : ''}`
  return page<PartyRow & { kind: number }>(
    ctx,
    `SELECT u.head_image, u.nick_name, o.create_time, o.price, CASE o.currency WHEN 2 THEN 2 ELSE 0 END AS kind
     FROM orders o JOIN users u ON u.id = o.user_id WHERE ${where} ORDER BY o.id DESC`,
    [kind, itemId],
    p,
    (r) => rows(r),
  )
}

export const buysRecord = (ctx: Ctx, goodsId: number, p: Page) => purchases(ctx, 'goods', goodsId, p)
export const tradeRecord = (ctx: Ctx, goodsId: number, p: Page) => purchases(ctx, 'goods', goodsId, p, 2)

async function goodsKind(ctx: Ctx, goodsId: number): Promise<number> {
  return (await one<{ kind: number }>(ctx.db, 'SELECT kind FROM goods WHERE id = ?', goodsId))?.kind ?? 0
}

/** market trades of an item or of one piece */
async function trades(ctx: Ctx, kind: 'goods' | 'box', id: number, p: Page, userId: number | undefined) {
  const holding = kind === 'goods' ? isGoodsHolding(id) : isBoxHolding(id)
  let points = false
  if (holding) await ownHolding(ctx, kind === 'goods' ? 'users_goods' : 'users_box', id, userId)
  else if (kind === 'goods') points = (await goodsKind(ctx, id)) === 2
  const col = holding ? 'holding_id' : 'item_id'
  const party = holding ? 'CASE WHEN t.buyer_id = ? THEN t.seller_id ELSE t.buyer_id END' : 't.buyer_id'
  const params = holding ? [userId, kind, id] : [kind, id]
  const list = await all<PartyRow>(
    ctx.db,
    `SELECT u.head_image, u.nick_name, t.create_time, t.price FROM trades t JOIN users u ON u.id = ${party}
     WHERE t.kind = ? AND t.${col} = ? ORDER BY t.id DESC LIMIT ? OFFSET ?`,
    ...params,
    p.pagesize,
    (p.page - 1) * p.pagesize,
  )
  return pagedUncounted(rows(list, points), p.page, p.pagesize)
}

export const ordersRecord = (ctx: Ctx, goodsId: number, p: Page, userId?: number) => trades(ctx, 'goods', goodsId, p, userId)

export async function zengsongRecord(ctx: Ctx, id: number, type: number | null, p: Page, userId?: number) {
  const kind: 'goods' | 'box' = isBoxHolding(id) || (type === 2 && !isGoodsHolding(id)) ? 'box' : 'goods'
  const holding = kind === 'goods' ? isGoodsHolding(id) : isBoxHolding(id)
  if (holding) await ownHolding(ctx, kind === 'goods' ? 'users_goods' : 'users_box', id, userId)
  const points = kind === 'goods' && !holding && (await goodsKind(ctx, id)) === 2
  const col = holding ? 'holding_id' : 'item_id'
  const party = holding ? 'CASE WHEN t.from_id = ? THEN t.to_id ELSE t.from_id END' : 't.to_id'
  const params = holding ? [userId, kind, id] : [kind, id]
  const list = await all<PartyRow>(
    ctx.db,
    `SELECT u.head_image, u.nick_name, t.create_time, t.price FROM transfers t JOIN users u ON u.id = ${party}
     WHERE t.kind = ? AND t.${col} = ? ORDER BY t.id DESC LIMIT ? OFFSET ?`,
    ...params,
    p.pagesize,
    (p.page - 1) * p.pagesize,
  )
  return pagedUncounted(rows(list, points), p.page, p.pagesize)
}

export async function boxHistory(ctx: Ctx, id: number, type: number | null, p: Page, userId?: number) {
  if (type === null) return trades(ctx, 'box', id, p, userId)
  let boxId = id
  if (isBoxHolding(id)) boxId = (await ownHolding(ctx, 'users_box', id, userId)).item
  if (type === 2) return purchases(ctx, 'box', boxId, p)
  return page<PartyRow & { name: string; kind: number }>(
    ctx,
    `SELECT u.head_image, u.nick_name, d.create_time, g.price, g.name, g.kind FROM draws d
     JOIN users u ON u.id = d.user_id JOIN goods g ON g.id = d.goods_id WHERE d.box_id = ? ORDER BY d.id DESC`,
    [boxId],
    p,
    (r) => rows(r),
  )
}

/** The certificate of a catalogue item or of one piece, by its evidence address. */
export async function chainInfo(ctx: Ctx, meta: string, origin: string) {
  const piece = await one<{ goods_id: number; goods_num: string }>(ctx.db, 'SELECT goods_id, goods_num FROM users_goods WHERE meta_data = ?', meta)
  const item = await one<{ id: number; name: string; contract: string; kind: number; price: number; certificate_file: string }>(
    ctx.db,
    'SELECT id, name, contract, kind, price, certificate_file FROM goods WHERE meta_data = ? OR id = ?',
    meta,
    piece?.goods_id ?? -1,
  )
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
