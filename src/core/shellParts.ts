/**
 * The bars the page hosts draw, given by the app: the page bar over a
 * standard-bar page (props `title`, `back`; event `back`) and the tab bar
 * under the tab pages (prop `active`; event `select` with a tab's path). The
 * hosts know the bars by this registration only, so that the navigation core
 * depends on no component of the app.
 */
import { inject, provide, type Component, type InjectionKey } from 'vue'

export interface ShellParts {
  pageBar: Component
  tabBar: Component
}

const SHELL_PARTS: InjectionKey<Partial<ShellParts>> = Symbol('quorvex.shellParts')

/** Gives the hosts below the calling component their bars (the app's root calls it in its setup). */
export function provideShellParts(parts: ShellParts): void {
  provide(SHELL_PARTS, parts)
}

/** The bars given to the hosts; a host without them draws its pages bare. */
export function useShellParts(): Partial<ShellParts> {
  return inject<Partial<ShellParts>>(SHELL_PARTS, {})
}

/** The same registration for a mounted tree (tests): `mount(PageHost, { global: { provide: shellProvide(parts) } })`. */
export function shellProvide(parts: ShellParts): Record<symbol, Partial<ShellParts>> {
  return { [SHELL_PARTS as symbol]: parts }
}
