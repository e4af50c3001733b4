/** The catalogue as stored: collectibles and points goods (`goods`), blind boxes (`boxes`) and their odds (`box_goods`). */
import { type Db, all, one } from '../database.ts'

/** a row of `goods`; kind 0 collectible of the first sale, 2 points good, 3 made by synthesis only, 4 found in blind boxes only */
export interface GoodsRow {
  id: number
  kind: number
  name: string
  image: string
  images: string
  /** cents, or whole points for a points good */
  price: number
  author_name: string
  author_image: string
  stock: number
  sales: number
  /** pieces ever made: the serial of the last one */
  minted: number
  start_time: number
  end_time: number | null
  contract: string
  meta_data: string
  content: string
  sort: number
  create_time: number
  /** the path of a certificate document uploaded in the console, or '' */
  certificate_file: string
}

/** a row of `boxes` */
export interface BoxRow {
  id: number
  name: string
  image: string
  images: string
  price: number
  stock: number
  sales: number
  start_time: number
  end_time: number | null
  content: string
  open_image: string
  animation_num: number
  sort: number
  create_time: number
  /** 0: taken off sale in the console (out of the box list, not sold) */
  on_sale: number
}

const LISTED_GOODS = 'id, kind, name, image, images, price, author_name, author_image, stock, sales, start_time, end_time, contract, meta_data'

/** the columns of a collectible that its catalogue page shows */
export type ListedGoods = Pick<
  GoodsRow,
  | 'id'
  | 'kind'
  | 'name'
  | 'image'
  | 'images'
  | 'price'
  | 'author_name'
  | 'author_image'
  | 'stock'
  | 'sales'
  | 'start_time'
  | 'end_time'
  | 'contract'
  | 'meta_data'
>

/** a place in the catalogue's order of one kind of goods */
export interface GoodsKey {
  id: number
  sort: number
}

export const goodsById = (db: Db, id: number) => one<GoodsRow>(db, 'SELECT * FROM goods WHERE id = ?', id)

export const boxById = (db: Db, id: number) => one<BoxRow>(db, 'SELECT * FROM boxes WHERE id = ?', id)

const goodsKeysFrom = (db: Db, kind: number, where: string, limit: number, ...params: unknown[]) =>
  all<GoodsKey>(db, `SELECT id, sort FROM goods WHERE kind = ?${where} ORDER BY sort, id LIMIT ?`, kind, ...params, limit)

/**
 * The keys of the goods of a kind in the catalogue's order, `skip` passed over
 * after `last` (from the start without it), up to `limit`. The rows passed
 * over are counted off in the index alone; many rows share a `sort`, so the
 * rest of the mark's group and the groups after it are each read as one range
 * of the index.
 */
export async function goodsKeys(db: Db, kind: number, last: GoodsKey | null, skip: number, limit: number): Promise<GoodsKey[]> {
  if (!last) return all<GoodsKey>(db, 'SELECT id, sort FROM goods WHERE kind = ? ORDER BY sort, id LIMIT ? OFFSET ?', kind, limit, skip)
  const same = await goodsKeysFrom(db, kind, ' AND sort = ? AND id > ?', skip + limit, last.sort, last.id)
  const later = same.length < skip + limit ? await goodsKeysFrom(db, kind, ' AND sort > ?', skip + limit - same.length, last.sort) : []
  return [...same, ...later].slice(skip)
}

/** the catalogue columns of the goods of `ids`, in the catalogue's order */
export const listedGoods = (db: Db, ids: readonly number[]) =>
  all<ListedGoods>(db, `SELECT ${LISTED_GOODS} FROM goods WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY sort, id`, ...ids)

/** a page of the boxes on sale, in the list's order */
export const boxesOnSale = (db: Db, limit: number, offset: number) =>
  all<BoxRow>(
    db,
    'SELECT * FROM boxes WHERE id IN (SELECT id FROM boxes WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?) ORDER BY sort, id',
    limit,
    offset,
  )

/** one entry of a box's odds with its collectible; `rate` in hundredths of a percent */
export interface OddsRow {
  goods_id: number
  name: string
  image: string
  price: number
  kind: number
  rate: number
}

/** a box's odds in their order */
export const boxOdds = (db: Db, boxId: number) =>
  all<OddsRow>(
    db,
    `SELECT bg.goods_id, g.name, g.image, g.price, g.kind, bg.rate FROM box_goods bg JOIN goods g ON g.id = bg.goods_id
     WHERE bg.box_id = ? ORDER BY bg.sort, bg.id`,
    boxId,
  )

export async function goodsKind(db: Db, goodsId: number): Promise<number | undefined> {
  return (await one<Pick<GoodsRow, 'kind'>>(db, 'SELECT kind FROM goods WHERE id = ?', goodsId))?.kind
}

export const goodsBrief = (db: Db, goodsId: number) =>
  one<Pick<GoodsRow, 'name' | 'image' | 'price' | 'kind'>>(db, 'SELECT name, image, price, kind FROM goods WHERE id = ?', goodsId)

export const goodsPrice = (db: Db, goodsId: number) => one<Pick<GoodsRow, 'price'>>(db, 'SELECT price FROM goods WHERE id = ?', goodsId)

/** the collectible whose evidence address is `meta`, or the one of id `goodsId` */
export const certifiedGoods = (db: Db, meta: string, goodsId: number) =>
  one<Pick<GoodsRow, 'id' | 'name' | 'contract' | 'kind' | 'price' | 'certificate_file'>>(
    db,
    'SELECT id, name, contract, kind, price, certificate_file FROM goods WHERE meta_data = ? OR id = ?',
    meta,
    goodsId,
  )
