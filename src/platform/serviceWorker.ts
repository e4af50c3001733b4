/**
 * The service worker of the installed app (built by the Workbox plugin into
 * /sw.js). It keeps the app shell, every screen's code and the pictures under
 * /static, so the app opens without a network; requests to the server always
 * go to the network.
 *
 * It is registered once the page has loaded, so that its precaching never
 * competes with the first screen. An updated worker waits until every window
 * of the app has closed, or until the user taps the "发现新版本" bar.
 */
import { NEW_VERSION_TEXT, reloader, showUpdateNotice } from '../core/updateNotice.ts'

export const SERVICE_WORKER_URL = '/sw.js'
/** the least time between two checks for a new version */
export const UPDATE_CHECK_GAP_MS = 3600_000

/** what a waiting worker is told when the user takes the new version */
export const SKIP_WAITING = 'skip-waiting'

/**
 * Offers a waiting worker through the "发现新版本" bar, and looks for a new
 * version when the app comes back to the foreground and once an hour, never
 * more often than hourly. Nothing reloads until the user taps the bar.
 */
export function watchForUpdates(win: Window, container: ServiceWorkerContainer, reg: ServiceWorkerRegistration): void {
  const offer = () => {
    // the first install has nothing to replace
    if (!reg.waiting || !container.controller) return
    showUpdateNotice({
      text: NEW_VERSION_TEXT,
      action: '刷新',
      apply: () => {
        container.addEventListener('controllerchange', () => reloader.reload(), { once: true })
        reg.waiting?.postMessage({ type: SKIP_WAITING })
      },
    })
  }
  offer()
  reg.addEventListener('updatefound', () => {
    const next = reg.installing
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed') offer()
    })
  })
  let lastCheck = -Infinity
  const check = () => {
    if (Date.now() - lastCheck < UPDATE_CHECK_GAP_MS) return
    lastCheck = Date.now()
    reg.update().catch(() => undefined)
  }
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check()
  })
  win.setInterval(check, UPDATE_CHECK_GAP_MS)
}

export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker
  if (!container || !win.isSecureContext) return
  const register = () => {
    container.register(SERVICE_WORKER_URL, { scope: '/' }).then(
      // a browser that keeps workers out may answer without a registration
      (reg: ServiceWorkerRegistration | undefined) => {
        if (reg) watchForUpdates(win, container, reg)
      },
      (err: unknown) => {
        // the app works without it, only not offline
        console.warn('[sw] registration failed', err)
      },
    )
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
