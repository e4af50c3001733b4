/** The demo catalogue: names, prices and sale states. Pictures are drawn from these by db/artwork.ts. */

export const AUTHORS = [
  { name: '墨白工作室', seed: 101 },
  { name: '青岚', seed: 102 },
  { name: '拾光艺术', seed: 103 },
  { name: '金石斋', seed: 104 },
  { name: '星野计划', seed: 105 },
  { name: '云间画社', seed: 106 },
]

/** state: on = on sale, soon = not yet started, ended = ended, out = sold out */
export type SaleState = 'on' | 'soon' | 'ended' | 'out'

/**
 * One catalogue entry, used for ordinary goods, box-only goods, synthesis goods and points goods
 * alike. Nothing in the type says which currency price is in; that depends on the list holding the
 * entry.
 */
export interface SeedGoods {
  name: string
  /**
   * An integer in both cases. A price of 19.9 yuan is held as 1990, while a points price of 100 is
   * held as plain 100.
   */
  price: number // cents (points for points goods)
  /**
   * The total issued, with sold units still included, so what remains is stock - sold: 1000 issued
   * and 356 sold leaves 644.
   */
  stock: number
  sold: number
  state: SaleState
  /**
   * Zero-based position in AUTHORS, so 3 means 金石斋. Reordering or removing authors silently
   * reassigns goods, because no name is stored here to check against.
   */
  author: number
}

/**
 * Keeps sold consistent with state. For 'out' the sold argument is ignored and stock is used; for
 * other states sold is capped at stock - 1, so 1200 sold of 1000 would become 999 and one unit
 * stays available. Stock must therefore be at least 1 unless the state is 'out', or sold becomes
 * -1. Rounding is needed because 19.9 * 100 falls just below 1990 in floating point. POINTS_GOODS
 * skips this helper, since multiplying by 100 would turn 100 points into 10000.
 */
const g = (name: string, yuan: number, stock: number, sold: number, state: SaleState, author: number): SeedGoods => ({
  name,
  price: Math.round(yuan * 100),
  stock,
  sold: state === 'out' ? stock : Math.min(sold, stock - 1),
  state,
  author,
})

/** collectibles of the first sale */
export const GOODS: SeedGoods[] = [
  g('山海·青龙', 19.9, 1000, 356, 'on', 0),
  g('山海·白虎', 19.9, 1000, 402, 'on', 0),
  g('山海·朱雀', 19.9, 1000, 288, 'on', 0),
  g('山海·玄武', 19.9, 1000, 199, 'on', 0),
  g('鎏金·凤鸣', 39.9, 800, 120, 'on', 3),
  g('鎏金·鹤舞', 39.9, 800, 95, 'on', 3),
  g('星轨·启航', 9.9, 2000, 1024, 'on', 4),
  g('星轨·环游', 9.9, 2000, 860, 'on', 4),
  g('云中·望月', 29.9, 500, 77, 'on', 5),
  g('云中·听雨', 29.9, 500, 64, 'on', 5),
  g('拾光·旧巷', 15.0, 1200, 330, 'on', 2),
  g('拾光·晚钟', 15.0, 1200, 310, 'on', 2),
  g('青岚·远山', 59.0, 300, 58, 'on', 1),
  g('青岚·清溪', 59.0, 300, 41, 'on', 1),
  g('敦煌·飞天', 99.0, 500, 0, 'soon', 3),
  g('敦煌·九色鹿', 99.0, 500, 0, 'soon', 3),
  g('星野·极光', 49.9, 600, 0, 'soon', 4),
  g('墨白·竹影', 25.0, 800, 0, 'soon', 0),
  g('岁时·立春', 12.0, 1000, 640, 'ended', 5),
  g('岁时·夏至', 12.0, 1000, 702, 'ended', 5),
  g('岁时·秋分', 12.0, 1000, 588, 'ended', 5),
  g('岁时·冬至', 12.0, 1000, 655, 'ended', 5),
  g('金石·印章', 88.0, 200, 200, 'out', 3),
  g('金石·拓片', 88.0, 200, 200, 'out', 3),
  g('星轨·零号', 199.0, 100, 100, 'out', 4),
  g('拾光·胶片', 35.0, 400, 400, 'out', 2),
]

/** found only in blind boxes */
export const BOX_ONLY: SeedGoods[] = [
  g('隐藏款·金乌', 299.0, 100000, 0, 'on', 3),
  g('隐藏款·玉兔', 299.0, 100000, 0, 'on', 3),
  g('稀有款·麒麟幼崽', 129.0, 100000, 0, 'on', 0),
  g('稀有款·锦鲤', 129.0, 100000, 0, 'on', 1),
  g('普通款·祥云', 9.9, 100000, 0, 'on', 5),
  g('普通款·灯笼', 9.9, 100000, 0, 'on', 2),
]

/** made by synthesis only */
export const SYNTH_GOODS: SeedGoods[] = [
  g('合成·四象圣印', 999.0, 100000, 0, 'on', 0),
  g('合成·鎏金双翼', 666.0, 100000, 0, 'on', 3),
  g('合成·岁时全景', 520.0, 100000, 0, 'on', 5),
]

/** points goods: price in points */
export const POINTS_GOODS: SeedGoods[] = [
  { name: '积分·福字徽章', price: 100, stock: 500, sold: 120, state: 'on', author: 5 },
  { name: '积分·如意纹样', price: 200, stock: 500, sold: 80, state: 'on', author: 5 },
  { name: '积分·小金牛', price: 300, stock: 300, sold: 150, state: 'on', author: 3 },
  { name: '积分·星光卡', price: 150, stock: 800, sold: 300, state: 'on', author: 4 },
  { name: '积分·竹报平安', price: 500, stock: 200, sold: 40, state: 'on', author: 0 },
  { name: '积分·团圆月饼', price: 800, stock: 100, sold: 20, state: 'on', author: 2 },
  { name: '积分·锦绣山河', price: 1200, stock: 100, sold: 10, state: 'on', author: 1 },
  { name: '积分·云纹书签', price: 80, stock: 1000, sold: 400, state: 'on', author: 5 },
  { name: '积分·生肖马', price: 1000, stock: 100, sold: 0, state: 'soon', author: 3 },
  { name: '积分·新春礼盒', price: 600, stock: 300, sold: 210, state: 'ended', author: 2 },
  { name: '积分·纪念票根', price: 50, stock: 200, sold: 200, state: 'out', author: 4 },
  { name: '积分·吉祥结', price: 250, stock: 400, sold: 90, state: 'on', author: 0 },
]

/**
 * Has no author of its own; the artwork credits sit on the goods that its odds refer to.
 */
export interface SeedBox {
  name: string
  price: number
  stock: number
  sold: number
  state: SaleState
  /** odds: [index into GOODS (g) or BOX_ONLY (b), rate in hundredths of a percent] */
  odds: [string, number][]
}

/**
 * Applies the same cents rounding and sold rule as g. The odds pass through unchecked, so a bad
 * key or a wrong total compiles without complaint.
 */
const b = (name: string, yuan: number, stock: number, sold: number, state: SaleState, odds: [string, number][]): SeedBox => ({
  name,
  price: Math.round(yuan * 100),
  stock,
  sold: state === 'out' ? stock : Math.min(sold, stock - 1),
  state,
  odds,
})

/**
 * The rates of each box add up to 10000, which is 100%: the first has 2500 + 2500 + 2000 + 2000 +
 * 1000. Changing one rate means adjusting another in the same box. Keys are positional, so 'g4' is
 * the fifth entry of GOODS and 'b0' the first of BOX_ONLY; append new goods at the end of those
 * lists, as inserting one earlier shifts what later keys point to.
 */
export const BOXES: SeedBox[] = [
  b('山海神兽盲盒', 29.9, 1000, 321, 'on', [
    ['g0', 2500],
    ['g1', 2500],
    ['g2', 2000],
    ['g3', 2000],
    ['b0', 1000],
  ]),
  b('鎏金祥瑞盲盒', 49.9, 800, 210, 'on', [
    ['g4', 3000],
    ['g5', 3000],
    ['b2', 1500],
    ['b4', 2500],
  ]),
  b('星轨漫游盲盒', 19.9, 1500, 640, 'on', [
    ['g6', 4000],
    ['g7', 4000],
    ['b5', 1750],
    ['b1', 250],
  ]),
  b('云中雅集盲盒', 39.9, 600, 150, 'on', [
    ['g8', 3500],
    ['g9', 3500],
    ['b3', 1750],
    ['b4', 1250],
  ]),
  b('拾光记忆盲盒', 24.9, 900, 400, 'on', [
    ['g10', 3750],
    ['g11', 3750],
    ['b5', 2500],
  ]),
  b('青岚山水盲盒', 69.0, 300, 88, 'on', [
    ['g12', 4500],
    ['g13', 4500],
    ['b1', 1000],
  ]),
  b('新春锦鲤盲盒', 16.8, 2000, 999, 'on', [
    ['b3', 1250],
    ['b4', 4375],
    ['b5', 4375],
  ]),
  b('隐藏款挑战盲盒', 99.0, 200, 37, 'on', [
    ['b0', 500],
    ['b1', 500],
    ['b2', 4500],
    ['b3', 4500],
  ]),
  b('敦煌秘境盲盒', 129.0, 500, 0, 'soon', [
    ['g14', 4500],
    ['g15', 4500],
    ['b0', 1000],
  ]),
  b('极光之夜盲盒', 59.0, 500, 0, 'soon', [
    ['g16', 5000],
    ['b2', 3000],
    ['b5', 2000],
  ]),
  b('岁时节令盲盒', 19.9, 800, 512, 'ended', [
    ['g18', 2500],
    ['g19', 2500],
    ['g20', 2500],
    ['g21', 2500],
  ]),
  b('金石典藏盲盒', 199.0, 100, 100, 'out', [
    ['g22', 4000],
    ['g23', 4000],
    ['b0', 1000],
    ['b1', 1000],
  ]),
]

/**
 * box is a zero-based position in BOXES, matching the titles of the first three entries, and -1
 * stands for no box, so test for it before indexing. Only one entry has a url, which makes that
 * property optional in the inferred type.
 */
export const BANNERS = [
  { title: '山海神兽盲盒 火热开售', type: 1, box: 0 },
  { title: '鎏金祥瑞 限量发行', type: 2, box: 1 },
  { title: '星轨漫游 探索未知', type: 3, box: 2 },
  { title: 'Quorvex 春季艺术季', type: 4, box: 0, url: '/uploads/seed/activity.html' },
  { title: '敬请期待', type: 1, box: -1 },
]

/**
 * Prices stay in yuan here, unlike the output of g and b, so code that works in cents must
 * multiply by 100: 199 becomes 19900.
 */
export const AGENCY = [
  { name: '代理·山海礼盒', yuan: 199.0 },
  { name: '代理·鎏金典藏', yuan: 299.0 },
  { name: '代理·星轨套装', yuan: 99.0 },
  { name: '代理·岁时合集', yuan: 159.0 },
  { name: '代理·青岚画册', yuan: 129.0 },
  { name: '代理·金石印谱', yuan: 399.0 },
]

/**
 * Just the first entry sets popup, and days rises down the list from 0 to 20.
 */
export const NOTICES = [
  { title: '关于山海神兽系列开售的公告', popup: true, days: 0 },
  { title: '平台交易规则更新说明', popup: false, days: 2 },
  { title: '实名认证流程优化公告', popup: false, days: 5 },
  { title: '关于防范诈骗的温馨提示', popup: false, days: 8 },
  { title: '春节期间提现到账时间说明', popup: false, days: 12 },
  { title: '合成玩法上线公告', popup: false, days: 20 },
]
