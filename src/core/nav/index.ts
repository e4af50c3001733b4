/**
 * The navigation layer: the page stack (stack.ts), its browser history
 * (history.ts), page queries and addresses (query.ts), page hooks (hooks.ts),
 * fetching ahead (prefetch.ts) and the rehearsal (rehearsal.ts); and the
 * app's own layer, `nav`.
 */
import { inject, type InjectionKey } from 'vue'
import { createNavigation, type Navigation } from './stack.ts'

export type { EntryMark, HistoryPort, HookKind, NavigationOptions, NavOrigin, NavTarget, PageInstance, PageQuery, TabShell } from './types.ts'
export { addressOf, carryQuery, encodeStrict, parseTarget, parseUrl, readAddress, readStructuredQuery } from './query.ts'
export { runHooks } from './hooks.ts'
export { browserHistory } from './history.ts'
export { afterNextPaint } from './frames.ts'
export { createNavigation, type Navigation } from './stack.ts'

/** The app's navigation layer. */
export const nav: Navigation = createNavigation()

/** The navigation layer a page host serves (the app's own unless a host was given another). */
export const NAV_KEY: InjectionKey<Navigation> = Symbol('quorvex.nav')

export function useNav(): Navigation {
  return inject(NAV_KEY, nav)
}
