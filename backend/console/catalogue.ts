/**
 * The catalogue as the publishers keep it: collectibles, points goods and
 * blind boxes; banners and notices; the withdrawal settings and help texts.
 *
 * A good taken off sale keeps its row under a kind of its own (its listed
 * kind + OFF_SALE), which no catalogue list and no purchase takes, so the
 * lists' kept counts and indexes stay those of the goods on sale. A blind box
 * off sale keeps its row with on_sale = 0, which the box list, its count and
 * its index leave out, and which a purchase refuses.
 */
import { createHash, randomBytes } from 'node:crypto'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { all, insertId, one, run } from '../db/database.ts'
import { ensureCertificate } from '../db/artwork.ts'
import { PLATFORM_CONTRACT } from '../db/seed.ts'
import { fail } from '../lib/errors.ts'
import { money, nowS, parseMoney, time } from '../lib/format.ts'
import { type BoxRow, type GoodsRow, boxById } from '../db/repos/catalogue.ts'
import type { BannerRow, NoticeRow } from '../db/repos/content.ts'
import type { DrawConfigRow } from '../db/repos/wallet.ts'
import { DEFAULT_AVATAR } from '../rules/records.ts'
import { type Actor, audited, seekPage } from './audit.ts'
import { sanitizeRichText } from './rich-text.ts'

/**
 * Added to a listed kind: a points good (2) taken off sale is stored as 12. `% OFF_SALE` gives the
 * listed kind back and `< OFF_SALE` tells whether the good is on sale, so this arithmetic holds
 * while listed kinds stay below 10.
 */
export const OFF_SALE = 10

const TZ_OFFSET_S = 8 * 3600

/** "YYYY-MM-DD HH:mm:ss" (or without the seconds) in China Standard Time → unix seconds */
export function parseTime(text: string): number | null {
  // Checks the shape alone; whether the date exists is tested below. The seconds group may be
  // missing, and the next step then counts it as 0.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  // The wall-clock fields are read as if they were UTC, so the server's own time zone has no part
  // in the result; the offset comes off at the end.
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  // Date.UTC rolls impossible values over instead of failing: 2024-02-30 becomes 1 March, so the
  // month no longer matches and the text is refused. A minute of 60 would just move the hour,
  // which the month and day can't show, hence the direct range checks.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  // "2024-01-01 08:00" gives 1704096000 as UTC, less 28800 is 1704067200, which is midnight UTC of
  // that day.
  return ms / 1000 - TZ_OFFSET_S
}

/**
 * Takes a path of this site, not a full address. The pattern lets dots through for file
 * extensions, so ".." needs the check of its own.
 */
const picture = z
  .string()
  .trim()
  .regex(/^\/(uploads|static)\/[\w./-]+$/, '请上传图片')
  .refine((p) => !p.includes('..'), '请上传图片')
/** a certificate document the console stored (certificateUpload), beside the generated ones */
export const CERTIFICATE_FILE_RE = /^\/uploads\/certs\/c\/[0-9a-f]{32}\.pdf$/
/**
 * One message serves two cases: the too-long text is made by dropping the leading 请输入 or 请填写.
 * '请输入名称' with a max of 60 becomes '名称不能超过60字'. Trimming comes first, so a text of spaces counts
 * as empty.
 */
const text = (max: number, msg: string) =>
  z
    .string()
    .trim()
    .min(1, msg)
    .max(max, `${msg.replace(/^请(输入|填写)/, '')}不能超过${max}字`)

/**
 * `kind` takes the listed kinds alone; being off sale arrives as `on_sale` and is folded into the
 * stored kind by saveGoods. The price stays text here because its unit depends on the kind, which
 * storedPrice settles. An empty `certificate_file` means the generated certificate is used.
 */
const goodsInput = z.object({
  id: z.coerce.number().int().positive().optional(),
  kind: z.union([z.literal(0), z.literal(2)]),
  name: text(60, '请输入名称'),
  image: picture,
  images: picture,
  price: z.union([z.string(), z.number()]).transform(String),
  stock: z.coerce.number().int('库存须为整数').min(0, '库存不能为负').max(10_000_000, '库存过大'),
  author_name: z.string().trim().max(40, '创作者名称过长').default(''),
  author_image: z.union([picture, z.literal('')]).default(''),
  content: z.string().max(100_000, '内容过长').default(''),
  start_time: z.string(),
  end_time: z.string().default(''),
  on_sale: z.boolean(),
  sort: z.coerce.number().int().min(-1_000_000).max(1_000_000).default(0),
  certificate_file: z.union([z.string().regex(CERTIFICATE_FILE_RE, '请上传PDF格式的证书'), z.literal('')]).default(''),
})
export type GoodsInput = z.input<typeof goodsInput>

/**
 * Returns the parsed value, trimmed and with defaults filled in, so callers should go on with the
 * result and not with the raw input.
 */
function check<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const r = schema.safeParse(input)
  // Reports the first issue alone. A message without a Chinese character comes from a rule that
  // was given no wording here, and the operator gets the general '参数错误' in its place.
  if (!r.success) fail(r.error.issues[0]?.message && /[\u4e00-\u9fa5]/.test(r.error.issues[0].message) ? r.error.issues[0].message : '参数错误')
  return r.data
}

function saleWindow(startText: string, endText: string) {
  const start = parseTime(startText)
  if (start === null) fail('请填写正确的开售时间')
  // An empty end means a sale without an end and is stored as null.
  const end = endText ? parseTime(endText) : null
  // parseTime also answers null for a text it can't read, so `endText` is tested again to tell a
  // wrong end time from one left out.
  if (endText && end === null) fail('请填写正确的结束时间')
  if (end !== null && end <= start) fail('结束时间须晚于开售时间')
  return { start, end }
}

/** the price as stored: cents for money, whole points for points goods */
function storedPrice(kind: number, price: string): number {
  // Points are at most nine digits with no sign or decimal point: "100" is stored as 100, while
  // "1.5" is refused.
  if (kind === 2) {
    if (!/^\d{1,9}$/.test(price.trim())) fail('积分价格须为整数')
    return Number(price.trim())
  }
  const cents = parseMoney(price.trim())
  // Zero passes, so a price of nothing can be saved.
  if (cents === null || cents < 0) fail('请输入正确的价格')
  return cents
}

/** a good as GOODS_COLS reads it */
type GoodsCols = Omit<GoodsRow, 'minted' | 'create_time'>

/**
 * Shared by the list and the single read, and kept in step with GoodsCols by hand: a column added
 * here must be added to that type, and to goodsRecord if the console is to see it.
 */
const GOODS_COLS =
  'id, kind, name, image, images, price, author_name, author_image, stock, sales, start_time, end_time, contract, meta_data, content, sort, certificate_file'

function goodsRecord(g: GoodsCols) {
  // A stored kind of 12 is shown as kind 2 with `on_sale` false, so the shifted number stays
  // inside the database. The listed kind also decides how the price is written: plain points for
  // 2, money otherwise.
  const kind = Number(g.kind) % OFF_SALE
  return {
    id: Number(g.id),
    kind,
    on_sale: Number(g.kind) < OFF_SALE,
    name: g.name,
    image: g.image,
    images: g.images,
    price: kind === 2 ? String(g.price) : money(Number(g.price)),
    stock: Number(g.stock),
    sales: Number(g.sales),
    author_name: g.author_name,
    author_image: g.author_image,
    content: g.content,
    start_time: time(Number(g.start_time)),
    end_time: time(g.end_time === null ? null : Number(g.end_time)),
    contract: g.contract,
    meta_data: g.meta_data,
    // the uploaded document when there is one, else the generated one
    certificate: g.certificate_file || `/uploads/certs/${g.meta_data}.pdf`,
    certificate_file: g.certificate_file,
    sort: Number(g.sort),
  }
}

/** collectibles (kind 0) or points goods (kind 2), on and off sale, newest first */
export async function goodsList(ctx: Ctx, kind: 0 | 2, q: string, before: number | undefined, limit: number) {
  // Both stored forms of the kind are asked for, 0 and 10 or 2 and 12. LIKE's wildcards and the
  // backslash are removed from the search, so "50%" looks for "50". The name condition and its
  // value are added under the same test of `q`, which keeps placeholders and parameters equal in
  // number.
  const rows = await all<GoodsCols>(
    ctx.db,
    `SELECT ${GOODS_COLS} FROM goods WHERE kind IN (?, ?) AND id < ? ${q ? 'AND ' + ctx.db.likeText('name') : ''} ORDER BY id DESC LIMIT ?`,
    kind,
    kind + OFF_SALE,
    before ?? Number.MAX_SAFE_INTEGER,
    ...(q ? [`%${q.replace(/[%_\\]/g, '')}%`] : []),
    limit + 1,
  )
  // The query reads one row beyond the limit; seekPage cuts it off and takes its presence as the
  // sign of a further page.
  return seekPage(rows.map(goodsRecord), limit)
}

/** a good as the console reads it */
const goodsCols = (ctx: Ctx, id: number) => one<GoodsCols>(ctx.db, `SELECT ${GOODS_COLS} FROM goods WHERE id = ?`, id)

/**
 * Goes by the id alone, so goods off sale and goods of either kind are found.
 */
export async function goodsDetail(ctx: Ctx, id: number) {
  const g = await goodsCols(ctx, id)
  if (!g) fail('藏品不存在')
  return goodsRecord(g)
}

/** Creates or edits a collectible or a points good; its certificate is made with it. */
export async function saveGoods(ctx: Ctx, actor: Actor, raw: unknown) {
  // Whatever can be judged from the input is checked before the transaction opens; the checks that
  // need the stored row run inside it.
  const i = check(goodsInput, raw)
  const price = storedPrice(i.kind, i.price)
  const { start, end } = saleWindow(i.start_time, i.end_time)
  const content = sanitizeRichText(i.content)
  const kind = i.on_sale ? i.kind : i.kind + OFF_SALE
  // a creator without a picture shows the default one, as a user without one does
  i.author_image ||= DEFAULT_AVATAR
  // what an edit and a creation both write, in the order both statements name the columns
  const shown = [kind, i.name, i.image, i.images, price, i.author_name, i.author_image, i.stock]
  const action = i.id ? 'goods.edit' : 'goods.create'
  // 'goods:new' stands in as the target until the insert has given an id; the change reported
  // below then replaces it with the real key.
  const saved = await audited(ctx, actor, action, i.id ? `goods:${i.id}` : 'goods:new', async () => {
    if (i.id) {
      const before = await goodsCols(ctx, i.id)
      // An edit may put a good on or off sale but can't turn a collectible into a points good.
      // Comparing listed kinds allows the first: stored 12 against input 2 is 12 % 10 = 2, a
      // match.
      if (!before || Number(before.kind) % OFF_SALE !== i.kind) fail('藏品不存在')
      // Stock counts the sold pieces too. With 30 sold, a stock of 30 is accepted and closes the
      // sale, and 29 is refused.
      if (i.stock < Number(before.sales)) fail(`库存不能少于已售数量${before.sales}`)
      // `sales`, `contract` and `meta_data` are left out on purpose of this list: the first
      // belongs to the purchases, and the others name the good's generated certificate, which
      // keeps its address through an edit.
      await run(
        ctx.db,
        `UPDATE goods SET kind = ?, name = ?, image = ?, images = ?, price = ?, author_name = ?, author_image = ?, stock = ?,
           start_time = ?, end_time = ?, content = ?, sort = ?, certificate_file = ? WHERE id = ?`,
        ...shown,
        start,
        end,
        content,
        i.sort,
        i.certificate_file,
        i.id,
      )
      // Read again after the write, so the log and the answer show the row as stored.
      const after = (await goodsCols(ctx, i.id))!
      return { before: brief(before), after: brief(after), result: goodsRecord(after) }
    }
    // 64 hex digits from random bytes, independent of the good's fields. They become the file name
    // of the generated certificate.
    const meta = createHash('sha256').update(randomBytes(32)).digest('hex')
    // `shown` fills the first eight placeholders, so its order must follow the column list. The
    // two literal zeros are `sales` and `minted`.
    const id = await insertId(
      ctx.db,
      `INSERT INTO goods (kind, name, image, images, price, author_name, author_image, stock, sales, minted, start_time, end_time, contract, meta_data, content, sort, certificate_file, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...shown,
      start,
      end,
      PLATFORM_CONTRACT,
      meta,
      content,
      i.sort,
      i.certificate_file,
      nowS(),
    )
    const after = (await goodsCols(ctx, id))!
    return { before: null, after: brief(after), target: `goods:${id}`, result: goodsRecord(after) }
  })
  // Comes after the transaction, so a refused save gets no certificate, and an error here no
  // longer undoes the saved good. Edits pass through it as well as creations.
  ensureCertificate(ctx.config.uploadsDir, { meta: saved.meta_data, contract: saved.contract, itemId: saved.id, serial: '' })
  return saved
}

/** what the audit log keeps of a good: every field but the long story */
function brief(g: GoodsCols) {
  const r = goodsRecord(g)
  // A story of 5,000 characters is logged as its first 200 and an ellipsis, so the log can't
  // restore a long one.
  return { ...r, content: r.content.length > 200 ? r.content.slice(0, 200) + '…' : r.content }
}

/**
 * Each rate stays text until rateOf reads it. Unlike a good, a box sent without `on_sale` counts
 * as on sale.
 */
const boxInput = z.object({
  id: z.coerce.number().int().positive().optional(),
  name: text(60, '请输入名称'),
  image: picture,
  images: picture,
  price: z.union([z.string(), z.number()]).transform(String),
  stock: z.coerce.number().int('库存须为整数').min(0, '库存不能为负').max(10_000_000, '库存过大'),
  content: z.string().max(100_000, '内容过长').default(''),
  start_time: z.string(),
  end_time: z.string().default(''),
  sort: z.coerce.number().int().min(-1_000_000).max(1_000_000).default(0),
  on_sale: z.boolean().default(true),
  odds: z
    .array(z.object({ goods_id: z.coerce.number().int().positive(), rate: z.union([z.string(), z.number()]).transform(String) }))
    .min(1, '请添加盲盒内的藏品')
    .max(100, '盲盒内的藏品过多'),
})
export type BoxInput = z.input<typeof boxInput>

/** "12.5" (percent) → 1250 (hundredths of a percent) */
function rateOf(text: string): number {
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text.trim())) fail('概率须为最多两位小数的百分比')
  // Rounding absorbs the floating-point error: 0.29 * 100 is 28.999999999999996 and must become
  // 29, or the sum of the odds would miss 10000.
  const v = Math.round(Number(text.trim()) * 100)
  // Catches "0" and "0.00", which the pattern lets through.
  if (v <= 0) fail('每件藏品的概率须大于0')
  return v
}

export async function boxList(ctx: Ctx, before: number | undefined, limit: number) {
  // No condition on `on_sale`, so boxes off sale are listed here too.
  const rows = await all<BoxRow>(ctx.db, 'SELECT * FROM boxes WHERE id < ? ORDER BY id DESC LIMIT ?', before ?? Number.MAX_SAFE_INTEGER, limit + 1)
  return seekPage(rows.map(boxRecord), limit)
}

function boxRecord(b: BoxRow) {
  return {
    id: Number(b.id),
    name: b.name,
    image: b.image,
    images: b.images,
    price: money(Number(b.price)),
    stock: Number(b.stock),
    sales: Number(b.sales),
    content: b.content,
    start_time: time(Number(b.start_time)),
    end_time: time(b.end_time === null ? null : Number(b.end_time)),
    sort: Number(b.sort),
    on_sale: Number(b.on_sale) === 1,
  }
}

export async function boxDetail(ctx: Ctx, id: number) {
  const b = await boxById(ctx.db, id)
  if (!b) fail('盲盒不存在')
  // `sort` holds the position each good had in the saved form, so the odds come back in the
  // publisher's order.
  const odds = await all<{ goods_id: number; rate: number; name: string }>(
    ctx.db,
    'SELECT bg.goods_id, bg.rate, g.name FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = ? ORDER BY bg.sort, bg.id',
    id,
  )
  // 1250 is given back as "12.5", the form rateOf reads, so a box can be loaded and saved
  // unchanged.
  return { ...boxRecord(b), odds: odds.map((o) => ({ goods_id: Number(o.goods_id), name: o.name, rate: String(Number(o.rate) / 100) })) }
}

/** Creates or edits a blind box with its odds, which must add up to 100%. */
export async function saveBox(ctx: Ctx, actor: Actor, raw: unknown) {
  const i = check(boxInput, raw)
  const price = storedPrice(0, i.price)
  const { start, end } = saleWindow(i.start_time, i.end_time)
  const rates = i.odds.map((o) => rateOf(o.rate))
  const sum = rates.reduce((a, b) => a + b, 0)
  // Whole hundredths add up exactly: 33.33, 33.33 and 33.34 make 3333 + 3333 + 3334 = 10000, while
  // three times 33.33 makes 9999 and is refused as 99.99%.
  if (sum !== 10000) fail(`概率之和须为100%，现为${sum / 100}%`)
  if (new Set(i.odds.map((o) => o.goods_id)).size !== i.odds.length) fail('同一藏品不能重复添加')
  const content = sanitizeRichText(i.content)
  // what an edit and a creation both write first, in the order both statements name the columns
  const shown = [i.name, i.image, i.images, price, i.stock]
  return audited(ctx, actor, i.id ? 'box.edit' : 'box.create', i.id ? `box:${i.id}` : 'box:new', async () => {
    // The lookup goes by id alone, so a good that is off sale is accepted in a box.
    for (const o of i.odds) if (!(await one(ctx.db, 'SELECT 1 FROM goods WHERE id = ?', o.goods_id))) fail(`藏品${o.goods_id}不存在`)
    let id = i.id
    let before: unknown = null
    if (id) {
      const b = await boxById(ctx.db, id)
      if (!b) fail('盲盒不存在')
      if (i.stock < Number(b.sales)) fail(`库存不能少于已售数量${b.sales}`)
      // Must be read before the update and the delete below, or the log would show the new odds as
      // the old ones.
      before = await boxDetail(ctx, id)
      await run(
        ctx.db,
        'UPDATE boxes SET name = ?, image = ?, images = ?, price = ?, stock = ?, start_time = ?, end_time = ?, content = ?, sort = ?, on_sale = ? WHERE id = ?',
        ...shown,
        start,
        end,
        content,
        i.sort,
        i.on_sale ? 1 : 0,
        id,
      )
      // The odds are replaced as a whole, not compared row by row, so their rows get new ids with
      // each save. Being in the same transaction, a failure further down brings the old ones back.
      await run(ctx.db, 'DELETE FROM box_goods WHERE box_id = ?', id)
    } else {
      // `open_image` and `animation_num` get fixed starting values here, and an edit leaves them
      // as they are.
      id = await insertId(
        ctx.db,
        `INSERT INTO boxes (name, image, images, price, stock, sales, start_time, end_time, content, open_image, animation_num, sort, on_sale, create_time)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, '', 0, ?, ?, ?)`,
        ...shown,
        start,
        end,
        content,
        i.sort,
        i.on_sale ? 1 : 0,
        nowS(),
      )
    }
    // `rates` was mapped from `i.odds`, so the same index gives each good its own rate; the index
    // is also stored as the display order.
    for (let k = 0; k < i.odds.length; k++)
      await run(ctx.db, 'INSERT INTO box_goods (box_id, goods_id, rate, sort) VALUES (?, ?, ?, ?)', id, i.odds[k].goods_id, rates[k], k)
    const after = await boxDetail(ctx, id)
    // JSON.stringify leaves out undefined fields, so the logged `after` has no content, while the
    // caller still gets it in `result`.
    return { before, after: { ...after, content: undefined }, target: `box:${id}`, result: after }
  })
}

/* ------------------------------------------------------------ banners, notices */

const bannerInput = z.object({
  id: z.coerce.number().int().positive().optional(),
  image: picture,
  // 1, 2, 3: a tap opens the item works_id (0: nothing); 4: the page at url
  type: z.coerce.number().int().min(1, '请选择点击后的动作').max(4, '请选择点击后的动作'),
  works_id: z.coerce.number().int().min(0).default(0),
  url: z.string().trim().max(500).default(''),
  sort: z.coerce.number().int().min(-1_000_000).max(1_000_000).default(0),
  is_show: z.boolean().default(true),
})

/**
 * Hidden banners are included, with `is_show` to tell them apart. Equal `sort` values fall back to
 * the id, which keeps the order stable.
 */
export async function bannerList(ctx: Ctx) {
  return (await all<BannerRow>(ctx.db, 'SELECT * FROM banners ORDER BY sort, id')).map((b) => ({
    id: Number(b.id),
    image: b.image,
    type: Number(b.type),
    works_id: Number(b.works_id),
    url: b.url,
    sort: Number(b.sort),
    is_show: Number(b.is_show) === 1,
  }))
}

export async function saveBanner(ctx: Ctx, actor: Actor, raw: unknown) {
  const i = check(bannerInput, raw)
  // The address is checked for type 4 alone, the type that opens it.
  if (i.type === 4 && !/^https?:\/\//.test(i.url)) fail('链接须以 http:// 或 https:// 开头')
  return audited(ctx, actor, i.id ? 'banner.edit' : 'banner.create', i.id ? `banner:${i.id}` : 'banner:new', async () => {
    if (i.id) {
      const before = await one<BannerRow>(ctx.db, 'SELECT * FROM banners WHERE id = ?', i.id)
      if (!before) fail('轮播图不存在')
      await run(
        ctx.db,
        'UPDATE banners SET image = ?, type = ?, works_id = ?, url = ?, sort = ?, is_show = ? WHERE id = ?',
        i.image,
        i.type,
        i.works_id,
        i.url,
        i.sort,
        i.is_show ? 1 : 0,
        i.id,
      )
      return { before, after: i, result: { id: i.id } }
    }
    const id = await insertId(
      ctx.db,
      'INSERT INTO banners (image, type, works_id, url, sort, is_show) VALUES (?, ?, ?, ?, ?, ?)',
      i.image,
      i.type,
      i.works_id,
      i.url,
      i.sort,
      i.is_show ? 1 : 0,
    )
    // `id` comes after the spread because the input of a new banner carries none.
    return { before: null, after: { ...i, id }, target: `banner:${id}`, result: { id } }
  })
}

export async function deleteBanner(ctx: Ctx, actor: Actor, id: number) {
  return audited(ctx, actor, 'banner.delete', `banner:${id}`, async () => {
    // The whole row is read before it is deleted, so the log keeps what was removed. A second
    // delete of the same id ends here with a refusal and no log entry.
    const before = await one<BannerRow>(ctx.db, 'SELECT * FROM banners WHERE id = ?', id)
    if (!before) fail('轮播图不存在')
    await run(ctx.db, 'DELETE FROM banners WHERE id = ?', id)
    return { before, after: null, result: null }
  })
}

const noticeInput = z.object({
  id: z.coerce.number().int().positive().optional(),
  title: text(80, '请输入标题'),
  desc: z.string().trim().max(200, '摘要不能超过200字').default(''),
  content: z.string().max(100_000, '内容过长').default(''),
  is_popup: z.boolean().default(false),
  is_show: z.boolean().default(true),
})

export async function noticeList(ctx: Ctx, before: number | undefined, limit: number) {
  const rows = await all<NoticeRow>(ctx.db, 'SELECT * FROM notices WHERE id < ? ORDER BY id DESC LIMIT ?', before ?? Number.MAX_SAFE_INTEGER, limit + 1)
  return seekPage(
    rows.map((n) => ({
      id: Number(n.id),
      title: n.title,
      desc: n.desc,
      content: n.content,
      is_popup: Number(n.is_popup),
      is_show: Number(n.is_show),
      create_time: time(Number(n.create_time)),
    })),
    limit,
  )
}

/** Saves a notice; its body is sanitised with the app's allow-list before it is stored. */
export async function saveNotice(ctx: Ctx, actor: Actor, raw: unknown) {
  const i = check(noticeInput, raw)
  const content = sanitizeRichText(i.content)
  return audited(ctx, actor, i.id ? 'notice.edit' : 'notice.create', i.id ? `notice:${i.id}` : 'notice:new', async () => {
    if (i.id) {
      const before = await one<NoticeRow>(ctx.db, 'SELECT * FROM notices WHERE id = ?', i.id)
      if (!before) fail('公告不存在')
      // `desc` is a reserved word in SQL and has to be quoted as a column name.
      await run(
        ctx.db,
        'UPDATE notices SET title = ?, "desc" = ?, content = ?, is_popup = ?, is_show = ? WHERE id = ?',
        i.title,
        i.desc,
        content,
        i.is_popup ? 1 : 0,
        i.is_show ? 1 : 0,
        i.id,
      )
      // The sanitised content overrides the raw one in the log, and it is returned so that the
      // editor can show what was really stored.
      return { before, after: { ...i, content }, result: { id: i.id, content } }
    }
    const id = await insertId(
      ctx.db,
      'INSERT INTO notices (title, "desc", content, is_popup, is_show, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      i.title,
      i.desc,
      content,
      i.is_popup ? 1 : 0,
      i.is_show ? 1 : 0,
      nowS(),
    )
    return { before: null, after: { ...i, content, id }, target: `notice:${id}`, result: { id, content } }
  })
}

/* ------------------------------------------------------------------ settings */

export const HELP_KEYS = ['register_content', 'privacy_content', 'about_content', 'business_content', 'recommend_content'] as const

/**
 * Amounts and the rate come as text and are parsed in saveSettings. `help` takes any key at this
 * point; saveSettings compares the keys with HELP_KEYS.
 */
const settingsInput = z.object({
  draw_min: z.string(),
  draw_max: z.string(),
  draw_rate: z.string(),
  draw_min_fee: z.string(),
  recharge_min: z.string(),
  company_name: z.string().trim().max(60, '公司名称不能超过60字').default(''),
  company_record: z.string().trim().max(60, '备案号不能超过60字').default(''),
  help: z.record(z.string(), z.string().max(100_000)).default({}),
})

export async function settings(ctx: Ctx) {
  // The row of currency 1 supplies the `draw_` fields and that of currency 3 the recharge minimum.
  // A missing row reads as zeros, so the form opens before anything was saved.
  const d = await one<DrawConfigRow>(ctx.db, 'SELECT * FROM draw_config WHERE currency_id = 1')
  const recharge = await one<DrawConfigRow>(ctx.db, 'SELECT * FROM draw_config WHERE currency_id = 3')
  const texts = await all<{ key: string; value: string }>(ctx.db, 'SELECT key, value FROM site_texts')
  const help: Record<string, string> = {}
  // Each help key gets an entry, empty when no text is stored, so callers needn't test for a
  // missing one.
  for (const k of HELP_KEYS) help[k] = texts.find((t) => t.key === k)?.value ?? ''
  return {
    draw_min: money(Number(d?.min ?? 0)),
    draw_max: money(Number(d?.max ?? 0)),
    draw_rate: String(Number(d?.rate ?? 0) / 100),
    draw_min_fee: money(Number(d?.min_fee ?? 0)),
    recharge_min: money(Number(recharge?.min ?? 0)),
    company_name: texts.find((t) => t.key === 'company_name')?.value ?? '',
    company_record: texts.find((t) => t.key === 'company_record')?.value ?? '',
    help,
  }
}

/** The withdrawal fee, minimum and maximum, and the help documents: the app's next answers show them. */
export async function saveSettings(ctx: Ctx, actor: Actor, raw: unknown) {
  const i = check(settingsInput, raw)
  // Zero gets through here. The withdrawal and recharge minimums are checked to be above zero
  // afterwards, while the minimum fee may be zero.
  const cents = (t: string, what: string) => {
    const c = parseMoney(t.trim())
    if (c === null || c < 0) fail(`请输入正确的${what}`)
    return c
  }
  const min = cents(i.draw_min, '最低提现金额')
  const max = cents(i.draw_max, '最高提现金额')
  const minFee = cents(i.draw_min_fee, '最低手续费')
  const rechargeMin = cents(i.recharge_min, '最低充值金额')
  if (rechargeMin <= 0) fail('最低充值金额须大于0')
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(i.draw_rate.trim())) fail('请输入正确的手续费率')
  // Stored in hundredths of a percent: "0.6" becomes 60. The pattern above allows two digits
  // before the point, so the highest rate is 99.99, stored as 9999.
  const rate = Math.round(Number(i.draw_rate) * 100)
  if (min <= 0 || max < min) fail('最高提现金额须不低于最低提现金额')
  // Help texts share the `site_texts` table with the company fields, so an unknown key is refused
  // before anything is written; otherwise `help` could overwrite `company_name`.
  for (const k of Object.keys(i.help)) if (!(HELP_KEYS as readonly string[]).includes(k)) fail('参数错误')
  return audited(ctx, actor, 'settings.save', 'settings', async () => {
    const before = await settings(ctx)
    // The empty `content` is for a new row; on a conflict the column isn't named, so an existing
    // text stays.
    await run(
      ctx.db,
      `INSERT INTO draw_config (currency_id, min, max, rate, min_fee, content) VALUES (1, ?, ?, ?, ?, '')
       ON CONFLICT (currency_id) DO UPDATE SET min = excluded.min, max = excluded.max, rate = excluded.rate, min_fee = excluded.min_fee`,
      min,
      max,
      rate,
      minFee,
    )
    // The maximum is set when the row is first made: the larger of the minimum and 5,000,000
    // cents, so it starts no lower than the minimum. An existing row has just its `min` changed.
    await run(
      ctx.db,
      `INSERT INTO draw_config (currency_id, min, max, rate, min_fee, content) VALUES (3, ?, ?, 0, 0, '')
       ON CONFLICT (currency_id) DO UPDATE SET min = excluded.min`,
      rechargeMin,
      Math.max(rechargeMin, 5_000_000),
    )
    // Both company fields are written on every save, so one left out of the input is stored as an
    // empty text.
    for (const [k, v] of [
      ['company_name', i.company_name],
      ['company_record', i.company_record],
    ])
      await run(ctx.db, 'INSERT INTO site_texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', k, v)
    // Writes the documents that were sent; a help key left out keeps its stored text.
    for (const [k, v] of Object.entries(i.help))
      await run(ctx.db, 'INSERT INTO site_texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', k, sanitizeRichText(v))
    const after = await settings(ctx)
    // Cuts each help text to 120 characters for the log. `result` below carries the full texts.
    const shorten = (s: typeof before) => ({
      ...s,
      help: Object.fromEntries(Object.entries(s.help).map(([k, v]) => [k, v.length > 120 ? v.slice(0, 120) + '…' : v])),
    })
    return { before: shorten(before), after: shorten(after), result: after }
  })
}

/** where the app shows the customer-service QR picture (a setting of the app's deployment) */
export const SERVICE_QR_PATH = '/uploads/seed/community-qr.png'

/** Replaces the customer-service QR picture the app shows. */
export async function saveServiceQr(ctx: Ctx, actor: Actor, picture: Buffer) {
  return audited(ctx, actor, 'settings.service_qr', 'settings:service_qr', async () => {
    // the store keeps a file under its address until it is removed
    await ctx.files.remove(SERVICE_QR_PATH)
    await ctx.files.put(SERVICE_QR_PATH, picture)
    // The first 16 hex digits of the hash, with the size, let log entries be matched to a picture
    // without storing it. The replaced picture isn't read, so `before` stays null.
    const sha256 = createHash('sha256').update(picture).digest('hex').slice(0, 16)
    return { before: null, after: { sha256, size: picture.length }, result: { path: SERVICE_QR_PATH } }
  })
}
