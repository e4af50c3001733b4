/**
 * Demo data for a new database: the catalogue with generated pictures, blind
 * boxes with odds, points goods, banners, notices, synthesis targets, agency
 * products, site texts and three demo accounts with holdings, offers, bills
 * and withdrawals.
 */
import { createOperator, demoTotpSecret } from '../console/auth.ts'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from '../context.ts'
import { money, nowS } from '../lib/format.ts'
import { hashPassword } from '../security/password.ts'
import { newOrderNo } from '../rules/purchase.ts'
import { addBoxHolding, mintGoods } from './repos/holdings.ts'
import { artSvg, communityPng, ensureCertificate } from './artwork.ts'
import { type Db, insertId, metaGet, metaSet, one, run, tx } from './database.ts'
import { AGENCY, AUTHORS, BANNERS, BOXES, BOX_ONLY, GOODS, NOTICES, POINTS_GOODS, SYNTH_GOODS, type SaleState } from './seed-data.ts'

/**
 * The one contract string of the seeded catalogue: it goes into every goods row and into the
 * certificate made for that row, so both have to take it from here.
 */
export const PLATFORM_CONTRACT = 'XC4a7f6c2e9b1d3f5a8c0e2b4d6f8a1c3e5b7d9f0a'
const SEED_MARK = '.seeded-artwork-v2'
/** the meta key that marks a database seeded with the demo data */
export const DEMO_SEED_KEY = 'demo_seed'
/**
 * In seconds, the unit of `nowS()` and of the stored times.
 */
const DAY = 86400

/**
 * Two digits for picture names, 3 giving `03`. `writeArtwork` and `seedRows` build the names
 * separately, so both must pad alike or a row points at a picture that was not written.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * The address stored in the rows for a file in the `seed` folder. `hasSeedCatalogue` recognises
 * the demo catalogue by this very prefix, so the two change together.
 */
const P = (name: string) => `/uploads/seed/${name}`

/** Writes every seed picture (deterministic, so it can be redrawn at any time). */
export function writeArtwork(uploadsDir: string): void {
  const dir = join(uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  // Overwrites a file already there, so a redraw needs no clearing first.
  const put = (name: string, body: string | Buffer) => writeFileSync(join(dir, name), body)
  // The position in GOODS gives both the file name and the drawing seed: item 3 becomes
  // `goods-03.svg` (square) and `goods-03-l.svg` (tall), both drawn from seed 4. Reordering the
  // list therefore changes which picture an item gets.
  GOODS.forEach((g, i) => {
    put(`goods-${pad(i)}.svg`, artSvg({ seed: i + 1, width: 600, height: 600, title: g.name }))
    put(`goods-${pad(i)}-l.svg`, artSvg({ seed: i + 1, width: 750, height: 1000, title: g.name, subtitle: 'Quorvex 数字藏品' }))
  })
  // From here each series starts at its own hundred (200 for these, 300 for synthesis, up to 900
  // for users), so that pictures of different series do not share a seed while a series stays
  // within a hundred entries.
  BOX_ONLY.forEach((g, i) => put(`rare-${pad(i)}.svg`, artSvg({ seed: 200 + i, width: 600, height: 600, title: g.name, motif: 'facets' })))
  SYNTH_GOODS.forEach((g, i) =>
    put(`synth-${pad(i)}.svg`, artSvg({ seed: 300 + i, width: 600, height: 600, title: g.name, subtitle: '合成限定', motif: 'rings' })),
  )
  POINTS_GOODS.forEach((g, i) => put(`points-${pad(i)}.svg`, artSvg({ seed: 400 + i, width: 600, height: 600, title: g.name, subtitle: '积分兑换' })))
  BOXES.forEach((bx, i) => {
    put(`box-${pad(i)}.svg`, artSvg({ seed: 500 + i, width: 600, height: 600, title: bx.name, motif: 'box' }))
    put(`box-${pad(i)}-l.svg`, artSvg({ seed: 500 + i, width: 750, height: 1000, title: bx.name, subtitle: '藏品盲盒', motif: 'box' }))
  })
  put('box-open.svg', artSvg({ seed: 777, width: 600, height: 600, title: '开启中…', motif: 'rings' }))
  put('synth-anim.svg', artSvg({ seed: 778, width: 600, height: 600, title: '合成中…', motif: 'facets' }))
  AUTHORS.forEach((a, i) => put(`author-${i}.svg`, artSvg({ seed: a.seed, width: 200, height: 200, motif: 'avatar' })))
  // Has to reach at least `user-9.svg`: `seedRows` gives 0 and 1 to the verified demo users and 2
  // to 9 to the eight collectors.
  for (let i = 0; i < 12; i++) put(`user-${i}.svg`, artSvg({ seed: 900 + i, width: 200, height: 200, motif: 'avatar' }))
  put('avatar-default.svg', artSvg({ seed: 5, width: 200, height: 200, motif: 'avatar' }))
  BANNERS.forEach((bn, i) => put(`banner-${i}.svg`, artSvg({ seed: 600 + i, width: 750, height: 340, title: bn.title, motif: 'waves' })))
  NOTICES.forEach((n, i) => put(`notice-${i}.svg`, artSvg({ seed: 700 + i, width: 690, height: 300, title: n.title, motif: 'waves' })))
  AGENCY.forEach((a, i) => put(`agency-${i}.svg`, artSvg({ seed: 800 + i, width: 600, height: 600, title: a.name, motif: 'facets' })))
  put('community-qr.png', communityPng())
  // The page names its picture relatively, so it must lie in the same folder as `banner-3.svg`,
  // and BANNERS needs at least four entries for that file to exist.
  put(
    'activity.html',
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>春季艺术季</title>` +
      `<style>body{margin:0;background:#262729;color:#f5f0e6;font-family:'Noto Sans CJK SC',sans-serif}main{padding:24px}h1{color:#efaa1c;font-size:22px}img{width:100%;border-radius:12px}p{line-height:1.7}</style></head>` +
      `<body><main><img src="banner-3.svg" alt=""><h1>Quorvex 春季艺术季</h1><p>春季艺术季期间，山海、鎏金、星轨三大系列陆续发售，参与合成玩法可获得限定藏品。</p>` +
      `<p>活动时间以平台公告为准。理性消费，谨防诈骗。</p></main></body></html>`,
  )
  // Written last on purpose: if drawing stops half way the mark is absent, and `ensureSeedFiles`
  // draws everything again. Giving the mark another name has the same effect on folders already
  // drawn.
  writeFileSync(join(dir, SEED_MARK), new Date().toISOString())
}

const hasSeedCatalogue = async (db: Db) => !!(await one(db, "SELECT 1 FROM goods WHERE image LIKE '/uploads/seed/%' LIMIT 1"))

/**
 * Whether the database holds the demo data. Seeding marks it; a database seeded
 * before the mark existed is known by its seed catalogue and marked now.
 */
export async function holdsDemoSeed(db: Db): Promise<boolean> {
  // A mark with any value but '1' answers false without a look at the catalogue. When there is
  // neither mark nor catalogue nothing is written, so the next call looks again.
  const mark = await metaGet(db, DEMO_SEED_KEY)
  if (mark !== undefined) return mark === '1'
  if (!(await hasSeedCatalogue(db))) return false
  await metaSet(db, DEMO_SEED_KEY, '1')
  return true
}

/** Redraws the seed pictures when the uploads folder lost them. */
export async function ensureSeedFiles(ctx: Ctx): Promise<void> {
  // A database without the demo catalogue gets no pictures, even when the folder is empty.
  if (!(await hasSeedCatalogue(ctx.db))) return
  if (!existsSync(join(ctx.config.uploadsDir, 'seed', SEED_MARK))) writeArtwork(ctx.config.uploadsDir)
}

/**
 * The same key gives the same 64 hex digits each time. `seedRows` relies on this to find a goods
 * row again by its `meta_data`.
 */
const metaOf = (key: string) => createHash('sha256').update(`quorvex:${key}`).digest('hex')

/**
 * The sale window of entry `i`, spread by its place in the list so that the entries do not all
 * start or end at once. With i = 5, 'soon' starts in 2 days and 10 hours; with i = 7, 'ended'
 * closed 3 days ago; with i = 25, any other state began 25 days ago. An end of null sets no
 * closing time.
 */
function saleTimes(state: SaleState, now: number, i: number): { start: number; end: number | null } {
  switch (state) {
    case 'soon':
      return { start: now + (i % 4) * DAY + DAY + 10 * 3600, end: null }
    case 'ended':
      return { start: now - 60 * DAY, end: now - (i % 5) * DAY - DAY }
    default:
      return { start: now - (30 - (i % 20)) * DAY, end: null }
  }
}

/**
 * The item's description as HTML. The name and author are put in as they stand, so the seed lists
 * must hold plain text without markup characters.
 */
function storyHtml(name: string, picture: string, author: string): string {
  return (
    `<p><strong>${name}</strong> 由${author}创作，以东方传统意象为灵感，经数字化重绘后发行于 XuperChain。</p>` +
    `<p><img style="width:100%" src="${picture}"></p>` +
    `<p>每一份藏品均拥有唯一的链上编号与存证证书，仅供收藏与欣赏，不具备任何金融属性。</p>`
  )
}

/**
 * One future bill line. The amount is signed, in cents on the `money` list and in points on the
 * `points` list; the running balance is worked out only at the end of `seedRows`.
 */
interface Event {
  amount: number
  remark: string
}

/** the demo's operators, one of each role */
export const DEMO_OPERATORS = [
  { phone: '13900000001', role: 'admin' },
  { phone: '13900000002', role: 'publisher' },
  { phone: '13900000003', role: 'reviewer' },
  { phone: '13900000004', role: 'support' },
] as const

/**
 * Fills a database that has no demo data yet: rows are inserted without a check for earlier ones.
 * Pictures and password hashes are made before the transaction, so the slow hashing does not hold
 * it open. Pictures left behind by a failed run do no harm, since the next run overwrites them
 * with the same drawings.
 */
export async function seedDemo(ctx: Ctx): Promise<void> {
  const db = ctx.db
  writeArtwork(ctx.config.uploadsDir)
  // one hash of each demo password, shared by the demo accounts
  const [loginHash, payHash] = await Promise.all([
    hashPassword(ctx.config.demoPassword, ctx.config.scryptLogN),
    hashPassword(ctx.config.demoPayPassword, ctx.config.scryptLogN),
  ])
  const now = nowS()
  await tx(db, async () => {
    await seedRows(ctx, db, now, loginHash, payHash)
    // one operator of each role, with the demo password and a second factor the demo derives from the phone
    for (const o of DEMO_OPERATORS) await createOperator(ctx, o.phone, o.role, loginHash, demoTotpSecret(o.phone))
    // Set inside the same transaction as the rows, so that the mark and the data it vouches for
    // are committed together.
    await metaSet(db, DEMO_SEED_KEY, '1')
  })
}

/** runs f over the list one after another (seed rows keep their order and ids) */
async function mapSeq<T, R>(list: readonly T[], f: (x: T, i: number) => Promise<R> | R): Promise<R[]> {
  const out: R[] = []
  // Each call is awaited before the next starts. Running them together would let inserts and ticks
  // of the history clock interleave, and the ids and times would no longer follow the list.
  for (let i = 0; i < list.length; i++) out.push(await f(list[i], i))
  return out
}

/**
 * Builds everything in order of dependence. Goods come first, because boxes, synthesis targets and
 * banners need their ids or those of boxes; then users; then purchases, offers, trades and gifts.
 * Those steps write their own rows at once but only note their money in `events`, from which the
 * bills and final balances are written in one go afterwards. Site contents and settings close the
 * run.
 */
async function seedRows(ctx: Ctx, db: Db, now: number, loginHash: string, payHash: string) {
  // ---- catalogue ----
  const insGoods = async (
    kind: number,
    name: string,
    image: string,
    images: string,
    price: number,
    author: number,
    stock: number,
    sold: number,
    state: SaleState,
    i: number,
    key: string,
  ) => {
    // `i` is used twice: it spreads the sale times here and becomes the `sort` value of the row.
    const t = saleTimes(state, now, i)
    const a = AUTHORS[author]
    // `sold` fills both `sales` and `minted`, so an item that starts with 40 sold also starts with
    // 40 pieces numbered as minted. The history purchases below come on top of these starting
    // counts.
    return Number(
      await insertId(
        db,
        `INSERT INTO goods (kind, name, image, images, price, author_name, author_image, stock, sales, minted, start_time, end_time, contract, meta_data, content, sort, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        kind,
        name,
        image,
        images,
        price,
        a.name,
        P(`author-${author}.svg`),
        stock,
        sold,
        sold,
        t.start,
        t.end,
        PLATFORM_CONTRACT,
        metaOf(key),
        storyHtml(name, images, a.name),
        i,
        now - 90 * DAY,
      ),
    )
  }
  // The four id lists run parallel to their seed lists: `goodsIds[n]` is the row of `GOODS[n]`.
  // The code below addresses items by these positions, so inserting an entry in the middle of a
  // seed list shifts what the demo users buy, list and need for synthesis.
  const goodsIds = await mapSeq(GOODS, (x, i) =>
    insGoods(0, x.name, P(`goods-${pad(i)}.svg`), P(`goods-${pad(i)}-l.svg`), x.price, x.author, x.stock, x.sold, x.state, i, `g${i}`),
  )
  // Kind 4 marks goods that are drawn from boxes. They begin with nothing sold and, like the kind
  // 3 goods below, use one picture for both the small and the large image.
  const rareIds = await mapSeq(BOX_ONLY, (x, i) =>
    insGoods(4, x.name, P(`rare-${pad(i)}.svg`), P(`rare-${pad(i)}.svg`), x.price, x.author, x.stock, 0, 'on', i, `b${i}`),
  )
  const synthIds = await mapSeq(SYNTH_GOODS, (x, i) =>
    insGoods(3, x.name, P(`synth-${pad(i)}.svg`), P(`synth-${pad(i)}.svg`), x.price, x.author, x.stock, 0, 'on', i, `s${i}`),
  )
  // Kind 2, whose `price` is a number of points and not cents: the exchanges further down take it
  // from the points list.
  const pointIds = await mapSeq(POINTS_GOODS, (x, i) =>
    insGoods(2, x.name, P(`points-${pad(i)}.svg`), P(`points-${pad(i)}.svg`), x.price, x.author, x.stock, x.sold, x.state, i, `p${i}`),
  )
  for (const key of [
    ...GOODS.map((_, i) => `g${i}`),
    ...BOX_ONLY.map((_, i) => `b${i}`),
    ...SYNTH_GOODS.map((_, i) => `s${i}`),
    ...POINTS_GOODS.map((_, i) => `p${i}`),
  ]) {
    // The keys rebuilt in this loop must match those given to `insGoods`, letter and number. A key
    // without a row would make the lookup empty and the next line fail on `row.id`.
    const row = (await one<{ id: number; name: string }>(db, 'SELECT id, name FROM goods WHERE meta_data = ?', metaOf(key)))!
    ensureCertificate(ctx.config.uploadsDir, { meta: metaOf(key), contract: PLATFORM_CONTRACT, itemId: row.id, serial: '', name: row.name })
  }
  // Resolves a reference of the box odds: 'g12' is `goodsIds[12]`, and any other first letter
  // takes the number as a place in `rareIds`. Both lists must be filled before the boxes are
  // inserted.
  const ref = (r: string) => (r[0] === 'g' ? goodsIds : rareIds)[Number(r.slice(1))]

  const boxIds = await mapSeq(BOXES, async (bx, i) => {
    const t = saleTimes(bx.state, now, i)
    const id = Number(
      await insertId(
        db,
        `INSERT INTO boxes (name, image, images, price, stock, sales, start_time, end_time, content, open_image, animation_num, sort, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        bx.name,
        P(`box-${pad(i)}.svg`),
        P(`box-${pad(i)}-l.svg`),
        bx.price,
        bx.stock,
        bx.sold,
        t.start,
        t.end,
        `<p><strong>${bx.name}</strong>：开启后随机获得下列藏品中的一件，概率公示见上方列表。</p><p><img style="width:100%" src="${P(`box-${pad(i)}-l.svg`)}"></p>`,
        P('box-open.svg'),
        1500,
        i,
        now - 90 * DAY,
      ),
    )
    // `k` stores the place in the odds list as `sort`, so the order in which the odds were written
    // down can be read back.
    await mapSeq(bx.odds, ([r, rate], k) => run(db, 'INSERT INTO box_goods (box_id, goods_id, rate, sort) VALUES (?, ?, ?, ?)', id, ref(r), rate, k))
    return id
  })

  // ---- users ----
  const users: number[] = []
  // `verified` decides four things as one: the bank card, the bank phone, `is_auth` and, through
  // them, whether the account looks ready for withdrawals. A `pay` of null leaves the user without
  // a payment password.
  const insUser = async (
    phone: string,
    nick: string,
    avatar: string,
    verified: boolean,
    hash: string,
    pay: string | null,
    uuid: string,
    inviter: number | null,
    name = '',
    card = '',
  ) =>
    Number(
      await insertId(
        db,
        `INSERT INTO users (phone, password_hash, pay_password_hash, nick_name, head_image, name, card, bankcard, bankmobile, is_auth, uuid, inviter_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        phone,
        hash,
        pay,
        nick,
        avatar,
        name,
        card,
        verified ? '6222020200112233445' : '',
        verified ? phone : '',
        verified ? 1 : 0,
        uuid,
        inviter,
        now - 60 * DAY,
      ),
    )
  const u1 = await insUser('13800000001', '星河藏家', P('user-0.svg'), true, loginHash, payHash, '10000001', null, '张星河', '110101199001011234')
  const u2 = await insUser('13800000002', '鎏金收藏馆', P('user-1.svg'), true, loginHash, payHash, '10000002', null, '李鎏金', '310101199202022345')
  // The newcomer: not verified, no avatar and no payment password. User 1 is the inviter, so that
  // row must exist first; the invitation reward in the points history belongs to this pair.
  const u3 = await insUser('13800000003', '新手小白', '', false, loginHash, null, '10000003', u1)
  users.push(u1, u2, u3)
  // collectors seen in the histories; they cannot sign in (no usable password)
  const fans = await mapSeq(['山海客', '听雨人', '拾光者', '云游子', '墨韵', '星野', '青衫', '小满'], (nick, i) =>
    insUser(`1390000${pad(i + 10)}00`.slice(0, 11), nick, P(`user-${i + 2}.svg`), true, '!', null, String(20000001 + i), null),
  )

  // Money movements by user, in the order they happen in this function. Nothing touches a balance
  // until the loop over this map writes the bills.
  const events = new Map<number, { money: Event[]; points: Event[] }>()
  const ev = (u: number) => {
    // Creates a user's two lists on first use, so a user with money movements but no points still
    // has an empty points list.
    let e = events.get(u)
    if (!e) events.set(u, (e = { money: [], points: [] }))
    return e
  }
  // The history clock, shared by all helpers below. It starts 40 days back and moves 3 hours 17
  // minutes with each `tick()`, so every order, listing, trade, gift and draw gets a later time
  // than the one before. About 292 ticks would bring it to the present; adding much history needs
  // a shorter step or an earlier start.
  let clock = now - 40 * DAY
  const tick = () => (clock += 3 * 3600 + 17 * 60)

  const order = (user: number, kind: 'goods' | 'box', item: number, price: number, currency: 1 | 2, holding: number) =>
    run(
      db,
      'INSERT INTO orders (order_no, user_id, kind, item_id, price, currency, pay_type, holding_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      newOrderNo('QO'),
      user,
      kind,
      item,
      price,
      currency,
      currency === 2 ? 3 : 1,
      holding,
      tick(),
    )

  /** a first-sale purchase from the balance */
  const buyGoods = async (user: number, gi: number) => {
    const x = GOODS[gi]
    const h = await mintGoods(db, user, goodsIds[gi], x.price, 'buy')
    // Puts the piece back to the history clock's current time. The order that follows ticks the
    // clock for its own row.
    await run(db, 'UPDATE users_goods SET create_time = ?, update_time = ? WHERE id = ?', clock, clock, h)
    await order(user, 'goods', goodsIds[gi], x.price, 1, h)
    ev(user).money.push({ amount: -x.price, remark: `购买藏品「${x.name}」` })
    return h
  }
  // As `buyGoods`, for a box. The holding id is returned because callers go on to list, open or
  // give away that very box.
  const buyBox = async (user: number, bi: number) => {
    const x = BOXES[bi]
    const h = await addBoxHolding(db, user, boxIds[bi], x.price, 'buy')
    await order(user, 'box', boxIds[bi], x.price, 1, h)
    ev(user).money.push({ amount: -x.price, remark: `购买盲盒「${x.name}」` })
    return h
  }
  // Puts a holding on the market: the price is given in yuan and stored in cents, 12.8 becoming
  // 1280. Rounding removes the fraction that floating-point multiplication can leave. Callers
  // await the purchase in the argument, so the listing always ticks after the order.
  const list = (table: 'users_goods' | 'users_box', h: number, yuan: number, show: 0 | 1) =>
    run(db, `UPDATE ${table} SET status = 2, is_show = ?, price = ?, list_time = ? WHERE id = ?`, show, Math.round(yuan * 100), tick(), h)
  // Moves a piece between users by changing the owner of the same holding row, so its id, and with
  // it the history read by `holding_id`, stays with the piece. Only owner and price change; status
  // and listing fields stay as they are, which suits pieces that were not listed. Buyer and seller
  // get opposite amounts, with no fee between them.
  const trade = async (kind: 'goods' | 'box', h: number, item: number, seller: number, buyer: number, yuan: number, name: string) => {
    const price = Math.round(yuan * 100)
    await run(db, `UPDATE ${kind === 'goods' ? 'users_goods' : 'users_box'} SET user_id = ?, price = ? WHERE id = ?`, buyer, price, h)
    await run(
      db,
      'INSERT INTO trades (kind, holding_id, item_id, seller_id, buyer_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      kind,
      h,
      item,
      seller,
      buyer,
      price,
      tick(),
    )
    const what = kind === 'goods' ? '藏品' : '盲盒'
    ev(buyer).money.push({ amount: -price, remark: `购买${what}「${name}」` })
    ev(seller).money.push({ amount: price, remark: `出售${what}「${name}」` })
  }
  // As `trade`, but no event is pushed, since a gift moves no money. The price is kept on the
  // transfer row only for the gift history to show.
  const gift = async (kind: 'goods' | 'box', h: number, item: number, from: number, to: number, price: number) => {
    await run(db, `UPDATE ${kind === 'goods' ? 'users_goods' : 'users_box'} SET user_id = ? WHERE id = ?`, to, h)
    await run(
      db,
      'INSERT INTO transfers (kind, holding_id, item_id, from_id, to_id, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      kind,
      h,
      item,
      from,
      to,
      price,
      tick(),
    )
  }

  // Recharges come before any purchase, because the bills are summed in event order and must not
  // fall below zero. The amounts are cents: 2,000,000 is 20,000 yuan.
  for (const u of [u1, u2]) ev(u).money.push({ amount: 2_000_000, remark: '在线充值' })
  ev(u3).money.push({ amount: 50_000, remark: '在线充值' })
  for (const f of fans) ev(f).money.push({ amount: 500_000, remark: '在线充值' })

  // collectors' purchases fill the purchase histories
  await mapSeq(fans, async (f, i) => {
    // Collector 3 buys items 0, 1, 4, 6 and 3, then box 3. Collector 0 ends up with two pieces of
    // item 0, which is fine: each purchase mints its own piece.
    for (const gi of [0, 1, 4, 6, i % 14]) await buyGoods(f, gi)
    await buyBox(f, i % 8)
  })
  for (let k = 0; k < 6; k++) await buyGoods(fans[k], 0)

  // demo user 1: the four synthesis materials of the first target and more
  for (const gi of [0, 1, 2, 3, 4, 6, 10]) await buyGoods(u1, gi)
  // Kept in an array because each listing below needs the id of the piece just bought.
  const u1Listed = [await buyGoods(u1, 7), await buyGoods(u1, 11), await buyGoods(u1, 8)]
  await list('users_goods', u1Listed[0], 12.8, 1)
  await list('users_goods', u1Listed[1], 18.0, 1)
  await list('users_goods', u1Listed[2], 36.0, 0)
  const u1Boxes = [await buyBox(u1, 0), await buyBox(u1, 1), await buyBox(u1, 2), await buyBox(u1, 3), await buyBox(u1, 4)]
  await list('users_box', u1Boxes[3], 45.0, 0)
  await list('users_box', u1Boxes[4], 30.0, 1)
  // a box user 1 opened earlier
  const opened = await buyBox(u1, 7)
  // Status 0 is what the seed gives a box that has been opened. The draw row below then ties
  // together the opened box, the goods drawn and the piece minted from it.
  await run(db, 'UPDATE users_box SET status = 0 WHERE id = ?', opened)
  const drawn = await mintGoods(db, u1, rareIds[2], BOX_ONLY[2].price, 'box')
  await run(
    db,
    'INSERT INTO draws (user_id, box_id, users_box_id, goods_id, users_goods_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    u1,
    boxIds[7],
    opened,
    rareIds[2],
    drawn,
    tick(),
  )
  await mapSeq(fans.slice(0, 4), async (f, i) => {
    const hb = await buyBox(f, 7)
    await run(db, 'UPDATE users_box SET status = 0 WHERE id = ?', hb)
    // The four draws are fixed, not random: collectors 0 to 3 get rare goods 3, 2, 0 and 3.
    // BOX_ONLY therefore needs at least four entries.
    const won = rareIds[[3, 2, 0, 3][i]]
    const hg = await mintGoods(db, f, won, 0, 'box')
    await run(
      db,
      'INSERT INTO draws (user_id, box_id, users_box_id, goods_id, users_goods_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      f,
      boxIds[7],
      hb,
      won,
      hg,
      tick(),
    )
  })

  // demo user 2: pieces held and offers on the market for user 1 to buy
  for (const gi of [0, 5, 9]) await buyGoods(u2, gi)
  await buyBox(u2, 5)
  // Pairs of a place in GOODS and an asking price in yuan. User 2 buys each piece first and then
  // lists it, so every offer has an order behind it.
  const offers: [number, number][] = [
    [1, 25.0],
    [2, 22.0],
    [4, 45.0],
    [6, 12.0],
    [12, 66.0],
  ]
  for (const [gi, yuan] of offers) await list('users_goods', await buyGoods(u2, gi), yuan, 1)
  await list('users_goods', await buyGoods(u2, 10), 19.0, 0)
  await list('users_box', await buyBox(u2, 0), 35.0, 1)
  await list('users_box', await buyBox(u2, 1), 55.0, 1)
  await list('users_box', await buyBox(u2, 7), 120.0, 1)
  await list('users_box', await buyBox(u2, 6), 20.0, 0)
  // sold-out pieces owned from earlier days, one of them on the market
  const out1 = await mintGoods(db, u2, goodsIds[22], GOODS[22].price, 'buy')
  await order(u2, 'goods', goodsIds[22], GOODS[22].price, 1, out1)
  ev(u2).money.push({ amount: -GOODS[22].price, remark: `购买藏品「${GOODS[22].name}」` })
  await list('users_goods', out1, 168.0, 1)
  const out2 = await mintGoods(db, u2, goodsIds[24], GOODS[24].price, 'buy')
  await order(u2, 'goods', goodsIds[24], GOODS[24].price, 1, out2)
  ev(u2).money.push({ amount: -GOODS[24].price, remark: `购买藏品「${GOODS[24].name}」` })
  await list('users_goods', out2, 299.0, 1)
  // collectors' offers
  await list('users_goods', await buyGoods(fans[0], 3), 21.0, 1)
  await list('users_box', await buyBox(fans[1], 2), 23.0, 1)

  // histories between the demo users: a trade, gifts both ways
  const traded = await buyGoods(u2, 13)
  // User 2 bought this piece and sells it to user 1 for 7,000 cents. Read as a piece, the trade
  // shows each of them the other; read for the catalogue item, it names user 1 as buyer.
  await trade('goods', traded, goodsIds[13], u2, u1, 70.0, GOODS[13].name)
  const gifted = await mintGoods(db, u2, goodsIds[23], GOODS[23].price, 'buy')
  await order(u2, 'goods', goodsIds[23], GOODS[23].price, 1, gifted)
  ev(u2).money.push({ amount: -GOODS[23].price, remark: `购买藏品「${GOODS[23].name}」` })
  await gift('goods', gifted, goodsIds[23], u2, u1, GOODS[23].price)
  const back = await buyGoods(u1, 9)
  await gift('goods', back, goodsIds[9], u1, u2, GOODS[9].price)
  const boxGift = await buyBox(u2, 3)
  await gift('box', boxGift, boxIds[3], u2, u1, BOXES[3].price)
  const fanTrade = await buyGoods(fans[2], 0)
  await trade('goods', fanTrade, goodsIds[0], fans[2], u2, 26.0, GOODS[0].name)

  // points: invitation reward, a gift of points, exchanges
  ev(u1).points.push({ amount: 100, remark: '邀请好友注册奖励' })
  // The same 100 as the reward pushed to user 1's points just above; change both together, or the
  // total shown and the bill disagree.
  await run(db, 'UPDATE users SET award_recommend = 100 WHERE id = ?', u1)
  // Has to precede the exchanges below, which are paid from these points.
  for (const u of [u1, u2, u3]) ev(u).points.push({ amount: 5000, remark: '新人活动赠送积分' })
  for (const [u, pi] of [
    [u1, 0],
    [u1, 3],
    [u2, 1],
  ] as const) {
    const x = POINTS_GOODS[pi]
    // Minted at price 0, since no cents were paid. What it cost in points stands on the order,
    // with currency 2, by which the purchase history picks out exchanges.
    const h = await mintGoods(db, u, pointIds[pi], 0, 'exchange')
    await order(u, 'goods', pointIds[pi], x.price, 2, h)
    // Counts the exchange as a sale only while stock remains; at full stock the statement changes
    // no row and raises no error.
    await run(db, 'UPDATE goods SET sales = sales + 1 WHERE id = ? AND sales < stock', pointIds[pi])
    ev(u).points.push({ amount: -x.price, remark: `积分兑换「${x.name}」` })
  }

  // withdrawals in every state for both verified demo users
  const withdraw = async (u: number, yuan: number, status: 0 | 1 | 2, refuse = '') => {
    const amount = Math.round(yuan * 100)
    // A fee of 200 hundredths of a percent, rounded up, and at least 100 cents: 88.8 yuan is 8,880
    // cents, 2% of that is 177.6, so the fee is 178 and 8,702 are paid out. The two figures repeat
    // the withdrawal row of `draw_config` below and should change with it.
    const fee = Math.max(Math.ceil((amount * 200) / 10000), 100)
    // The whole amount leaves the balance on application, whatever the status. A refused request
    // gets a second, opposite event below, so it nets to zero.
    ev(u).money.push({ amount: -amount, remark: '提现申请' })
    await run(
      db,
      `INSERT INTO withdrawals (user_id, payment_name, payment_account, payment_phone, account, fee, reality_account, remarks, status, refuse, create_time, review_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u,
      u === u1 ? '张星河' : '李鎏金',
      '6222020200112233445',
      u === u1 ? '13800000001' : '13800000002',
      amount,
      fee,
      amount - fee,
      '',
      status,
      refuse,
      tick(),
      status === 0 ? null : clock + 3600,
    )
    if (status === 2) ev(u).money.push({ amount, remark: '提现退回' })
  }
  // For each user the refused 500 and 66 yuan come back, 200 and 88.8 are paid out and 150 stays
  // held. That takes 43,880 cents, of which the closing recharge returns 30,000.
  for (const u of [u1, u2]) {
    await withdraw(u, 200, 1)
    await withdraw(u, 88.8, 1)
    await withdraw(u, 500, 2, '收款账户信息有误，请核对后重新提交')
    await withdraw(u, 66, 2)
    await withdraw(u, 150, 0)
    ev(u).money.push({ amount: 30_000, remark: '在线充值' })
  }

  // bills from the events, oldest first, and the balances they end at
  for (const [u, e] of events) {
    for (const [currency, list] of [
      [1, e.money],
      [2, e.points],
    ] as const) {
      // Each currency is summed from zero, so the first event of a list must be a credit.
      let bal = 0
      let t = now - 45 * DAY
      // Spreads the bills evenly over 44 days, starting 45 days back, so the last falls no later
      // than a day ago: two bills land 23 days and 1 day before now. These times are separate from
      // the history clock. The maximum avoids dividing by zero for an empty list.
      const step = Math.floor((44 * DAY) / Math.max(1, list.length))
      for (const m of list) {
        bal += m.amount
        // Stops the seeding instead of storing a history the application would refuse, as
        // `moveFunds` does not let an amount go negative. It is met when a purchase is added
        // without enough recharge before it.
        if (bal < 0) throw new Error(`seed bills of user ${u} go below zero`)
        t += step
        await run(
          db,
          'INSERT INTO bills (user_id, currency_id, amount, after, remark, create_time) VALUES (?, ?, ?, ?, ?, ?)',
          u,
          currency,
          m.amount,
          bal,
          m.remark,
          t,
        )
      }
      // Sets the amount outright to the last bill's `after`, or 0 without bills, so the user row
      // and the bill list agree.
      await run(db, `UPDATE users SET ${currency === 1 ? 'balance' : 'integral'} = ? WHERE id = ?`, bal, u)
    }
  }

  // ---- synthesis targets ----
  const target = async (gi: number, title: string, str: string, open: number, mats: number[], sort: number) => {
    // The goods to be made come from `synthIds`, the materials from `goodsIds`, one piece of each.
    // `sort` also sets the age: the target at 0 is 10 days old, the one at 2 is 8.
    const id = Number(
      await insertId(
        db,
        'INSERT INTO synth_targets (goods_id, title, works_str, is_open, image, animation_num, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        synthIds[gi],
        title,
        str,
        open,
        P('synth-anim.svg'),
        2000,
        sort,
        now - (10 - sort) * DAY,
      ),
    )
    await mapSeq(mats, (m, k) => run(db, 'INSERT INTO synth_materials (target_id, goods_id, count, sort) VALUES (?, ?, 1, ?)', id, goodsIds[m], k))
  }
  await target(0, '四象圣印', '集齐青龙、白虎、朱雀、玄武，即可合成四象圣印', 1, [0, 1, 2, 3], 0)
  // User 1 owns item 4 but not item 5, so this target starts one material short for that user,
  // while the first one is complete.
  await target(1, '鎏金双翼', '集齐凤鸣与鹤舞，即可合成鎏金双翼', 1, [4, 5], 1)
  await target(2, '岁时全景', '集齐岁时四节令，合成即将开放', 0, [18, 19, 20, 21], 2)

  // ---- banners, notices, texts, agency, configuration ----
  await mapSeq(BANNERS, (bn, i) =>
    run(
      db,
      'INSERT INTO banners (image, type, works_id, url, sort) VALUES (?, ?, ?, ?, ?)',
      P(`banner-${i}.svg`),
      bn.type,
      bn.box < 0 ? 0 : boxIds[bn.box],
      bn.url ?? '',
      i,
    ),
  )
  // The column name `desc` is quoted because it is an SQL keyword. The extra hour keeps a notice
  // of 0 days in the past.
  await mapSeq(NOTICES, (n, i) =>
    run(
      db,
      'INSERT INTO notices (title, "desc", content, is_popup, create_time) VALUES (?, ?, ?, ?, ?)',
      n.title,
      `<p>${n.title}：请各位藏家留意平台最新安排。</p>`,
      `<p>尊敬的藏家：</p><p>${n.title}，详情如下。平台将持续优化服务体验，感谢您的支持与信任。</p>` +
        `<p><img style="width:100%" src="${P(`notice-${i}.svg`)}"></p><p>如有疑问请联系在线客服。Quorvex 运营团队</p>`,
      n.popup ? 1 : 0,
      now - n.days * DAY - 3600,
    ),
  )
  // The first four entries belong to user 1, the rest to user 2.
  await mapSeq(AGENCY, (a, i) =>
    run(
      db,
      'INSERT INTO agency_goods (user_id, name, image, price, content, sort) VALUES (?, ?, ?, ?, ?, ?)',
      i < 4 ? u1 : u2,
      a.name,
      P(`agency-${i}.svg`),
      Math.round(a.yuan * 100),
      `<p>${a.name}</p>`,
      i,
    ),
  )
  // Keys and values of `site_texts`. The reward figure is taken from the configuration at seeding
  // time; a later change of that setting does not alter the stored text.
  const texts: Record<string, string> = {
    register_content:
      '<h3 style="text-align:center">Quorvex 用户协议</h3><p>欢迎使用 Quorvex 数字藏品平台。注册即表示您已阅读并同意本协议的全部内容。</p><p>数字藏品为虚拟商品，仅供收藏欣赏，平台禁止任何炒作、场外交易及违法用途。</p>',
    privacy_content: '<p>Quorvex 重视您的隐私。我们仅在提供服务所必需的范围内收集和使用您的信息，并采取严格的安全措施保护您的数据。</p>',
    about_content: '<p>Quorvex 是一家专注于数字艺术与文化收藏的平台，致力于以区块链技术为优秀作品提供可信的数字存证。</p>',
    business_content: '<p>我们诚邀艺术家、音乐人、演员及企业家与我们合作发行数字藏品。合作邮箱：business@quorvex.example</p>',
    recommend_content: `<p>1. 新用户注册并完成实名认证即可获得新人积分。</p><p>2. 每成功邀请一位好友注册，您可获得${ctx.config.inviteReward}积分。</p><p>3. 好友完成首笔交易后，您还可获得额外积分奖励。</p>`,
    company_name: 'Quorvex 数字科技有限公司',
    company_record: '京ICP备2026000000号-1',
  }
  for (const [k, v] of Object.entries(texts)) await run(db, 'INSERT INTO site_texts (key, value) VALUES (?, ?)', k, v)
  // Two rows in one statement: currency 1 holds the limits of withdrawals, 3 those of recharges,
  // whose rate and minimum fee are a literal 0. Amounts are cents, so 1000 is 10 yuan. The limits
  // are repeated by hand in the texts through `money`, and the 2% is plain text, so a changed
  // limit or rate has to be changed there too.
  await run(
    db,
    'INSERT INTO draw_config (currency_id, min, max, rate, min_fee, content) VALUES (1, ?, ?, ?, ?, ?), (3, ?, ?, 0, 0, ?)',
    1000,
    5_000_000,
    200,
    100,
    `<p>1. 单笔提现金额 ${money(1000)} 元起，最高 ${money(5_000_000)} 元。</p><p>2. 提现手续费为提现金额的2%,最低 ${money(100)} 元。</p><p>3. 提现申请提交后将在1-3个工作日内审核，审核期间金额冻结。</p>`,
    1000,
    5_000_000,
    `<p>1. 单笔充值金额 ${money(1000)} 元起。</p><p>2. 充值金额仅可用于购买平台藏品，不可提现至他人账户。</p><p>3. 如遇充值未到账，请联系客服处理。</p>`,
  )
}
