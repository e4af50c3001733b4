/** Which endpoints a market offer uses, by its kind ("0" collectible, "1" blind box; compared as text). */
import { routeTarget, routes, type RouteTarget } from '../../core/routes.ts'
import type { EndpointData } from '../../server/api.ts'
import type { HistoryCall } from '../detail/useHistories.ts'

type Call<N extends 'tradeGoodsDetail' | 'tradeBoxDetail' | 'tradeGoods' | 'tradeBox'> = { [M in N]: { endpoint: M; keys: EndpointData<M> } }[N]

export interface OfferPlan {
  detail: Call<'tradeGoodsDetail' | 'tradeBoxDetail'>
  /** the "交易记录" history of the catalogue item (not of the holding) */
  history: HistoryCall
  purchase: Call<'tradeGoods' | 'tradeBox'>
  /** where a bought piece is shown */
  holdings: RouteTarget
}

/** `id`: the offered holding; `goodsId`: the catalogue id of the collectible or box. Another kind: no plan. */
export function offerPlan(type: string, id: string, goodsId: string): OfferPlan | null {
  if (type === '0') {
    return {
      detail: { endpoint: 'tradeGoodsDetail', keys: { usersGoodsId: id } },
      history: { endpoint: 'ordersRecord', keys: { goodsId } },
      purchase: { endpoint: 'tradeGoods', keys: { usersGoodsId: id, payType: 1 } },
      holdings: routeTarget(routes.holdings),
    }
  }
  if (type === '1') {
    return {
      detail: { endpoint: 'tradeBoxDetail', keys: { usersBoxId: id } },
      history: { endpoint: 'boxRecord', keys: { boxId: goodsId } },
      purchase: { endpoint: 'tradeBox', keys: { usersBoxId: id, payType: 1 } },
      holdings: routeTarget(routes.holdings, { current: 1 }),
    }
  }
  return null
}
