/**
 * The native plug-in registry. On a phone build a plug-in is provided by the
 * shell; in the browser the app supplies web stand-ins. `requireNativePlugin`
 * returns `undefined` for a plug-in that this device does not have.
 *
 * `SandPayTypeModule` is the payment provider's cashier. Its one operation,
 * `cashierPayMulti(order, callback)`, takes the pay order exactly as the
 * server produced it (underscore-form keys) and reports the end of the
 * payment once, by calling `callback` with a result `{ action: string }`:
 * - "" — the user left the payment unfinished;
 * - any other text — the payment was finished; "goWallet" and "goHome" name
 *   where the app goes next, other values mean "stay".
 *
 * The web stand-in shows no screen of its own: it hands the order to the
 * cashier sheet that the purchase screens register with `registerCashierSheet`
 * and reports what that sheet resolves with. Without a registered sheet, or
 * when the sheet fails, it reports `{ action: '' }`.
 */

export interface CashierResult {
  /** "" when unfinished; otherwise finished, with "goWallet" / "goHome" as jump targets */
  action: string
  [extra: string]: unknown
}

export type CashierCallback = (result: CashierResult) => void

/** A sheet that runs a payment for a pay order and resolves with the result. */
export type CashierSheet = (order: Record<string, unknown>) => Promise<CashierResult | { action?: unknown }>

export interface SandPayTypeModule {
  cashierPayMulti(order: Record<string, unknown>, callback: CashierCallback): void
}

let cashierSheet: CashierSheet | null = null

/** Registers the sheet that the web cashier shows; returns a function that removes it again. */
export function registerCashierSheet(sheet: CashierSheet | null): () => void {
  cashierSheet = sheet
  return () => {
    if (cashierSheet === sheet) cashierSheet = null
  }
}

function normalise(result: unknown): CashierResult {
  if (result && typeof result === 'object') {
    const action = (result as { action?: unknown }).action
    return { ...(result as Record<string, unknown>), action: typeof action === 'string' ? action : '' }
  }
  return { action: '' }
}

const webCashier: SandPayTypeModule = {
  cashierPayMulti(order, callback) {
    let reported = false
    const report = (result: unknown) => {
      if (reported) return
      reported = true
      try {
        callback(normalise(result))
      } catch (error) {
        // a failing result handler must not look like a second payment result
        console.error(error)
      }
    }
    const sheet = cashierSheet
    if (!sheet) {
      // asynchronous like the native plug-in: the caller's code after the call runs first
      void Promise.resolve().then(() => report({ action: '' }))
      return
    }
    Promise.resolve()
      .then(() => sheet(order))
      .then(report, () => report({ action: '' }))
  },
}

const registry = new Map<string, unknown>([['SandPayTypeModule', webCashier]])

/** Adds or replaces a plug-in (a phone shell, tests). */
export function registerNativePlugin(name: string, plugin: unknown): void {
  registry.set(name, plugin)
}

export function requireNativePlugin(name: 'SandPayTypeModule'): SandPayTypeModule | undefined
export function requireNativePlugin<T = unknown>(name: string): T | undefined
export function requireNativePlugin(name: string): unknown {
  return registry.get(name)
}
