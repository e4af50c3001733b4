/**
 * The four holding detail screens (a held collectible, a held blind box, a
 * listed collectible, a listed blind box) are one screen: what sets them
 * apart is written here as data.
 */
import type { PageQuery } from '../../core/nav/index.ts'
import type { HistoryPlan } from './detail.ts'
import type { HoldingKind } from './texts.ts'

export interface HoldingDetailPlan {
  kind: HoldingKind
  /** a listed holding: the bar has the listing toggle, and a listing change reloads the record */
  listed: boolean
  /** the record field whose picture the head shows (collectibles) */
  picture?: 'image' | 'images'
  /** the serial number beside the creator comes from the query's `goodsNum` */
  serial?: boolean
  /** the opening in the bar: plain, or with the box's opening picture first */
  open?: 'plain' | 'animated'
  /**
   * the gift in the bar: `close` closes the dialog after the gift; `leave`
   * keeps it and goes back to the screen below, which reloads on showing
   */
  gift?: 'close' | 'leave'
  /** the histories under the record, each loaded once */
  histories(query: PageQuery): HistoryPlan[]
}

function boxHistories(query: PageQuery): HistoryPlan[] {
  return [
    { field: 'ordersList', endpoint: 'boxRecord', keys: { boxId: query.id } },
    { field: 'givingList', endpoint: 'zengsongRecord', keys: { goodsId: query.id, sub: 2, type: 2 } },
    { field: 'drawList', endpoint: 'boxRecord', keys: { boxId: query.boxId, type: 1 } },
  ]
}

export const heldGoods: HoldingDetailPlan = {
  kind: 'goods',
  listed: false,
  picture: 'images',
  gift: 'close',
  histories: (query) => [
    { field: 'ordersList', endpoint: 'ordersRecord', keys: { goodsId: query.id } },
    { field: 'givingList', endpoint: 'zengsongRecord', keys: { goodsId: query.id, sub: 2, type: 1 } },
  ],
}

export const heldBox: HoldingDetailPlan = { kind: 'box', listed: false, open: 'plain', gift: 'close', histories: boxHistories }

export const listedGoods: HoldingDetailPlan = {
  kind: 'goods',
  listed: true,
  picture: 'image',
  serial: true,
  gift: 'leave',
  histories: (query) => [
    { field: 'givingList', endpoint: 'zengsongRecord', keys: { goodsId: query.id } },
    { field: 'ordersList', endpoint: 'ordersRecord', keys: { goodsId: query.id } },
  ],
}

export const listedBox: HoldingDetailPlan = { kind: 'box', listed: true, open: 'animated', histories: boxHistories }
