/** Shapes database rows into the records the app reads, keys in the server's underscore form. */
import type { Db } from '../db/database.ts'
import { type BoxRow, type ListedGoods, boxOdds } from '../db/repos/catalogue.ts'
import { money, nowS, time } from '../lib/format.ts'

export const DEFAULT_AVATAR = '/uploads/seed/avatar-default.svg'

/** first-sale state: 1 on sale, 2 not yet started, 3 ended */
export function saleStatus(row: { start_time: number; end_time: number | null }, now = nowS()): 1 | 2 | 3 {
  if (now < row.start_time) return 2
  if (row.end_time !== null && now >= row.end_time) return 3
  return 1
}

/** points goods are priced in whole points, everything else in cents */
export function priceText(kind: number, price: number): string {
  return kind === 2 ? String(price) : money(price)
}

export function goodsRecord(g: ListedGoods & { content?: string }, withContent = true) {
  return {
    id: g.id,
    name: g.name,
    image: g.image,
    images: g.images,
    price: priceText(g.kind, g.price),
    author_name: g.author_name,
    author_image: g.author_image,
    stock: g.stock,
    sales: g.sales,
    surplus: g.stock - g.sales,
    status: saleStatus(g),
    start_time: time(g.start_time),
    end_time: time(g.end_time),
    contract: g.contract,
    meta_data: g.meta_data,
    ...(withContent ? { content: g.content } : {}),
    is_integral: g.kind === 2 ? 1 : 0,
  }
}

export async function oddsList(db: Db, boxId: number) {
  return (await boxOdds(db, boxId)).map((r) => ({ goods_id: r.goods_id, name: r.name, image: r.image, price: priceText(r.kind, r.price), rate: r.rate / 100 }))
}

export async function boxRecord(db: Db, b: BoxRow, withOdds = true) {
  return {
    id: b.id,
    name: b.name,
    image: b.image,
    images: b.images,
    price: money(b.price),
    stock: b.stock,
    sales: b.sales,
    surplus: b.stock - b.sales,
    status: saleStatus(b),
    start_time: time(b.start_time),
    end_time: time(b.end_time),
    ...(withOdds ? { content: b.content } : {}),
    ...(withOdds ? { goods: await oddsList(db, b.id) } : {}),
  }
}

export function avatar(path: string | null | undefined): string {
  return path ? path : DEFAULT_AVATAR
}

export function paged<T>(rows: T[], total: number, page: number, pagesize: number) {
  return { data: rows, total, current_page: page, per_page: pagesize, last_page: Math.max(1, Math.ceil(total / pagesize)) }
}

export { listCount } from '../db/repos/records.ts'

/**
 * A page of a list that is not counted (a search, a history): the app finds the
 * end of a list by a short page, so `total` here says only as much as the page
 * shows: the rows up to this one, and one more when the page is full and more
 * may follow (so `last_page` is this page, or the next one).
 */
export function pagedUncounted<T>(rows: T[], page: number, pagesize: number) {
  const seen = (page - 1) * pagesize + rows.length
  return paged(rows, rows.length === pagesize ? seen + 1 : rows.length ? seen : 0, page, pagesize)
}
