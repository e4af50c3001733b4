/**
 * What the home's cards and segment row show: the three segments and the
 * sale-status badge of a card (used by the home tab and the first screen
 * alike).
 */
import type { EndpointName } from '../../../contract/endpoints.ts'

export interface Segment {
  label: string
  endpoint: EndpointName
}

/** index = `check`, the item kind handed to the detail screen */
export const segments: readonly Segment[] = [
  { label: '数字藏品', endpoint: 'goodsList' },
  { label: '藏品盲盒', endpoint: 'boxList' },
  { label: '积分兑换', endpoint: 'integralGoodsList' },
]

export interface Badge {
  text: string
  /** highlighted (orange) or grey */
  hot: boolean
}

/**
 * The sale-status badge from `surplus` (compared as a number) and `status`
 * (matched as a number only: a status sent as text matches none of 1, 2, 3).
 */
export function saleBadge(row: { surplus?: unknown; status?: unknown; startTime?: unknown }): Badge | null {
  const raw = row.surplus
  const usable = (typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '')) && !Number.isNaN(Number(raw))
  if (!usable) return null
  const surplus = Number(raw)
  const status = typeof row.status === 'number' ? row.status : NaN
  if (surplus > 0 && status === 1) return { text: '正在进行中', hot: true }
  if (surplus > 0 && status === 2) return { text: `${row.startTime ?? ''} 开售`, hot: true }
  if (surplus > 0 && status === 3) return { text: '已结束', hot: false }
  if (surplus <= 0) return { text: '首发告罄', hot: false }
  return null
}
