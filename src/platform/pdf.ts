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
