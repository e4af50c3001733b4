/**
 * The service worker (built into /sw.js). It keeps the files of this version
 * of the app (the list the build writes into `__WB_MANIFEST`: the page's
 * HTML, every screen's code and styles, the pictures under /static) and:
 *
 * - answers the app's own files from that cache, network or not;
 * - answers a page address opened in the browser (`/`, `/pages/...`) with the
 *   page the server sends (it carries the first screen's current data), asked
 *   for while the worker starts (navigation preload), and with the app's
 *   cached page when the network fails or has not answered within
 *   `PAGE_WAIT_MS`; never the API, the uploads, the document viewer, an
 *   address that names a file, or a page shown inside a frame of the app
 *   (an embedded page is what the server sends for it). The server's page is
 *   never kept: the cached page carries no data that could grow old;
 * - answers the document viewer's page (`/viewer/index.html?file=...`, in the
 *   app's frame or opened by itself) with its cached copy, so that it opens
 *   offline too; the document it shows comes from the network;
 * - sends every other request, the server's answers above all, to the
 *   network untouched: nothing it answers is ever cached.
 *
 * A new version installs in the background and waits until every window of
 * the app has closed, or until the app tells it the user took it (the
 * "发现新版本" bar); the next start runs it. At its very first install it
 * takes over the open window at once, so that window works offline too.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { clientsClaim } from 'workbox-core'
import { isShellAddress, isViewerAddress } from './platform/shellAddress.ts'

declare const self: {
  __WB_MANIFEST: Array<PrecacheEntry | string>
  registration: { navigationPreload?: { enable(): Promise<void> } }
  addEventListener(type: 'activate', listener: (event: { waitUntil(p: Promise<unknown>): void }) => void): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
  skipWaiting(): Promise<void>
}

/** how long a page address waits for the server's page before the cached one stands in */
const PAGE_WAIT_MS = 3000

// `/` is a page address like the others (below), not the cached page's directory index
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '' })
cleanupOutdatedCaches()
clientsClaim()

const shell = createHandlerBoundToURL('/index.html')

// the user tapped "发现新版本": this waiting version takes over, and the app reloads
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'skip-waiting') void self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  const preload = self.registration.navigationPreload
  if (preload) event.waitUntil(preload.enable().catch(() => undefined))
})

/** the server's page for a page address: the preloaded answer, else a request of its own; null when none came in time */
async function serverPage(event: unknown, request: Request): Promise<Response | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((ok) => (timer = setTimeout(() => ok(null), PAGE_WAIT_MS)))
  const answer = (async () => {
    const preloaded = await (event as { preloadResponse?: Promise<Response | undefined> } | undefined)?.preloadResponse
    return preloaded ?? (await fetch(request))
  })().catch(() => null)
  try {
    const page = await Promise.race([answer, late])
    return page?.ok && (page.headers.get('content-type') ?? '').startsWith('text/html') ? page : null
  } finally {
    clearTimeout(timer)
  }
}

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && request.destination === 'document' && isShellAddress(url),
  async (options) => (await serverPage(options.event, options.request)) ?? shell(options),
)

// the viewer's query names a document, not another page: every query gets the one cached page
const viewer = createHandlerBoundToURL('/viewer/index.html')
registerRoute(({ request, url }) => request.mode === 'navigate' && isViewerAddress(url), viewer)
