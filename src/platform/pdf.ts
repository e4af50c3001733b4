/**
 * The document viewer: a local page that shows the PDF found at the address
 * in its query key `file`.
 */

/** the viewer's local address (served next to the app) */
export const pdfViewerPath = '/viewer/index.html'

/**
 * The viewer's address for a document. The document address travels as one
 * query value, percent-encoded in UTF-8: every character but the ASCII
 * letters, the digits and - _ . ! ~ * ' ( ) becomes %XX of its bytes, so "?",
 * "&" and "/" inside it reach the viewer whole.
 */
export function pdfViewerUrl(fileUrl: string | null | undefined): string {
  return pdfViewerPath + '?file=' + encodeURIComponent(fileUrl ?? '')
}

/**
 * The document the viewer may fetch: the `file` value read as a web address
 * (a path counts as one of the viewer's own site), and only when it lies on
 * one of the allowed origins (the app's own and the content host's). Any
 * other address gives null and is never fetched, so the viewer cannot be
 * made to load an outside document under the app's origin.
 */
export function viewerDocument(file: string | null | undefined, base: string, allowedOrigins: readonly string[]): string | null {
  const text = (file ?? '').trim()
  if (!text) return null
  let url: URL
  try {
    url = new URL(text, base)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const allowed = new Set<string>()
  for (const o of allowedOrigins) {
    try {
      allowed.add(new URL(o).origin)
    } catch {
      // not an address: allows nothing
    }
  }
  return allowed.has(url.origin) ? url.href : null
}
