/**
 * The service worker (built into /sw.js). It keeps the files of this version
 * of the app (the list the build writes into `__WB_MANIFEST`: the page's
 * HTML, every screen's code and styles, the pictures under /static) and:
 *
 * - answers the app's own files from that cache, network or not;
 * - answers a page address opened in the browser (`/`, `/pages/...`) with the
 *   app's cached page; never the API, the uploads, the document viewer, an
 *   address that names a file, or a page shown inside a frame of the app
 *   (an embedded page is what the server sends for it);
 * - answers the document viewer's page (`/viewer/index.html?file=...`, in the
 *   app's frame or opened by itself) with its cached copy, so that it opens
 *   offline too; the document it shows comes from the network;
 * - sends every other request, the server's answers above all, to the
 *   network untouched: nothing it answers is ever cached.
 *
 * A new version installs in the background and waits until every window of
 * the app has closed; the next start runs it. At its very first install it
 * takes over the open window at once, so that window works offline too.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { clientsClaim } from 'workbox-core'
import { isShellAddress, isViewerAddress } from './platform/shellAddress'

declare const self: { __WB_MANIFEST: Array<PrecacheEntry | string> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

const shell = createHandlerBoundToURL('/index.html')
registerRoute(({ request, url }) => request.mode === 'navigate' && request.destination === 'document' && isShellAddress(url), shell)

// the viewer's query names a document, not another page: every query gets the one cached page
const viewer = createHandlerBoundToURL('/viewer/index.html')
registerRoute(({ request, url }) => request.mode === 'navigate' && isViewerAddress(url), viewer)
