/** Content as stored: banners, notices, site texts (`site_texts`), agency products (`agency_goods`) and feedback. */
import { type Db, all, one, run } from '../database.ts'

/** a row of `banners`; type: what a tap opens */
export interface BannerRow {
  id: number
  image: string
  type: number
  works_id: number
  url: string
  sort: number
  is_show: number
}

export const shownBanners = (db: Db) =>
  all<Pick<BannerRow, 'id' | 'image' | 'type' | 'works_id' | 'url'>>(
    db,
    'SELECT id, image, type, works_id, url FROM banners WHERE is_show = 1 ORDER BY sort, id',
  )

/** a row of `notices` */
export interface NoticeRow {
  id: number
  title: string
  desc: string
  content: string
  is_popup: number
  create_time: number
  is_show: number
}

/** the newest shown notice marked to pop up */
export const popupNotice = (db: Db) => one<NoticeRow>(db, 'SELECT * FROM notices WHERE is_popup = 1 AND is_show = 1 ORDER BY create_time DESC, id DESC LIMIT 1')

export const shownNotices = (db: Db) => all<NoticeRow>(db, 'SELECT * FROM notices WHERE is_show = 1 ORDER BY create_time DESC, id DESC')

/** a site text, '' when there is none */
export async function siteText(db: Db, key: string): Promise<string> {
  return (await one<{ value: string }>(db, 'SELECT value FROM site_texts WHERE key = ?', key))?.value ?? ''
}

/** a row of `agency_goods`; price in cents */
export interface AgencyGoodsRow {
  id: number
  user_id: number
  name: string
  image: string
  price: number
  content: string
  sort: number
}

export const agencyGoodsOf = (db: Db, userId: number) =>
  all<Pick<AgencyGoodsRow, 'id' | 'name' | 'image' | 'price'>>(
    db,
    'SELECT id, name, image, price FROM agency_goods WHERE user_id = ? ORDER BY sort, id',
    userId,
  )

export const agencyGoods = (db: Db, id: number) => one<AgencyGoodsRow>(db, 'SELECT * FROM agency_goods WHERE id = ?', id)

/** a row of `feedback`; handled and its note are set in the console */
export interface FeedbackRow {
  id: number
  user_id: number
  /** the path of an attached picture, or '' */
  images: string
  remark: string
  create_time: number
  handled: number
  handle_note: string
}

export async function insertFeedback(db: Db, f: Pick<FeedbackRow, 'user_id' | 'images' | 'remark' | 'create_time'>) {
  await run(db, 'INSERT INTO feedback (user_id, images, remark, create_time) VALUES (?, ?, ?, ?)', f.user_id, f.images, f.remark, f.create_time)
}
