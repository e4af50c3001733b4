/** The resale market: offers of listed items that are on sale, and buying them. */
import type { Ctx } from '../context.ts'
import { all, one, run, tx } from '../db/database.ts'
import { SqliteDb } from '../db/sqlite.ts'
import { fail } from '../lib/errors.ts'
import { markedPage } from '../lib/page-marks.ts'
import { money, nowS, sameShownPrice, time } from '../lib/format.ts'
import { PRICE_CHANGED } from '../../contract/refusals.ts'
import { getUser } from './account.ts'
import { avatar, listCount, oddsList, paged, pagedUncounted } from './records.ts'
import { addBill } from './wallet.ts'

export interface MarketQuery {
  page: number
  pagesize: number
  /** true: newest first; false: oldest first */
  timesort: boolean
  /** true: dearest first; false: cheapest first */
  pricesort: boolean
  input: string
  /** 0 sort by time, 1 by price */
  type: 0 | 1
}

/** LIKE pattern that matches the search text literally */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function order(q: MarketQuery, alias: string): string {
  const time = `${alias}.list_time ${q.timesort ? 'DESC' : 'ASC'}, ${alias}.id ${q.timesort ? 'DESC' : 'ASC'}`
  const price = `${alias}.price ${q.pricesort ? 'DESC' : 'ASC'}`
  return q.type === 1 ? `${price}, ${time}` : time
}

/** the index that yields the offers in the order asked for, read forwards or backwards */
function orderIndex(q: MarketQuery, table: 'users_goods' | 'users_box'): string {
  if (q.type === 0) return `${table}_offer_time`
  return q.timesort === q.pricesort ? `${table}_offer_price` : `${table}_offer_price_mixed`
}

/**
 * The search text as a query of a name index: three characters or more go to
 * the trigram index whole; one or two letters or digits to the index of single
 * characters, as a phrase of those (which may find more names than the text,
 * never fewer). Null when one or two characters hold nothing to look up by.
 */
export function nameQuery(text: string): { index: 'names' | 'trigrams'; match: string } | null {
  const chars = [...text]
  if (chars.length >= 3) return { index: 'trigrams', match: '"' + text.replace(/"/g, '""') + '"' }
  // everything but letters, digits and marks separates terms in the index of characters
  const terms = chars.filter((c) => /[\p{L}\p{N}\p{M}\p{Co}]/u.test(c))
  return terms.length ? { index: 'names', match: '"' + terms.join(' ') + '"' } : null
}

/**
 * With up to `fewItems` catalogue items named by the search, their offers are
 * read item by item and put in order; with more, the offers are read in the
 * list's order and tested by name until the page is full, which takes about
 * pagesize × items / fewItems offers at most. Before either, the first `scan`
 * offers in order are tested by name: a text that many names hold fills its
 * page there, whatever the size of the market.
 */
export const marketSearch = { fewItems: 2000, scan: 2000 }

interface MarketTable {
  table: 'users_goods' | 'users_box'
  item: 'goods_id' | 'box_id'
  items: 'goods' | 'boxes'
  index: 'goods' | 'box'
  count: string
}

const GOODS_MARKET: MarketTable = { table: 'users_goods', item: 'goods_id', items: 'goods', index: 'goods', count: 'offers:goods' }
const BOX_MARKET: MarketTable = { table: 'users_box', item: 'box_id', items: 'boxes', index: 'box', count: 'offers:box' }

/**
 * The ids of one page of offers, in the list's order. Only the offers' own
 * indexes are read to find them (rows passed over on a deep page cost an index
 * step each), and a search starts from the name indexes.
 */
/**
 * The page from the first `marketSearch.scan` offers in the list's order, each
 * tested by name; null when they do not fill it (and more offers follow).
 */
async function firstNamed(ctx: Ctx, m: MarketTable, q: MarketQuery, like: string): Promise<number[] | null> {
  const want = q.page * q.pagesize
  if (want > marketSearch.scan) return null
  const sql = `SELECT o.id, (SELECT i.name LIKE ? ESCAPE '\\' FROM ${m.items} i WHERE i.id = o.${m.item}) AS hit
     FROM ${m.table} o INDEXED BY ${orderIndex(q, m.table)} WHERE o.status = 2 AND o.is_show = 1 ORDER BY ${order(q, 'o')} LIMIT ?`
  // SQLite steps through the rows and stops once the page is full; PostgreSQL sends them at once
  const db = ctx.db
  const rows: Iterable<{ id: number; hit: number | boolean }> =
    db instanceof SqliteDb
      ? await db.withRaw((raw) => {
          const found: { id: number; hit: number }[] = []
          let hits = 0
          for (const r of raw.prepare(sql).iterate(like, marketSearch.scan) as IterableIterator<{ id: number; hit: number }>) {
            found.push(r)
            if (r.hit && ++hits === want) break
          }
          return found
        })
      : await all<{ id: number; hit: boolean }>(db, sql, like, marketSearch.scan)
  const hits: number[] = []
  let seen = 0
  for (const r of rows) {
    seen++
    if (r.hit) hits.push(r.id)
    // the page is full
    if (hits.length === want) return hits.slice(want - q.pagesize)
  }
  // the whole list was read: the page is what it found
  return seen < marketSearch.scan ? hits.slice(want - q.pagesize) : null
}

async function offerPage(ctx: Ctx, m: MarketTable, q: MarketQuery): Promise<{ ids: number[]; total: number | null }> {
  const offset = (q.page - 1) * q.pagesize
  const ord = order(q, 'o')
  const offer = 'o.status = 2 AND o.is_show = 1'
  const pluck = async (sql: string, ...params: unknown[]) => (await all<{ id: number }>(ctx.db, sql, ...params)).map((r) => r.id)
  const inOrder = `SELECT o.id FROM ${m.table} o INDEXED BY ${orderIndex(q, m.table)}`
  if (!q.input) return { ids: await unfiltered(ctx, m, q), total: await listCount(ctx.db, m.count) }

  const like = likePattern(q.input)
  const named = `EXISTS (SELECT 1 FROM ${m.items} i WHERE i.id = o.${m.item} AND i.name LIKE ? ESCAPE '\\')`
  const byName = () => pluck(`${inOrder} WHERE ${offer} AND ${named} ORDER BY ${ord} LIMIT ? OFFSET ?`, like, q.pagesize, offset)
  // a name most offers share: the first offers in the list's order fill the page
  const first = await firstNamed(ctx, m, q, like)
  if (first) return { ids: first, total: null }
  // PostgreSQL finds the names through their trigram indexes (pg_trgm), which serve the LIKE itself
  if (ctx.db.dialect === 'postgres') return { ids: await byName(), total: null }
  const query = nameQuery(q.input)
  if (query === null) return { ids: await byName(), total: null }
  const table = `${m.index}_${query.index}`
  const items = await all<{ id: number }>(ctx.db, `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? LIMIT ?`, query.match, marketSearch.fewItems + 1)
  if (items.length > marketSearch.fewItems) return { ids: await byName(), total: null }
  if (items.length === 0) return { ids: [], total: null }
  const ids = await pluck(
    `SELECT o.id FROM ${m.table} o INDEXED BY ${m.table}_offer_item
     WHERE ${offer} AND o.${m.item} IN (SELECT value FROM json_each(?)) AND ${named} ORDER BY ${ord} LIMIT ? OFFSET ?`,
    JSON.stringify(items.map((r) => r.id)),
    like,
    q.pagesize,
    offset,
  )
  return { ids, total: null }
}

/** an unsearched page; orders whose parts all run one way resume after the last page read (see page-marks) */
async function unfiltered(ctx: Ctx, m: MarketTable, q: MarketQuery): Promise<number[]> {
  const ord = order(q, 'o')
  const from = `SELECT o.id, o.list_time, o.price FROM ${m.table} o INDEXED BY ${orderIndex(q, m.table)} WHERE o.status = 2 AND o.is_show = 1`
  type Key = { id: number; list_time: number | null; price: number }
  const countOff = (offset: number) => all<Key>(ctx.db, `${from} ORDER BY ${ord} LIMIT ? OFFSET ?`, q.pagesize, offset)
  if (q.type === 1 && q.timesort !== q.pricesort) return (await countOff((q.page - 1) * q.pagesize)).map((r) => r.id)
  const cmp = (q.type === 0 ? q.timesort : q.pricesort) ? '<' : '>'
  const seek = async (last: Key) =>
    q.type === 0
      ? await all<Key>(ctx.db, `${from} AND (o.list_time, o.id) ${cmp} (?, ?) ORDER BY ${ord} LIMIT ?`, last.list_time, last.id, q.pagesize)
      : await all<Key>(
          ctx.db,
          `${from} AND (o.price, o.list_time, o.id) ${cmp} (?, ?, ?) ORDER BY ${ord} LIMIT ?`,
          last.price,
          last.list_time,
          last.id,
          q.pagesize,
        )
  const list = `${m.table}:${q.type}:${q.timesort}:${q.pricesort}:${q.pagesize}`
  const version = await listCount(ctx.db, `${m.count}:version`)
  // a time left empty would compare as unknown: such a list is counted off
  return (await markedPage(ctx.db, list, version, q.page, q.pagesize, seek, countOff, (last) => last.list_time !== null)).map((r) => r.id)
}

function marketAnswer<T>(q: MarketQuery, rows: T[], total: number | null) {
  return total === null ? pagedUncounted(rows, q.page, q.pagesize) : paged(rows, total, q.page, q.pagesize)
}

export async function tradeGoodsList(ctx: Ctx, q: MarketQuery) {
  const { ids, total } = await offerPage(ctx, GOODS_MARKET, q)
  const rows = ids.length
    ? await all<any>(
        ctx.db,
        `SELECT ug.id AS users_goods_id, ug.goods_id, ug.goods_num, ug.price, ug.list_time, g.name, g.image, g.images, g.author_name, g.author_image,
                u.head_image, u.nick_name
         FROM users_goods ug JOIN goods g ON g.id = ug.goods_id JOIN users u ON u.id = ug.user_id
         WHERE ug.id IN (SELECT value FROM json_each(?)) ORDER BY ${order(q, 'ug')}`,
        JSON.stringify(ids),
      )
    : []
  return marketAnswer(
    q,
    rows.map((r) => ({
      id: r.goods_id,
      users_goods_id: r.users_goods_id,
      name: r.name,
      image: r.image,
      images: r.images,
      price: money(r.price),
      goods_num: r.goods_num,
      author_name: r.author_name,
      author_image: r.author_image,
      head_image: avatar(r.head_image),
      nick_name: r.nick_name,
      create_time: time(r.list_time),
    })),
    total,
  )
}

export async function tradeBoxList(ctx: Ctx, q: MarketQuery) {
  const { ids, total } = await offerPage(ctx, BOX_MARKET, q)
  const rows = ids.length
    ? await all<any>(
        ctx.db,
        `SELECT ub.id AS users_box_id, ub.box_id, ub.price, ub.list_time, b.name, b.image, b.images, b.stock, b.sales, u.head_image, u.nick_name
         FROM users_box ub JOIN boxes b ON b.id = ub.box_id JOIN users u ON u.id = ub.user_id
         WHERE ub.id IN (SELECT value FROM json_each(?)) ORDER BY ${order(q, 'ub')}`,
        JSON.stringify(ids),
      )
    : []
  return marketAnswer(
    q,
    rows.map((r) => ({
      id: r.box_id,
      users_box_id: r.users_box_id,
      name: r.name,
      image: r.image,
      images: r.images,
      price: money(r.price),
      stock: r.stock,
      sales: r.sales,
      head_image: avatar(r.head_image),
      nick_name: r.nick_name,
      create_time: time(r.list_time),
    })),
    total,
  )
}

const GONE_GOODS = '该藏品已下架或已售出'
const GONE_BOX = '该盲盒已下架或已售出'

export async function tradeGoodsDetail(ctx: Ctx, holdingId: number, userId?: number) {
  const r = await one<any>(
    ctx.db,
    `SELECT ug.id AS users_goods_id, ug.user_id, ug.goods_id, ug.goods_num, ug.price, ug.status, ug.is_show, ug.meta_data, ug.list_time,
            g.name, g.image, g.images, g.author_name, g.author_image, g.contract, g.content, u.head_image, u.nick_name
     FROM users_goods ug JOIN goods g ON g.id = ug.goods_id JOIN users u ON u.id = ug.user_id WHERE ug.id = ?`,
    holdingId,
  )
  // an offer that left the market stays visible to its owner only
  if (!r || !((r.status === 2 && r.is_show === 1) || (userId !== undefined && r.user_id === userId && r.status !== 0))) fail(GONE_GOODS)
  return {
    id: r.goods_id,
    users_goods_id: r.users_goods_id,
    name: r.name,
    image: r.image,
    images: r.images,
    price: money(r.price),
    goods_num: r.goods_num,
    author_name: r.author_name,
    author_image: r.author_image,
    contract: r.contract,
    meta_data: r.meta_data,
    content: r.content,
    head_image: avatar(r.head_image),
    nick_name: r.nick_name,
    is_show: r.is_show,
    status: r.status,
    create_time: time(r.list_time),
  }
}

export async function tradeBoxDetail(ctx: Ctx, holdingId: number, userId?: number) {
  const r = await one<any>(
    ctx.db,
    `SELECT ub.id AS users_box_id, ub.user_id, ub.box_id, ub.price, ub.status, ub.is_show, ub.list_time,
            b.name, b.image, b.images, b.stock, b.sales, b.content, u.head_image, u.nick_name
     FROM users_box ub JOIN boxes b ON b.id = ub.box_id JOIN users u ON u.id = ub.user_id WHERE ub.id = ?`,
    holdingId,
  )
  if (!r || !((r.status === 2 && r.is_show === 1) || (userId !== undefined && r.user_id === userId && r.status !== 0))) fail(GONE_BOX)
  return {
    id: r.box_id,
    users_box_id: r.users_box_id,
    name: r.name,
    image: r.image,
    images: r.images,
    price: money(r.price),
    stock: r.stock,
    sales: r.sales,
    content: r.content,
    goods: await oddsList(ctx.db, r.box_id),
    head_image: avatar(r.head_image),
    nick_name: r.nick_name,
    is_show: r.is_show,
    status: r.status,
    create_time: time(r.list_time),
  }
}

/**
 * Buys an offer: the buyer pays, the seller is credited, the piece changes hands, all at once or not at all.
 * `shown` is the price the buyer's screen showed; the seller may reprice at any time, so the purchase
 * goes through only at exactly that price (none sent: refused the same way). Verified buyers only,
 * as in the first sale.
 */
export function buyOffer(ctx: Ctx, buyerId: number, kind: 'goods' | 'box', holdingId: number, shown: string) {
  const table = kind === 'goods' ? 'users_goods' : 'users_box'
  const gone = kind === 'goods' ? GONE_GOODS : GONE_BOX
  return tx(ctx.db, async () => {
    const h = await one<{ user_id: number; price: number; item_id: number; status: number; is_show: number; name: string }>(
      ctx.db,
      kind === 'goods'
        ? 'SELECT ug.user_id, ug.price, ug.goods_id AS item_id, ug.status, ug.is_show, g.name FROM users_goods ug JOIN goods g ON g.id = ug.goods_id WHERE ug.id = ?'
        : 'SELECT ub.user_id, ub.price, ub.box_id AS item_id, ub.status, ub.is_show, b.name FROM users_box ub JOIN boxes b ON b.id = ub.box_id WHERE ub.id = ?',
      holdingId,
    )
    if (!h || h.status !== 2 || h.is_show !== 1) fail(gone)
    if (h.user_id === buyerId) fail(kind === 'goods' ? '不能购买自己出售的藏品' : '不能购买自己出售的盲盒')
    if (!(await getUser(ctx, buyerId)).is_auth) fail('请先完成实名认证')
    if (!sameShownPrice(shown, h.price)) fail(PRICE_CHANGED)
    const what = kind === 'goods' ? '藏品' : '盲盒'
    await addBill(ctx.db, buyerId, 1, -h.price, `购买${what}「${h.name}」`)
    await addBill(ctx.db, h.user_id, 1, h.price, `出售${what}「${h.name}」`)
    const now = nowS()
    const moved = await run(
      ctx.db,
      `UPDATE ${table} SET user_id = ?, status = 1, is_show = 0, list_time = NULL, update_time = ? WHERE id = ? AND user_id = ? AND status = 2 AND is_show = 1 AND price = ?`,
      buyerId,
      now,
      holdingId,
      h.user_id,
      h.price,
    )
    if (moved.changes !== 1) fail(gone)
    await run(
      ctx.db,
      'INSERT INTO trades (kind, holding_id, item_id, seller_id, buyer_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      kind,
      holdingId,
      h.item_id,
      h.user_id,
      buyerId,
      h.price,
      now,
    )
  })
}
