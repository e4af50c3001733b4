/** Which endpoints a market offer uses, by its kind ("0" collectible, "1" blind box; compared as text). */
import type { EndpointName } from '../../server/endpoints.ts'
import { routeTarget, routes, type RouteTarget } from '../../core/routes.ts'

interface Call {
  endpoint: EndpointName
  keys: Record<string, unknown>
}

export interface OfferPlan {
  detail: Call
  /** the "交易记录" history of the catalogue item (not of the holding) */
  history: Call
  purchase: Call
  /** where a bought piece is shown */
  holdings: RouteTarget
}

/** `id`: the offered holding; `goodsId`: the catalogue id of the collectible or box. Another kind: no plan. */
export function offerPlan(type: string, id: string, goodsId: string): OfferPlan | null {
  if (type === '0') {
    return {
      detail: { endpoint: 'tradeGoodsDetail', keys: { users_goods_id: id } },
      history: { endpoint: 'ordersRecord', keys: { goods_id: goodsId } },
      purchase: { endpoint: 'tradeGoods', keys: { users_goods_id: id, pay_type: 1 } },
      holdings: routeTarget(routes.holdings),
    }
  }
  if (type === '1') {
    return {
      detail: { endpoint: 'tradeBoxDetail', keys: { users_box_id: id } },
      history: { endpoint: 'boxRecord', keys: { box_id: goodsId } },
      purchase: { endpoint: 'tradeBox', keys: { users_box_id: id, pay_type: 1 } },
      holdings: routeTarget(routes.holdings, { current: 1 }),
    }
  }
  return null
}
