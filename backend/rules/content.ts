/** Banners, notices, site texts, company, agency products and feedback. */
import type { Ctx } from '../context.ts'
import { all, one, run } from '../db/database.ts'
import { fail } from '../lib/errors.ts'
import { money, nowS, time } from '../lib/format.ts'

export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url
}

export async function bannerList(ctx: Ctx, origin: string) {
  return (
    await all<{ id: number; image: string; type: number; works_id: number; url: string }>(
      ctx.db,
      'SELECT id, image, type, works_id, url FROM banners WHERE is_show = 1 ORDER BY sort, id',
    )
  ).map((b) => ({
    id: b.id,
    // the carousel uses these addresses unchanged
    image: absolute(origin, b.image),
    type: b.type,
    works_id: b.works_id,
    url: b.url ? absolute(origin, b.url) : '',
  }))
}

function noticeRecord(n: any) {
  return { id: n.id, title: n.title, desc: n.desc, content: n.content, create_time: time(n.create_time) }
}

export async function noticeList(ctx: Ctx, type: number | null) {
  if (type === 1) {
    const popup = await one(ctx.db, 'SELECT * FROM notices WHERE is_popup = 1 AND is_show = 1 ORDER BY create_time DESC, id DESC LIMIT 1')
    return popup ? { '0': noticeRecord(popup) } : []
  }
  return (await all(ctx.db, 'SELECT * FROM notices WHERE is_show = 1 ORDER BY create_time DESC, id DESC')).map(noticeRecord)
}

async function siteText(ctx: Ctx, key: string): Promise<string> {
  return (await one<{ value: string }>(ctx.db, 'SELECT value FROM site_texts WHERE key = ?', key))?.value ?? ''
}

export async function helpContent(ctx: Ctx) {
  return {
    register_content: await siteText(ctx, 'register_content'),
    privacy_content: await siteText(ctx, 'privacy_content'),
    about_content: await siteText(ctx, 'about_content'),
    business_content: await siteText(ctx, 'business_content'),
    recommend_content: await siteText(ctx, 'recommend_content'),
  }
}

export async function company(ctx: Ctx) {
  return { company_name: await siteText(ctx, 'company_name'), company_record: await siteText(ctx, 'company_record') }
}

export async function manageGoods(ctx: Ctx, userId: number) {
  return (await all<any>(ctx.db, 'SELECT id, name, image, price FROM agency_goods WHERE user_id = ? ORDER BY sort, id', userId)).map((g) => ({
    id: g.id,
    name: g.name,
    image: g.image,
    price: money(g.price),
  }))
}

export async function agencyGoodsDetail(ctx: Ctx, userId: number, id: number) {
  const g = await one<any>(ctx.db, 'SELECT * FROM agency_goods WHERE id = ?', id)
  if (!g || g.user_id !== userId) fail('代理产品不存在')
  return { id: g.id, name: g.name, image: g.image, price: money(g.price), content: g.content }
}

export async function feedback(ctx: Ctx, userId: number, images: string, remark: string) {
  if (!remark) fail('请填写反馈信息')
  let image = images
  if (image) {
    try {
      if (/^https?:\/\//i.test(image)) image = new URL(image).pathname
    } catch {
      fail('反馈图片无效，请重新上传')
    }
    // only a picture the caller uploaded may be attached
    if (!(await one(ctx.db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', image, userId))) fail('反馈图片无效，请重新上传')
  }
  await run(ctx.db, 'INSERT INTO feedback (user_id, images, remark, create_time) VALUES (?, ?, ?, ?)', userId, image, remark, nowS())
}
