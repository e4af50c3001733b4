/**
 * Headers of the HTML pages the backend serves: the app and the document viewer.
 *
 * The built app loads only its own scripts (no inline script), so scripts
 * are limited to this origin. Styles allow inline attributes: the toolkit and
 * the rich-text view (server HTML keeps its inline styles) set them. Pictures
 * and videos come from this origin (the content host of the served app) and
 * from the local `data:` and `blob:` addresses of chosen pictures. Requests
 * go to this origin only; the upload service reads a chosen picture through
 * its `blob:`/`data:` address. Frames are the embedded web page view: the
 * document viewer of this origin and the outside pages a banner or a
 * certificate link opens (the chain explorer among them), any web address.
 * The document viewer runs pdf.js with its worker from this origin and no
 * code evaluation.
 *
 * The app itself may not be framed by anyone; the viewer only by the app.
 */

/** who may frame the page: nobody (the app) or this origin (the viewer inside the app's web page view) */
export type FramedBy = 'none' | 'self'

export function pagePolicy(framedBy: FramedBy): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self' blob: data:",
    "worker-src 'self'",
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors '${framedBy}'`,
  ].join('; ')
}

/** the headers of one HTML answer */
export function pageHeaders(framedBy: FramedBy): Record<string, string> {
  return {
    'Content-Security-Policy': pagePolicy(framedBy),
    'X-Frame-Options': framedBy === 'none' ? 'DENY' : 'SAMEORIGIN',
    'Referrer-Policy': 'same-origin',
  }
}

/** Which framing rule an HTML file of the build (its path inside the build) gets, or null when the file is no page. */
export function framingOf(filePath: string): FramedBy | null {
  // a compressed copy (.br, .gz) is sent in place of the page it holds
  const page = filePath.replace(/\.(br|gz)$/i, '')
  if (!/\.html?$/i.test(page)) return null
  return /^[\\/]?viewer[\\/]/.test(page) ? 'self' : 'none'
}
