/**
 * The texts of the holdings and resale screens: dialog titles, placeholders,
 * button labels and the confirmation questions. Every screen and dialog of
 * this area takes its wording from here.
 */

export type HoldingKind = 'goods' | 'box'

export const texts = {
  gift: '转赠',
  giftPhonePlaceholder: '请输入受赠人手机号',
  payPasswordPlaceholder: '请输入交易密码',
  confirm: '确认',
  cancel: '取消',
  close: '关闭',

  saleTitle: '请输入出售价格',
  salePricePlaceholder: '请输入出售价格',
  sale: '出售',

  priceTitle: '改价',
  pricePlaceholder: '请输入价格',

  open: '拆开',
  openQuestion: '立即拆开?',
  opened: '恭喜获得商品!',

  onSale: '已上架',
  offSale: '已下架',

  tabGoods: '藏品',
  tabBox: '盲盒',
  multiSelect: '多选',
  batchStart: '批量赠送',
  synthesis: '合成',

  creator: '创作者',
  issued: '发行',
  sold: '已售',
  tradeHistory: '交易记录',
  giftHistory: '赠送记录',
  drawHistory: '开奖记录',
  /** draw rows of a box's detail: "抽中: " + the collectible, "价值: ￥ " + its price */
  drawnPrefix: '抽中: ',
  drawnValuePrefix: '价值: ￥ ',
} as const

/** The title of the gift dialog when `count` holdings are given at once: 批量转赠(3个). */
export function batchGiftTitle(count: number): string {
  return '批量' + texts.gift + '(' + count + '个)'
}

/**
 * The question asked before a holding is put on or taken off sale. The
 * listed-items screen asks "确定将此藏品上架?"; the detail screens ask the
 * short form "将此藏品上架?".
 */
export function listingQuestion(kind: HoldingKind, isShow: unknown, form: 'list' | 'detail'): string {
  const what = kind === 'goods' ? '藏品' : '盲盒'
  const action = isOffSale(isShow) ? '上架' : '下架'
  return (form === 'list' ? '确定将此' : '将此') + what + action + '?'
}

/** `isShow` 0 (as a number or its text): the holding is taken off sale. */
export function isOffSale(isShow: unknown): boolean {
  return (typeof isShow === 'number' || typeof isShow === 'string') && String(isShow).trim() === '0'
}

/** The value of `is_show` that asks for the opposite of the current state. */
export function nextShow(isShow: unknown): 0 | 1 {
  return isOffSale(isShow) ? 1 : 0
}

/** The label of the listing toggle for a holding's `isShow` (anything but 0 counts as on sale, as the request does). */
export function listingLabel(isShow: unknown): string {
  return isOffSale(isShow) ? texts.offSale : texts.onSale
}

/** The text after the gift of part of a batch was refused. */
export function batchPartialText(message: string, given: number): string {
  return `${message}（已转赠${given}个，其余未转赠）`
}
