/**
 * The address of the document to show: the query key `file`, decoded; only
 * web addresses (http, https, or a path of this site) are fetched.
 */
export function documentAddress(search: string, base: string): string | null {
  const file = new URLSearchParams(search).get('file')
  if (!file || !file.trim()) return null
  try {
    const url = new URL(file.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** The scale at which a page fills the column's width (at most twice its own size). */
export function fitScale(pageWidth: number, columnWidth: number): number {
  if (!(pageWidth > 0) || !(columnWidth > 0)) return 1
  return Math.min(columnWidth / pageWidth, 2)
}
