/**
 * The home catalogue's rules: the three segments, the sale-status badge of a
 * card, the banner tap and the notice popup's reading of `noticeList`.
 */
import type { Banner, Notice } from '../../server/records.ts'
import { routeTarget, routes, type RouteTarget } from '../../core/routes.ts'

export { saleBadge, segments, type Badge, type Segment } from '../../features/catalogue/cards.ts'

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
