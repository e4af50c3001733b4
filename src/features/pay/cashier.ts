/**
 * The web cashier: the stand-in of the payment provider's cashier plug-in.
 *
 * `openCashier(order)` shows the cashier sheet for one pay order (exactly as
 * the server produced it, underscore-form keys) and resolves once with the
 * result `{ action }`:
 * - paid: the sheet reports the payment to the backend's cashier sandbox,
 *   which settles the order once, then resolves with a non-empty action —
 *   "goWallet" for a recharge, "goHome" for a purchase;
 * - cancelled: the sheet tells the sandbox to close the order and resolves
 *   with action "";
 * - paid but refunded (the item sold out meanwhile): the sheet shows the
 *   server's message until the user closes it, then resolves with action "",
 *   since nothing was bought.
 */
import { reactive } from 'vue'
import { api } from '../../server/api.ts'
import { registerCashierSheet, requireNativePlugin, type CashierResult } from '../../platform/plugins.ts'
import { jsonToUnderline } from '../../server/case.ts'

export type CashierPhase = 'closed' | 'confirm' | 'paying' | 'refunded'

export interface CashierState {
  phase: CashierPhase
  order: Record<string, unknown> | null
  /** the server's message shown in the sheet (a refund) */
  message: string
}

export const cashierState: CashierState = reactive({ phase: 'closed', order: null, message: '' })

let settle: ((result: CashierResult) => void) | null = null

function finish(action: string): void {
  const done = settle
  settle = null
  cashierState.phase = 'closed'
  cashierState.order = null
  cashierState.message = ''
  done?.({ action })
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** What the sheet shows of an order: the amount and the subject. */
export function orderSummary(order: Record<string, unknown> | null): { amount: string; subject: string; orderNo: string } {
  const o = order ?? {}
  return {
    amount: text(o.order_amt ?? o.orderAmt ?? o.amount),
    subject: text(o.goods_name ?? o.goodsName ?? o.subject),
    orderNo: text(o.order_no ?? o.orderNo),
  }
}

/** The action reported after a finished payment, by what the order paid for. */
export function paidAction(order: Record<string, unknown> | null): string {
  const type = text(order?.order_type ?? order?.orderType)
  return type === 'recharge' ? 'goWallet' : 'goHome'
}

function sandboxKeys(order: Record<string, unknown> | null, result: 'success' | 'cancel') {
  return { order_no: text(order?.order_no), sign: text(order?.sign), result }
}

/** Shows the sheet for the order; resolves once with the cashier's result. */
export function openCashier(order: Record<string, unknown>): Promise<CashierResult> {
  // a sheet still open for an earlier order counts as left unfinished
  if (settle) finish('')
  cashierState.order = order
  cashierState.message = ''
  cashierState.phase = 'confirm'
  return new Promise<CashierResult>((resolve) => {
    settle = resolve
  })
}

/** "确认支付": reports the payment; on a refusal the sheet stays open (the transport has shown why). */
export async function payNow(): Promise<void> {
  if (cashierState.phase !== 'confirm') return
  const order = cashierState.order
  cashierState.phase = 'paying'
  try {
    const res = await api.sandboxPay<{ status?: string; refunded?: boolean }>(sandboxKeys(order, 'success'))
    if (cashierState.order !== order) return
    if (res.data?.refunded) {
      cashierState.message = String(res.msg ?? '')
      cashierState.phase = 'refunded'
      return
    }
    finish(paidAction(order))
  } catch {
    if (cashierState.order === order && cashierState.phase === 'paying') cashierState.phase = 'confirm'
  }
}

/** "取消支付": closes the order at the sandbox (best effort) and reports an unfinished payment. */
export async function cancelPayment(): Promise<void> {
  if (cashierState.phase !== 'confirm') return
  const order = cashierState.order
  cashierState.phase = 'paying'
  try {
    await api.sandboxPay(sandboxKeys(order, 'cancel'))
  } catch {
    // the order runs out on its own; the user has left the payment either way
  }
  if (cashierState.order === order) finish('')
}

/** Closes the refund message. */
export function acknowledgeRefund(): void {
  if (cashierState.phase === 'refunded') finish('')
}

/** Makes the sheet the web cashier's screen; returns the function that removes it. */
export function registerWebCashier(): () => void {
  return registerCashierSheet((order) => openCashier(order))
}

/**
 * Hands a pay order to the device's cashier plug-in (on the web, the stand-in
 * that shows the sheet above), converted to the server's underscore form;
 * `onResult` is called once when the payment ends. Returns false, and calls
 * nothing, on a device without a cashier.
 */
export function handToCashier(order: Record<string, unknown>, onResult: (result: CashierResult) => void): boolean {
  const cashier = requireNativePlugin('SandPayTypeModule')
  if (!cashier) return false
  cashier.cashierPayMulti(jsonToUnderline<Record<string, unknown>>(order), onResult)
  return true
}
