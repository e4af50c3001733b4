/**
 * What the item detail screen asks for, by item kind (`check`, compared as
 * text): the detail request and the five history loaders in their order.
 * A history that does not apply to the kind has no endpoint and completes at
 * once with an empty list; a kind other than "0", "1" and "2" asks nothing.
 */
import type { EndpointName } from '../../../../contract/endpoints.ts'

export type HistoryKey = 'buys' | 'trades' | 'gifts' | 'draws' | 'points'

export interface HistoryPlan {
  key: HistoryKey
  /** the list field of the page state */
  field: 'buysList' | 'ordersList' | 'givingList' | 'drawList' | 'pointsList'
  endpoint: EndpointName | null
  keys: Record<string, string | number>
}

export interface DetailPlan {
  detail: { endpoint: 'goodsDetail' | 'boxDetail'; keys: Record<string, string> } | null
  histories: HistoryPlan[]
}

export function detailPlan(check: string, id: string): DetailPlan {
  const goods = check === '0' || check === '2'
  const box = check === '1'
  const h = (key: HistoryKey, field: HistoryPlan['field'], endpoint: EndpointName | null, keys: Record<string, string | number> = {}): HistoryPlan => ({
    key,
    field,
    endpoint,
    keys: endpoint ? keys : {},
  })
  return {
    detail: goods ? { endpoint: 'goodsDetail', keys: { id } } : box ? { endpoint: 'boxDetail', keys: { id } } : null,
    histories: [
      h('buys', 'buysList', goods ? 'buysRecord' : box ? 'boxRecord' : null, goods ? { goods_id: id } : { box_id: id, type: 2 }),
      h('trades', 'ordersList', goods ? 'ordersRecord' : null, { goods_id: id }),
      h('gifts', 'givingList', goods || box ? 'zengsongRecord' : null, box ? { goods_id: id, type: 2 } : { goods_id: id }),
      h('draws', 'drawList', box ? 'boxRecord' : null, { box_id: id, type: 1 }),
      h('points', 'pointsList', check === '2' ? 'tradeRecord' : null, { goods_id: id }),
    ],
  }
}

/** The bottom bar's price text: "积分 " + price for a points good, otherwise "￥ " + price. */
export function priceText(check: string, price: unknown): string {
  const shown = price === undefined || price === null ? '' : String(price)
  return (check === '2' ? '积分 ' : '￥ ') + shown
}
