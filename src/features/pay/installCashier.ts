/**
 * Registers the web cashier as the cashier plug-in's screen and mounts its
 * sheet once for the whole app, in its own layer over the app column (same
 * width, centred), sharing the app's context.
 *
 * The sheet's code loads after start-up (when the browser is idle, or at the
 * latest when a payment opens it), so the first screen carries none of it.
 */
import { createVNode, render, watch, type App } from 'vue'
import { cashierState, registerWebCashier } from './cashier.ts'

let installed: { container: HTMLElement; unregister: () => void; stop: () => void } | null = null
let mounting: Promise<void> | null = null

function mountSheet(app: App | undefined): Promise<void> {
  if (!mounting) {
    mounting = import('../../components/pay/CashierSheet.vue').then(({ default: CashierSheet }) => {
      if (!installed) return
      const vnode = createVNode(CashierSheet)
      if (app) vnode.appContext = app._context
      render(vnode, installed.container)
    })
  }
  return mounting
}

export function installCashier(app?: App): void {
  if (installed || typeof document === 'undefined') return
  const container = document.createElement('div')
  container.className = 'q-cashier-layer'
  document.body.appendChild(container)
  // a payment opened before the sheet has loaded shows as soon as it has
  const stop = watch(
    () => cashierState.phase,
    (phase) => {
      if (phase !== 'closed') void mountSheet(app)
    },
  )
  installed = { container, unregister: registerWebCashier(), stop }
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback
  if (idle) idle(() => void mountSheet(app))
  else setTimeout(() => void mountSheet(app), 1000)
}

/** Waits until the sheet is mounted (tests). */
export function cashierReady(): Promise<void> {
  return mounting ?? Promise.resolve()
}

/** Removes the sheet again (tests). */
export function uninstallCashier(): void {
  if (!installed) return
  render(null, installed.container)
  installed.container.remove()
  installed.unregister()
  installed.stop()
  installed = null
  mounting = null
}
