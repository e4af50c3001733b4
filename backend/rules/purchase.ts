/** The first sale: balance purchases, points exchanges, pay orders and their settlement. */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { type Db, tx } from '../db/database.ts'
import { type BoxRow, type GoodsRow, boxById, goodsById } from '../db/repos/catalogue.ts'
import { addBoxHolding } from '../db/repos/holdings.ts'
import {
  type PayOrderRow,
  closePayOrder,
  insertPayOrder,
  itemSale,
  markPaid,
  markRefunded,
  payOrderById,
  payOrderByNo,
  recordOrder,
  takeFirstSalePiece,
  takeStock,
} from '../db/repos/purchase.ts'
import type { MarkTable } from '../db/sale-marks.ts'
import { DomainError, fail } from '../lib/errors.ts'
import { money, nowS, sameShownPrice, time } from '../lib/format.ts'
import { PRICE_CHANGED } from '../../contract/refusals.ts'
import { getUser } from './account.ts'
import { saleStatus } from './records.ts'
import { addBill, drawConfigRow } from './wallet.ts'

/**
 * Joins the prefix, 14 digits of date and time, and ten uppercase hex digits, so a two-letter
 * prefix gives 26 characters. The clock is moved eight hours ahead before it is printed as UTC, so
 * 18:00 UTC appears as 02:00 of the next day. Orders made in the same second differ only in the
 * random part.
 */
export function newOrderNo(prefix: string): string {
  const d = new Date(Date.now() + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return prefix + d + randomBytes(5).toString('hex').toUpperCase()
}

function saleOpen(row: { start_time: number; end_time: number | null; stock: number; sales: number }, what: string, table: MarkTable, kind = 0) {
  const st = saleStatus(row)
  if (st === 2) fail(`该${what}尚未开售`)
  if (st === 3) fail(`该${what}已停止销售`)
  if (row.sales >= row.stock) throw new SoldOut(table, kind)
}

async function loadGoods(ctx: Ctx, id: number): Promise<GoodsRow> {
  const g = await goodsById(ctx.db, id)
  if (!g) fail('藏品不存在')
  return g
}

async function loadBox(ctx: Ctx, id: number): Promise<BoxRow> {
  const b = await boxById(ctx.db, id)
  if (!b) fail('盲盒不存在')
  if (Number(b.on_sale) !== 1) fail('该盲盒已下架')
  return b
}

/**
 * The price the buyer's screen showed, when it was sent, must be the price
 * charged: `price` as read inside the purchase's transaction.
 */
function confirmShownPrice(shown: string | undefined, price: number, unit: 'cents' | 'points' = 'cents') {
  // A missing or empty `shown` skips the comparison. `unit` tells whether `price` is in cents or
  // in whole points, which are written differently on screen.
  if (shown !== undefined && shown !== '' && !sameShownPrice(shown, price, unit)) fail(PRICE_CHANGED)
}

/** the refusal of a sold-out item: a collectible, a points good (kind 2) or a blind box */
function soldOutText(table: MarkTable, kind: number): string {
  return `该${table === 'boxes' ? '盲盒' : kind === 2 ? '商品' : '藏品'}已售罄`
}

/**
 * Refuses an item every process knows to be sold out before any transaction
 * (db/sale-marks.ts), and otherwise runs `fn`, in which a sold-out refusal
 * teaches this process the mark.
 */
async function unlessSoldOut<T>(ctx: Ctx, table: MarkTable, id: number, fn: () => Promise<T>): Promise<T> {
  const kind = ctx.db.marks.get(table, id)
  if (kind !== undefined) fail(soldOutText(table, kind))
  const since = ctx.db.marks.now()
  try {
    return await fn()
  } catch (err) {
    if (err instanceof SoldOut) ctx.db.marks.learn(table, id, err.kind, since)
    throw err
  }
}

/**
 * The refusal of a purchase or pay-order request (`goodsApply`, `boxApply`,
 * `getBuyOrder`) whose item every process knows to be sold out, or undefined.
 * For answering before a request key is claimed: a refusal that changes nothing
 * needs no remembering, and a new key sent again gets the same refusal, or, if
 * the stock was raised meanwhile, the purchase (the first was never charged).
 */
export function markedSoldOut(ctx: Ctx, endpoint: string, input: Record<string, unknown>): string | undefined {
  const id = Number(input.id)
  if (!Number.isSafeInteger(id) || id <= 0) return undefined
  const table: MarkTable | undefined =
    endpoint === 'goodsApply'
      ? 'goods'
      : endpoint === 'boxApply'
        ? 'boxes'
        : endpoint === 'getBuyOrder'
          ? String(input.type) === '1'
            ? 'boxes'
            : 'goods'
          : undefined
  const kind = table && ctx.db.marks.get(table, id)
  return table && kind !== undefined ? soldOutText(table, kind) : undefined
}

class SoldOut extends DomainError {
  constructor(
    table: MarkTable,
    readonly kind: number,
  ) {
    super(soldOutText(table, kind))
  }
}

/**
 * Takes one piece of a collectible's first-sale stock with its serial, when
 * one is left, and gives it to the buyer with its order (at `price`); answers
 * the holding, or undefined when none is left. The item's row stays locked from
 * here until the transaction ends, so this comes last in a transaction.
 */
async function takePiece(
  db: Db,
  goodsId: number,
  userId: number,
  holdingPrice: number,
  source: string,
  order: { price: number; currency: 1 | 2; payType: number; orderNo?: string },
): Promise<number | undefined> {
  return takeFirstSalePiece(db, { ...order, goodsId, userId, holdingPrice, source, orderNo: order.orderNo ?? newOrderNo('QO') })
}

/** the piece of `takePiece` at the item's price, refused when none is left */
async function takePieceOrRefuse(db: Db, g: GoodsRow, userId: number, holdingPrice: number, source: string, currency: 1 | 2, payType: number) {
  const holding = await takePiece(db, g.id, userId, holdingPrice, source, { price: g.price, currency, payType })
  if (holding === undefined) throw new SoldOut('goods', g.kind)
  return holding
}

/**
 * `goodsApply`: a collectible bought from the balance, or a points good exchanged for points.
 * `shown`: the price the buyer's screen showed; when sent, the purchase is refused unless it is
 * the price charged. The item is read inside the transaction that charges its price; the buyer's
 * own rows are written first and the item's piece taken last, so the item's row is locked only
 * for the holding, the order and the commit.
 */
export function applyGoods(ctx: Ctx, userId: number, goodsId: number, shown?: string) {
  return unlessSoldOut(ctx, 'goods', goodsId, () =>
    tx(ctx.db, async () => {
      const g = await loadGoods(ctx, goodsId)
      if (g.kind === 2) return exchange(ctx, userId, g, shown)
      checkGoodsPurchase(g, await getUser(ctx, userId), shown)
      await addBill(ctx.db, userId, 1, -g.price, `购买藏品「${g.name}」`)
      const holding = await takePieceOrRefuse(ctx.db, g, userId, g.price, 'buy', 1, 1)
      return { users_goods_id: holding }
    }),
  )
}

function checkGoodsPurchase(g: GoodsRow, u: { is_auth: number }, shown?: string) {
  if (g.kind !== 0) fail('该藏品不可购买')
  saleOpen(g, '藏品', 'goods')
  if (!u.is_auth) fail('请先完成实名认证')
  confirmShownPrice(shown, g.price)
}

/** within the transaction of `applyGoods` */
async function exchange(ctx: Ctx, userId: number, g: GoodsRow, shown?: string) {
  saleOpen(g, '商品', 'goods', g.kind)
  confirmShownPrice(shown, g.price, 'points')
  await addBill(ctx.db, userId, 2, -g.price, `积分兑换「${g.name}」`)
  const holding = await takePieceOrRefuse(ctx.db, g, userId, 0, 'exchange', 2, 3)
  return { users_goods_id: holding }
}

/** `boxApply`: a blind box bought from the balance; `shown` as for `goodsApply`. */
export function applyBox(ctx: Ctx, userId: number, boxId: number, shown?: string) {
  return unlessSoldOut(ctx, 'boxes', boxId, () =>
    tx(ctx.db, async () => {
      const b = await loadBox(ctx, boxId)
      saleOpen(b, '盲盒', 'boxes')
      if (!(await getUser(ctx, userId)).is_auth) fail('请先完成实名认证')
      confirmShownPrice(shown, b.price)
      await addBill(ctx.db, userId, 1, -b.price, `购买盲盒「${b.name}」`)
      if (!(await takeStock(ctx.db, 'boxes', b.id))) throw new SoldOut('boxes', 0)
      const holding = await addBoxHolding(ctx.db, userId, b.id, b.price, 'buy')
      await recordOrder(ctx.db, {
        order_no: newOrderNo('QO'),
        user_id: userId,
        kind: 'box',
        item_id: b.id,
        price: b.price,
        currency: 1,
        pay_type: 1,
        holding_id: holding,
      })
      return { users_box_id: holding }
    }),
  )
}

/**
 * The signed text is the order number and the amount in whole cents, not the formatted amount the
 * client sees. Settlement recomputes it from the stored row, so changing this format or the secret
 * makes orders that are still open impossible to settle.
 */
function sign(ctx: Ctx, orderNo: string, amount: number): string {
  return createHmac('sha256', ctx.paySecret).update(`${orderNo}|${amount}`).digest('hex')
}

function payOrderRecord(ctx: Ctx, o: PayOrderRow, title: string, origin: string) {
  return {
    order_no: o.order_no,
    order_amt: money(o.amount),
    goods_name: title,
    order_type: o.purpose,
    create_time: time(o.create_time),
    expire_time: time(o.expire_time),
    notify_url: `${origin}/api/pay/sandboxPay`,
    sign_type: 'HMAC-SHA256',
    sign: sign(ctx, o.order_no, o.amount),
  }
}

async function createPayOrder(ctx: Ctx, userId: number, purpose: PayOrderRow['purpose'], itemId: number | null, amount: number): Promise<PayOrderRow> {
  const now = nowS()
  const orderNo = newOrderNo('QP')
  await insertPayOrder(ctx.db, orderNo, userId, purpose, itemId, amount, now, now + ctx.config.payOrderTtlS)
  return (await payOrderByNo(ctx.db, orderNo))!
}

/**
 * `getBuyOrder`: a pay order for buying a collectible (type 0) or a blind box (type 1) online.
 * The order holds the price of the moment it is made, and settlement serves it at exactly that
 * amount; `shown`, when sent, must be that price.
 */
export async function buyOrder(ctx: Ctx, userId: number, type: 0 | 1, id: number, origin: string, shown?: string) {
  return unlessSoldOut(ctx, type === 0 ? 'goods' : 'boxes', id, async () => {
    if (!(await getUser(ctx, userId)).is_auth) fail('请先完成实名认证')
    return tx(ctx.db, async () => {
      const item = type === 0 ? await loadGoods(ctx, id) : await loadBox(ctx, id)
      if (type === 0 && (item as GoodsRow).kind !== 0) fail('该藏品不支持在线支付')
      saleOpen(item, type === 0 ? '藏品' : '盲盒', type === 0 ? 'goods' : 'boxes')
      confirmShownPrice(shown, item.price)
      return payOrderRecord(ctx, await createPayOrder(ctx, userId, type === 0 ? 'goods' : 'box', item.id, item.price), item.name, origin)
    })
  })
}

/** `getPayOrder`: a pay order for a recharge within the recharge limits. */
export async function rechargeOrder(ctx: Ctx, userId: number, amount: number, origin: string) {
  // Row 3 holds the recharge limits, with built-in ones when the table has none. Both ends are
  // allowed: with a minimum of 1000 cents, 1000 passes and 999 is refused.
  const c = await drawConfigRow(ctx, 3)
  if (amount < c.min) fail('充值金额小于最低充值金额!')
  if (amount > c.max) fail(`单次充值金额不能大于${money(c.max)}元`)
  return payOrderRecord(ctx, await createPayOrder(ctx, userId, 'recharge', null, amount), '余额充值', origin)
}

/**
 * 'settled' also covers a purchase that was refunded, told apart by `refunded`. 'cancelled'
 * answers both a failed and a cancelled payment, while 'already' and 'closed' report an order that
 * an earlier call had finished.
 */
export type SettleResult = 'settled' | 'already' | 'closed' | 'cancelled' | 'expired'

/**
 * The cashier's report of a payment. A paid order is settled exactly once:
 * later reports of the same order change nothing. A purchase that can no
 * longer be served (sold out meanwhile) is refunded to the balance.
 */
export async function settlePayOrder(
  ctx: Ctx,
  orderNo: string,
  signature: string,
  result: 'success' | 'fail' | 'cancel',
): Promise<{ status: SettleResult; msg: string; refunded?: boolean }> {
  const o = await payOrderByNo(ctx.db, orderNo)
  if (!o) fail('订单不存在')
  const expected = Buffer.from(sign(ctx, o.order_no, o.amount), 'hex')
  const given = Buffer.from(/^[0-9a-f]{64}$/i.test(signature) ? signature : '', 'hex')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) fail('订单签名无效')
  return tx(ctx.db, async () => {
    const cur = (await payOrderById(ctx.db, o.id))!
    if (cur.status === 1) return { status: 'already' as const, msg: '订单已支付' }
    if (cur.status === 2) return { status: 'closed' as const, msg: '订单已关闭' }
    if (cur.item_id === null && cur.purpose !== 'recharge') return { status: 'closed' as const, msg: '订单已关闭' }
    const now = nowS()
    if (result !== 'success' || now > cur.expire_time) {
      await closePayOrder(ctx.db, cur.id, result === 'success' ? 'expired' : result)
      return result === 'success' ? { status: 'expired' as const, msg: '订单已过期' } : { status: 'cancelled' as const, msg: '已取消支付' }
    }
    if (!(await markPaid(ctx.db, cur.id, now))) {
      return { status: 'already' as const, msg: '订单已支付' }
    }
    if (cur.purpose === 'recharge') {
      await addBill(ctx.db, cur.user_id, 1, cur.amount, '在线充值')
      return { status: 'settled' as const, msg: '充值成功' }
    }
    const table = cur.purpose === 'goods' ? 'goods' : 'boxes'
    const item = await itemSale(ctx.db, table, cur.item_id!)
    const refund = async () => {
      await addBill(ctx.db, cur.user_id, 1, cur.amount, `购买失败退款「${item?.name ?? ''}」`)
      await markRefunded(ctx.db, cur.id)
      return { status: 'settled' as const, msg: '商品已售罄，款项已退回余额', refunded: true }
    }
    if (!item || saleStatus(item) !== 1) return refund()
    if (cur.purpose === 'goods') {
      // the piece last: the item's row is locked from there to the commit
      const order = { price: cur.amount, currency: 1 as const, payType: 2, orderNo: cur.order_no }
      if ((await takePiece(ctx.db, cur.item_id!, cur.user_id, cur.amount, 'buy', order)) === undefined) return refund()
    } else {
      if (!(await takeStock(ctx.db, 'boxes', cur.item_id!))) return refund()
      const holding = await addBoxHolding(ctx.db, cur.user_id, cur.item_id!, cur.amount, 'buy')
      await recordOrder(ctx.db, {
        order_no: cur.order_no,
        user_id: cur.user_id,
        kind: 'box',
        item_id: cur.item_id!,
        price: cur.amount,
        currency: 1,
        pay_type: 2,
        holding_id: holding,
      })
    }
    return { status: 'settled' as const, msg: '支付成功' }
  })
}
