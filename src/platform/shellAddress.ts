/**
 * Which addresses of our own origin the app's page answers: every path that
 * is not the API, the uploads, the document viewer, or a file (a path whose
 * last segment has an extension). The backend answers the same set with the
 * app's page; the service worker answers it from its cache.
 */
const OUTSIDE_APP = /^\/(api|uploads|viewer)(\/|$)/
const NAMES_A_FILE = /\/[^/]*\.[A-Za-z0-9]+$/

export function isShellAddress(url: URL): boolean {
  return !OUTSIDE_APP.test(url.pathname) && !NAMES_A_FILE.test(url.pathname)
}

/** the document viewer's page, at either of its addresses (its query names the document) */
const VIEWER_PAGE = /^\/viewer\/(index\.html)?$/

export function isViewerAddress(url: URL): boolean {
  return VIEWER_PAGE.test(url.pathname)
}
