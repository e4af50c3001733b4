/**
 * The cashier hand-off of the purchase and recharge screens: the server's pay
 * order goes to the cashier, and the end of the payment is told to the user
 * and followed where the cashier says (the wallet or the home tab).
 */
import { handToCashier } from './cashier.ts'
import { routes, useGo } from '../../core/routes.ts'
import { usePageInstance } from '../../core/page.ts'
import { toast } from '../../core/services.ts'
import type { CashierResult } from '../../platform/plugins.ts'

export interface CashierTexts {
  /** the toast after a payment left unfinished */
  cancelled: string
  /** the toast after a finished payment */
  paid: string
}

export function usePayWithCashier(texts: CashierTexts): {
  pay(order: Record<string, unknown>): void
  onCashierResult(result: CashierResult): void
} {
  const go = useGo()
  const page = usePageInstance()
  function onCashierResult(result: CashierResult): void {
    const action = typeof result?.action === 'string' ? result.action : ''
    if (action === '') {
      toast(texts.cancelled)
      return
    }
    toast(texts.paid)
    if (action === 'goWallet') void go.push(routes.wallet)
    else if (action === 'goHome') void go.push(routes.home)
  }
  return {
    // a pay order that arrives once the user has left the screen opens no cashier: nothing is paid
    pay: (order) => {
      if (!page?.closed) void handToCashier(order, onCashierResult)
    },
    onCashierResult,
  }
}
