/**
 * What the item detail screen asks for, by item kind (`check`, compared as
 * text): the detail request and the five history loaders in their order.
 * A history that does not apply to the kind has no endpoint and completes at
 * once with an empty list; a kind other than "0", "1" and "2" asks nothing.
 * Each history's keys are typed by its endpoint's input.
 */
import type { HistoryCall } from './useHistories.ts'

export type HistoryKey = 'buys' | 'trades' | 'gifts' | 'draws' | 'points'

/** the history endpoints of the item detail */
export type HistoryEndpoint = 'buysRecord' | 'ordersRecord' | 'zengsongRecord' | 'boxRecord' | 'tradeRecord'

export type HistoryPlan = { key: HistoryKey } & HistoryCall

export interface DetailPlan {
  detail: { endpoint: 'goodsDetail' | 'boxDetail'; keys: { id: string } } | null
  histories: HistoryPlan[]
}

const none: HistoryCall = { endpoint: null, keys: {} }

export function detailPlan(check: string, id: string): DetailPlan {
  const goods = check === '0' || check === '2'
  const box = check === '1'
  const h = (key: HistoryKey, call: HistoryCall | false): HistoryPlan => ({ key, ...(call || none) })
  return {
    detail: goods ? { endpoint: 'goodsDetail', keys: { id } } : box ? { endpoint: 'boxDetail', keys: { id } } : null,
    histories: [
      h('buys', goods ? { endpoint: 'buysRecord', keys: { goodsId: id } } : box && { endpoint: 'boxRecord', keys: { boxId: id, type: 2 } }),
      h('trades', goods && { endpoint: 'ordersRecord', keys: { goodsId: id } }),
      h('gifts', (goods || box) && { endpoint: 'zengsongRecord', keys: box ? { goodsId: id, type: 2 } : { goodsId: id } }),
      h('draws', box && { endpoint: 'boxRecord', keys: { boxId: id, type: 1 } }),
      h('points', check === '2' && { endpoint: 'tradeRecord', keys: { goodsId: id } }),
    ],
  }
}

/** The bottom bar's price text: "积分 " + price for a points good, otherwise "￥ " + price. */
export function priceText(check: string, price: unknown): string {
  const shown = price === undefined || price === null ? '' : String(price)
  return (check === '2' ? '积分 ' : '￥ ') + shown
}
