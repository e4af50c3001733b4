/**
 * The item detail's requests, sent at the tap that opens it: the detail and
 * the first pages of its histories go out while the screen is being built,
 * and the screen's own calls of the same addresses then take their answers
 * (see server/ahead.ts). Small and free of the endpoint table, so that the
 * first-screen script can send them for a card tapped before the app is up.
 */
import { PAGE_SIZE } from '../../../contract/page.ts'
import { detailPlan } from './detailPlan.ts'

/** the paths of the detail's endpoints (those of the endpoint table) */
export const DETAIL_PATHS = {
  goodsDetail: '/goods/goodsDetail',
  boxDetail: '/box/boxDetail',
  buysRecord: '/goods/buysRecord',
  ordersRecord: '/goods/ordersRecord',
  zengsongRecord: '/goods/zengsongRecord',
  boxRecord: '/box/boxRecord',
  tradeRecord: '/goods/tradeRecord',
} as const

/** Sends a GET ahead of the screen's call of the same address. */
export type AheadSender = (path: string, data: Record<string, unknown>) => unknown

/** Sends the requests the detail of item `id` of kind `check` makes as it loads, as it will make them. */
export function sendDetailAhead(check: unknown, id: unknown, send: AheadSender): void {
  const plan = detailPlan(String(check), String(id))
  if (!plan.detail) return
  const path = (name: string) => (DETAIL_PATHS as Record<string, string>)[name]
  send(path(plan.detail.endpoint), plan.detail.keys)
  for (const history of plan.histories) {
    // a history's first page as its list asks for it: its keys, then the page and its size
    if (history.endpoint && path(history.endpoint)) send(path(history.endpoint), { ...history.keys, page: 1, pagesize: PAGE_SIZE })
  }
}
