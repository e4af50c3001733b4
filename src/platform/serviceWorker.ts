/**
 * The service worker of the installed app (built by the Workbox plugin into
 * /sw.js). It keeps the app shell, every screen's code and the pictures under
 * /static, so the app opens without a network; requests to the server always
 * go to the network.
 *
 * It is registered once the page has loaded, so that its precaching never
 * competes with the first screen. An updated worker waits until every window
 * of the app has closed; the next start runs the new version.
 */
export const SERVICE_WORKER_URL = '/sw.js'

export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker
  if (!container || !win.isSecureContext) return
  const register = () => {
    container.register(SERVICE_WORKER_URL, { scope: '/' }).catch((err: unknown) => {
      // the app works without it, only not offline
      console.warn('[sw] registration failed', err)
    })
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
