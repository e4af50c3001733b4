/**
 * The kinds of item the primary sale offers, as the detail screen's `check`
 * names them ("0", "1", "2"), and what buying each from the balance sends.
 */
import { api } from '../../server/api.ts'
import { routeTarget, routes } from '../../core/routes.ts'
import type { RequestOptions } from '../../server/transport.ts'
import type { FollowUp } from './usePurchase.ts'

/** goods: a collectible; box: a blind box; points: a good exchanged for points */
export type ItemKind = 'goods' | 'box' | 'points'

const KINDS: Record<string, ItemKind> = { '0': 'goods', '1': 'box', '2': 'points' }

/** The kind of `check` (compared as text); another value names none. */
export function itemKindOf(check: string): ItemKind | null {
  return KINDS[check] ?? null
}

/** delay between the purchase toast and the holdings list */
const AFTER_PURCHASE_MS = 200
/** delay between the exchange toast and the wallet */
const AFTER_EXCHANGE_MS = 1500

export interface BalanceOrder {
  send(options: RequestOptions): Promise<unknown>
  then: FollowUp
}

/** What paying item `id` from the balance (points: exchanging it) sends, with the price shown, and what follows. */
export function balanceOrder(kind: ItemKind, id: string, price: { price?: string | number }): BalanceOrder {
  switch (kind) {
    case 'goods':
      return {
        send: (options) => api.goodsApply({ id, payType: 1, number: 1, ...price }, options),
        then: { toast: '购买成功!', open: routeTarget(routes.holdings), after: AFTER_PURCHASE_MS },
      }
    case 'box':
      return {
        send: (options) => api.boxApply({ id, payType: 1, ...price }, options),
        then: { toast: '购买成功!', open: routeTarget(routes.holdings, { current: 1 }), after: AFTER_PURCHASE_MS },
      }
    case 'points':
      return {
        send: (options) => api.goodsApply({ id, payType: 1, number: 1, ...price }, options),
        then: { toast: '兑换成功!', open: routeTarget(routes.wallet, { tab: 1 }), after: AFTER_EXCHANGE_MS },
      }
  }
}
