import { viewerDocument } from '../src/platform/pdf.ts'
import { settings } from '../src/settings.ts'

/**
 * What the query key `file` names: nothing, a document of this site or of the
 * content host (its decoded address), or an address the viewer does not open.
 */
export function documentAddress(search: string, base: string): { url: string } | 'none' | 'refused' {
  const file = new URLSearchParams(search).get('file')
  if (!file || !file.trim()) return 'none'
  const url = viewerDocument(file, base, [new URL(base).origin, settings.contentHost])
  return url ? { url } : 'refused'
}

/** The scale at which a page fills the column's width (at most twice its own size). */
export function fitScale(pageWidth: number, columnWidth: number): number {
  if (!(pageWidth > 0) || !(columnWidth > 0)) return 1
  return Math.min(columnWidth / pageWidth, 2)
}
