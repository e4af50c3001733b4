/**
 * Mounts the web cashier sheet once for the whole app and registers it as the
 * cashier plug-in's screen. The sheet lives in its own layer over the app
 * column (same width, centred), sharing the app's context.
 */
import { createVNode, render, type App } from 'vue'
import CashierSheet from './CashierSheet.vue'
import { registerWebCashier } from './cashier.ts'

let installed: { container: HTMLElement; unregister: () => void } | null = null

export function installCashier(app?: App): void {
  if (installed || typeof document === 'undefined') return
  const container = document.createElement('div')
  container.className = 'q-cashier-layer'
  document.body.appendChild(container)
  const vnode = createVNode(CashierSheet)
  if (app) vnode.appContext = app._context
  render(vnode, container)
  installed = { container, unregister: registerWebCashier() }
}

/** Removes the sheet again (tests). */
export function uninstallCashier(): void {
  if (!installed) return
  render(null, installed.container)
  installed.container.remove()
  installed.unregister()
  installed = null
}
