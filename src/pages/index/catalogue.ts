/**
 * The home catalogue's rules: the three segments, the sale-status badge of a
 * card, the banner tap and the notice popup's reading of `noticeList`.
 */
import type { EndpointName } from '../../../contract/endpoints.ts'
import type { Banner, Notice } from '../../server/records.ts'
import { routeTarget, routes, type RouteTarget } from '../../core/routes.ts'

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

/** Where a tap on a slide leads, or null when it does nothing. */
export function bannerTarget(banner: Partial<Banner> | Record<string, unknown> | undefined): RouteTarget | null {
  if (!banner) return null
  const works: unknown = banner.worksId
  if (works === undefined || works === null || works === '' || works === 0 || works === '0') return null
  const type = Number(banner.type)
  if (type === 1 || type === 2 || type === 3) return routeTarget(routes.itemDetail, { id: String(works), check: '1' })
  if (type === 4) return routeTarget(routes.webView, { url: banner.url === undefined || banner.url === null ? '' : String(banner.url) })
  return null
}

/** The notice to show in the popup: the "0" entry of a keyed record; none for a list. */
export function popupNotice(data: unknown): (Partial<Notice> & { title: string; content: string }) | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const entry = (data as Record<string, unknown>)['0']
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const n = entry as Record<string, unknown>
  return { ...n, title: n.title == null ? '' : String(n.title), content: n.content == null ? '' : String(n.content) }
}
