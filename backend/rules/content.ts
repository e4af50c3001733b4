/** Banners, notices, site texts, company, agency products and feedback. */
import type { Ctx } from '../context.ts'
import { uploadedBy } from '../db/repos/accounts.ts'
import { type NoticeRow, agencyGoods, agencyGoodsOf, insertFeedback, popupNotice, shownBanners, shownNotices, siteText } from '../db/repos/content.ts'
import { fail } from '../lib/errors.ts'
import { money, nowS, time } from '../lib/format.ts'

export function absolute(origin: string, url: string): string {
  // Only a leading slash brings in the origin: "/up/1.png" becomes origin + "/up/1.png", while a
  // full address or an empty string comes back unchanged.
  return url.startsWith('/') ? origin + url : url
}

export async function bannerList(ctx: Ctx, origin: string) {
  // A banner with no link answers `url` as an empty string, so the field is present either way.
  return (await shownBanners(ctx.db)).map((b) => ({
    id: b.id,
    // the carousel uses these addresses unchanged
    image: absolute(origin, b.image),
    type: b.type,
    works_id: b.works_id,
    url: b.url ? absolute(origin, b.url) : '',
  }))
}

function noticeRecord(n: NoticeRow) {
  return { id: n.id, title: n.title, desc: n.desc, content: n.content, create_time: time(n.create_time) }
}

export async function noticeList(ctx: Ctx, type: number | null) {
  if (type === 1) {
    const popup = await popupNotice(ctx.db)
    // The shape depends on the result: a popup sits in an object under the key "0", and no popup
    // gives an empty array.
    return popup ? { '0': noticeRecord(popup) } : []
  }
  // Every type other than 1, null included, ends here.
  return (await shownNotices(ctx.db)).map(noticeRecord)
}

export async function helpContent(ctx: Ctx) {
  return {
    register_content: await siteText(ctx.db, 'register_content'),
    privacy_content: await siteText(ctx.db, 'privacy_content'),
    about_content: await siteText(ctx.db, 'about_content'),
    business_content: await siteText(ctx.db, 'business_content'),
    recommend_content: await siteText(ctx.db, 'recommend_content'),
  }
}

export async function company(ctx: Ctx) {
  return { company_name: await siteText(ctx.db, 'company_name'), company_record: await siteText(ctx.db, 'company_record') }
}

export async function manageGoods(ctx: Ctx, userId: number) {
  return (await agencyGoodsOf(ctx.db, userId)).map((g) => ({
    id: g.id,
    name: g.name,
    image: g.image,
    price: money(g.price),
  }))
}

export async function agencyGoodsDetail(ctx: Ctx, userId: number, id: number) {
  const g = await agencyGoods(ctx.db, id)
  // Someone else's product gets the same refusal as an unknown id, so the answer doesn't reveal
  // that it exists.
  if (!g || g.user_id !== userId) fail('代理产品不存在')
  return { id: g.id, name: g.name, image: g.image, price: money(g.price), content: g.content }
}

export async function feedback(ctx: Ctx, userId: number, images: string, remark: string) {
  if (!remark) fail('请填写反馈信息')
  let image = images
  // Pictures are optional: an empty string skips the ownership check and is stored as it is.
  if (image) {
    try {
      if (/^https?:\/\//i.test(image)) image = new URL(image).pathname
    } catch {
      fail('反馈图片无效，请重新上传')
    }
    // only a picture the caller uploaded may be attached
    if (!(await uploadedBy(ctx.db, image, userId))) fail('反馈图片无效，请重新上传')
  }
  await insertFeedback(ctx.db, { user_id: userId, images: image, remark, create_time: nowS() })
}
