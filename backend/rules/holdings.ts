/** What users hold: lists and details, gifts, sale and listing, repricing, box opening and synthesis. */
import { randomInt } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { all, one, run, tx } from '../db/database.ts'
import { JsonText } from '../lib/answer-cache.ts'
import { fail } from '../lib/errors.ts'
import { money, nowS, time } from '../lib/format.ts'
import { PHONE_RE } from '../lib/patterns.ts'
import { mintGoods } from './purchase.ts'
import { oddsList, priceText } from './records.ts'

export type HoldingKind = 'goods' | 'box'

const GOODS_COLUMNS = `ug.id, ug.goods_id, ug.goods_num, ug.price, ug.status, ug.is_show, ug.meta_data, ug.create_time, ug.list_time,
  g.name, g.image, g.images, g.author_name, g.author_image, g.contract, g.content, g.kind`
const BOX_COLUMNS = `ub.id, ub.box_id, ub.price, ub.status, ub.is_show, ub.create_time, ub.list_time,
  b.name, b.image, b.images, b.content, b.stock, b.sales`

export function ownedGoodsRecord(r: any) {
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

export async function ownedBoxRecord(ctx: Ctx, r: any) {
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

/** cents (never below zero) as money() writes them, in SQL both engines share */
const moneySql = (cents: string) => `(${cents} / 100) || '.' || CASE WHEN ${cents} % 100 < 10 THEN '0' ELSE '' END || (${cents} % 100)`

type HeldGoods = {
  id: number
  goods_id: number
  name: string
  image: string
  price: string
  goods_num: string
  status: number
  is_show: number
  [key: string]: unknown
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
  const fields = [
    ['id', 'ug.id'],
    ['goods_id', 'ug.goods_id'],
    ['name', 'g.name'],
    ['image', 'g.image'],
    ['price', moneySql('ug.price')],
    ['goods_num', 'ug.goods_num'],
    ['status', 'ug.status'],
    ['is_show', 'ug.is_show'],
  ] as const
  const row = await one<{ list: string }>(
    ctx.db,
    ctx.db.jsonRows(fields, 'FROM users_goods ug JOIN goods g ON g.id = ug.goods_id WHERE ug.user_id = ? AND ug.status = ?', 'ug.id DESC'),
    userId,
    status,
  )
  return new JsonText<HeldGoods[]>(row?.list ?? '[]')
}

export async function usersBoxList(ctx: Ctx, userId: number, status: 1 | 2) {
  return (
    await all<{ id: number; box_id: number; price: number; status: number; is_show: number; name: string; image: string }>(
      ctx.db,
      `SELECT ub.id, ub.box_id, ub.price, ub.status, ub.is_show, b.name, b.image
     FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ub.user_id = ? AND ub.status = ? ORDER BY ub.id DESC`,
      userId,
      status,
    )
  ).map((r) => ({ id: r.id, box_id: r.box_id, name: r.name, image: r.image, price: money(r.price), status: r.status, is_show: r.is_show }))
}

const missing = (kind: HoldingKind) => (kind === 'goods' ? '藏品不存在' : '盲盒不存在')

/** a live holding (held or for sale) of the caller, or a refusal */
async function ownLive(ctx: Ctx, kind: HoldingKind, id: number, userId: number) {
  const table = kind === 'goods' ? 'users_goods' : 'users_box'
  const h = await one<{ id: number; user_id: number; status: number; is_show: number; price: number; item_id: number }>(
    ctx.db,
    `SELECT id, user_id, status, is_show, price, ${kind === 'goods' ? 'goods_id' : 'box_id'} AS item_id FROM ${table} WHERE id = ?`,
    id,
  )
  if (!h || h.user_id !== userId || (h.status !== 1 && h.status !== 2)) fail(missing(kind))
  return h
}

export async function usersGoodsDetail(ctx: Ctx, userId: number, id: number) {
  await ownLive(ctx, 'goods', id, userId)
  return ownedGoodsRecord(await one(ctx.db, `SELECT ${GOODS_COLUMNS} FROM users_goods ug JOIN goods g ON g.id = ug.goods_id WHERE ug.id = ?`, id))
}

export async function userBoxDetail(ctx: Ctx, userId: number, id: number) {
  await ownLive(ctx, 'box', id, userId)
  return ownedBoxRecord(ctx, await one(ctx.db, `SELECT ${BOX_COLUMNS} FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ub.id = ?`, id))
}

/** Gift by phone; a listed item leaves the market with the gift. The trade password is checked by the caller. */
export async function transfer(ctx: Ctx, userId: number, kind: HoldingKind, id: number, phone: string) {
  if (!phone) fail('请输入受赠人手机号')
  if (!PHONE_RE.test(phone)) fail('请输入正确的手机号')
  const h = await ownLive(ctx, kind, id, userId)
  const to = await one<{ id: number }>(ctx.db, 'SELECT id FROM users WHERE phone = ?', phone)
  if (!to) fail('受赠人不存在')
  if (to.id === userId) fail('不能转赠给自己')
  const table = kind === 'goods' ? 'users_goods' : 'users_box'
  await tx(ctx.db, async () => {
    const now = nowS()
    const moved = await run(
      ctx.db,
      `UPDATE ${table} SET user_id = ?, status = 1, is_show = 0, list_time = NULL, update_time = ? WHERE id = ? AND user_id = ? AND status IN (1, 2)`,
      to.id,
      now,
      id,
      userId,
    )
    if (moved.changes !== 1) fail(missing(kind))
    await run(
      ctx.db,
      'INSERT INTO transfers (kind, holding_id, item_id, from_id, to_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      kind,
      id,
      h.item_id,
      userId,
      to.id,
      h.price,
      now,
    )
  })
}

/** Puts a held item up for sale at a price; it shows on the market at once. */
export async function putOnSale(ctx: Ctx, userId: number, kind: HoldingKind, id: number, price: number) {
  const h = await ownLive(ctx, kind, id, userId)
  if (h.status === 2) fail(kind === 'goods' ? '该藏品已在出售中' : '该盲盒已在出售中')
  const table = kind === 'goods' ? 'users_goods' : 'users_box'
  const now = nowS()
  const r = await run(
    ctx.db,
    `UPDATE ${table} SET status = 2, is_show = 1, price = ?, list_time = ?, update_time = ? WHERE id = ? AND user_id = ? AND status = 1`,
    price,
    now,
    now,
    id,
    userId,
  )
  if (r.changes !== 1) fail(missing(kind))
}

export async function setShow(ctx: Ctx, userId: number, kind: HoldingKind, id: number, show: 0 | 1): Promise<string> {
  const h = await ownLive(ctx, kind, id, userId)
  if (h.status !== 2) fail(kind === 'goods' ? '该藏品未在出售中' : '该盲盒未在出售中')
  const table = kind === 'goods' ? 'users_goods' : 'users_box'
  const now = nowS()
  await run(
    ctx.db,
    `UPDATE ${table} SET is_show = ?, list_time = CASE WHEN ? = 1 AND is_show = 0 THEN ? ELSE list_time END, update_time = ? WHERE id = ? AND user_id = ? AND status = 2`,
    show,
    show,
    now,
    now,
    id,
    userId,
  )
  return show ? '上架成功' : '下架成功'
}

export async function setPrice(ctx: Ctx, userId: number, kind: HoldingKind, id: number, price: number) {
  await ownLive(ctx, kind, id, userId)
  const table = kind === 'goods' ? 'users_goods' : 'users_box'
  await run(ctx.db, `UPDATE ${table} SET price = ?, update_time = ? WHERE id = ? AND user_id = ? AND status IN (1, 2)`, price, nowS(), id, userId)
}

/** A weighted draw by the odds, from a cryptographic random source. */
export function drawByOdds<T extends { rate: number }>(entries: T[]): T {
  const total = entries.reduce((s, e) => s + e.rate, 0)
  let ticket = randomInt(0, total)
  for (const e of entries) {
    if (ticket < e.rate) return e
    ticket -= e.rate
  }
  return entries[entries.length - 1]
}

/** Opens a held or listed blind box: the drawn collectible becomes a holding and the box is used up. */
export async function openBox(ctx: Ctx, userId: number, id: number) {
  const h = await ownLive(ctx, 'box', id, userId)
  const odds = await all<{ goods_id: number; rate: number; name: string; image: string; price: number; kind: number }>(
    ctx.db,
    'SELECT bg.goods_id, bg.rate, g.name, g.image, g.price, g.kind FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = ? ORDER BY bg.sort, bg.id',
    h.item_id,
  )
  if (odds.length === 0) fail('该盲盒暂无可开出的藏品')
  const won = drawByOdds(odds)
  return tx(ctx.db, async () => {
    const now = nowS()
    if (
      (await run(ctx.db, 'UPDATE users_box SET status = 0, is_show = 0, update_time = ? WHERE id = ? AND user_id = ? AND status IN (1, 2)', now, id, userId))
        .changes !== 1
    ) {
      fail('盲盒不存在')
    }
    const holding = await mintGoods(ctx.db, userId, won.goods_id, won.kind === 2 ? 0 : won.price, 'box')
    await run(
      ctx.db,
      'INSERT INTO draws (user_id, box_id, users_box_id, goods_id, users_goods_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      h.item_id,
      id,
      won.goods_id,
      holding,
      now,
    )
    return { users_goods_id: holding, goods_id: won.goods_id, name: won.name, image: won.image, price: priceText(won.kind, won.price) }
  })
}

/** The opening picture of a box the caller holds or held. */
export async function boxSet(ctx: Ctx, userId: number, id: number) {
  const r = await one<{ user_id: number; open_image: string; animation_num: number }>(
    ctx.db,
    'SELECT ub.user_id, b.open_image, b.animation_num FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ub.id = ?',
    id,
  )
  if (!r || r.user_id !== userId) fail('盲盒不存在')
  return { open_image: r.open_image, animation_num: r.animation_num }
}

// ---- synthesis ----

interface TargetRow {
  id: number
  goods_id: number
  title: string
  works_str: string
  is_open: number
  image: string
  animation_num: number
  create_time: number
}

async function progress(ctx: Ctx, userId: number, targetId: number) {
  const mats = await all<{ goods_id: number; count: number; name: string; image: string; price: number; kind: number }>(
    ctx.db,
    'SELECT m.goods_id, m.count, g.name, g.image, g.price, g.kind FROM synth_materials m JOIN goods g ON g.id = m.goods_id WHERE m.target_id = ? ORDER BY m.sort, m.id',
    targetId,
  )
  return Promise.all(
    mats.map(async (m) => {
      // only pieces that are held (not put up for sale) count as materials
      const held = (
        await all<{ id: number }>(
          ctx.db,
          'SELECT id FROM users_goods WHERE user_id = ? AND goods_id = ? AND status = 1 ORDER BY id LIMIT ?',
          userId,
          m.goods_id,
          m.count,
        )
      ).map((r) => r.id)
      return { ...m, held }
    }),
  )
}

export async function synthesisTargets(ctx: Ctx, userId: number) {
  const targets = await all<TargetRow>(ctx.db, 'SELECT * FROM synth_targets ORDER BY sort, id')
  return Promise.all(
    targets.map(async (t) => {
      const item = (await one<{ name: string; image: string; price: number; kind: number }>(
        ctx.db,
        'SELECT name, image, price, kind FROM goods WHERE id = ?',
        t.goods_id,
      ))!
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
  const t = await one<TargetRow>(ctx.db, 'SELECT * FROM synth_targets WHERE id = ?', targetId)
  if (!t) fail('合成目标不存在')
  if (!t.is_open) fail('暂未开始')
  return tx(ctx.db, async () => {
    const mats = await progress(ctx, userId, t.id)
    if (mats.length === 0 || mats.some((m) => m.held.length < m.count)) fail('未达到合成进度')
    const now = nowS()
    for (const m of mats) {
      for (const hid of m.held) {
        if (
          (await run(ctx.db, 'UPDATE users_goods SET status = 0, update_time = ? WHERE id = ? AND user_id = ? AND status = 1', now, hid, userId)).changes !== 1
        )
          fail('未达到合成进度')
      }
    }
    const item = (await one<{ price: number }>(ctx.db, 'SELECT price FROM goods WHERE id = ?', t.goods_id))!
    const holding = await mintGoods(ctx.db, userId, t.goods_id, item.price, 'synthesis')
    await run(ctx.db, 'INSERT INTO synth_log (user_id, target_id, users_goods_id, create_time) VALUES (?, ?, ?, ?)', userId, t.id, holding, now)
    return { users_goods_id: holding }
  })
}
